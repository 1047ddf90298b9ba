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

describe.skipIf(unavailable !== null)('several instances and workers', () => {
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

  it('finishes a transcription whose worker was killed on the other worker', async () => {
    const [first, second] = instances;
    const user = await registerUser(first.url);
    const pathname = `audio/${randomUUID()}.wav`;
    const permission = await uploadPermission(second.url, user.token, pathname);
    const stored = await putBlob(first.url, pathname, permission, recording);
    expect(stored.status).toBe(200);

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
    const busy = workers.find((w) => w.segments > 0)!;
    const idle = workers.find((w) => w !== busy)!;
    busy.kill();

    const answer = await reply;
    expect(answer.status).toBe(200);
    const transcript = answer.body.transcript as { utterances: { speaker: string }[] };
    expect(transcript.utterances).toHaveLength(12);
    expect(idle.segments).toBe(12);
    expect((await status()).body).toMatchObject({ state: 'done', progress: 1, attempts: 2 });
    expect(await shared.recordings('')).not.toContain(pathname);

    const refused = await callJson(second.url, `/api/transcribe/status?pathname=${pathname}`, {
      token: (await registerUser(second.url)).token,
    });
    expect(refused.status).toBe(404);
  }, 60_000);
});
