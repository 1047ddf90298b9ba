/** The job queue as a table of the service's SQLite file, worked by this process. */
import { randomUUID } from 'node:crypto';
import type { Logger } from '../../common/logger';
import type { ServiceDatabase } from '../db/database';
import {
  backoffSeconds,
  DEFAULT_FAIRNESS,
  isTransient,
  reservePlaces,
  jobError,
  TooManyJobs,
  type ClaimedJob,
  type Fairness,
  type JobError,
  type JobKind,
  type JobQueue,
  type JobState,
  type JobStatus,
  type RetryPolicy,
} from './jobs';
import { readJobError, readJobInput, readJobResult } from './jobRows';
import { createLocalLoops, startWorkerLoop, type ClaimPlace } from './workerLoop';

interface Row {
  id: string;
  kind: JobKind;
  user_id: string;
  input: string;
  state: JobState;
  progress: number;
  attempts: number;
  started_at: string | null;
  reported_at: number | null;
  result: string | null;
  error: string | null;
}

/** Finished jobs, and the text in them, unless the settings say otherwise. */
const KEEP_FINISHED_MS = 5 * 60 * 1000;

function status(row: Row, queueActiveAt: number | null): JobStatus {
  return {
    id: row.id,
    kind: row.kind,
    userId: row.user_id,
    state: row.state,
    progress: row.progress,
    attempts: row.attempts,
    startedAt: row.started_at,
    activeAt: row.state === 'waiting' ? queueActiveAt : row.reported_at,
    result: row.result === null ? null : readJobResult(row.result),
    error: row.error === null ? null : readJobError(row.error),
  };
}

