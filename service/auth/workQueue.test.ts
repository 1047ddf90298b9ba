/*
 * Checks the work queue's limits, order and release of places, using promises the test settles by
 * hand in place of real work.
 */
import { describe, expect, it } from 'vitest';
import { createWorkQueue } from './workQueue';

function deferred() {
  let resolve = () => undefined as void;
  const promise = new Promise<void>((r) => (resolve = r));
  return { promise, resolve };
}

describe('createWorkQueue', () => {
  it('runs at most its concurrency at once, lets the rest wait in order and refuses past the queue', async () => {
    const queue = createWorkQueue(2, 2, () => new Error('FULL'));
    const gates = Array.from({ length: 4 }, deferred);
    const started: number[] = [];
    // `run` takes its place or joins the queue before its first await, so all four calls are
    // placed before the fifth is tried.
    const runs = gates.map((gate, i) =>
      queue.run(async () => {
        started.push(i);
        await gate.promise;
        return i;
      }),
    );
    await expect(queue.run(async () => 99)).rejects.toThrow('FULL');
    await Promise.resolve();
    expect(started).toEqual([0, 1]);
    expect([queue.running, queue.waiting]).toEqual([2, 2]);

    // Finishing run 1 before run 0 shows that whichever place frees up goes to the longest waiter,
    // run 2.
    gates[1].resolve();
    await runs[1];
    await Promise.resolve();
    expect(started).toEqual([0, 1, 2]);
    for (const gate of gates) gate.resolve();
    await expect(Promise.all(runs)).resolves.toEqual([0, 1, 2, 3]);
    expect([queue.running, queue.waiting]).toEqual([0, 0]);
  });

  it('frees its place when the work fails', async () => {
    // With no waiting room, the second call would be refused if the failure kept its place.
    const queue = createWorkQueue(1, 0, () => new Error('FULL'));
    await expect(queue.run(() => Promise.reject(new Error('boom')))).rejects.toThrow('boom');
    await expect(queue.run(async () => 'next')).resolves.toBe('next');
  });
});
