/*
 * Checks in which order the shared queue starts segments, using a recogniser that finishes a
 * segment when the test says so. `started` records the order in which the queue handed segments
 * over, and `finish` resolves one and then drains the microtasks, so the next waiting segment is
 * already running when the test looks again. With one place, the last entry of `started` is
 * therefore the segment being recognised. Lengths are nominal: no audio is read and no real time
 * passes.
 */
import { describe, expect, it } from 'vitest';
import { createTranscriptionQueue, JobCancelled, NEWCOMER_CREDIT_MS } from './limiter';
import type { Recogniser, SegmentFile } from './recogniser';

/** A recogniser whose every segment runs until the test finishes it. */
function heldRecogniser() {
  // An entry leaves when `finish` is called for it; aborting its segment leaves it here.
  const running = new Map<string, { finish: () => void; segment: SegmentFile }>();
  const started: string[] = [];
  const recogniser: Recogniser = {
    name: 'held',
    unavailable: async () => null,
    recognise: (segment) =>
      new Promise<string>((resolve, reject) => {
        started.push(segment.path);
        running.set(segment.path, { finish: () => resolve(segment.path), segment });
        // A plain error, so the `JobCancelled` a test sees must come from the queue's own
        // translation of it.
        segment.signal?.addEventListener('abort', () => reject(new Error('killed')));
      }),
  };
  const finish = async (path: string) => {
    running.get(path)?.finish();
    running.delete(path);
    await settle();
  };
  return { recogniser, started, running, finish };
}

/** Lets the queue hand places on. */
async function settle(): Promise<void> {
  // Handing a place on takes several promise steps: the recognition settles, the queue releases
  // the place, the waiter resolves, and then the recogniser is called. One turn would be too few.
  for (let i = 0; i < 10; i++) await Promise.resolve();
}

const segment = (path: string, durationMs = 1000): SegmentFile => ({ path, durationMs });

describe('the transcription queue', () => {
  it('serves two accounts in turn, however many segments the first one queued', async () => {
    const held = heldRecogniser();
    const queue = createTranscriptionQueue(held.recogniser, 1);
    const a = queue.forJob('account-a');
    const b = queue.forJob('account-b');
    // Starts are tagged in milliseconds of speech. Account a gets -60000, -59000, -58000 and so
    // on, b gets -60000 and -59000. After a0 the lowest is b0; a1 and b1 then tie at -59000 and
    // the older, a1, wins.
    const jobs = [
      ...['a0', 'a1', 'a2', 'a3', 'a4'].map((p) => a.recognise(segment(p))),
      ...['b0', 'b1'].map((p) => b.recognise(segment(p))),
    ];
    await settle();
    // b is new to the queue, so its first segment goes ahead of a's waiting ones.
    for (const path of ['a0', 'b0', 'a1', 'b1', 'a2', 'a3', 'a4']) {
      expect(held.started.at(-1)).toBe(path);
      await held.finish(path);
    }
    await expect(Promise.all(jobs)).resolves.toHaveLength(7);
    expect([queue.running, queue.waiting]).toEqual([0, 0]);
  });

  it('stops a job whose client has gone: its running segment is aborted and its waiting ones never start', async () => {
    const held = heldRecogniser();
    const queue = createTranscriptionQueue(held.recogniser, 1);
    const gone = new AbortController();
    const dropped = queue.forJob('account-a', gone.signal);
    const other = queue.forJob('account-b');
    const droppedJobs = ['a0', 'a1', 'a2'].map((p) => dropped.recognise(segment(p)));
    const otherJob = other.recognise(segment('b0'));
    await settle();
    // The helper's segment carries no signal, so this one was added by the queue from the job.
    expect(held.running.get('a0')?.segment.signal?.aborted).toBe(false);

    // Abort listeners run synchronously, so a1 and a2 have left the waiting list before a0 gives
    // up its place, which then goes to b0.
    gone.abort();
    for (const job of droppedJobs) await expect(job).rejects.toBeInstanceOf(JobCancelled);
    expect(held.started).toEqual(['a0', 'b0']);
    await held.finish('b0');
    await expect(otherJob).resolves.toBe('b0');
    expect([queue.running, queue.waiting]).toEqual([0, 0]);
  });

  it('refuses at once a job already cancelled', async () => {
    const held = heldRecogniser();
    const queue = createTranscriptionQueue(held.recogniser, 2);
    const gone = new AbortController();
    // Both places are free, so the refusal comes from the signal and not from a lack of room.
    gone.abort();
    await expect(queue.forJob('a', gone.signal).recognise(segment('x'))).rejects.toBeInstanceOf(
      JobCancelled,
    );
    expect(held.started).toEqual([]);
  });
});

