// The core's memory while the page's bridge connection is sent recordings too big for a session:
// a frame past the frame limit, a request with one recording longer than four hours (alone, four
// in a row on the page's one connection, four on four connections at once), and for comparison
// a real two-hour pair. Each case runs in its own child
// process, the real core and the local shell's bridge server in it, so its peak memory (max RSS)
// is that case's alone; the sender streams its bytes from one small buffer and costs nothing.
import { spawnSync } from 'node:child_process';
import { mkdirSync, rmSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { MAX_FRAME_BYTES, MAX_RECORDING_BYTES } from '../bridge/limits';
import { CollectingSink, createLogger } from '../main/log/logger';
import { serveBridgePeer, type AnyHandler } from '../main/shell/local/bridgeEndpoint';
import { startLocalServer } from '../main/shell/local/localServer';
import { newSecret } from '../main/shell/local/secret';
import { FORM, startTestCore } from '../main/testing/coreHarness';
import {
  binaryFrameHeader,
  openRawBridgeSocket,
  requestFrameStart,
  writeZeros,
  type RawBridgeSocket,
} from '../main/testing/rawBridgeSocket';

/**
 * Parent and child run the same source; this argument, followed by a case name, makes a process
 * the child.
 */
const CHILD_FLAG = '--bridge-memory-child';
const MB = 1024 * 1024;
/**
 * An hour of 16,000 two-byte samples a second is 115,200,000 bytes, plus 44. Longer recordings
 * count the 44 once, which is why the two-hour size below is `2 * HOUR_BYTES - 44`, or 230,400,044
 * bytes.
 */
const HOUR_BYTES = 44 + 60 * 60 * 16_000 * 2;

const CASES = [
  'over-limit frame',
  'one recording past 4 h',
  'four in a row on one connection',
  'four on four connections at once',
  'real 2 h pair',
] as const;
type CaseName = (typeof CASES)[number];

/**
 * Travels from child to parent as one line of JSON on stdout, so it may hold plain values only.
 */
interface ChildReport {
  rssBeforeMb: number;
  maxRssMb: number;
  sentMb: number;
  outcome: string;
}

/**
 * Writes all `times` requests back to back before reading a single reply, so the requests of one
 * connection follow each other without a pause. The recordings are zeros whose sizes are announced
 * in the start of the request.
 */
async function sendSaves(
  raw: RawBridgeSocket,
  id: string,
  mic: number,
  system: number,
  times = 1,
): Promise<{ sent: number; outcome: string }> {
  let sent = 0;
  for (let n = 1; n <= times; n++) {
    raw.socket.write(requestFrameStart(n, 'saveAudioFiles', [id], [mic, system]));
    sent += await writeZeros(raw.socket, mic + system);
  }
  const outcomes = new Set<string>();
  for (let n = 1; n <= times; n++) {
    // Takes one reply per request without matching its number. Equal outcomes collapse in the set,
    // so four identical refusals are reported as one text.
    const reply = JSON.parse(await raw.nextText()) as { t: string; message?: string };
    outcomes.add(reply.t === 'err' ? `refused ${reply.message}` : 'saved');
  }
  return { sent, outcome: [...outcomes].join(', ') };
}

async function runChild(name: CaseName): Promise<void> {
  const { shell } = await startTestCore();
  const id = await shell.invoke('startSession', { ...FORM });
  const server = await startLocalServer<string>({
    pageRoot: '/nonexistent',
    assets: new Map(),
    log: createLogger('[bench]', new CollectingSink()),
    onPeer: (_role, peer) =>
      serveBridgePeer(peer, shell.handlers as unknown as ReadonlyMap<string, AnyHandler>, () => {}),
  });
  const secret = newSecret();
  server.issue(secret, 'main');
  // Taken once the core, the session and the server are up, so the growth the parent computes is
  // measured from a running core.
  const rssBeforeMb = process.memoryUsage().rss / MB;

  let sent = 0;
  let outcome = '';
  if (name === 'over-limit frame') {
    const raw = await openRawBridgeSocket(server.origin, secret);
    let code: number | null | undefined;
    // Keeps the close code as soon as it arrives, so the callback given to `writeZeros` turns true
    // once the connection is closed. A code of null also means closed, hence the test against
    // undefined.
    void raw.closed.then((c) => (code = c));
    raw.socket.write(binaryFrameHeader(MAX_FRAME_BYTES + 1));
    sent = await writeZeros(raw.socket, MAX_FRAME_BYTES + 1, () => code !== undefined);
    // Awaiting the same promise again also covers a close that comes only after the last byte was
    // written.
    outcome = `closed ${String(await raw.closed)} after ${(sent / MB).toFixed(0)} MB`;
    raw.socket.destroy();
  } else if (name === 'real 2 h pair') {
    const raw = await openRawBridgeSocket(server.origin, secret);
    // The parentheses are needed: a statement that starts with a brace would be parsed as a block,
    // not as a destructuring assignment.
    ({ sent, outcome } = await sendSaves(raw, id, 2 * HOUR_BYTES - 44, 2 * HOUR_BYTES - 44));
    raw.socket.destroy();
  } else if (name === 'four in a row on one connection') {
    const raw = await openRawBridgeSocket(server.origin, secret);
    ({ sent, outcome } = await sendSaves(raw, id, MAX_RECORDING_BYTES + 1, 44, 4));
    raw.socket.destroy();
  } else {
    // The single-recording case lands here too, with a count of 1, so both cases share one path.
    const count = name === 'four on four connections at once' ? 4 : 1;
    const raws = await Promise.all(
      Array.from({ length: count }, () => openRawBridgeSocket(server.origin, secret)),
    );
    // The sends run concurrently, so the large requests can be in flight at the core at the same
    // time.
    const results = await Promise.all(
      raws.map((raw) => sendSaves(raw, id, MAX_RECORDING_BYTES + 1, 44)),
    );
    sent = results.reduce((sum, r) => sum + r.sent, 0);
    outcome = [...new Set(results.map((r) => r.outcome))].join(', ');
    for (const raw of raws) raw.socket.destroy();
  }
  await server.close();
  // `maxRSS` is reported in kilobytes, so dividing by 1024 gives MB, the unit of the other
  // figures. It is the peak over the whole life of the process.
  const report: ChildReport = {
    rssBeforeMb,
    maxRssMb: process.resourceUsage().maxRSS / 1024,
    sentMb: sent / MB,
    outcome,
  };
  // The leading newline puts the JSON on a line of its own even if earlier output did not end with
  // one; the parent reads the last line.
  process.stdout.write(`\n${JSON.stringify(report)}\n`);
  // Exits explicitly, so handles the core may still hold cannot keep the child alive and the
  // parent waiting.
  process.exit(0);
}

async function runParent(): Promise<void> {
  const here = dirname(fileURLToPath(import.meta.url));
  // Inside the project, so the bundle finds the packages it leaves out (the database module).
  const outDir = join(here, '..', 'dist', 'bench');
  mkdirSync(outDir, { recursive: true });
  const childScript = join(outDir, 'bridge-memory-child.mjs');
  try {
    // Loaded only on the parent's path, so a child starts without the bundler and its memory.
    const { build } = await import('esbuild');
    await build({
      entryPoints: [fileURLToPath(import.meta.url)],
      bundle: true,
      platform: 'node',
      format: 'esm',
      packages: 'external',
      outfile: childScript,
      logLevel: 'error',
    });
    console.log(
      `[bench] bridge memory: frame limit ${(MAX_FRAME_BYTES / MB).toFixed(0)} MB, ` +
        `recording limit ${(MAX_RECORDING_BYTES / MB).toFixed(0)} MB (4 h of 16 kHz mono)`,
    );
    for (const name of CASES) {
      // `spawnSync` blocks until the child has ended, so the cases run one at a time and do not
      // compete for memory.
      const child = spawnSync(process.execPath, [childScript, CHILD_FLAG, name], {
        encoding: 'utf8',
        maxBuffer: 16 * MB,
      });
      const line = child.stdout.trim().split('\n').at(-1) ?? '';
      // A crashed child or a missing report costs only its own case: the end of its stderr is
      // printed and the loop goes on.
      if (child.status !== 0 || !line.startsWith('{')) {
        console.log(`[bench] bridge memory, ${name}: failed: ${child.stderr.slice(-400)}`);
        continue;
      }
      const r = JSON.parse(line) as ChildReport;
      const growth = r.maxRssMb - r.rssBeforeMb;
      // The factor is growth over bytes sent: 50 MB of growth for 200 MB sent prints 0.25x. With
      // nothing sent a dash avoids a division by zero.
      console.log(
        `[bench] bridge memory, ${name}: sent ${r.sentMb.toFixed(0)} MB, ${r.outcome}; ` +
          `core max RSS ${r.maxRssMb.toFixed(0)} MB, growth ${growth.toFixed(0)} MB ` +
          `(${r.sentMb > 0 ? (growth / r.sentMb).toFixed(2) : '-'}x the bytes sent)`,
      );
    }
  } finally {
    // `force` keeps this quiet when the build failed before it wrote the script.
    rmSync(childScript, { force: true });
  }
}

/**
 * A child's arguments are the Node path, the script, the flag and the case name, so the name sits
 * right after the flag. Without the flag `indexOf` gives -1 and the process is the parent.
 */
const flagAt = process.argv.indexOf(CHILD_FLAG);
if (flagAt >= 0) {
  await runChild(process.argv[flagAt + 1] as CaseName);
} else {
  await runParent();
}
