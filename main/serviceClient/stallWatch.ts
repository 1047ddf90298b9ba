/**
 * Waits on the service that end when the work stops moving rather than after a fixed time: a
 * transcription of four hours may take long, a frozen service must not keep the person waiting.
 * While the request waits, the work's status is asked for; an answer that differs from the last
 * one is movement, and a failed or refused ask is none.
 */
import { codedError } from '../../common/errors';

/** How long the work may stand still before the wait ends. */
export const STALL_MS = 30_000;
/**
 * How often the work's status is asked for while it runs: often enough that one lost answer
 * does not bring the wait near its limit.
 */
export const WATCH_EVERY_MS = 2_000;

export interface StallWatch<S> {
  /** The work's status now; null when it could not be told (a failed or refused ask). */
  poll(signal: AbortSignal): Promise<S | null>;
  /** What of a status shows that the work moved: a change of it is movement. */
  mark(status: S): string;
  stallMs?: number;
  everyMs?: number;
}

/**
 * Runs `work` (a request that honours its signal) while watching its status; when nothing has
 * moved for the stall limit, aborts it and fails with SERVICE_STALLED. An abort of `outer`
 * (the caller's own) ends the wait as the work fails with it.
 */
export async function untilStalled<T, S>(
  work: (signal: AbortSignal) => Promise<T>,
  watch: StallWatch<S>,
  outer?: AbortSignal,
): Promise<T> {
  const stallMs = watch.stallMs ?? STALL_MS;
  const everyMs = watch.everyMs ?? WATCH_EVERY_MS;
  const stop = new AbortController();
  const signal = outer ? AbortSignal.any([outer, stop.signal]) : stop.signal;
  let finished = false;
  let lastMark: string | null = null;
  // Ends the asks as soon as the wait is over, so no hanging one holds up the answer.
  const asking = new AbortController();
  let stalled: () => void = () => undefined;
  const stalling = new Promise<never>((_resolve, reject) => {
    stalled = () => {
      stop.abort();
      reject(codedError('SERVICE_STALLED'));
    };
  });
  // Never left unhandled when the work ends first.
  stalling.catch(() => undefined);
  let timer = setTimeout(() => stalled(), stallMs);
  const moved = () => {
    clearTimeout(timer);
    timer = setTimeout(() => stalled(), stallMs);
  };

  let wake: () => void = () => undefined;
  const watching = (async () => {
    while (!finished) {
      await new Promise<void>((resolve) => {
        const pause = setTimeout(resolve, everyMs);
        wake = () => {
          clearTimeout(pause);
          resolve();
        };
      });
      if (finished) return;
      // An ask that hangs counts as none; it may not outlast the limit it is there to keep.
      const status = await watch
        .poll(
          AbortSignal.any([signal, asking.signal, AbortSignal.timeout(Math.min(stallMs, 15_000))]),
        )
        .catch(() => null);
      if (finished || status === null) continue;
      const mark = watch.mark(status);
      if (mark !== lastMark) {
        lastMark = mark;
        moved();
      }
    }
  })();

  try {
    return await Promise.race([work(signal), stalling]);
  } catch (error) {
    // The work fails with the abort; the reason the person reads is the stall.
    if (stop.signal.aborted) throw codedError('SERVICE_STALLED', undefined, { cause: error });
    throw error;
  } finally {
    finished = true;
    clearTimeout(timer);
    asking.abort();
    wake();
    await watching;
  }
}
