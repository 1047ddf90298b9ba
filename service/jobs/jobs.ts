/**
 * The port of the job queue: transcriptions and analyses are queued on the shared database and
 * worked by whichever worker process takes them, so a request may wait on one instance while its
 * work runs on another.
 */
import { ERROR_CODES, isErrorCode } from '../../common/errors';

export type JobKind = 'transcribe' | 'analyze';
export type JobState = 'waiting' | 'running' | 'done' | 'failed' | 'cancelled';

/** A refusal kept with a failed job, answered to the client as it would have been in place. */
export interface JobError {
  status: number;
  message: string;
  /** The refusal's code; absent from jobs failed before codes were kept. */
  code?: string;
}

export interface JobStatus {
  id: string;
  kind: JobKind;
  userId: string;
  state: JobState;
  /** Share of the work done, 0 to 1 (for a transcription: of the speech recognised). */
  progress: number;
  /** Tries begun so far, the first one included. */
  attempts: number;
  startedAt: string | null;
  /**
   * When the work last moved (ms): a running job's latest report from its worker, a waiting
   * job's queue's latest (any job of its kind), so a client can tell a busy queue from a frozen one.
   */
  activeAt: number | null;
  result: unknown;
  error: JobError | null;
}

export interface NewJob {
  kind: JobKind;
  userId: string;
  input: Record<string, unknown>;
  /** What the job is about (a recording's pathname), for looking it up by that. */
  key: string;
  /** Little work (a short recording, an analysis): it may take a worker's place kept for such. */
  short?: boolean;
}

/** A job handed to a worker. */
export interface ClaimedJob {
  id: string;
  kind: JobKind;
  userId: string;
  input: Record<string, unknown>;
  attempt: number;
}

interface JobContext {
  /** Reports progress; resolves to false once the job is no longer wanted (cancelled). */
  progress(share: number): Promise<boolean>;
  /** Aborts when this worker stops; the job goes back to the queue for another. */
  signal: AbortSignal;
}

export type JobHandler = (job: ClaimedJob, context: JobContext) => Promise<unknown>;

export interface Working {
  stop(): Promise<void>;
}

export class TooManyJobs extends Error {
  constructor(readonly limit: number) {
    super(`At most ${limit} jobs of one account run at a time`);
  }
}

export interface JobQueue {
  readonly kind: 'sqlite' | 'pg-boss';
  /** Queues a job; refuses with TooManyJobs past the account's limit of unfinished jobs. */
  enqueue(job: NewJob, maxActivePerUser: number): Promise<string>;
  get(id: string): Promise<JobStatus | null>;
  /** The newest job about `key` of this kind. */
  latest(kind: JobKind, key: string): Promise<JobStatus | null>;
  cancel(id: string): Promise<void>;
  /**
   * Drops a finished job's interview text (its input and result) once its answer has been read;
   * its state and progress stay for the status route until the retention time.
   */
  forget(id: string): Promise<void>;
  /**
   * Cancels and deletes the account's jobs, all of them or those about `keys`, with their text;
   * answers how many went.
   */
  deleteOf(userId: string, keys: readonly string[] | null): Promise<number>;
  /**
   * Works jobs of the kind, `concurrency` at a time (and the reserved places beyond), until
   * stopped; no account runs more than `fairness.perAccount` of them at once across all workers.
   */
  work(kind: JobKind, concurrency: number, handler: JobHandler, fairness?: Fairness): Working;
  close(): Promise<void>;
}

export interface Fairness {
  /** Jobs of one account running at once, across all workers. */
  perAccount: number;
}

/** Without a setting: two of an account's jobs at once, a third waits for one of them. */
export const DEFAULT_FAIRNESS: Fairness = { perAccount: 2 };

/**
 * The places of a worker beyond its `concurrency`: as many again for accounts with nothing
 * running (each job holds its recording on this machine, so the reserve is kept to that), and
 * one for a short job.
 */
export const reservePlaces = (concurrency: number) => ({ reserve: concurrency, shortReserve: 1 });

/**
 * A recording up to this size is short work: about two minutes of the app's 16 kHz stereo, so
 * every piece sent while recording and most short interviews' rest.
 */
export const SHORT_JOB_BYTES = 8 * 1024 * 1024;

export interface RetryPolicy {
  /** Further tries after the first, for transient failures only. */
  retries: number;
  /** Wait before the first retry; each later one waits twice as long. */
  delaySeconds: number;
  /** A job still running this long after it began is taken to be lost and tried again. */
  leaseSeconds: number;
}

/** Engine refusals a retry cannot change: the operator must mend the key or the model. */
const FINAL_CODES: ReadonlySet<string> = new Set([
  ERROR_CODES.engineAuthFailed,
  ERROR_CODES.engineModelMissing,
]);

/**
 * Refusals of the input (4xx), a missing engine (503) and an engine refusing the service's key or
 * lacking its model are final; other engine failures and anything unexpected are retried.
 */
export function isTransient(error: JobError): boolean {
  if (error.code !== undefined && FINAL_CODES.has(error.code)) return false;
  return error.status >= 500 && error.status !== 503;
}

export function backoffSeconds(policy: RetryPolicy, attempt: number): number {
  return policy.delaySeconds * 2 ** Math.max(0, attempt - 1);
}

export function jobError(err: unknown): JobError {
  const { status, code } = err as { status?: unknown; code?: unknown };
  if (typeof status !== 'number') return { status: 500, message: 'Internal server error.' };
  return {
    status,
    message: err instanceof Error ? err.message : 'Internal server error.',
    ...(isErrorCode(code) ? { code } : {}),
  };
}
