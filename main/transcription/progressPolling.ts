/**
 * The service's progress on a piece of work, asked for while its answer is awaited. The answer
 * ends the wait at once (the sleep between asks is cut short), and an ask still out, a frozen
 * service's, holds up neither the answer nor the failure.
 */

interface ProgressPoll<S> {
  /** How long between one ask and the next. */
  everyMs: number;
  /** The status now; null when it cannot be told (nothing to ask about yet, no answer). */
  ask(): Promise<S | null>;
  /** Each status that came while the answer was still awaited. */
  onStatus(status: S): void;
}

/** Answers what `waiting` answers, asking for its progress meanwhile. */
export async function whilePolling<T, S>(waiting: Promise<T>, poll: ProgressPoll<S>): Promise<T> {
  let finished = false;
  let wake: () => void = () => undefined;
  const polling = (async () => {
    while (!finished) {
      await new Promise<void>((resolve) => {
        const timer = setTimeout(resolve, poll.everyMs);
        wake = () => {
          clearTimeout(timer);
          resolve();
        };
      });
      if (finished) return;
      // Progress is a courtesy: a failed ask is no progress, never the work's failure.
      const status = await poll.ask().catch(() => null);
      if (finished || status === null) continue;
      poll.onStatus(status);
    }
  })();
  try {
    return await waiting;
  } finally {
    finished = true;
    wake();
    void polling;
  }
}
