/**
 * The job queue on PostgreSQL: pg-boss delivers the jobs, retries transient failures with a
 * growing delay and takes back a job whose worker went away (it expires after the lease); the
 * table `jobs` beside it keeps what pg-boss does not: the account, the recording, progress,
 * cancellation and the outcome of the first try to finish.
 *
 * A try's lease is renewed while its worker runs it, so a long job is never taken to be lost
 * and started again beside itself; and should two tries still meet (a worker stalled past its
 * lease), the first to finish decides: its outcome is kept, answered, and repeated by the other.
 */
import PgBoss from 'pg-boss';
import type pg from 'pg';
import type { Logger } from '../../common/logger';
import { MIGRATION_LOCK } from '../storage/pgMigrations';
import { startWorkerLoop } from './workerLoop';
import {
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

const BOSS_SCHEMA = 'pgboss';
const KINDS: JobKind[] = ['transcribe', 'analyze'];

interface Output {
  result?: unknown;
  error?: JobError;
}

interface Meta {
  id: string;
  kind: JobKind;
  user_id: string;
  progress: number;
  outcome: Output | null;
}

/** Outcomes hold transcripts: dropped this long after the job finished, as pg-boss's copy is. */
const KEEP_OUTCOME = "interval '10 minutes'";

function stateOf(job: PgBoss.JobWithMetadata<unknown>, output: Output): JobState {
  switch (job.state) {
    case 'created':
    case 'retry':
      return 'waiting';
    case 'active':
      return 'running';
    case 'completed':
      // A refusal of the input is final, so it ends the job as completed with its error.
      return output.error ? 'failed' : 'done';
    default:
      return job.state;
  }
}

export async function openPgBossJobs(options: {
  connectionString: string;
  /** The records' pool: the job's own row is written in one transaction with its delivery. */
  pool: pg.Pool;
  policy: RetryPolicy;
  log: Logger;
  /** How often expired jobs are looked for (seconds). */
  maintenanceSeconds?: number;
  pollSeconds?: number;
}): Promise<JobQueue> {
  const { pool, policy, log } = options;
  const boss = new PgBoss({
    connectionString: options.connectionString,
    schema: BOSS_SCHEMA,
    max: 4,
    supervise: true,
    maintenanceIntervalSeconds: options.maintenanceSeconds ?? 30,
    // Finished jobs hold transcripts: kept only long enough to be answered.
    archiveCompletedAfterSeconds: 600,
    archiveFailedAfterSeconds: 600,
    deleteAfterSeconds: 60,
  });
  boss.on('error', (err) => log.warn('Job queue:', err.message));
  // Instances started together on an empty database would make pg-boss's schema and queues
  // at once and deadlock; they take turns under the lock the migrations take.
  const setup = await pool.connect();
  try {
    await setup.query('SELECT pg_advisory_lock($1)', [MIGRATION_LOCK]);
    try {
      await boss.start();
      for (const name of KINDS) {
        if ((await boss.getQueue(name)) !== null) continue;
        await boss.createQueue(name, {
          name,
          retryLimit: policy.retries,
          retryDelay: policy.delaySeconds,
          retryBackoff: true,
          expireInSeconds: policy.leaseSeconds,
        });
      }
    } finally {
      await setup.query('SELECT pg_advisory_unlock($1)', [MIGRATION_LOCK]);
    }
  } catch (err) {
    await boss.stop({ graceful: false, close: true }).catch(() => undefined);
    throw err;
  } finally {
    setup.release();
  }
  const pollMs = (options.pollSeconds ?? 0.5) * 1000;

  async function status(meta: Meta): Promise<JobStatus | null> {
    const job = await boss.getJobById<unknown>(meta.kind, meta.id, { includeArchive: true });
    if (job === null) return null;
    const output = meta.outcome ?? ((job.output ?? {}) as Output);
    // A finished try's outcome stands, whatever a later try is doing.
    const state: JobState =
      meta.outcome !== null ? (meta.outcome.error ? 'failed' : 'done') : stateOf(job, output);
    let error = output.error ?? null;
    if (state === 'failed' && error === null) {
      error = { status: 504, message: 'The work was lost and could not be retried.' };
    }
    return {
      id: meta.id,
      kind: meta.kind,
      userId: meta.user_id,
      state,
      progress: state === 'done' ? 1 : meta.progress,
      attempts: job.retryCount + (job.state === 'created' ? 0 : 1),
      startedAt: job.startedOn ? new Date(job.startedOn).toISOString() : null,
      result: output.result ?? null,
      error,
    };
  }

  return {
    kind: 'pg-boss',
    async enqueue(job, maxActivePerUser) {
      const client = await pool.connect();
      try {
        await client.query('BEGIN');
        // One account's enqueues take turns, so two instances cannot both pass the limit.
        await client.query('SELECT pg_advisory_xact_lock(hashtext($1))', [job.userId]);
        const { rows } = await client.query<{ n: string }>(
          `SELECT COUNT(*) AS n FROM jobs q JOIN ${BOSS_SCHEMA}.job j
              ON j.id = q.id::uuid AND j.name = q.kind
            WHERE q.user_id = $1 AND j.state IN ('created', 'retry', 'active')`,
          [job.userId],
        );
        if (Number(rows[0].n) >= maxActivePerUser) throw new TooManyJobs(maxActivePerUser);
        // An account's further jobs wait behind every other account's earlier ones (pg-boss
        // takes the highest priority first), so one small job waits for at most one job of
        // each other account.
        const id = await boss.send(job.kind, job.input, {
          priority: -Number(rows[0].n),
          db: { executeSql: (text, values) => client.query(text, values) },
        });
        if (id === null) throw new Error('The job queue refused the job');
        await client.query(
          'INSERT INTO jobs (id, kind, user_id, job_key) VALUES ($1, $2, $3, $4)',
          [id, job.kind, job.userId, job.key],
        );
        await client.query('COMMIT');
        return id;
      } catch (err) {
        await client.query('ROLLBACK');
        throw err;
      } finally {
        client.release();
      }
    },
    async get(id) {
      const { rows } = await pool.query<Meta>(
        'SELECT id, kind, user_id, progress, outcome FROM jobs WHERE id = $1',
        [id],
      );
      return rows[0] ? status(rows[0]) : null;
    },
    async latest(kind, key) {
      const { rows } = await pool.query<Meta>(
        `SELECT id, kind, user_id, progress, outcome FROM jobs WHERE kind = $1 AND job_key = $2
          ORDER BY created_at DESC LIMIT 1`,
        [kind, key],
      );
      return rows[0] ? status(rows[0]) : null;
    },
    async cancel(id) {
      const { rows } = await pool.query<{ kind: JobKind }>(
        'UPDATE jobs SET cancelled = TRUE WHERE id = $1 RETURNING kind',
        [id],
      );
      if (rows[0]) await boss.cancel(rows[0].kind, id);
    },
    work(kind, concurrency, handler) {
      /**
       * Keeps the first outcome of the job and ends its pg-boss job with it: this try's own, or
       * that of an earlier try that finished first.
       */
      async function finish(job: ClaimedJob, output: Output): Promise<void> {
        const { rows } = await pool.query<{ outcome: Output }>(
          `UPDATE jobs SET outcome = COALESCE(outcome, $2::jsonb),
                  finished_at = COALESCE(finished_at, now())
            WHERE id = $1 RETURNING outcome`,
          [job.id, JSON.stringify(output)],
        );
        await boss.complete(kind, job.id, rows[0]?.outcome ?? output);
      }

      /** Moves the end of this try's lease to a full lease from now, while it is still active. */
      async function renewLease(job: ClaimedJob): Promise<void> {
        await pool.query(
          `UPDATE ${BOSS_SCHEMA}.job
              SET expire_in = (now() - started_on) + make_interval(secs => $3)
            WHERE name = $1 AND id = $2 AND state = 'active'`,
          [kind, job.id, policy.leaseSeconds],
        );
      }

      async function runOne(job: ClaimedJob, signal: AbortSignal): Promise<void> {
        const earlier = await pool.query<{ outcome: Output | null }>(
          'SELECT outcome FROM jobs WHERE id = $1',
          [job.id],
        );
        const kept = earlier.rows[0]?.outcome ?? null;
        if (kept !== null) {
          // An earlier try finished (after its lease ran out): this one repeats its outcome.
          await boss.complete(kind, job.id, kept);
          return;
        }
        // Renewed three times a lease, so one late renewal never lets the lease run out.
        const renewing = setInterval(
          () => void renewLease(job).catch((err: Error) => log.warn('Job lease:', err.message)),
          Math.max(250, (policy.leaseSeconds * 1000) / 3),
        );
        try {
          const result = await handler(job, {
            signal,
            async progress(share) {
              const { rowCount } = await pool.query(
                'UPDATE jobs SET progress = $2 WHERE id = $1 AND NOT cancelled',
                [job.id, Math.max(0, Math.min(1, share))],
              );
              return (rowCount ?? 0) > 0;
            },
          });
          clearInterval(renewing);
          await finish(job, { result });
        } catch (err) {
          clearInterval(renewing);
          const error = jobError(err);
          // pg-boss tries a failed job again while it has retries; a refusal is final.
          if (signal.aborted || isTransient(error)) await boss.fail(kind, job.id, { error });
          else await finish(job, { error });
        }
      }

      let pruned = 0;
      return startWorkerLoop({
        concurrency,
        pollMs,
        // pg-boss deletes its own finished jobs; the rows beside them go a day later.
        async beforeClaims() {
          if (Date.now() - pruned <= 60_000) return;
          pruned = Date.now();
          await pool.query("DELETE FROM jobs WHERE created_at < now() - interval '1 day'");
          await pool.query(
            `UPDATE jobs SET outcome = NULL WHERE outcome IS NOT NULL
                AND finished_at < now() - ${KEEP_OUTCOME}`,
          );
        },
        async claim(free) {
          if (free <= 0) return null;
          const [job] = await boss.fetch<Record<string, unknown>>(kind, {
            batchSize: 1,
            includeMetadata: true,
          });
          if (!job) return null;
          const { rows } = await pool.query<{ user_id: string }>(
            'SELECT user_id FROM jobs WHERE id = $1',
            [job.id],
          );
          return {
            id: job.id,
            kind,
            userId: rows[0]?.user_id ?? '',
            input: job.data,
            attempt: job.retryCount + 1,
          };
        },
        run: runOne,
        onError: (err) => log.warn('Job queue:', (err as Error).message),
      });
    },
    async close() {
      await boss.stop({ graceful: false, wait: true, close: true });
    },
  };
}
