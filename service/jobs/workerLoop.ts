/**
 * The polling loop both job queues' workers run: claim jobs until `concurrency` are running,
 * sleep until one ends or `pollMs` passes, and on stop abort the running ones and wait for them.
 * With `reserve`, up to that many more may run, for accounts the claim finds with nothing
 * running (the claim is told how many ordinary places are left, zero or less for these).
 */
import type { ClaimedJob, Working } from './jobs';

export interface WorkerLoopOptions {
  concurrency: number;
  /** Places beyond `concurrency`, only for accounts with no job running. */
  reserve?: number;
  pollMs: number;
  /** Housekeeping before each round of claims (pruning old rows). */
  beforeClaims?: () => void | Promise<void>;
  /** The next job of this worker's kind, or null when there is none; `free`: places left. */
  claim: (free: number) => ClaimedJob | null | Promise<ClaimedJob | null>;
  /** Runs one job to its end; `signal` aborts when the worker stops. */
  run: (job: ClaimedJob, signal: AbortSignal) => Promise<void>;
  /** A failed claim or an escaped job failure; the loop goes on. */
  onError: (error: unknown) => void;
}

export function startWorkerLoop(options: WorkerLoopOptions): Working {
  const { concurrency, pollMs, beforeClaims, claim, run, onError } = options;
  const most = concurrency + (options.reserve ?? 0);
  let stopped = false;
  const stopping = new AbortController();
  let wake: (() => void) | null = null;
  const running = new Set<Promise<void>>();

  const loop = (async () => {
    while (!stopped) {
      try {
        await beforeClaims?.();
        while (!stopped && running.size < most) {
          const job = await claim(concurrency - running.size);
          if (!job) break;
          const task = run(job, stopping.signal)
            .catch(onError)
            .finally(() => {
              running.delete(task);
              wake?.();
            });
          running.add(task);
        }
      } catch (error) {
        if (!stopped) onError(error);
      }
      await new Promise<void>((resolve) => {
        const timer = setTimeout(resolve, pollMs);
        wake = () => {
          clearTimeout(timer);
          resolve();
        };
      });
      wake = null;
    }
  })();

  return {
    async stop() {
      stopped = true;
      stopping.abort();
      wake?.();
      await loop;
      await Promise.allSettled([...running]);
    },
  };
}
