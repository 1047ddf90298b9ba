// What a program on the computer, or a hostile model hub, can make the app and the service hold.
//
// 1. The local shell's bridge in this process, its core busy (no request is answered until the
//    flood ends), and 250 connections holding the secret that each stream 4 MB frames for a few
//    seconds: the process's RSS, sampled every 10 ms, at its peak. Before the connections were
//    bounded, the same flood took the core to 4.5 GB.
// 2. The service's model download against a hub on loopback that states a size and a hash for
//    every file but sends one of them without end, with the ceiling lowered to 64 MB: the bytes
//    handed to the file on disk before the download cut it off (and removed it).
// 3. The app's processing while its service freezes mid-transcription (it takes the connection
//    and answers nothing more, progress asks included), with the limits the app runs with: the
//    seconds from the freeze to the sentence the processing screen shows. Before, the screen
//    stood at "Transcribing audio… 42%" for up to an hour.
// 4. On each storage pair, an attacker signing in to its own 600 accounts (made from 300
//    addresses) as fast as it can while an honest user signs in 20 times, each from an address
//    of its own; then 30 addresses of 20 accounts each, and 6 sign-ins from one new address
//    (bench/support/ownAccountsAttack.ts). Before the hashing lanes were shared out, the honest
//    user got 2 in 20 and 0 in 6; before a newcomer went first within a round of the lanes,
//    each honest sign-in waited about 3 s on SQLite.
// 5. On each job queue, a 3-segment transcription behind 3 accounts that each keep three jobs of
//    20 segments queued, against its time alone (bench/support/smallBehindHeavy.ts). Before the
//    workers kept places for newcomers and short jobs: 3.7-4.0× on SQLite, 12.9-15.1× on
//    pg-boss; before the recogniser's queue gave newcomers a head start and a job queued here
//    woke the workers: 2.6× on SQLite, 1.6× on pg-boss (whose half-second poll was then most of
//    its time alone).
import { createHash, randomBytes } from 'node:crypto';
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { createServer, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { MAX_BRIDGE_FRAME_BYTES } from '../common/limits';
import { CollectingSink, createLogger } from '../common/logger';
import { serveBridgePeer, type AnyHandler } from '../main/shell/local/bridgeEndpoint';
import { startLocalServer } from '../main/shell/local/localServer';
import { newSecret } from '../main/shell/local/secret';
import { openRawBridgeSocket, requestFrameStart } from '../main/testing/rawBridgeSocket';
import { sentenceOf } from '../common/errorCodes';
import { pcm16 } from '../main/audio/testing/wavFixture';
import { createPipelineFor } from '../main/pipeline/wirePipeline';
import { endFromTray, FORM, startTestCore } from '../main/testing/coreHarness';
import { startHttpTestServer } from '../main/testing/httpTestServer';
import { requestedSignInLink } from '../main/testing/signInLink';
import { storagePairs } from '../service/testing/storagePairs';
import { downloadModel } from '../service/models/modelDownload';
import { modelFiles } from '../service/models/modelFiles';
import { ownAccountsAttack } from './support/ownAccountsAttack';
import { smallJobBehindHeavy } from './support/smallBehindHeavy';

const MB = 1024 * 1024;
const CONNECTIONS = 250;
const FLOOD_MS = 4_000;
const CEILING = 64 * MB;

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
/** One buffer of zeros for every sender, so the senders' own memory stays out of the figure. */
const ZEROS = Buffer.alloc(MB);

/** Writes `count` zeros as fast as the socket takes them, until it closes or `stop` says so. */
async function pour(socket: Socket, count: number, stop: () => boolean): Promise<void> {
  let left = count;
  while (left > 0 && socket.writable && !stop()) {
    const size = Math.min(ZEROS.length, left);
    left -= size;
    if (!socket.write(ZEROS.subarray(0, size))) {
      await new Promise<void>((done) => {
        const finish = () => {
          socket.off('drain', finish);
          socket.off('close', finish);
          done();
        };
        socket.on('drain', finish);
        socket.on('close', finish);
      });
    }
  }
}

async function bridgeFlood(): Promise<number> {
  let release: () => void = () => undefined;
  const busy = new Promise<void>((resolve) => (release = resolve));
  const handlers = new Map<string, AnyHandler>([
    ['appendAudio', () => busy.then(() => ({ bytesWritten: 0 }))],
  ]);
  const server = await startLocalServer<string>({
    pageRoot: '/nonexistent',
    assets: new Map(),
    log: createLogger('[localShell]', new CollectingSink()),
    onPeer: (_role, peer) => serveBridgePeer(peer, handlers, () => undefined),
  });
  const secret = newSecret();
  server.issue(secret, 'main');

  let peak = process.memoryUsage.rss();
  const sampler = setInterval(() => (peak = Math.max(peak, process.memoryUsage.rss())), 10);
  let over = false;
  const frame = MAX_BRIDGE_FRAME_BYTES - 64 * 1024;
  const attempts = await Promise.allSettled(
    Array.from({ length: CONNECTIONS }, () => openRawBridgeSocket(server.origin, secret)),
  );
  const open = attempts.flatMap((a) => (a.status === 'fulfilled' ? [a.value] : []));
  const sending = open.map(async (raw) => {
    for (let n = 1; !over && raw.socket.writable; n++) {
      raw.socket.write(requestFrameStart(n, 'appendAudio', ['x', 'mic'], [frame]));
      await pour(raw.socket, frame, () => over);
    }
  });
  await sleep(FLOOD_MS);
  over = true;
  clearInterval(sampler);
  peak = Math.max(peak, process.memoryUsage.rss());
  release();
  for (const raw of open) raw.socket.destroy();
  await Promise.all(sending);
  await server.close();
  return peak;
}

const gitSha1 = (bytes: Buffer) =>
  createHash('sha1').update(`blob ${bytes.length}\0`).update(bytes).digest('hex');

async function endlessHub(): Promise<number> {
  const names = modelFiles('q8');
  const endless = names[names.length - 1];
  const files = new Map(names.slice(0, -1).map((name) => [name, randomBytes(64 * 1024)]));
  const honest = [...files.values()].reduce((sum, bytes) => sum + bytes.length, 0);
  // Stated so that the whole model just fits under the ceiling; what comes never ends.
  const claimed = CEILING - honest;
  const pourForever = (res: ServerResponse) => {
    const next = () => {
      while (!res.destroyed) if (!res.write(ZEROS)) return void res.once('drain', next);
    };
    next();
  };
  const hub = createServer((req, res) => {
    const name = (req.url ?? '').split('/resolve/main/')[1] ?? '';
    const bytes = files.get(name);
    if (name === endless) {
      res.writeHead(200, { 'x-linked-size': String(claimed), etag: `"${'0'.repeat(64)}"` });
      if (req.method === 'HEAD') res.end();
      else pourForever(res);
      return;
    }
    if (!bytes) return void res.writeHead(404).end();
    res.writeHead(200, { 'content-length': String(bytes.length), etag: `"${gitSha1(bytes)}"` });
    res.end(req.method === 'HEAD' ? undefined : bytes);
  });
  await new Promise<void>((done) => hub.listen(0, '127.0.0.1', done));
  const cache = mkdtempSync(join(tmpdir(), 'quorvel-abuse-'));
  let share = 0;
  try {
    await downloadModel({
      hubUrl: `http://127.0.0.1:${(hub.address() as AddressInfo).port}`,
      model: 'acme/endless',
      precision: 'q8',
      target: join(cache, 'acme', 'endless'),
      maxBytes: CEILING,
      stallMs: 10_000,
      onProgress: (s) => (share = Math.max(share, s)),
    })
      .then(() => {
        throw new Error('the endless file was taken');
      })
      .catch((error: unknown) => {
        if ((error as { code?: unknown }).code !== 'MODEL_DOWNLOAD_FAILED') throw error;
      });
    const left = readdirSync(join(cache, 'acme'), { recursive: true });
    if (left.some((name) => String(name).includes(endless.split('/')[1]))) {
      throw new Error(`the endless file was left on disk: ${left.join(', ')}`);
    }
  } finally {
    hub.close();
    hub.closeAllConnections();
    rmSync(cache, { recursive: true, force: true });
  }
  // The stated whole is the ceiling, so the share of it is what went to disk.
  return share * CEILING;
}

/** Seconds from the service's freeze to the stalled sentence, through the app's own pipeline. */
async function frozenService(): Promise<number> {
  const service = await startHttpTestServer();
  let frozenAt = 0;
  let asked = 0;
  const never = () => new Promise<never>(() => undefined);
  service.route('POST /api/transcribe/upload-url', () => ({ json: { clientToken: 'perm' } }));
  service.route('POST /api/transcribe', never);
  service.route('GET /api/transcribe/status', () => {
    asked += 1;
    if (asked <= 3) return { json: { state: 'running', progress: asked / 10, activeAt: asked } };
    frozenAt ||= Date.now();
    return never();
  });
  try {
    const { shell, core } = await startTestCore({
      env: { QUORVEL_SERVICE_URL: service.url },
      createPipeline: createPipelineFor,
    });
    shell.deliverLink(requestedSignInLink(core.auth, { token: 'user-token', userId: 'u1' }));
    const id = await shell.invoke('startSession', { ...FORM });
    service.route(`PUT /api/blob/audio/${id}.wav`, () => ({
      json: { url: `${service.url}/api/blob/audio/${id}.wav` },
    }));
    await shell.invoke('appendAudio', id, 'mic', new Uint8Array(pcm16([1, 2, 3, 4])));
    await shell.invoke('appendAudio', id, 'system', new Uint8Array(pcm16([5, 6, 7])));
    await endFromTray(shell);
    await shell.invoke('finishAudio', id);
    const sentence = sentenceOf('SERVICE_STALLED');
    for (let waited = 0; waited < 120_000; waited += 100) {
      const told = shell.events('onTranscriptionError').some((e) => e.message === sentence);
      if (told) return (Date.now() - frozenAt) / 1000;
      await sleep(100);
    }
    throw new Error('the app was never told of the frozen service');
  } finally {
    await service.close();
  }
}

const peak = await bridgeFlood();
console.log(
  `core memory, ${CONNECTIONS} bridge connections flooding: ${(peak / MB).toFixed(0)} MB`,
);
const written = await endlessHub();
console.log(
  `model download from a hub sending an endless file: ${(written / MB).toFixed(0)} MB written`,
);
const told = await frozenService();
console.log(`app told of a frozen service after: ${told.toFixed(1)} s`);

const [embedded, shared] = storagePairs();
for (const { pair, queue } of [
  { pair: embedded, queue: 'SQLite' },
  { pair: shared, queue: 'pg-boss' },
]) {
  const unavailable = pair.unavailable ?? (await pair.start());
  if (unavailable !== null) {
    console.log(`[bench] ${pair.name} (${queue}) skipped: ${unavailable}`);
    continue;
  }
  try {
    const { spread, crowded } = await ownAccountsAttack(await pair.settings());
    console.log(
      `honest sign-in success while the attacker signs in to its own 600 accounts: ${((100 * spread.succeeded) / spread.tries).toFixed(0)} % (${pair.name}; ${spread.succeeded} of ${spread.tries}, median ${spread.medianMs.toFixed(0)} ms)`,
    );
    console.log(
      `sign-ins of a new address while 30 addresses sign in to 20 accounts each: ${crowded.succeeded} of ${crowded.tries} (${pair.name}; median ${crowded.medianMs.toFixed(0)} ms)`,
    );
    const behind = await smallJobBehindHeavy(await pair.settings(), 3);
    console.log(
      `small job behind 3 heavy accounts, ${queue}: ${behind.ratio.toFixed(2)}× its time alone (${behind.behindMs.toFixed(0)} ms against ${behind.aloneMs.toFixed(0)} ms; statuses ${behind.statuses.join(', ')})`,
    );
  } finally {
    await pair.stop();
  }
}
