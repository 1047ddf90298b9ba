// The service under abuse: a health check and an upload among 2,000 slow senders, another
// account's upload and an honest sign-in during a flood of sign-ins, honest sign-ins during a
// flood from 300 addresses, a short transcription behind another account's long one, and a
// small job behind several heavy accounts' long jobs.
import { randomUUID } from 'node:crypto';
import { connect, type Socket } from 'node:net';
import { performance } from 'node:perf_hooks';
import {
  callJson,
  putBlob,
  registerUser,
  startTestService,
  uploadPermission,
  type Account,
  type TestService,
} from '../service/testing/harness';
import { percentile, runSignInFlood } from '../service/testing/signInFlood';
import { toneWav } from '../service/testing/wavFixture';
import type { Recogniser } from '../service/transcription/recogniser';

const FLOOD = 400;

/**
 * Measures from the call until the promise settles, including any wait in a queue. If the work
 * rejects, the error passes through and no time is returned.
 */
async function timed<T>(work: () => Promise<T>): Promise<{ ms: number; value: T }> {
  const started = performance.now();
  const value = await work();
  return { ms: performance.now() - started, value };
}

/**
 * The permission is fetched before the clock starts, so the figure covers only the transfer
 * itself. A fresh random name per call keeps repeated uploads apart, and the returned value is the
 * HTTP status.
 */
async function uploadOnce(t: TestService, account: Account, bytes: Buffer) {
  const pathname = `audio/${randomUUID()}.wav`;
  const clientToken = await uploadPermission(t.url, account.token, pathname);
  return timed(async () => (await putBlob(t.url, pathname, clientToken, bytes)).status);
}

/**
 * Takes upload and sign-in times on a quiet service, then again while another account's failing
 * sign-ins are in flight, and prints the two side by side.
 */
async function loginFloodFigures(): Promise<void> {
  // All requests come from loopback here; the per-address cap is lifted to let the flood in.
  const t = await startTestService({ maxConnectionsPerAddress: 10_000 });
  try {
    const attacker = await registerUser(t.url);
    const victim = await registerUser(t.url);
    const tenMegabytes = toneWav([], 312_500, 1);
    const login = () =>
      timed(
        async () =>
          (
            await callJson(t.url, '/api/auth/login', {
              body: { email: victim.email, password: victim.password },
            })
          ).status,
      );
    // The result is discarded: this first upload absorbs first-use costs, so the quiet figure
    // below is not inflated and the ratio not flattered.
    await uploadOnce(t, victim, tenMegabytes);
    const quietUpload = await uploadOnce(t, victim, tenMegabytes);
    const quietLogin = await login();

    // All the requests are started here without being awaited, so they stay in flight while the
    // measurements below run. Each is reduced to its status code.
    const flood = Array.from({ length: FLOOD }, () =>
      callJson(t.url, '/api/auth/login', {
        body: { email: attacker.email, password: 'wrong password' },
      }).then((r) => r.status),
    );
    // A short head start, so that the flood reaches the service before the measured requests do.
    await new Promise((r) => setTimeout(r, 20));
    // These two run together, so each also competes with the other, whereas the quiet figures were
    // taken one after the other.
    const [busyUpload, busyLogin] = await Promise.all([
      uploadOnce(t, victim, tenMegabytes),
      login(),
    ]);
    // Collected only after the busy figures are taken, and before the service is stopped, so that
    // no sign-in is cut off by the shutdown.
    const statuses = await Promise.all(flood);
    const refused = statuses.filter((s) => s === 429).length;

    console.log(
      `[bench] 10 MB upload of another account: ${quietUpload.ms.toFixed(0)} ms alone, ${busyUpload.ms.toFixed(0)} ms during a flood of ${FLOOD} sign-ins (status ${busyUpload.value}), ratio ${(busyUpload.ms / quietUpload.ms).toFixed(2)}`,
    );
    console.log(
      `[bench] honest sign-in: ${quietLogin.ms.toFixed(0)} ms alone, ${busyLogin.ms.toFixed(0)} ms during the flood (status ${busyLogin.value}); ${refused} of ${FLOOD} flood sign-ins refused with 429`,
    );
  } finally {
    await t.stop();
  }
}

/**
 * Measures how long a short job waits when a long one from another account is already queued.
 * Handing out places strictly in order of arrival would hold the short job back for almost the
 * whole long one; sharing them between accounts shows as a much lower ratio.
 */
