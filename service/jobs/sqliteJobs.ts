/** The job queue as a table of the service's SQLite file, worked by this process. */
import { randomUUID } from 'node:crypto';
import type { Logger } from '../../common/logger';
import type { ServiceDatabase } from '../db/database';
import {
  backoffSeconds,
  isTransient,
  jobError,
  TooManyJobs,
  type ClaimedJob,
  type JobError,
  type JobKind,
  type JobQueue,
  type JobState,
  type JobStatus,
  type RetryPolicy,
} from './jobs';
import { startWorkerLoop } from './workerLoop';

interface Row {
  id: string;
  kind: JobKind;
  user_id: string;
  input: string;
  state: JobState;
  progress: number;
  attempts: number;
  started_at: string | null;
  result: string | null;
  error: string | null;
}

/** Finished jobs (and the transcripts in them) are kept only long enough to be answered. */
const KEEP_FINISHED_MS = 10 * 60 * 1000;

function status(row: Row): JobStatus {
  return {
    id: row.id,
    kind: row.kind,
    userId: row.user_id,
    state: row.state,
    progress: row.progress,
    attempts: row.attempts,
    startedAt: row.started_at,
    result: row.result === null ? null : JSON.parse(row.result),
    error: row.error === null ? null : (JSON.parse(row.error) as JobError),
  };
}