/** `count` segments of `ms` each that the account queues at once, named `${account}-${n}` in turn. */
type Queued = readonly [account: string, count: number, ms: number];

/**
 * 30 000 ms, so a newcomer's credit covers two such segments.
 */
const LONG = NEWCOMER_CREDIT_MS / 2;

describe('whose segment the transcription queue starts next', () => {
  // In the first case each heavy account's segments are tagged -60000, -30000, 0 and 30000. When
  // `small` arrives the round is 0, so its tags are -60000, -59000 and -58000, all before the
  // waiting zeros. In the last case a's finish tag is still 30000 when it returns, so a-3 ties
  // with b-3 and follows it as the younger.
  it.each<{ name: string; first: Queued[]; finished: number; then: Queued[]; order: string[] }>([
    {
      // Before: the accounts took turns a segment each, so the short job waited for a segment
      // of every heavy account before each of its own.
      name: 'a short job of an account new to the queue, behind three heavy accounts',
      first: [
        ['h1', 4, LONG],
        ['h2', 4, LONG],
        ['h3', 4, LONG],
      ],
      finished: 5,
      then: [['small', 3, 1000]],
      order: [
        ...['h1-0', 'h2-0', 'h3-0', 'h1-1', 'h2-1', 'h3-1'],
        ...['small-0', 'small-1', 'small-2'],
        ...['h1-2', 'h2-2', 'h3-2', 'h1-3', 'h2-3', 'h3-3'],
      ],
    },
    {
      // Its credit is one piece's speech; then it takes its turns like the others.
      name: 'a long job of a newcomer: ahead by its credit, then in turn',
      first: [
        ['h1', 6, LONG],
        ['h2', 6, LONG],
      ],
      finished: 4,
      then: [['late', 6, LONG]],
      order: [
        ...['h1-0', 'h2-0', 'h1-1', 'h2-1', 'h1-2'],
        ...['late-0', 'late-1', 'h2-2', 'late-2', 'h1-3', 'h2-3', 'late-3'],
        ...['h1-4', 'h2-4', 'late-4', 'h1-5', 'h2-5', 'late-5'],
      ],
    },
    {
      // An account whose job sends one segment at a time holds nothing between them.
      name: 'an account back after a moment with nothing queued: its place, no credit',
      first: [
        ['a', 3, LONG],
        ['b', 6, LONG],
      ],
      finished: 5,
      then: [['a', 1, LONG]],
      order: [...['a-0', 'b-0', 'a-1', 'b-1', 'a-2', 'b-2'], ...['b-3', 'a-3', 'b-4', 'b-5']],
    },
  ])('$name', async ({ first, finished, then, order }) => {
    const held = heldRecogniser();
    const queue = createTranscriptionQueue(held.recogniser, 1);
    const jobs: Promise<unknown>[] = [];
    const queuedBy = new Map<string, number>();
    const enqueue = ([account, count, ms]: Queued) => {
      const job = queue.forJob(account);
      for (let i = 0; i < count; i++) {
        // Numbering goes on across both rounds of queuing, so the returning account's segment is
        // a-3.
        const n = queuedBy.get(account) ?? 0;
        queuedBy.set(account, n + 1);
        jobs.push(job.recognise(segment(`${account}-${n}`, ms)));
      }
    };
    for (const queued of first) enqueue(queued);
    await settle();
    // One place: the segment started last is the one running.
    for (let i = 0; i < finished; i++) await held.finish(held.started.at(-1) ?? '');
    for (const queued of then) enqueue(queued);
    // Each finish starts the next waiter before it returns, so an empty map means that nothing is
    // waiting either.
    while (held.running.size > 0) await held.finish(held.started.at(-1) ?? '');
    await Promise.all(jobs);
    expect(held.started).toEqual(order);
    expect([queue.running, queue.waiting]).toEqual([0, 0]);
  });
});
