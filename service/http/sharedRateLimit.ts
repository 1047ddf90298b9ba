/**
 * A count of requests per key in windows that start with the key's first request, kept in the shared records so that every
 * instance of the service counts against the same limit (and a restart forgets nothing).
 */
import type { ServiceRecords } from '../storage/records';

export interface SharedRateLimit {
  /** Counts one request of the key; refused with the seconds until its next window. */
  take(key: string): Promise<{ ok: true } | { ok: false; retryAfterSeconds: number }>;
}

/** Old windows are swept about this often, by whichever request comes. */
const PRUNE_EVERY_MS = 60_000;

export function createSharedRateLimit(
  records: Pick<ServiceRecords, 'countHit' | 'pruneHits'>,
  bucket: string,
  limit: number,
  windowMs: number,
  now: () => number = Date.now,
): SharedRateLimit {
  let pruned = 0;
  return {
    async take(key) {
      const at = now();
      if (at - pruned >= PRUNE_EVERY_MS) {
        pruned = at;
        await records.pruneHits(bucket, at - windowMs);
      }
      const { count, windowStart } = await records.countHit(bucket, key, at, windowMs);
      if (count <= limit) return { ok: true };
      return {
        ok: false,
        retryAfterSeconds: Math.max(1, Math.ceil((windowStart + windowMs - at) / 1000)),
      };
    },
  };
}