async function fairQueueFigures(): Promise<void> {
  // Every segment takes 20 ms of "recognition"; two places, as on a small machine.
  const recogniser: Recogniser = {
    name: 'timed',
    unavailable: async () => null,
    // A timer instead of real recognition costs almost no processor time, so the figures reflect
    // queueing. With one segment per burst and two places, 200 segments need at least 200 / 2 × 20
    // = 2000 ms, and five need three rounds, or 60 ms.
    recognise: () => new Promise((r) => setTimeout(() => r('words'), 20)),
  };
  const t = await startTestService({ engines: { recogniser }, transcribeConcurrency: 2 });
  try {
    // Each burst lasts 400 ms and they start 1000 ms apart, leaving 600 ms of silence between
    // them. The last of 200 ends at 199,400 ms, inside the 200,000 ms recording.
    const burst = (startMs: number) => ({ channel: 0, startMs, endMs: startMs + 400 });
    const long = toneWav(
      Array.from({ length: 200 }, (_, i) => burst(i * 1000)),
      200_000,
    );
    const short = toneWav(
      Array.from({ length: 5 }, (_, i) => burst(i * 1000)),
      5_000,
    );
    const heavy = await registerUser(t.url);
    const light = await registerUser(t.url);
    // Works in two steps: the upload happens now, and the returned function starts the timed
    // transcription. Both jobs can therefore be prepared before either runs, and upload time stays
    // out of the figures.
    const transcribe = async (account: Account, bytes: Buffer) => {
      const pathname = `audio/${randomUUID()}.wav`;
      const clientToken = await uploadPermission(t.url, account.token, pathname);
      const { body } = await putBlob(t.url, pathname, clientToken, bytes);
      return () =>
        timed(() =>
          callJson(t.url, '/api/transcribe', { token: account.token, body: { blobUrl: body.url } }),
        );
    };
    // The inner await finishes the upload and the outer one the transcription. This must come
    // before the long job starts, or it would not be a quiet baseline.
    const alone = await (await transcribe(light, short))();
    const heavyJob = await transcribe(heavy, long);
    const lightJob = await transcribe(light, short);
    // Started but not awaited, then given 50 ms, so that its segments are queued ahead of the
    // short job.
    const heavyRun = heavyJob();
    await new Promise((r) => setTimeout(r, 50));
    const behind = await lightJob();
    // Awaited last, both for the time it took and so that the service is not stopped under a
    // running job.
    const heavyDone = await heavyRun;
    console.log(
      `[bench] 5-segment transcription: ${alone.ms.toFixed(0)} ms alone, ${behind.ms.toFixed(0)} ms behind another account's 200 segments (which took ${heavyDone.ms.toFixed(0)} ms), ratio ${(behind.ms / alone.ms).toFixed(2)}`,
    );
  } finally {
    await t.stop();
  }
}

/**
 * Compares a health check and an upload on an idle service with the same two while many
 * connections each hold an unfinished request open.
 */
async function slowSenderFigures(): Promise<void> {
  const t = await startTestService();
  const sockets: Socket[] = [];
  try {
    const account = await registerUser(t.url);
    const oneMegabyte = toneWav([], 31_250, 1);
    const health = () => timed(async () => (await callJson(t.url, '/api/health')).status);
    const quietHealth = await health();
    const quietUpload = await uploadOnce(t, account, oneMegabyte);
    const port = Number(new URL(t.url).port);
    await Promise.all(
      Array.from(
        { length: 2000 },
        (_, i) =>
          new Promise<void>((resolve) => {
            // Linux answers all of 127/8: 40 addresses with 50 slow senders each.
            const socket = connect({
              host: '127.0.0.1',
              port,
              localAddress: `127.0.1.${(i % 40) + 1}`,
            });
            // Recorded before the connection is made, so the cleanup below reaches sockets that
            // never connected as well.
            sockets.push(socket);
            // A failed connection resolves instead of rejecting, so one refusal does not end the
            // benchmark. The listener also stays on for later errors, which would otherwise be
            // thrown as uncaught.
            socket.on('error', () => resolve());
            socket.once('connect', () => {
              // The header announces 500,000 bytes but only the opening brace follows, so the
              // service is left waiting for the rest of the body.
              socket.write(
                'POST /api/auth/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 500000\r\n\r\n{',
              );
              resolve();
            });
          }),
      ),
    );
    // One byte per second keeps each connection active without completing it: the remaining
    // 499,999 bytes would take more than five days. Sockets already closed are skipped.
    const trickle = setInterval(() => {
      for (const socket of sockets) if (!socket.destroyed) socket.write(' ');
    }, 1000);
    const busyHealth = await health();
    const busyUpload = await uploadOnce(t, account, oneMegabyte);
    clearInterval(trickle);
    console.log(
      `[bench] among 2,000 slow senders: health check ${quietHealth.ms.toFixed(1)} ms alone, ${busyHealth.ms.toFixed(1)} ms (status ${busyHealth.value}); 1 MB upload ${quietUpload.ms.toFixed(0)} ms alone, ${busyUpload.ms.toFixed(0)} ms (status ${busyUpload.value}), ratio ${(busyUpload.ms / quietUpload.ms).toFixed(2)}`,
    );
  } finally {
    // The connections are dropped first, so that the service does not have to shut down with them
    // still open.
    for (const socket of sockets) socket.destroy();
    await t.stop();
  }
}

