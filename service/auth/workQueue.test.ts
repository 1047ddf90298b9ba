import { describe, expect, it } from 'vitest';
import { createWorkQueue, REMEMBERED_STARTS, type Lane, type QueueLimits } from './workQueue';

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

/** Work that runs until its gate opens, and the order in which the runs began. */
function gated(queue: ReturnType<typeof queueOf>) {
  const started: string[] = [];
  const gates: (() => void)[] = [];
  const submit = (name: string, l: Lane) =>
    queue
      .run(l, () => {
        started.push(name);
        const gate = deferred();
        gates.push(gate.resolve);
        return gate.promise.then(() => 'hashed');
      })
      .catch((e: Error) => e.message);
  /** Ends the oldest running work, so the next one starts. */
  const finishOne = async () => {
    gates.shift()?.();
    for (let i = 0; i < 5; i++) await Promise.resolve();
  };
  const drain = async () => {
    while (queue.running > 0) await finishOne();
  };
  return { started, submit, finishOne, drain };
}

const trustedLane = (address: string, account: string): Lane => ({
  ...lane(address, -1, account),
  trusted: true,
});

describe('the hashing queue under a crowd', () => {
  it('keeps a place and an early turn for a new address while 30 addresses sign in to 20 accounts each', async () => {
    // Before: each account an address had signed in to gave it a lane of its own, first in
    // line, so the crowd went ahead of an honest first try for as long as it kept sending.
    const queue = queueOf({ concurrency: 2, maxWaiting: 1024, perAddress: 2, perAccount: 8 });
    const { started, submit, finishOne, drain } = gated(queue);
    const crowd: Promise<string>[] = [];
    for (let a = 0; a < 30; a++) {
      for (let k = 0; k < 20; k++) {
        crowd.push(submit(`crowd-${a}`, trustedLane(`10.0.0.${a}`, `acct-${a}-${k}`)));
        crowd.push(submit(`crowd-${a}`, lane(`10.0.0.${a}`, 0, `acct-${a}-${k}`)));
      }
    }
    // Two places in each of an address's two lanes, however many accounts it signs in to.
    expect(queue.running + queue.waiting).toBe(30 * 2 * 2);
    const honest = submit('honest', lane('192.0.2.7', 0, 'honest'));
    let startsBefore = 0;
    while (!started.includes('honest')) {
      startsBefore += 1;
      await finishOne();
    }
    // At most one turn of each of the crowd's 60 lanes came first.
    expect(startsBefore).toBeLessThanOrEqual(60);
    await drain();
    expect(await honest).toBe('hashed');
    expect((await Promise.all(crowd)).filter((r) => r === 'FULL')).toHaveLength(1200 - 120);
  });

  it('lets the lanes take turns: a lane with many waiting gets one start a round', async () => {
    const queue = queueOf({ perAddress: 10 });
    const holder = occupy(queue);
    const { started, submit, drain } = gated(queue);
    const runs = [1, 2, 3, 4].map((n) => submit(`busy-${n}`, lane('busy')));
    runs.push(submit('late-1', lane('late')), submit('late-2', lane('late')));
    holder.release();
    await holder.done;
    await drain();
    await Promise.all(runs);
    expect(started).toEqual(['busy-1', 'late-1', 'busy-2', 'late-2', 'busy-3', 'busy-4']);
  });

  it.each([
    {
      bound: 'the whole list',
      limits: { maxWaiting: 4, perAddress: 10 },
      crowd: [1, 2, 3, 4].map((n) => [`heavy-${n}`, lane('heavy', 0)] as const),
      // One newcomer after another takes the heavy lane's newest place, until the sides are even.
      comers: [
        ['fresh-1', lane('fresh', 0)],
        ['other-1', lane('other', 0)],
        ['fresh-2', lane('fresh', 0)],
      ] as const,
      refused: ['heavy-4', 'heavy-3', 'fresh-2'],
    },
    {
      bound: "an account's places",
      limits: { perAccount: 3 },
      crowd: [1, 2, 3].map((n) => [`guess-${n}`, lane(`10.0.1.${n}`, 5, 'mine')] as const),
      // The owner's trusted sign-in goes in for the newest guess; one more guess does not.
      comers: [
        ['owner', trustedLane('10.0.9.9', 'mine')],
        ['guess-4', lane('10.0.1.4', 5, 'mine')],
      ] as const,
      refused: ['guess-3', 'guess-4'],
    },
    {
      bound: "an address's lane",
      limits: { perAddress: 2 },
      crowd: [1, 2].map((n) => [`flood-${n}`, lane('office', 0, 'made-up')] as const),
      // Another account at the same address gets its share of the lane.
      comers: [['colleague', lane('office', 0, 'colleague')]] as const,
      refused: ['flood-2'],
    },
  ])('at a full bound ($bound), gives the side holding the most a place less', async (c) => {
    const queue = queueOf(c.limits);
    const holder = occupy(queue);
    const { submit, drain } = gated(queue);
    const runs = new Map<string, Promise<string>>();
    for (const [name, l] of [...c.crowd, ...c.comers]) runs.set(name, submit(name, l));
    holder.release();
    await holder.done;
    await drain();
    const refused: string[] = [];
    for (const [name, run] of runs) if ((await run) === 'FULL') refused.push(name);
    expect(refused.sort()).toEqual([...c.refused].sort());
  });
});

