/**
 * How a worker hands out its places, on both queues: work that never ends until the test is done
 * stands for long and short jobs, so what started, and in which order, is all there is to see.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { CollectingSink } from '../../common/logger';
import { resolveSettings } from '../settings';
import { openStorage, type Storage } from '../openStorage';
import { TEST_SIGNING_KEY } from '../testing/harness';
import { storagePairs } from '../testing/storagePairs';
import type { JobHandler } from './jobs';

/** An account's job: `${account}${n}`, long unless it says short. */
type Job = readonly [account: string, n: number, size: 'long' | 'short'];

const heavy = (accounts: string[]): Job[] =>
  accounts.flatMap((account) => [1, 2, 3].map((n) => [account, n, 'long'] as const));

const CASES: {
  name: string;
  concurrency: number;
  /** Queued before the worker starts. */
  before: Job[];
  /** What started from those. */
  first: string[];
  /** Queued once the first ones have started. */
  after: Job[];
  /** What started from all of them. */
  started: string[];
}[] = [
  {
    // Before: on pg-boss every place went to the heavy accounts, and the small job waited for
    // one of their jobs to end.
    name: 'starts a small job behind three heavy accounts without waiting for them',
    concurrency: 2,
    before: heavy(['a', 'b', 'c']),
    first: ['a1', 'b1', 'c1'],
    after: [['small', 1, 'short']],
    started: ['a1', 'b1', 'c1', 'small1'],
  },
  {
    name: 'keeps a place for a short job when heavy accounts hold all the others',
    concurrency: 2,
    before: heavy(['a', 'b', 'c', 'd']),
    first: ['a1', 'b1', 'c1', 'd1'],
    // A long job of a new account finds no place; the short one after it does.
    after: [
      ['late', 1, 'long'],
      ['small', 1, 'short'],
    ],
    started: ['a1', 'b1', 'c1', 'd1', 'small1'],
  },
  {
    name: "runs no more of one account's jobs at once than its share, with places free",
    concurrency: 4,
    before: heavy(['a']),
    first: ['a1', 'a2'],
    after: [['other', 1, 'long']],
    started: ['a1', 'a2', 'other1'],
  },
];

for (const pair of storagePairs()) {
  // Started while the tests are collected, so that a server that cannot run here skips them.
  const unavailable = pair.unavailable ?? (await pair.start());
  const skipNote = unavailable === null ? '' : ` (skipped: ${unavailable})`;
  if (unavailable !== null)
    console.warn(`[test] Skipping fair workers on ${pair.name}: ${unavailable}`);

  describe.skipIf(unavailable !== null)(
    `a worker's places on ${pair.name}${skipNote}`,
    { timeout: 60_000 },
    () => {
      afterAll(() => pair.stop());

      async function storage(): Promise<{ storage: Storage; close: () => Promise<void> }> {
        const dataDir = mkdtempSync(join(tmpdir(), 'quorvel-fair-'));
        const settings = resolveSettings({
          ...(await pair.settings()),
          dataDir,
          signingKey: TEST_SIGNING_KEY,
        });
        const opened = await openStorage(settings, dataDir, dataDir, new CollectingSink());
        return {
          storage: opened,
          async close() {
            await opened.close();
            rmSync(dataDir, { recursive: true, force: true });
          },
        };
      }

      it.each(CASES)('$name', async ({ concurrency, before, first, after, started: expected }) => {
        const { storage: opened, close } = await storage();
        const { jobs } = opened;
        const started: string[] = [];
        const gates: (() => void)[] = [];
        const handler: JobHandler = (job) =>
          new Promise((resolve) => {
            started.push(`${job.userId}${String(job.input.n)}`);
            gates.push(() => resolve(null));
          });
        const enqueue = ([account, n, size]: Job) =>
          jobs.enqueue(
            {
              kind: 'transcribe',
              userId: account,
              key: `audio/${account}-${n}.wav`,
              input: { n },
              short: size === 'short',
            },
            10,
          );
        try {
          for (const job of before) await enqueue(job);
          const working = jobs.work('transcribe', concurrency, handler, { perAccount: 2 });
          try {
            // Whatever of them could start did so in the worker's first round, before the later
            // jobs came; a place given wrongly would show in the list at the end.
            await expect.poll(() => started.length, { timeout: 20_000 }).toBe(first.length);
            for (const job of after) await enqueue(job);
            await expect.poll(() => started.length, { timeout: 20_000 }).toBe(expected.length);
            expect(started).toEqual(expected);
          } finally {
            for (const open of gates) open();
            await working.stop();
          }
        } finally {
          await close();
        }
      });
    },
  );
}
