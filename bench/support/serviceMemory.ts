/**
 * The service's peak memory as it runs for real: started as its own process (as `npm run
 * service` starts it) with a Whisper model, made to transcribe recordings over HTTP, its high-water
 * resident size read from the system once they are done. The model's loading is inside the figure.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { ENV_NAMES, type ServiceSettings } from '../../service/settings';
import {
  callJson,
  registerUser,
  TEST_SIGNING_KEY,
  transcribeRecording,
} from '../../service/testing/harness';

const ENTRY = fileURLToPath(new URL('../../service/main.ts', import.meta.url));

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      const port = typeof address === 'object' && address !== null ? address.port : 0;
      server.close(() => resolve(port));
    });
  });
}

/** The process's high-water resident size in MB (Linux); null where the system does not tell. */
function peakMb(pid: number): number | null {
  try {
    const status = readFileSync(`/proc/${pid}/status`, 'utf8');
    const kb = /VmHWM:\s+(\d+) kB/.exec(status)?.[1];
    return kb === undefined ? null : Math.round(Number(kb) / 1024);
  } catch {
    return null;
  }
}

async function until(check: () => Promise<boolean>, timeoutMs: number): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!(await check().catch(() => false))) {
    if (Date.now() > deadline) throw new Error('the service did not become ready');
    await new Promise((resolve) => setTimeout(resolve, 250));
  }
}

/** Peak MB of a service transcribing `recordings` with `settings`, or why it was not measured. */
export async function servicePeakMemory(
  recordings: readonly string[],
  settings: Partial<ServiceSettings>,
): Promise<number | string> {
  const dataDir = mkdtempSync(join(tmpdir(), 'quorvel-bench-service-'));
  const port = await freePort();
  const env: NodeJS.ProcessEnv = { ...process.env };
  const all: Partial<ServiceSettings> = {
    ...settings,
    port,
    host: '127.0.0.1',
    dataDir,
    signingKey: TEST_SIGNING_KEY,
  };
  for (const [key, value] of Object.entries(all)) {
    if (value !== null && value !== undefined) {
      env[ENV_NAMES[key as keyof ServiceSettings]] = Array.isArray(value)
        ? value.join(',')
        : String(value);
    }
  }
  // No sentence or voice model: the figure is the speech model's service.
  env[ENV_NAMES.embeddingModel] = 'off';
  env[ENV_NAMES.diarizationModel] = 'off';
  const child = spawn(process.execPath, ['--import', 'tsx', ENTRY], {
    env,
    stdio: ['ignore', 'ignore', 'pipe'],
  });
  let errors = '';
  child.stderr.on('data', (chunk: Buffer) => (errors += chunk.toString('utf8')));
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const url = `http://127.0.0.1:${port}`;
  try {
    await until(async () => {
      const reply = await callJson(url, '/api/health');
      const recogniser = reply.body.recogniser as { state?: string } | undefined;
      return reply.status === 200 && recogniser?.state === 'ready';
    }, 180_000);
    const { token } = await registerUser(url);
    for (const path of recordings) {
      const reply = await transcribeRecording(url, token, readFileSync(path));
      if (reply.status !== 200) return `a transcription failed (${reply.status})`;
    }
    return peakMb(child.pid ?? -1) ?? 'the system does not tell a process its peak memory';
  } catch (err) {
    return `${(err as Error).message}${errors ? `: ${errors.trim().slice(0, 200)}` : ''}`;
  } finally {
    child.kill('SIGTERM');
    await exited;
    rmSync(dataDir, { recursive: true, force: true });
  }
}
