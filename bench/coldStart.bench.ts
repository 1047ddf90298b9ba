// Cold start of the local app: from the start command to the first screen (the page loaded
// and its first navigate event delivered), headless, with the app's own local service.
import { spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { ensurePageBuilt } from '../main/shell/local/pageBuild';

const RUNS = 3;
const repoRoot = resolve(fileURLToPath(new URL('..', import.meta.url)));
const script = join(repoRoot, 'scripts', 'start-local.ts');

/**
 * Port 0 lets the system choose a free port. The number is handed out only after the probe server
 * has closed, so the app can bind it.
 */
function freePort(): Promise<number> {
  return new Promise((done) => {
    const server = createServer().listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number };
      server.close(() => done(port));
    });
  });
}

interface Run {
  firstScreenMs: number;
  /** The app's own figure: since its process started. */
  reportedMs: number;
}

/**
 * Each run gets a new folder for its home, user data and service data, so no run finds the state
 * of an earlier one.
 */
async function once(port: number): Promise<Run> {
  const folder = mkdtempSync(join(tmpdir(), 'quorvel-bench-'));
  const home = join(folder, 'home');
  mkdirSync(home);
  // The clock starts before the spawn, so `firstScreenMs` includes starting Node and loading the
  // script, which the app's own figure cannot fully see.
  const started = performance.now();
  // The environment is listed in full instead of inherited, so settings of the calling shell do
  // not change the start; only PATH is passed on.
  const child = spawn(process.execPath, ['--import', 'tsx', script], {
    cwd: repoRoot,
    stdio: ['ignore', 'pipe', 'pipe'],
    env: {
      PATH: process.env.PATH,
      HOME: home,
      QUORVEL_USER_DATA: join(folder, 'user-data'),
      QUORVEL_SERVICE_PORT: String(port),
      QUORVEL_SERVICE_DATA_DIR: join(folder, 'service'),
      QUORVEL_HEADLESS: '1',
      QUORVEL_REGISTER_SCHEME: '0',
      QUORVEL_KEYRING: '0',
    },
  });
  // Output is gathered across chunks because the awaited line may arrive in pieces, and the whole
  // text also goes into the error.
  let output = '';
  const run = await new Promise<Run>((done, fail) => {
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      const match = /First screen: .* (\d+) ms after start/.exec(output);
      // Later chunks match again, but a settled promise ignores further calls, so the first time
      // stands.
      if (match) done({ firstScreenMs: performance.now() - started, reportedMs: Number(match[1]) });
    };
    child.stdout.on('data', onData);
    child.stderr.on('data', onData);
    child.once('exit', () => fail(new Error(`The app ended before its first screen:\n${output}`)));
  });
  // The listener is attached before the signal is sent, so the exit cannot be missed. The folder
  // is removed only after it, when the app no longer writes there.
  const exited = new Promise((done) => child.once('exit', done));
  child.kill('SIGTERM');
  await exited;
  rmSync(folder, { recursive: true, force: true });
  return run;
}

/**
 * One port serves all runs, because the page is built for one service address.
 */
const port = await freePort();
// The page is built beforehand for this service address, so the runs measure a start, not a build.
await ensurePageBuilt({ repoRoot, serviceUrl: `http://127.0.0.1:${port}`, log: () => undefined });
const runs: Run[] = [];
// The runs follow one another; started together they would compete for the port and the processor.
for (let i = 0; i < RUNS; i += 1) runs.push(await once(port));
const median = (values: number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
console.log(
  `[bench] cold start to first screen (headless, ${RUNS} runs): median ${median(runs.map((r) => r.firstScreenMs)).toFixed(0)} ms ` +
    `(each: ${runs.map((r) => r.firstScreenMs.toFixed(0)).join(', ')} ms)`,
);
console.log(
  `[bench] same, as the app measures it from its own process start: median ${median(runs.map((r) => r.reportedMs))} ms`,
);
