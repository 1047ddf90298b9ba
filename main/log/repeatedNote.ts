/**
 * Logging an event that can repeat many times a second (refused connections): the first one is
 * told at once, the rest as one count per period, so a flood cannot flood the log.
 */

export interface RepeatedNote<T> {
  /** One more occurrence; `detail` of the first of a quiet spell goes to `first`. */
  note(detail: T): void;
  /** Tells what is still counted and stops the timer. */
  flush(): void;
}

export interface RepeatedNoteOptions<T> {
  first(detail: T): void;
  /** `count` occurrences after the first, within one period; `last` is the newest detail. */
  more(count: number, last: T): void;
  periodMs?: number;
}

export function createRepeatedNote<T>(options: RepeatedNoteOptions<T>): RepeatedNote<T> {
  const periodMs = options.periodMs ?? 60_000;
  let timer: ReturnType<typeof setTimeout> | null = null;
  let count = 0;
  let last: T | undefined;

  const tell = () => {
    if (count > 0) options.more(count, last as T);
    count = 0;
  };
  const tick = () => {
    // A quiet period ends the spell: the next occurrence is told at once again.
    if (count === 0) {
      timer = null;
      return;
    }
    tell();
    timer = setTimeout(tick, periodMs);
    timer.unref?.();
  };

  return {
    note(detail) {
      if (timer === null) {
        options.first(detail);
        timer = setTimeout(tick, periodMs);
        timer.unref?.();
        return;
      }
      count += 1;
      last = detail;
    },
    flush() {
      if (timer !== null) clearTimeout(timer);
      timer = null;
      tell();
    },
  };
}
