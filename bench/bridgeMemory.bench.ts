// The core's memory while the page's bridge connection is sent more than it should take: a frame
// past the frame limit, six 400 MB frames on three connections at once, and for comparison a
// real hour of both sources as the page streams it (30-second appends). Each case runs in its own child
// process, the real core and the local shell's bridge server in it, so its peak memory (max RSS)
// is that case's alone; the sender streams its bytes from one small buffer and costs nothing.
import { spawnSync } from 'node:child_process';
import { mkdirSync, rmSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { z } from 'zod';
import { MAX_BRIDGE_FRAME_BYTES, MAX_BRIDGE_IN_FLIGHT_BYTES } from '../common/limits';
import { CollectingSink, createLogger } from '../common/logger';
import { serveBridgePeer, type AnyHandler } from '../main/shell/local/bridgeEndpoint';
import { startLocalServer } from '../main/shell/local/localServer';
import { newSecret } from '../main/shell/local/secret';
import { FORM, startTestCore } from '../main/testing/coreHarness';
import {
  openRawBridgeSocket,
  requestFrameStart,
  writeZeros,
  type RawBridgeSocket,
} from '../main/testing/rawBridgeSocket';

const CHILD_FLAG = '--bridge-memory-child';
const MB = 1024 * 1024;

const CASES = [
  'over-limit frame',
  'six 400 MB frames on three connections',
  'real hour streamed',
] as const;
type CaseName = (typeof CASES)[number];

const childReportSchema = z.object({
  rssBeforeMb: z.number(),
  maxRssMb: z.number(),
  sentMb: z.number(),
  outcome: z.string(),
});

type ChildReport = z.infer<typeof childReportSchema>;

/** The core's answer to one request: its kind, and a refusal's message. */
const replySchema = z.object({ t: z.string(), message: z.string().optional() });

/** Sends frames declaring `size` bytes each, one after the other, until the core closes. */
async function sendOversized(raw: RawBridgeSocket, size: number, times: number) {
  let code: number | null | undefined;
  void raw.closed.then((c) => (code = c));
  let sent = 0;
  for (let n = 1; n <= times && code === undefined; n++) {
    raw.socket.write(requestFrameStart(n, 'appendAudio', ['x', 'mic'], [size]));
    sent += await writeZeros(raw.socket, size, () => code !== undefined);
  }
  return { sent, code: await raw.closed };
}

/** An hour of both sources as 30-second appends, each answered before the next is sent. */
async function streamHour(raw: RawBridgeSocket, id: string) {
  const chunk = 30 * 16_000 * 2;
  let sent = 0;
  const outcomes = new Set<string>();
  for (let n = 1; n <= 2 * 120; n++) {
    raw.socket.write(requestFrameStart(n, 'appendAudio', [id, n % 2 ? 'mic' : 'system'], [chunk]));
    sent += await writeZeros(raw.socket, chunk);
    const reply = replySchema.parse(JSON.parse(await raw.nextText()));
    outcomes.add(reply.t === 'err' ? `refused ${reply.message}` : 'written');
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
  const rssBeforeMb = process.memoryUsage().rss / MB;

  let sent = 0;
  let outcome = '';
  if (name === 'over-limit frame') {
    const raw = await openRawBridgeSocket(server.origin, secret);
    const result = await sendOversized(raw, MAX_BRIDGE_FRAME_BYTES + 1, 1);
    sent = result.sent;
    outcome = `closed ${String(result.code)} after ${(sent / MB).toFixed(1)} MB`;
    raw.socket.destroy();
  } else if (name === 'real hour streamed') {
    const raw = await openRawBridgeSocket(server.origin, secret);
    ({ sent, outcome } = await streamHour(raw, id));
    raw.socket.destroy();
  } else {
    const raws = await Promise.all(
      Array.from({ length: 3 }, () => openRawBridgeSocket(server.origin, secret)),
    );
    const results = await Promise.all(raws.map((raw) => sendOversized(raw, 400 * MB, 2)));
    sent = results.reduce((sum, r) => sum + r.sent, 0);
    outcome = `closed ${[...new Set(results.map((r) => r.code))].join(', ')}`;
    for (const raw of raws) raw.socket.destroy();
  }
  await server.close();
  const report: ChildReport = {
    rssBeforeMb,
    maxRssMb: process.resourceUsage().maxRSS / 1024,
    sentMb: sent / MB,
    outcome,
  };
  process.stdout.write(`\n${JSON.stringify(report)}\n`);
  process.exit(0);
}

async function runParent(): Promise<void> {
  const here = dirname(fileURLToPath(import.meta.url));
  // Inside the project, so the bundle finds the packages it leaves out (the database module).
  const outDir = join(here, '..', 'dist', 'bench');
  mkdirSync(outDir, { recursive: true });
  const childScript = join(outDir, 'bridge-memory-child.mjs');
  try {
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
      `[bench] bridge memory: frame limit ${(MAX_BRIDGE_FRAME_BYTES / MB).toFixed(0)} MB, ` +
        `${(MAX_BRIDGE_IN_FLIGHT_BYTES / MB).toFixed(0)} MB in flight per connection`,
    );
    for (const name of CASES) {
      const child = spawnSync(process.execPath, [childScript, CHILD_FLAG, name], {
        encoding: 'utf8',
        maxBuffer: 16 * MB,
      });
      const line = child.stdout.trim().split('\n').at(-1) ?? '';
      if (child.status !== 0 || !line.startsWith('{')) {
        console.log(`[bench] bridge memory, ${name}: failed: ${child.stderr.slice(-400)}`);
        continue;
      }
      const r = childReportSchema.parse(JSON.parse(line));
      const growth = r.maxRssMb - r.rssBeforeMb;
      console.log(
        `[bench] bridge memory, ${name}: sent ${r.sentMb.toFixed(0)} MB, ${r.outcome}; ` +
          `core max RSS ${r.maxRssMb.toFixed(0)} MB, growth ${growth.toFixed(0)} MB ` +
          `(${r.sentMb > 0 ? (growth / r.sentMb).toFixed(2) : '-'}x the bytes sent)`,
      );
    }
  } finally {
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
