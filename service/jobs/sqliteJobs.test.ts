/*
 * Runs the SQLite job queue against a real database file in a fresh temporary directory, covering
 * leases, retries, wake-ups, per-account limits and fair order. Leases and retry delays are judged
 * by the clock handed to the queue, while polling and the waits here use real timers, so a test
 * can freeze one and let the other run. Handlers are held open by keeping their resolve functions,
 * which lets a test choose when each job ends. The open database and its directory are shared
 * module state, replaced by each test and cleared after it.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { CollectingSink, createLogger } from '../../common/logger';
import { openServiceDatabase, type ServiceDatabase } from '../db/database';
import type { JobHandler, JobQueue } from './jobs';
import { createSqliteJobs } from './sqliteJobs';

/**
 * One retry means two tries in all: a failure on attempt 1 may be queued again, one on attempt 2
 * is final.
 */
const POLICY = { retries: 1, delaySeconds: 1, leaseSeconds: 60 };
let dir = '';
let db: ServiceDatabase | null = null;
// The database is closed before its directory goes, since some platforms refuse to delete a file
// that is still open.
afterEach(() => {
  db?.close();
  db = null;
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Call it once per test: a second call would overwrite both variables and leave the first database
 * open.
 */
function database(): ServiceDatabase {
  dir = mkdtempSync(join(tmpdir(), 'quorvel-jobs-'));
  db = openServiceDatabase(dir, createLogger('[database]', new CollectingSink()));
  return db;
}

/**
 * Looks up to 200 times, 10 ms apart, so it gives up after roughly two seconds of real time even
 * when the queue's clock stands still.
 */
async function until(jobs: JobQueue, id: string, state: string): Promise<void> {
  for (let i = 0; i < 200; i++) {
    if ((await jobs.get(id))?.state === state) return;
    await new Promise((r) => setTimeout(r, 10));
  }
  throw new Error(`never ${state}: ${JSON.stringify(await jobs.get(id))}`);
}

const NEW = { kind: 'transcribe' as const, userId: 'u1', key: 'audio/a.wav', input: { n: 1 } };

describe('the job table', () => {
  it('gives a job whose worker went silent past its lease to another worker', async () => {
    const file = database();
    let now = 1_000_000;
    const clock = () => now;
    const first = createSqliteJobs(file, POLICY, { now: clock, pollMs: 5 });
    // The two queues have separate worker loops and meet only in the table, as two workers would.
    const second = createSqliteJobs(file, POLICY, { now: clock, pollMs: 5 });
    let release: () => void = () => undefined;
    // `release` does nothing until the handler has been called, hence the wait for 'running'
    // before it is used.
    const silent: JobHandler = () => new Promise((resolve) => (release = () => resolve('late')));
    const id = await first.enqueue(NEW, 3);
    const lost = first.work('transcribe', 1, silent);
    await until(first, id, 'running');

    let finish: () => void = () => undefined;
    const taker = second.work(
      'transcribe',
      1,
      (job) => new Promise((resolve) => (finish = () => resolve({ attempt: job.attempt }))),
    );
    await new Promise((r) => setTimeout(r, 30));
    expect(await second.get(id)).toMatchObject({ state: 'running', attempts: 1 });
    // The lease ends at 1,000,000 + 60,000 and must be strictly earlier than the clock, so the
    // extra millisecond is what makes the job claimable.
    now += POLICY.leaseSeconds * 1000 + 1;
    await expect.poll(async () => (await second.get(id))?.attempts).toBe(2);

    // The first worker's late answer, while the second try runs, changes nothing.
    release();
    await lost.stop();
    // The late answer carries attempt 1 while the row now holds 2, so its update matches no row.
    expect(await first.get(id)).toMatchObject({ state: 'running', attempts: 2 });
    finish();
    await until(second, id, 'done');
    await taker.stop();
    expect(await first.get(id)).toMatchObject({ state: 'done', result: { attempt: 2 } });
  });

  it('retries an engine failure after its delay and ends a refusal at once', async () => {
    const file = database();
    let now = 0;
    const jobs = createSqliteJobs(file, POLICY, { now: () => now, pollMs: 5 });
    const failing = Object.assign(new Error('Speech recognition failed.'), { status: 502 });
    const refusal = Object.assign(new Error('Not a WAV file.'), { status: 400 });
    const flaky = await jobs.enqueue(NEW, 3);
    const refused = await jobs.enqueue({ ...NEW, key: 'audio/b.wav', input: { n: 2 } }, 3);
    const working = jobs.work('transcribe', 2, async (job) => {
      throw job.input.n === 1 ? failing : refusal;
    });
    await until(jobs, refused, 'failed');
    expect(await jobs.get(refused)).toMatchObject({
      attempts: 1,
      error: { status: 400, message: 'Not a WAV file.' },
    });
    await new Promise((r) => setTimeout(r, 30));
    // Several polls have passed, but the clock still reads 0 and the retry is not yet due.
    expect(await jobs.get(flaky)).toMatchObject({ state: 'waiting', attempts: 1 });
    now += 1000;
    await until(jobs, flaky, 'failed');
    // A 502 is worth retrying, but attempt 2 exceeds the single retry allowed, so this time it
    // ends the job.
    expect(await jobs.get(flaky)).toMatchObject({ attempts: 2, error: { status: 502 } });
    await working.stop();
  });

  it('starts a job queued here at once, without waiting for the poll', async () => {
    // With an hour between polls, only the wake-up sent by `enqueue` can start a job within the
    // 20-second timeout.
    const jobs = createSqliteJobs(database(), POLICY, { pollMs: 60 * 60_000 });
    const working = jobs.work('transcribe', 1, async (job) => ({ n: job.input.n }));
    const done = (id: string) =>
      expect.poll(async () => (await jobs.get(id))?.state, { timeout: 20_000 }).toBe('done');
    try {
      await done(await jobs.enqueue(NEW, 3));
      // The worker has looked again once that one ended, found nothing, and polls in an hour.
      await done(await jobs.enqueue({ ...NEW, key: 'audio/b.wav' }, 3));
    } finally {
      await working.stop();
    }
  });

  it("refuses an account's job past its limit of unfinished ones, and not another's", async () => {
    const jobs = createSqliteJobs(database(), POLICY);
    // No worker runs here, so both jobs stay waiting, and waiting jobs count towards the limit as
    // running ones do.
    await jobs.enqueue(NEW, 2);
    await jobs.enqueue(NEW, 2);
    await expect(jobs.enqueue(NEW, 2)).rejects.toThrow('At most 2 jobs');
    await expect(jobs.enqueue({ ...NEW, userId: 'u2' }, 2)).resolves.toEqual(expect.any(String));
  });
});

describe('the order jobs are taken in', () => {
  it('serves the account with the fewest jobs running first, and keeps a place for a newcomer', async () => {
    // Before: first come, first served, so a small job waited behind every earlier long one.
    const jobs = createSqliteJobs(database(), POLICY, { pollMs: 5 });
    const started: string[] = [];
    const gates = new Map<string, () => void>();
    const handler: JobHandler = (job) =>
      new Promise((resolve) => {
        started.push(`${job.userId}${String(job.input.n)}`);
        gates.set(`${job.userId}${String(job.input.n)}`, () => resolve(null));
      });
    // Everything is queued before work begins. By age alone a1, a2 and a3 would go first; counting
    // running jobs gives a1, b1, c1.
    for (const userId of ['a', 'b', 'c']) {
      for (let n = 1; n <= 3; n++) await jobs.enqueue({ ...NEW, userId, input: { n } }, 3);
    }
    const working = jobs.work('transcribe', 4, handler);
    await expect.poll(() => started.length).toBe(3);
    // Three accounts hold one place each; the fourth is kept for an account with none.
    await new Promise((r) => setTimeout(r, 30));
    expect(started).toEqual(['a1', 'b1', 'c1']);
    await jobs.enqueue({ ...NEW, userId: 'small', input: { n: 1 } }, 3);
    await expect.poll(() => started.length).toBe(4);
    expect(started[3]).toBe('small1');
    // With every place taken, a further account with nothing running still starts, in reserve.
    await jobs.enqueue({ ...NEW, userId: 'late', input: { n: 1 } }, 3);
    await expect.poll(() => started.length).toBe(5);
    gates.get('late1')?.();
    // As places free, the accounts take turns, and the last place stays kept.
    gates.get('a1')?.();
    gates.get('small1')?.();
    await expect.poll(() => started.length).toBe(6);
    gates.get('b1')?.();
    await expect.poll(() => started.length).toBe(7);
    await new Promise((r) => setTimeout(r, 30));
    // When a1 ended, account a had nothing running while b and c had one each, so a2 came next; b1
    // ending did the same for b2. Account c still runs c1, so c2 may not use the kept place.
    expect(started.slice(5)).toEqual(['a2', 'b2']);
    // Gates opened earlier are called again without effect, as a promise settles only once.
    for (const open of gates.values()) open();
    await working.stop();
  });
});
