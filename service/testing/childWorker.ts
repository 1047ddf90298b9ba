/**
 * Runs the stand-in worker (or service) as a child process, as a separate machine's would run.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { ENV_NAMES, type ServiceSettings } from '../settings';

const ENTRY = fileURLToPath(new URL('./standInWorker.ts', import.meta.url));

export interface ChildWorker {
  child: ChildProcess;
  /** The service's address, in `service` mode. */
  url: string | null;
  /** The peak memory the process printed as it stopped, once stopped. */
  readonly peakMb: number | null;
  /** Segments this worker has begun recognising. */
  readonly segments: number;
  kill(): void;
  stop(): Promise<void>;
}

/**
 * Resolves once the child has printed its ready line, and rejects with the exit code and all
 * output so far if it ends first. No time limit applies here.
 */
export async function startChildWorker(
  settings: Partial<ServiceSettings>,
  segmentMs: number,
  mode: 'worker' | 'service' = 'worker',
): Promise<ChildWorker> {
  const env: NodeJS.ProcessEnv = { ...process.env, QUORVEL_TEST_SEGMENT_MS: String(segmentMs) };
  for (const [key, value] of Object.entries(settings)) {
    // An unset value leaves the inherited variable as it is; without this check the child would be
    // given the text "null" or "undefined".
    if (value !== null && value !== undefined) {
      env[ENV_NAMES[key as keyof ServiceSettings]] = String(value);
    }
  }
  const args = ['--import', 'tsx', ENTRY, ...(mode === 'service' ? ['--service'] : [])];
  const child = spawn(process.execPath, args, {
    env,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let segments = 0;
  let output = '';
  // Registered straight after the spawn because `exit` fires once: `stop()` then resolves even if
  // the child had already ended when it was called.
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  await new Promise<void>((resolve, reject) => {
    child.stdout?.on('data', (chunk: Buffer) => {
      const text = chunk.toString('utf8');
      output += text;
      // Splitting gives one piece more than there are markers, so a chunk with two of them makes
      // three pieces and adds 2.
      segments += text.split('[standInWorker] recognising').length - 1;
      if (output.includes('[standInWorker] ready')) resolve();
    });
    child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString('utf8')));
    child.once('exit', (code) => reject(new Error(`The worker ended (${code}): ${output}`)));
  });
  const url = /\[standInWorker\] ready at (\S+)/.exec(output)?.[1] ?? null;
  return {
    child,
    url,
    // A getter, because `output` goes on growing after this object is returned.
    get peakMb() {
      const found = /\[standInWorker\] peak memory (\d+) MB/.exec(output);
      return found ? Number(found[1]) : null;
    },
    get segments() {
      return segments;
    },
    kill: () => child.kill('SIGKILL'),
    async stop() {
      // A child ended by a signal keeps a null `exitCode` and gets a `signalCode`, so only both
      // being null means it still runs.
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
      await exited;
    },
  };
}