describe('whose turn comes first within a round', () => {
  const times = (address: string, n: number) => Array<string>(n).fill(address);
  it.each([
    {
      // Before: the crowd's trusted lanes went first, so a first try waited for a whole round
      // of them (with hundreds of addresses, seconds).
      name: 'a newcomer before a crowd that has kept the queue busy, trusted lanes and all',
      history: ['crowd-1', 'crowd-2', 'crowd-3'].flatMap((a) => times(a, 3)),
      waiting: [
        ['crowd-1', trustedLane('crowd-1', 'own-1')],
        ['crowd-2', trustedLane('crowd-2', 'own-2')],
        ['crowd-3', lane('crowd-3', 0, 'own-3')],
        ['newcomer', lane('newcomer', 0, 'mine')],
      ] as const,
      order: ['newcomer', 'crowd-1', 'crowd-2', 'crowd-3'],
    },
    {
      name: 'the address that had fewer of the latest hashes among the crowd',
      history: [...times('busy', 5), ...times('busier', 9), 'light'],
      waiting: [
        ['busier', lane('busier')],
        ['busy', lane('busy')],
        ['light', lane('light')],
      ] as const,
      order: ['light', 'busy', 'busier'],
    },
    {
      // The newcomer's second try waits for the round: having had few is no way past it.
      name: 'the round before the count: a newcomer gets one turn ahead, not all of them',
      history: times('crowd', 3),
      waiting: [
        ['crowd', lane('crowd')],
        ['newcomer-1', lane('newcomer')],
        ['newcomer-2', lane('newcomer')],
      ] as const,
      order: ['newcomer-1', 'crowd', 'newcomer-2'],
    },
    {
      name: 'hashes long past are forgotten: then the better standing goes first again',
      history: [
        ...times('crowd', 3),
        ...Array.from({ length: REMEMBERED_STARTS }, (_, i) => `passer-${i}`),
      ],
      waiting: [
        ['newcomer', lane('newcomer', 0, 'mine')],
        ['crowd', trustedLane('crowd', 'own')],
      ] as const,
      order: ['crowd', 'newcomer'],
    },
  ])('$name', async ({ history, waiting, order }) => {
    const queue = queueOf();
    for (const address of history) await queue.run(lane(address), async () => undefined);
    const holder = occupy(queue);
    const started: string[] = [];
    const runs = waiting.map(([name, l]) => queue.run(l, async () => void started.push(name)));
    holder.release();
    await Promise.all(runs);
    await holder.done;
    expect(started).toEqual(order);
  });
});