async function addressFloodFigures(): Promise<void> {
  // 300 client addresses of loopback, each with two sign-ins in flight at made-up e-mails.
  const t = await startTestService({ maxConnectionsPerAddress: 64 });
  try {
    const honest = await registerUser(t.url);
    const figures = await runSignInFlood({
      url: t.url,
      addresses: 300,
      inFlight: 2,
      durationMs: 20_000,
      honest: { email: honest.email, password: honest.password },
      honestTries: 40,
    });
    const ok = figures.honestStatuses.filter((s) => s === 200).length;
    const share = (100 * ok) / figures.honestStatuses.length;
    console.log(`[bench] honest sign-in success during flood: ${share.toFixed(0)} %`);
    const refused = figures.floodStatuses.get(429) ?? 0;
    console.log(
      `[bench] honest sign-ins during a 300-address flood: ${ok} of ${figures.honestStatuses.length}, p95 ${percentile(figures.honestMs, 0.95).toFixed(0)} ms, median ${percentile(figures.honestMs, 0.5).toFixed(0)} ms; the flood sent ${figures.floodRequests} sign-ins, ${refused} refused with 429`,
    );
  } finally {
    await t.stop();
  }
}

async function heavyAccountsFigures(heavyAccounts: number): Promise<void> {
  // Every segment takes 20 ms of "recognition", two at once; each heavy account keeps its
  // three jobs of 60 segments queued; the small job has 3 segments.
  const recogniser: Recogniser = {
    name: 'timed',
    unavailable: async () => null,
    recognise: () => new Promise((r) => setTimeout(() => r('words'), 20)),
  };
  const t = await startTestService({ engines: { recogniser }, transcribeConcurrency: 2 });
  try {
    const burst = (startMs: number) => ({ channel: 0, startMs, endMs: startMs + 400 });
    const wav = (segments: number) =>
      toneWav(
        Array.from({ length: segments }, (_, i) => burst(i * 1000)),
        segments * 1000,
      );
    const transcribe = async (account: Account, bytes: Buffer) => {
      const pathname = `audio/${randomUUID()}.wav`;
      const clientToken = await uploadPermission(t.url, account.token, pathname);
      const { body } = await putBlob(t.url, pathname, clientToken, bytes);
      return () =>
        timed(() =>
          callJson(t.url, '/api/transcribe', { token: account.token, body: { blobUrl: body.url } }),
        );
    };
    const small = await registerUser(t.url);
    // The median of five, since the answer's wait is polled.
    const alones: number[] = [];
    for (let i = 0; i < 5; i++) alones.push((await (await transcribe(small, wav(3)))()).ms);
    const alone = { ms: percentile(alones, 0.5) };
    const heavy: (() => Promise<unknown>)[] = [];
    for (let a = 0; a < heavyAccounts; a++) {
      const account = await registerUser(t.url);
      for (let j = 0; j < 3; j++) heavy.push(await transcribe(account, wav(60)));
    }
    const smallJobs = [];
    for (let i = 0; i < 3; i++) smallJobs.push(await transcribe(small, wav(3)));
    const running = heavy.map((run) => run());
    await new Promise((r) => setTimeout(r, 300));
    // Three in a row while the heavy jobs run (about five seconds of work), the median told.
    const behinds = [];
    for (const job of smallJobs) behinds.push(await job());
    const behind = {
      ms: percentile(
        behinds.map((b) => b.ms),
        0.5,
      ),
      value: behinds[behinds.length - 1].value,
    };
    await Promise.all(running);
    console.log(
      `[bench] small job behind ${heavyAccounts} heavy accounts: ${(behind.ms / alone.ms).toFixed(2)}× its time alone (${behind.ms.toFixed(0)} ms against ${alone.ms.toFixed(0)} ms; status ${behind.value.status})`,
    );
  } finally {
    await t.stop();
  }
}

await slowSenderFigures();
await loginFloodFigures();
await addressFloodFigures();
await fairQueueFigures();
await heavyAccountsFigures(3);
await heavyAccountsFigures(4);
