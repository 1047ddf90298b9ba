import { describe, expect, it } from 'vitest';
import { createWorkQueue, type Lane, type QueueLimits } from './workQueue';

function deferred() {
  let resolve = () => undefined as void;
  const promise = new Promise<void>((r) => (resolve = r));
  return { promise, resolve };
}

const lane = (address: string, standing = 0, account: string | null = null): Lane => ({
  address,
  account,
  standing,
});

function queueOf(limits: Partial<QueueLimits> = {}) {
  return createWorkQueue(
    { concurrency: 1, maxWaiting: 100, perAddress: 100, perAccount: 100, ...limits },
    () => new Error('FULL'),
  );
}

/** Holds the one place with a job that ends when `release` is called. */
function occupy(queue: ReturnType<typeof queueOf>) {
  const gate = deferred();
  const done = queue.run(lane('holder', -1), () => gate.promise);
  return { release: gate.resolve, done };
}

describe('the hashing queue', () => {
  it('runs at most its concurrency at once and frees its place when the work fails', async () => {
    const queue = queueOf({ concurrency: 2 });
    const gates = Array.from({ length: 3 }, deferred);
    const started: number[] = [];
    const runs = gates.map((gate, i) =>
      queue.run(lane(`a${i}`), async () => {
        started.push(i);
        await gate.promise;
        return i;
      }),
    );
    await Promise.resolve();
    expect(started).toEqual([0, 1]);
    expect([queue.running, queue.waiting]).toEqual([2, 1]);
    gates[0].resolve();
    await runs[0];
    await Promise.resolve();
    expect(started).toEqual([0, 1, 2]);
    for (const gate of gates) gate.resolve();
    await expect(Promise.all(runs)).resolves.toEqual([0, 1, 2]);
    await expect(queue.run(lane('x'), () => Promise.reject(new Error('boom')))).rejects.toThrow(
      'boom',
    );
    await expect(queue.run(lane('x'), async () => 'next')).resolves.toBe('next');
    expect([queue.running, queue.waiting]).toEqual([0, 0]);
  });

  it.each([
    ['one address', { perAddress: 2 }, () => lane('flooder'), 2, true],
    ['one account', { perAccount: 3 }, (i: number) => lane(`a${i}`, 0, 'acct'), 3, true],
    ['many addresses', { maxWaiting: 4 }, (i: number) => lane(`a${i}`), 4, false],
  ] as const)(
    'gives %s no more than its places and refuses the rest at once',
    async (_name, limits, laneOf, places, othersFit) => {
      const queue = queueOf(limits);
      const holder = occupy(queue);
      const results = Array.from({ length: 10 }, (_, i) =>
        queue.run(laneOf(i), async () => 'hashed').catch((e: Error) => e.message),
      );
      expect(queue.admits(laneOf(99))).toBe(false);
      // Another address at another account still finds a place, unless the list itself is full.
      expect(queue.admits(lane('honest', 0, 'mine'))).toBe(othersFit);
      holder.release();
      const settled = await Promise.all(results);
      expect(settled.filter((r) => r === 'hashed')).toHaveLength(places);
      expect(settled.filter((r) => r === 'FULL')).toHaveLength(10 - places);
      await holder.done;
    },
  );

  it('runs the waiting one in the best standing first, the oldest among equals', async () => {
    const queue = queueOf();
    const holder = occupy(queue);
    const order: string[] = [];
    const runs = [
      lane('flood-1', 5),
      lane('flood-2', 3),
      lane('fresh-1', 0),
      lane('flood-3', 3),
      lane('fresh-2', 0),
      lane('signed-in-before', -1),
    ].map((l) => queue.run(l, async () => void order.push(l.address)));
    holder.release();
    await Promise.all(runs);
    expect(order).toEqual([
      'signed-in-before',
      'fresh-1',
      'fresh-2',
      'flood-2',
      'flood-3',
      'flood-1',
    ]);
  });
});
