/** A count of requests per key (a client address) in fixed windows, for endpoints open to all. */

export interface RateLimit {
  /** Counts one request; false when the key has used up its window. */
  take(key: string): boolean;
  /** Seconds until the key's window starts again. */
  retryAfterSeconds(key: string): number;
}

const PRUNE_AT = 1000;

export function createRateLimit(
  limit: number,
  windowMs: number,
  now: () => number = Date.now,
): RateLimit {
  const windows = new Map<string, { start: number; count: number }>();

  function prune(at: number): void {
    for (const [key, window] of windows) if (at - window.start >= windowMs) windows.delete(key);
  }

  return {
    take(key) {
      const at = now();
      if (windows.size >= PRUNE_AT) prune(at);
      const window = windows.get(key);
      if (!window || at - window.start >= windowMs) {
        windows.set(key, { start: at, count: 1 });
        return true;
      }
      if (window.count >= limit) return false;
      window.count += 1;
      return true;
    },
    retryAfterSeconds(key) {
      const window = windows.get(key);
      if (!window) return 0;
      return Math.max(1, Math.ceil((window.start + windowMs - now()) / 1000));
    },
  };
}
