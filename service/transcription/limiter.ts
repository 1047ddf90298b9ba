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

/**
 * The speech an account that has had nothing recognised lately may have recognised ahead of the
 * accounts being served: about one piece the app sends while recording, both channels' speech.
 */
export const NEWCOMER_CREDIT_MS = 60_000;

interface Waiter {
  /** Its start tag, in milliseconds of speech. */
  start: number;
  seq: number;
  begin(): void;
}

/**
 * Runs at most `limit` recognitions at once across every request, so that several
 * transcriptions together cannot start more recogniser processes than the machine has room for,
 * and shares the places out among the accounts by the speech recognised for each (start-time
 * fair queuing, each segment weighing its length): an account with much waiting gets no more
 * than one with little. An account new to the queue, or back after a while, starts up to
 * `NEWCOMER_CREDIT_MS` ahead of the accounts being served, so a short recording behind long
 * ones waits for the segments running, not for a turn after each of theirs; an account that
 * goes quiet for a moment between its segments keeps its place and gains nothing by it.
 */
export function createTranscriptionQueue(inner: Recogniser, limit: number): TranscriptionQueue {
  let running = 0;
  let seq = 0;
  /** The start tag of the segment that started last. */
  let round = 0;
  const waiting: Waiter[] = [];
  /** Where each account's next segment starts, and how many it holds, waiting or running. */
  const accounts = new Map<string, { finish: number; held: number }>();

  function tagFor(account: string, durationMs: number): number {
    const entry = accounts.get(account) ?? { finish: -Infinity, held: 0 };
    const start = Math.max(round - NEWCOMER_CREDIT_MS, entry.finish);
    // A segment of no stated length still takes its turn.
    entry.finish = start + (Number.isFinite(durationMs) ? Math.max(1, durationMs) : 1);
    entry.held += 1;
    accounts.set(account, entry);
    return start;
  }

  /**
   * An account that holds nothing is forgotten once its credit would be whole again (or the
   * queue is empty), so the map stays as small as the accounts served lately.
   */
  function letGo(account: string): void {
    const entry = accounts.get(account);
    if (!entry) return;
    entry.held -= 1;
    if (entry.held > 0) return;
    const empty = running === 0 && waiting.length === 0;
    for (const [key, other] of accounts) {
      if (other.held === 0 && (empty || other.finish <= round - NEWCOMER_CREDIT_MS)) {
        accounts.delete(key);
      }
    }
  }

  const begin = (start: number) => {
    round = Math.max(round, start);
    running += 1;
  };

  /** The waiter of the earliest start, the older among equals. */
  function release(): void {
    if (waiting.length === 0) {
      running -= 1;
      return;
    }
    let best = 0;
    for (let i = 1; i < waiting.length; i++) {
      const a = waiting[i];
      const b = waiting[best];
      if (a.start < b.start || (a.start === b.start && a.seq < b.seq)) best = i;
    }
    const [next] = waiting.splice(best, 1);
    running -= 1;
    begin(next.start);
    next.begin();
  }

  function acquire(
    account: string,
    durationMs: number,
    signal: AbortSignal | undefined,
  ): Promise<void> {
    if (signal?.aborted) return Promise.reject(new JobCancelled());
    const start = tagFor(account, durationMs);
    if (running < limit) {
      begin(start);
      return Promise.resolve();
    }
    return new Promise<void>((resolve, reject) => {
      const onAbort = () => {
        const at = waiting.indexOf(waiter);
        if (at !== -1) waiting.splice(at, 1);
        letGo(account);
        reject(new JobCancelled());
      };
      const waiter: Waiter = {
        start,
        seq: seq++,
        begin() {
          signal?.removeEventListener('abort', onAbort);
          resolve();
        },
      };
      signal?.addEventListener('abort', onAbort, { once: true });
      waiting.push(waiter);
    });
  }

  async function recogniseFor(
    account: string,
    signal: AbortSignal | undefined,
    segment: SegmentFile,
    target: Recogniser = inner,
  ): Promise<Recognition | string> {
    await acquire(account, segment.durationMs, signal);
    try {
      if (signal?.aborted) throw new JobCancelled();
      return await target.recognise(signal ? { ...segment, signal } : segment);
    } catch (err) {
      throw signal?.aborted ? new JobCancelled() : err;
    } finally {
      release();
      letGo(account);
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
    get packing() {
      return inner.packing;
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
        get packing() {
          return (chosen ?? inner).packing;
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
      return waiting.length;
    },
  };
}
