/** The one queue in front of the speech recogniser that every transcription request shares. */
import type { RecogniserStatus } from '../../common/domain';
import type { Recogniser, Recognition, SegmentFile } from './recogniser';

/** The recognition of a job whose client has gone; its segments are not worked on any more. */
export class JobCancelled extends Error {
  constructor() {
    super('The transcription was cancelled: its client has gone.');
  }
}

/** Waits for `promise` unless the job is cancelled first (a model download it waited for). */
function untilCancelled<T>(promise: Promise<T>, signal: AbortSignal | undefined): Promise<T> {
  if (!signal) return promise;
  if (signal.aborted) return Promise.reject(new JobCancelled());
  return new Promise<T>((resolve, reject) => {
    const onAbort = () => reject(new JobCancelled());
    signal.addEventListener('abort', onAbort, { once: true });
    promise.then(resolve, reject).finally(() => signal.removeEventListener('abort', onAbort));
  });
}

export interface TranscriptionQueue extends Recogniser {
  /**
   * The recogniser one transcription uses: its segments wait their account's turn, and stop,
   * waiting or running, when `signal` aborts.
   */
  forJob(account: string, signal?: AbortSignal): Recogniser;
  status(): RecogniserStatus;
  warm(): Promise<void>;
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
    target: Recogniser = inner,
  ): Promise<Recognition | string> {
    await acquire(account, signal);
    try {
      if (signal?.aborted) throw new JobCancelled();
      return await target.recognise(signal ? { ...segment, signal } : segment);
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
    warm: () => inner.warm?.() ?? Promise.resolve(),
    // A recogniser that fetches nothing is ready as it is.
    status: () =>
      inner.status?.() ?? {
        engine: inner.name,
        model: null,
        state: 'ready',
        percent: null,
        notice: inner.notice?.() ?? null,
        refused: [],
      },
    close: () => inner.close?.(),
    forJob: (account, signal) => {
      // Chosen at the job's first segment, before it queues, and kept to its end; a recogniser
      // with nothing to choose is its own choice.
      let chosen: Recogniser | null = inner.forTranscription ? null : inner;
      let choosing: Promise<Recogniser> | null = null;
      const pick = async (): Promise<Recogniser> => {
        choosing ??= inner.forTranscription?.() ?? Promise.resolve(inner);
        chosen = await untilCancelled(choosing, signal);
        return chosen;
      };
      return {
        get name() {
          return (chosen ?? inner).name;
        },
        get keepsDisfluencies() {
          return (chosen ?? inner).keepsDisfluencies;
        },
        unavailable: () => inner.unavailable(),
        recognise: (segment) =>
          chosen !== null
            ? recogniseFor(account, signal, segment, chosen)
            : pick().then((target) => recogniseFor(account, signal, segment, target)),
      };
    },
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
