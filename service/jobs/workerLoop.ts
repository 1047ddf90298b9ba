/**
 * The polling loop both job queues' workers run: claim jobs until `concurrency` are running,
 * sleep until one ends or `pollMs` passes, and on stop abort the running ones and wait for them.
 */
import type { ClaimedJob, Working } from './jobs';

export interface WorkerLoopOptions {
  concurrency: number;
  pollMs: number;
  /** Housekeeping before each round of claims (pruning old rows). */
  beforeClaims?: () => void | Promise<void>;
  /** The next job of this worker's kind, or null when there is none. */
  claim: () => ClaimedJob | null | Promise<ClaimedJob | null>;
  /** Runs one job to its end; `signal` aborts when the worker stops. */
  run: (job: ClaimedJob, signal: AbortSignal) => Promise<void>;
  /** A failed claim or an escaped job failure; the loop goes on. */
  onError: (error: unknown) => void;
}

export function startWorkerLoop(options: WorkerLoopOptions): Working {
  const { concurrency, pollMs, beforeClaims, claim, run, onError } = options;
  let stopped = false;
  const stopping = new AbortController();
  let wake: (() => void) | null = null;
  const running = new Set<Promise<void>>();

  const loop = (async () => {
    while (!stopped) {
      try {
        await beforeClaims?.();
        while (!stopped && running.size < concurrency) {
          const job = await claim();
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
