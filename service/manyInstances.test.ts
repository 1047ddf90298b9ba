/**
 * Two service instances and two worker processes on one PostgreSQL and one bucket: a session's
 * requests and polls land on either instance, and a worker killed in the middle of a job leaves
 * it to the other with nothing lost.
 */
import { randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ServiceSettings } from './settings';
import { startChildWorker, type ChildWorker } from './testing/childWorker';
import {
  callJson,
  putBlob,
  registerUser,
  startTestService,
  TEST_SIGNING_KEY,
  uploadPermission,
  type TestService,
} from './testing/harness';
import { storagePairs } from './testing/storagePairs';
import { toneWav } from './testing/wavFixture';

const shared = storagePairs()[1];
// Started while the tests are collected, so that a server that cannot run here skips them.
const unavailable = shared.unavailable ?? (await shared.start());
const skipNote = unavailable === null ? '' : ` (skipped: ${unavailable})`;
if (unavailable !== null) {
  console.warn(`[test] Skipping several instances on ${shared.name}: ${unavailable}`);
}

/** Twelve utterances, six a side. */
const recording = toneWav(
  Array.from({ length: 12 }, (_, i) => ({
    channel: i % 2,
    startMs: 200 + i * 1000,
    endMs: 800 + i * 1000,
  })),
  12_500,
);

describe.skipIf(unavailable !== null)(`several instances and workers${skipNote}`, () => {
  let settings: Partial<ServiceSettings>;
  const instances: TestService[] = [];
  const workers: ChildWorker[] = [];
  const dirs: string[] = [];

  beforeAll(async () => {
    settings = {
      ...(await shared.settings()),
      signingKey: TEST_SIGNING_KEY,
      // The one address both instances are reached at, behind a balancer.
      publicUrl: 'http://quorvel.test',
      jobLeaseSeconds: 3,
      jobRetryDelaySeconds: 1,
      transcribeConcurrency: 1,
    };
    for (let i = 0; i < 2; i++) {
      instances.push(await startTestService({ ...settings, runJobs: false }));
    }
    for (let i = 0; i < 2; i++) {
      const dataDir = mkdtempSync(join(tmpdir(), 'quorvel-worker-'));
      dirs.push(dataDir);
      workers.push(await startChildWorker({ ...settings, dataDir }, 150));
    }
  }, 60_000);

  afterAll(async () => {
    await Promise.all(workers.map((w) => w.stop()));
    await Promise.all(instances.map((s) => s.stop()));
    await shared.stop();
    for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
  });

  it('runs a job longer than its lease once, on one worker, and answers its success', async () => {
    // Before: the lease ran out under the running try, a second try started beside it, and the
    // client got the second try's 404 for the recording the first had already deleted.
    const [first, second] = instances;
    const user = await registerUser(first.url);
    const pathname = `audio/${randomUUID()}.wav`;
    const segments = 36; // 150 ms each: about twice the three-second lease
    const long = toneWav(
      Array.from({ length: segments }, (_, i) => ({
        channel: i % 2,
        startMs: 200 + i * 1000,
        endMs: 800 + i * 1000,
      })),
      segments * 1000 + 500,
    );
    const permission = await uploadPermission(first.url, user.token, pathname);
    const stored = await putBlob(first.url, pathname, permission, long);
    const before = workers.map((w) => w.segments);
    const answer = await callJson(second.url, '/api/transcribe', {
      token: user.token,
      body: { blobUrl: stored.body.url },
    });
    expect(answer.status).toBe(200);
    const made = workers.map((w, i) => w.segments - before[i]);
    expect(made.reduce((a, b) => a + b)).toBe(segments);
    const status = await callJson(first.url, `/api/transcribe/status?pathname=${pathname}`, {
      token: user.token,
    });
    expect(status.body).toMatchObject({ state: 'done', attempts: 1 });
  }, 60_000);

  it('starts three instances at once on an empty database', async () => {
    // Before: pg-boss made its schema against itself and two of three exited with a deadlock.
    for (let round = 0; round < 2; round++) {
      const fresh = { ...(await shared.settings()), signingKey: TEST_SIGNING_KEY };
      const starts = await Promise.allSettled(
        Array.from({ length: 3 }, () => startTestService({ ...fresh, runJobs: false })),
      );
      await Promise.all(starts.map((s) => (s.status === 'fulfilled' ? s.value.stop() : undefined)));
      expect(starts.map((s) => (s.status === 'rejected' ? String(s.reason) : 'started'))).toEqual(
        Array(3).fill('started'),
      );
    }
  }, 60_000);

  it('finishes a transcription whose worker was killed on the other worker', async () => {
    const [first, second] = instances;
    const user = await registerUser(first.url);
    const pathname = `audio/${randomUUID()}.wav`;
    const permission = await uploadPermission(second.url, user.token, pathname);
    const stored = await putBlob(first.url, pathname, permission, recording);
    expect(stored.status).toBe(200);

    const before = workers.map((w) => w.segments);
    const reply = callJson(second.url, '/api/transcribe', {
      token: user.token,
      body: { blobUrl: stored.body.url },
    });
    const status = () =>
      callJson(first.url, `/api/transcribe/status?pathname=${pathname}`, { token: user.token });

    // Let the job get under way, then kill whichever worker has it.
    await expect
      .poll(async () => (await status()).body.progress, { timeout: 15_000 })
      .toBeGreaterThan(0.1);
    const busy = workers.find((w, i) => w.segments > before[i])!;
    const idle = workers.find((w) => w !== busy)!;
    const idleBefore = before[workers.indexOf(idle)];
    busy.kill();

    const answer = await reply;
    expect(answer.status).toBe(200);
    const transcript = answer.body.transcript as { utterances: { speaker: string }[] };
    expect(transcript.utterances).toHaveLength(12);
    expect(idle.segments - idleBefore).toBe(12);
    expect((await status()).body).toMatchObject({ state: 'done', progress: 1, attempts: 2 });
    expect(await shared.recordings('')).not.toContain(pathname);

    const refused = await callJson(second.url, `/api/transcribe/status?pathname=${pathname}`, {
      token: (await registerUser(second.url)).token,
    });
    expect(refused.status).toBe(404);
  }, 60_000);
});
