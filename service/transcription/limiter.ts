/** The one queue in front of the speech recogniser that every transcription request shares. */
import type { Recogniser, Recognition, SegmentFile } from './recogniser';

/** The recognition of a job whose client has gone; its segments are not worked on any more. */
export class JobCancelled extends Error {
  constructor() {
    super('The transcription was cancelled: its client has gone.');
  }
}

export interface TranscriptionQueue extends Recogniser {
  /**
   * The recogniser one transcription uses: its segments wait their account's turn, and stop,
   * waiting or running, when `signal` aborts.
   */
  forJob(account: string, signal?: AbortSignal): Recogniser;
  readonly running: number;
  readonly waiting: number;
}

interface Waiter {
  start(): void;
}

/**
 * Runs at most `limit` recognitions at once across every request, so that several
 * transcriptions together cannot start more recogniser processes than the machine has room for,
 * and hands free places to the accounts in turn, so that one account's long recording cannot
 * hold back another's short one.
 */
export function createTranscriptionQueue(inner: Recogniser, limit: number): TranscriptionQueue {
  let running = 0;
  const waitingBy = new Map<string, Waiter[]>();
  // Accounts with waiting segments, the next to be served first.
  const turn: string[] = [];

  function release(): void {
    const account = turn.shift();
    if (account === undefined) {
      running -= 1;
      return;
    }
    const queue = waitingBy.get(account) as Waiter[];
    const next = queue.shift() as Waiter;
    if (queue.length > 0) turn.push(account);
    else waitingBy.delete(account);
    next.start();
  }

  function remove(account: string, waiter: Waiter): void {
    const queue = waitingBy.get(account);
    if (!queue) return;
    const at = queue.indexOf(waiter);
    if (at !== -1) queue.splice(at, 1);
    if (queue.length === 0) {
      waitingBy.delete(account);
      const place = turn.indexOf(account);
      if (place !== -1) turn.splice(place, 1);
    }
  }

  function acquire(account: string, signal: AbortSignal | undefined): Promise<void> {
    if (signal?.aborted) return Promise.reject(new JobCancelled());
    if (running < limit) {
      running += 1;
      return Promise.resolve();
    }
    return new Promise<void>((resolve, reject) => {
      const onAbort = () => {
        remove(account, waiter);
        reject(new JobCancelled());
      };
      const waiter: Waiter = {
        start() {
          signal?.removeEventListener('abort', onAbort);
          resolve();
        },
      };
      signal?.addEventListener('abort', onAbort, { once: true });
      const queue = waitingBy.get(account);
      if (queue) queue.push(waiter);
      else {
        waitingBy.set(account, [waiter]);
        turn.push(account);
      }
    });
  }

  async function recogniseFor(
    account: string,
    signal: AbortSignal | undefined,
    segment: SegmentFile,
  ): Promise<Recognition | string> {
    await acquire(account, signal);
    try {
      if (signal?.aborted) throw new JobCancelled();
      return await inner.recognise(signal ? { ...segment, signal } : segment);
    } catch (err) {
      throw signal?.aborted ? new JobCancelled() : err;
    } finally {
      release();
    }
  }

  // The name is read when asked: a recogniser with a fallback changes it.
  return {
    get name() {
      return inner.name;
    },
    get keepsDisfluencies() {
      return inner.keepsDisfluencies;
    },
    unavailable: () => inner.unavailable(),
    recognise: (segment) => recogniseFor('', segment.signal, segment),
    modelDownload: () => inner.modelDownload?.() ?? null,
    notice: () => inner.notice?.() ?? null,
    close: () => inner.close?.(),
    forJob: (account, signal) => ({
      get name() {
        return inner.name;
      },
      get keepsDisfluencies() {
        return inner.keepsDisfluencies;
      },
      unavailable: () => inner.unavailable(),
      recognise: (segment) => recogniseFor(account, signal, segment),
    }),
    get running() {
      return running;
    },
    get waiting() {
      let count = 0;
      for (const queue of waitingBy.values()) count += queue.length;
      return count;
    },
  };
}