export function createSqliteJobs(
  db: ServiceDatabase,
  policy: RetryPolicy,
  options: {
    now?: () => number;
    pollMs?: number;
    log?: Pick<Logger, 'warn'>;
    /** How long a finished job and its text may stay unanswered. */
    keepFinishedMs?: number;
  } = {},
): JobQueue {
  const now = options.now ?? Date.now;
  const keepFinishedMs = options.keepFinishedMs ?? KEEP_FINISHED_MS;
  const log = options.log ?? { warn: () => undefined };
  const pollMs = options.pollMs ?? 100;
  const insert = db.prepare(
    `INSERT INTO jobs (id, kind, user_id, job_key, input, state, run_after, created_at, reported_at)
     VALUES (?, ?, ?, ?, ?, 'waiting', ?, ?, ?)`,
  );
  const activeOf = db.prepare<[string], { n: number }>(
    "SELECT COUNT(*) AS n FROM jobs WHERE user_id = ? AND state IN ('waiting', 'running')",
  );
  const byId = db.prepare<[string], Row>('SELECT * FROM jobs WHERE id = ?');
  const byKey = db.prepare<[string, string], Row>(
    'SELECT * FROM jobs WHERE kind = ? AND job_key = ? ORDER BY created_at DESC, rowid DESC LIMIT 1',
  );
  const queueActive = db.prepare<[JobKind], { at: number | null }>(
    'SELECT MAX(reported_at) AS at FROM jobs WHERE kind = ?',
  );
  /**
   * The next job in fair order for the place being filled: from the account with the fewest
   * jobs running, the oldest among equals, so a small job waits for no more than one job of
   * each other account; never of an account already running its share. A place for newcomers
   * goes only to an account with nothing running, a short job's place only to a short job. A job
   * whose lease ran out is taken again only into an ordinary place: a worker whose places are
   * full may still be the one running it.
   */
  const next = db.prepare<
    {
      kind: JobKind;
      at: number;
      most: number;
      shortOnly: number;
      ordinary: number;
    },
    Row
  >(
    `SELECT j.* FROM jobs j WHERE j.kind = @kind
        AND ((j.state = 'waiting' AND j.run_after <= @at)
          OR (@ordinary = 1 AND j.state = 'running' AND j.lease_until < @at))
        AND (@shortOnly = 0 OR j.short = 1)
        AND (SELECT COUNT(*) FROM jobs r WHERE r.kind = j.kind AND r.user_id = j.user_id
          AND r.state = 'running' AND r.lease_until >= @at) < @most
      ORDER BY (SELECT COUNT(*) FROM jobs r WHERE r.kind = j.kind AND r.user_id = j.user_id
          AND r.state = 'running' AND r.lease_until >= @at),
        j.created_at, j.rowid
      LIMIT 1`,
  );
  const take = db.prepare(
    `UPDATE jobs SET state = 'running', attempts = attempts + 1, lease_until = ?, started_at = ?,
       progress = 0, reported_at = ? WHERE id = ?`,
  );
  const finishRow = db.prepare(
    `UPDATE jobs SET state = ?, result = ?, error = ?, progress = CASE WHEN ? = 'done' THEN 1 ELSE progress END,
       lease_until = NULL, finished_at = ?, reported_at = ?
     WHERE id = ? AND state = 'running' AND attempts = ?`,
  );
  // The end of a job is also its last report.
  const finish = {
    run: (
      state: JobState,
      result: string | null,
      error: string | null,
      same: JobState,
      at: number,
      id: string,
      attempt: number,
    ) => finishRow.run(state, result, error, same, at, at, id, attempt),
  };
  const retry = db.prepare(
    `UPDATE jobs SET state = 'waiting', run_after = ?, lease_until = NULL, reported_at = ?
      WHERE id = ? AND state = 'running' AND attempts = ?`,
  );
  const setProgress = db.prepare(
    `UPDATE jobs SET progress = ?, lease_until = ?, reported_at = ?
      WHERE id = ? AND state = 'running' AND attempts = ?`,
  );
  const cancel = db.prepare(
    `UPDATE jobs SET state = 'cancelled', lease_until = NULL, finished_at = ?
      WHERE id = ? AND state IN ('waiting', 'running')`,
  );
  const prune = db.prepare(
    "DELETE FROM jobs WHERE state IN ('done', 'failed', 'cancelled') AND finished_at < ?",
  );
  const forget = db.prepare(
    `UPDATE jobs SET input = '{}', result = NULL
      WHERE id = ? AND state IN ('done', 'failed', 'cancelled')`,
  );
  const deleteAll = db.prepare('DELETE FROM jobs WHERE user_id = ?');
  // The keys travel as one JSON array, so no list is spliced into the statement.
  const deleteKeyed = db.prepare(
    'DELETE FROM jobs WHERE user_id = ? AND job_key IN (SELECT value FROM json_each(?))',
  );

  const markShort = db.prepare('UPDATE jobs SET short = 1 WHERE id = ?');

  const enqueue = db.transaction(
    (id: string, kind, userId, key, input, limit: number, short: boolean) => {
      if ((activeOf.get(userId)?.n ?? 0) >= limit) throw new TooManyJobs(limit);
      const at = now();
      insert.run(id, kind, userId, key, input, at, at, at);
      if (short) markShort.run(id);
    },
  );

  const claim = db.transaction(
    (kind: JobKind, place: ClaimPlace, fairness: Fairness): ClaimedJob | null => {
      const at = now();
      const row = next.get({
        kind,
        at,
        most: place.newcomersOnly ? 1 : fairness.perAccount,
        shortOnly: place.shortOnly ? 1 : 0,
        ordinary: place.ordinary ? 1 : 0,
      });
      if (!row) return null;
      if (row.state === 'running' && row.attempts > policy.retries) {
        // Its worker went away on the last try it had.
        finish.run('failed', null, JSON.stringify(lostError), 'failed', at, row.id, row.attempts);
        return null;
      }
      take.run(at + policy.leaseSeconds * 1000, new Date(at).toISOString(), at, row.id);
      return {
        id: row.id,
        kind: row.kind,
        userId: row.user_id,
        input: readJobInput(row.input),
        attempt: row.attempts + 1,
      };
    },
  );

  function withActivity(row: Row): JobStatus {
    return status(row, row.state === 'waiting' ? (queueActive.get(row.kind)?.at ?? null) : null);
  }

  const loops = createLocalLoops();

  const lostError: JobError = {
    status: 504,
    message: 'The work was lost and could not be retried.',
  };

  return {
    kind: 'sqlite',
    async enqueue(job, maxActivePerUser) {
      const id = randomUUID();
      enqueue(
        id,
        job.kind,
        job.userId,
        job.key,
        JSON.stringify(job.input),
        maxActivePerUser,
        job.short === true,
      );
      loops.wake(job.kind);
      return id;
    },
    async get(id) {
      const row = byId.get(id);
      return row ? withActivity(row) : null;
    },
    async latest(kind, key) {
      const row = byKey.get(kind, key);
      return row ? withActivity(row) : null;
    },
    async cancel(id) {
      cancel.run(now(), id);
    },
    async forget(id) {
      forget.run(id);
    },
    async deleteOf(userId, keys) {
      const { changes } =
        keys === null ? deleteAll.run(userId) : deleteKeyed.run(userId, JSON.stringify(keys));
      // With secure_delete the freed pages are zeroed; the checkpoint copies them over the old
      // ones in the file and empties the write-ahead log, which still held the text.
      if (changes > 0) db.pragma('wal_checkpoint(TRUNCATE)');
      return changes;
    },
    work(kind, concurrency, handler, fairness = DEFAULT_FAIRNESS) {
      async function runOne(job: ClaimedJob, signal: AbortSignal): Promise<void> {
        try {
          const result = await handler(job, {
            signal,
            progress: async (share) =>
              setProgress.run(
                Math.max(0, Math.min(1, share)),
                now() + policy.leaseSeconds * 1000,
                now(),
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
            retry.run(now(), now(), job.id, job.attempt);
          } else if (isTransient(error) && job.attempt <= policy.retries) {
            retry.run(
              now() + backoffSeconds(policy, job.attempt) * 1000,
              now(),
              job.id,
              job.attempt,
            );
          } else {
            finish.run('failed', null, JSON.stringify(error), 'failed', now(), job.id, job.attempt);
          }
        }
      }

      return loops.add(
        kind,
        startWorkerLoop({
          concurrency,
          ...reservePlaces(concurrency),
          pollMs,
          beforeClaims: () => {
            prune.run(now() - keepFinishedMs);
          },
          claim: (place) => claim(kind, place, fairness),
          run: runOne,
          onError: (err) => log.warn('Job queue:', (err as Error).message),
        }),
      );
    },
    async close() {},
  };
}
