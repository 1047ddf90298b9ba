/**
 * The polling loop both job queues' workers run: claim jobs until every place is taken, sleep
 * until one ends or `pollMs` passes, and on stop abort the running ones and wait for them.
 *
 * A worker's places are of three kinds, filled in this order:
 * - `concurrency` ordinary ones; the last of them only for an account with no job running, so
 *   accounts with long jobs cannot take every place between them;
 * - `reserve` more, also only for accounts with nothing running;
 * - `shortReserve` more for short jobs only, so a short job never waits for long ones to end
 *   however many accounts run them.
 * The claim is told which kind of place it fills. A job queued by this process wakes the loop
 * at once (`wake`); those queued elsewhere are found at the next poll.
 */
import type { ClaimedJob, JobKind, Working } from './jobs';

/** What a job must be to be taken into the place being filled. */
export interface ClaimPlace {
  /** Only a job of an account with no job of this kind running anywhere. */
  newcomersOnly: boolean;
  /** Only a short job. */
  shortOnly: boolean;
  /**
   * An ordinary place, which a job whose lease ran out may be taken into again: a worker whose
   * places are full may still be the one running it.
   */
  ordinary: boolean;
}

export interface WorkerLoopOptions {
  concurrency: number;
  /** Places beyond `concurrency`, only for accounts with no job running. */
  reserve?: number;
  /** Places beyond those, only for short jobs. */
  shortReserve?: number;
  pollMs: number;
  /** Housekeeping before each round of claims (pruning old rows). */
  beforeClaims?: () => void | Promise<void>;
  /** The next job of this worker's kind for the place, or null when there is none. */
  claim: (place: ClaimPlace) => ClaimedJob | null | Promise<ClaimedJob | null>;
  /** Runs one job to its end; `signal` aborts when the worker stops. */
  run: (job: ClaimedJob, signal: AbortSignal) => Promise<void>;
  /** A failed claim or an escaped job failure; the loop goes on. */
  onError: (error: unknown) => void;
}

type Kind = 'ordinary' | 'reserve' | 'short';
const KINDS: readonly Kind[] = ['ordinary', 'reserve', 'short'];

export interface WorkerLoop extends Working {
  /** There may be a job to claim now: claims again without waiting for the poll. */
  wake(): void;
}

export function startWorkerLoop(options: WorkerLoopOptions): WorkerLoop {
  const { concurrency, pollMs, beforeClaims, claim, run, onError } = options;
  const size: Record<Kind, number> = {
    ordinary: concurrency,
    reserve: options.reserve ?? 0,
    short: options.shortReserve ?? 0,
  };
  const used: Record<Kind, number> = { ordinary: 0, reserve: 0, short: 0 };
  let stopped = false;
  const stopping = new AbortController();
  let wakeUp: (() => void) | null = null;
  /** Woken while claiming: the next round of claims starts without a sleep. */
  let woken = false;
  const wake = () => {
    woken = true;
    wakeUp?.();
  };
  const running = new Set<Promise<void>>();

  const placeOf = (kind: Kind): ClaimPlace => ({
    newcomersOnly:
      kind === 'reserve' || (kind === 'ordinary' && size.ordinary - used.ordinary <= 1),
    shortOnly: kind === 'short',
    ordinary: kind === 'ordinary',
  });

  const loop = (async () => {
    while (!stopped) {
      woken = false;
      try {
        await beforeClaims?.();
        for (const kind of KINDS) {
          while (!stopped && used[kind] < size[kind]) {
            const job = await claim(placeOf(kind));
            if (!job) break;
            used[kind] += 1;
            const task = run(job, stopping.signal)
              .catch(onError)
              .finally(() => {
                used[kind] -= 1;
                running.delete(task);
                wake();
              });
            running.add(task);
          }
        }
      } catch (error) {
        if (!stopped) onError(error);
      }
      if (woken || stopped) continue;
      await new Promise<void>((resolve) => {
        const timer = setTimeout(resolve, pollMs);
        wakeUp = () => {
          clearTimeout(timer);
          resolve();
        };
      });
      wakeUp = null;
    }
  })();

  return {
    wake,
    async stop() {
      stopped = true;
      stopping.abort();
      wakeUp?.();
      await loop;
      await Promise.allSettled([...running]);
    },
  };
}

/** The loops this process runs, by the kind they work, so that a job queued here wakes them. */
export function createLocalLoops() {
  const byKind = new Map<JobKind, Set<WorkerLoop>>();
  return {
    /** Keeps the loop until it is stopped. */
    add(kind: JobKind, loop: WorkerLoop): Working {
      const loops = byKind.get(kind) ?? new Set<WorkerLoop>();
      byKind.set(kind, loops);
      loops.add(loop);
      return {
        async stop() {
          loops.delete(loop);
          await loop.stop();
        },
      };
    },
    wake(kind: JobKind): void {
      for (const loop of byKind.get(kind) ?? []) loop.wake();
    },
  };
}