export function createSqliteJobs(
  db: ServiceDatabase,
  policy: RetryPolicy,
  options: { now?: () => number; pollMs?: number; log?: Pick<Logger, 'warn'> } = {},
): JobQueue {
  const now = options.now ?? Date.now;
  const log = options.log ?? { warn: () => undefined };
  const pollMs = options.pollMs ?? 100;
  const insert = db.prepare(
    `INSERT INTO jobs (id, kind, user_id, job_key, input, state, run_after, created_at)
     VALUES (?, ?, ?, ?, ?, 'waiting', ?, ?)`,
  );
  const activeOf = db.prepare<[string], { n: number }>(
    "SELECT COUNT(*) AS n FROM jobs WHERE user_id = ? AND state IN ('waiting', 'running')",
  );
  const byId = db.prepare<[string], Row>('SELECT * FROM jobs WHERE id = ?');
  const byKey = db.prepare<[string, string], Row>(
    'SELECT * FROM jobs WHERE kind = ? AND job_key = ? ORDER BY created_at DESC, rowid DESC LIMIT 1',
  );
  /**
   * The next job in fair order: from the account with the fewest jobs running, the oldest among
   * equals, so a small job waits for no more than one job of each other account. The last
   * ordinary place, and the reserve past it, go only to an account with nothing running, so
   * accounts with long jobs cannot take every place between them. A job whose lease ran out is
   * taken again only into an ordinary place: a worker whose places are full may still be the
   * one running it.
   */
  const next = db.prepare<{ kind: JobKind; at: number; free: number }, Row>(
    `SELECT j.* FROM jobs j WHERE j.kind = @kind
        AND ((j.state = 'waiting' AND j.run_after <= @at)
          OR (j.state = 'running' AND j.lease_until < @at))
        AND (@free > 1 OR NOT EXISTS (SELECT 1 FROM jobs r WHERE r.kind = j.kind
          AND r.user_id = j.user_id AND r.state = 'running' AND r.lease_until >= @at))
        AND (@free > 0 OR j.state = 'waiting')
      ORDER BY (SELECT COUNT(*) FROM jobs r WHERE r.kind = j.kind AND r.user_id = j.user_id
          AND r.state = 'running' AND r.lease_until >= @at),
        j.created_at, j.rowid
      LIMIT 1`,
  );
  const take = db.prepare(
    `UPDATE jobs SET state = 'running', attempts = attempts + 1, lease_until = ?, started_at = ?,
       progress = 0 WHERE id = ?`,
  );
  const finish = db.prepare(
    `UPDATE jobs SET state = ?, result = ?, error = ?, progress = CASE WHEN ? = 'done' THEN 1 ELSE progress END,
       lease_until = NULL, finished_at = ? WHERE id = ? AND state = 'running' AND attempts = ?`,
  );
  const retry = db.prepare(
    `UPDATE jobs SET state = 'waiting', run_after = ?, lease_until = NULL
      WHERE id = ? AND state = 'running' AND attempts = ?`,
  );
  const setProgress = db.prepare(
    "UPDATE jobs SET progress = ?, lease_until = ? WHERE id = ? AND state = 'running' AND attempts = ?",
  );
  const cancel = db.prepare(
    `UPDATE jobs SET state = 'cancelled', lease_until = NULL, finished_at = ?
      WHERE id = ? AND state IN ('waiting', 'running')`,
  );
  const prune = db.prepare(
    "DELETE FROM jobs WHERE state IN ('done', 'failed', 'cancelled') AND finished_at < ?",
  );

  const enqueue = db.transaction((id: string, kind, userId, key, input, limit: number) => {
    if ((activeOf.get(userId)?.n ?? 0) >= limit) throw new TooManyJobs(limit);
    insert.run(id, kind, userId, key, input, now(), now());
  });

  const claim = db.transaction((kind: JobKind, free: number): ClaimedJob | null => {
    const at = now();
    const row = next.get({ kind, at, free });
    if (!row) return null;
    if (row.state === 'running' && row.attempts > policy.retries) {
      // Its worker went away on the last try it had.
      finish.run('failed', null, JSON.stringify(lostError), 'failed', at, row.id, row.attempts);
      return null;
    }
    take.run(at + policy.leaseSeconds * 1000, new Date(at).toISOString(), row.id);
    return {
      id: row.id,
      kind: row.kind,
      userId: row.user_id,
      input: JSON.parse(row.input) as Record<string, unknown>,
      attempt: row.attempts + 1,
    };
  });

  const lostError: JobError = {
    status: 504,
    message: 'The work was lost and could not be retried.',
  };

  return {
    kind: 'sqlite',
    async enqueue(job, maxActivePerUser) {
      const id = randomUUID();
      enqueue(id, job.kind, job.userId, job.key, JSON.stringify(job.input), maxActivePerUser);
      return id;
    },
    async get(id) {
      const row = byId.get(id);
      return row ? status(row) : null;
    },
    async latest(kind, key) {
      const row = byKey.get(kind, key);
      return row ? status(row) : null;
    },
    async cancel(id) {
      cancel.run(now(), id);
    },
    work(kind, concurrency, handler) {
      async function runOne(job: ClaimedJob, signal: AbortSignal): Promise<void> {
        try {
          const result = await handler(job, {
            signal,
            progress: async (share) =>
              setProgress.run(
                Math.max(0, Math.min(1, share)),
                now() + policy.leaseSeconds * 1000,
                job.id,
                job.attempt,
              ).changes > 0,
          });
          // Only the try that holds the job may end it; a late one from a lost worker may not.
          finish.run(
            'done',
            JSON.stringify(result ?? null),
            null,
            'done',
            now(),
            job.id,
            job.attempt,
          );
        } catch (err) {
          const error = jobError(err);
          if (signal.aborted) {
            retry.run(now(), job.id, job.attempt);
          } else if (isTransient(error) && job.attempt <= policy.retries) {
            retry.run(now() + backoffSeconds(policy, job.attempt) * 1000, job.id, job.attempt);
          } else {
            finish.run('failed', null, JSON.stringify(error), 'failed', now(), job.id, job.attempt);
          }
        }
      }

      return startWorkerLoop({
        concurrency,
        // A worker holds each job's recording on disk; an account's first job costs one more.
        reserve: concurrency,
        pollMs,
        beforeClaims: () => {
          prune.run(now() - KEEP_FINISHED_MS);
        },
        claim: (free) => claim(kind, free),
        run: runOne,
        onError: (err) => log.warn('Job queue:', (err as Error).message),
      });
    },
    async close() {},
  };
}
