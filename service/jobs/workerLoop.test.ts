/**
 * When a worker claims: its poll is an hour here, so a job that starts at all was claimed because
 * the loop was woken, never because the poll came round.
 */
import { describe, expect, it } from 'vitest';
import type { ClaimedJob } from './jobs';
import { startWorkerLoop, type WorkerLoop } from './workerLoop';

const HOUR = 60 * 60_000;
const job = (id: string): ClaimedJob => ({
  id,
  kind: 'transcribe',
  userId: 'u1',
  input: {},
  attempt: 1,
});

describe("a worker's loop", () => {
  it.each([
    { name: 'claims a job queued while it sleeps, once woken', when: 'sleeping' },
    // Before: the wake came before the loop slept, was lost, and the job waited for the poll.
    { name: 'claims a job queued while it is claiming', when: 'claiming' },
  ] as const)('$name', async ({ when }) => {
    const queued: ClaimedJob[] = [];
    const ran: string[] = [];
    let claims = 0;
    const queueLate = () => {
      queued.push(job('late'));
      loop.wake();
    };
    const loop: WorkerLoop = startWorkerLoop({
      concurrency: 1,
      pollMs: HOUR,
      claim: () => {
        claims += 1;
        // The round's last claim finds nothing; the job comes just after it looked.
        const next = queued.shift() ?? null;
        if (when === 'claiming' && claims === 1) queueLate();
        return next;
      },
      run: async (claimed) => void ran.push(claimed.id),
      onError: (error) => {
        throw error;
      },
    });
    try {
      if (when === 'sleeping') {
        await expect.poll(() => claims, { timeout: 20_000 }).toBe(1);
        queueLate();
      }
      await expect.poll(() => ran, { timeout: 20_000 }).toEqual(['late']);
    } finally {
      await loop.stop();
    }
  });

  it('claims again as soon as a job ends, for the place it leaves', async () => {
    const queued = [job('first'), job('second')];
    const ran: string[] = [];
    let finish: () => void = () => undefined;
    const loop = startWorkerLoop({
      concurrency: 1,
      pollMs: HOUR,
      claim: () => queued.shift() ?? null,
      run: (claimed) => {
        ran.push(claimed.id);
        return claimed.id === 'first'
          ? new Promise<void>((resolve) => (finish = resolve))
          : Promise.resolve();
      },
      onError: (error) => {
        throw error;
      },
    });
    try {
      await expect.poll(() => ran, { timeout: 20_000 }).toEqual(['first']);
      finish();
      await expect.poll(() => ran, { timeout: 20_000 }).toEqual(['first', 'second']);
    } finally {
      await loop.stop();
    }
  });
});
