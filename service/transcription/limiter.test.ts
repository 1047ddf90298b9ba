/*
 * Checks how the queue hands out its places, using a fake recogniser whose segments stay running
 * until a test finishes or aborts them. Each test makes its own fake and queue, asks for
 * recognisers per account through `forJob`, and reads which paths reached the fake and in what
 * order. Places move on through promise callbacks, so `settle` lets those run before a test looks
 * at what started; `finish` calls it itself.
 */
import { describe, expect, it } from 'vitest';
import { createTranscriptionQueue, JobCancelled } from './limiter';
import type { Recogniser, SegmentFile } from './recogniser';

/** A recogniser whose every segment runs until the test finishes it. */
function heldRecogniser() {
  // Keyed by path, so the segments of one test need distinct paths; a repeat would overwrite the
  // earlier entry's `finish`.
  const running = new Map<string, { finish: () => void; segment: SegmentFile }>();
  const started: string[] = [];
  const recogniser: Recogniser = {
    name: 'held',
    unavailable: async () => null,
    recognise: (segment) =>
      new Promise<string>((resolve, reject) => {
        started.push(segment.path);
        running.set(segment.path, { finish: () => resolve(segment.path), segment });
        // Rejects with a plain error, so a `JobCancelled` seen by a test must come from the
        // queue's own translation.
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
  for (let i = 0; i < 10; i++) await Promise.resolve();
}

const segment = (path: string): SegmentFile => ({ path, durationMs: 1000 });

describe('the transcription queue', () => {
  it('serves two accounts in turn, however many segments the first one queued', async () => {
    const held = heldRecogniser();
    const queue = createTranscriptionQueue(held.recogniser, 1);
    const a = queue.forJob('account-a');
    const b = queue.forJob('account-b');
    const jobs = [
      ...['a0', 'a1', 'a2', 'a3', 'a4'].map((p) => a.recognise(segment(p))),
      ...['b0', 'b1'].map((p) => b.recognise(segment(p))),
    ];
    await settle();
    // With one place, a0 runs while `turn` holds account-a, then account-b. Each finish serves the
    // front account and puts it at the back if it still has segments: a1, b0, a2, b1, then a3 and
    // a4 once account-b has none left.
    for (const path of ['a0', 'a1', 'b0', 'a2', 'b1', 'a3', 'a4']) {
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
    expect(held.running.get('a0')?.segment.signal?.aborted).toBe(false);

    gone.abort();
    for (const job of droppedJobs) await expect(job).rejects.toBeInstanceOf(JobCancelled);
    // Aborting a0 frees its place, and by then a1 and a2 have left the queue, so b0 is next.
    expect(held.started).toEqual(['a0', 'b0']);
    await held.finish('b0');
    await expect(otherJob).resolves.toBe('b0');
    expect([queue.running, queue.waiting]).toEqual([0, 0]);
  });

  it('refuses at once a job already cancelled', async () => {
    const held = heldRecogniser();
    const queue = createTranscriptionQueue(held.recogniser, 2);
    const gone = new AbortController();
    gone.abort();
    await expect(queue.forJob('a', gone.signal).recognise(segment('x'))).rejects.toBeInstanceOf(
      JobCancelled,
    );
    expect(held.started).toEqual([]);
  });
});
