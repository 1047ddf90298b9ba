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
  result: unknown;
  error: JobError | null;
}

export interface NewJob {
  kind: JobKind;
  userId: string;
  input: Record<string, unknown>;
  /** What the job is about (a recording's pathname), for looking it up by that. */
  key: string;
}

/** A job handed to a worker. */
export interface ClaimedJob {
  id: string;
  kind: JobKind;
  userId: string;
  input: Record<string, unknown>;
  attempt: number;
}

export interface JobContext {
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
  /** Works jobs of the kind, `concurrency` at a time, until stopped. */
  work(kind: JobKind, concurrency: number, handler: JobHandler): Working;
  close(): Promise<void>;
}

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
