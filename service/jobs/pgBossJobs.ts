/**
 * The job queue on PostgreSQL: pg-boss delivers the jobs, retries transient failures with a
 * growing delay and takes back a job whose worker went away (it expires after the lease); the
 * table `jobs` beside it keeps what pg-boss does not: the account, the recording, progress,
 * cancellation and the outcome of the first try to finish. The input and the result (interview
 * text) live only there, never in pg-boss's own tables, so that forgetting or deleting a job's
 * row removes them.
 *
 * A try's lease is renewed while its worker runs it, so a long job is never taken to be lost
 * and started again beside itself; and should two tries still meet (a worker stalled past its
 * lease), the first to finish decides: its outcome is kept, answered, and repeated by the other.
 */
import PgBoss from 'pg-boss';
import type pg from 'pg';
import type { Logger } from '../../common/logger';
import { MIGRATION_LOCK } from '../storage/pgMigrations';
import { createLocalLoops, startWorkerLoop, type ClaimPlace } from './workerLoop';
import {
  DEFAULT_FAIRNESS,
  isTransient,
  jobError,
  reservePlaces,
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

const BOSS_SCHEMA = 'pgboss';
/** Any constant of our own, beside the migrations' lock: claims of one kind take turns under it. */
const CLAIM_LOCK = 0x51636c6d;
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
  reported_at: Date;
  /** The newest report of any job of the kind: the queue's own activity. */
  queue_reported_at: Date | null;
}

const META_COLUMNS = `id, kind, user_id, progress, outcome, reported_at,
  (SELECT MAX(q.reported_at) FROM jobs q WHERE q.kind = jobs.kind) AS queue_reported_at`;

/** A finished job's text, unless the settings say otherwise. */
const KEEP_TEXT_MINUTES = 5;

/** What pg-boss is told of a finished try: a refusal, never a result. */
function bossOutput(output: Output): object | undefined {
  return output.error ? { error: output.error } : undefined;
}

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
  /** How long a finished job keeps its text when its answer is never read. */
  keepTextMinutes?: number;
}): Promise<JobQueue> {
  const { pool, policy, log } = options;
  const keepTextMinutes = options.keepTextMinutes ?? KEEP_TEXT_MINUTES;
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
  const loops = createLocalLoops();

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
      activeAt:
        (state === 'waiting' ? meta.queue_reported_at : meta.reported_at)?.getTime() ?? null,
      result: output.result ?? null,
      error,
    };
  }

  /**
   * pg-boss's own fetch of one job, in the fair order and within the account's share: from the
   * account with the fewest jobs of the kind running, then in pg-boss's order (priority, age);
   * never of an account running its share, and for the place being filled (an account with
   * nothing running, a short job). Claims of a kind take turns under a lock, so two workers
   * cannot both start an account's job past its share.
   */
  async function fetchFair(
    kind: JobKind,
    place: ClaimPlace,
    fairness: Fairness,
  ): Promise<{ id: string; data: Record<string, unknown> | null; retryCount: number } | null> {
    const client = await pool.connect();
    try {
      await client.query('BEGIN');
      await client.query('SELECT pg_advisory_xact_lock($1, hashtext($2))', [CLAIM_LOCK, kind]);
      const { rows } = await client.query<{
        id: string;
        data: Record<string, unknown> | null;
        retry_count: number;
      }>(
        `WITH running AS (
           SELECT q.user_id, COUNT(*) AS n FROM ${BOSS_SCHEMA}.job a
             JOIN jobs q ON q.id = a.id::text
            WHERE a.name = $1 AND a.state = 'active'
            GROUP BY q.user_id
         ), next AS (
           SELECT j.id FROM ${BOSS_SCHEMA}.job j
             LEFT JOIN jobs q ON q.id = j.id::text
             LEFT JOIN running r ON r.user_id = q.user_id
            WHERE j.name = $1 AND j.state < 'active' AND j.start_after < now()
              AND (NOT $2::boolean OR COALESCE(q.short, FALSE))
              AND COALESCE(r.n, 0) < $3
            ORDER BY COALESCE(r.n, 0), j.priority DESC, j.created_on, j.id
            LIMIT 1
            FOR UPDATE OF j SKIP LOCKED
         )
         UPDATE ${BOSS_SCHEMA}.job j SET state = 'active', started_on = now(),
                retry_count = CASE WHEN j.started_on IS NOT NULL THEN j.retry_count + 1
                                   ELSE j.retry_count END
           FROM next WHERE j.name = $1 AND j.id = next.id
         RETURNING j.id, j.data, j.retry_count`,
        [kind, place.shortOnly, place.newcomersOnly ? 1 : fairness.perAccount],
      );
      await client.query('COMMIT');
      const row = rows[0];
      return row ? { id: row.id, data: row.data, retryCount: row.retry_count } : null;
    } catch (err) {
      await client.query('ROLLBACK').catch(() => undefined);
      throw err;
    } finally {
      client.release();
    }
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
        const id = await boss.send(
          job.kind,
          {},
          {
            priority: -Number(rows[0].n),
            db: { executeSql: (text, values) => client.query(text, values) },
          },
        );
        if (id === null) throw new Error('The job queue refused the job');
        await client.query(
          'INSERT INTO jobs (id, kind, user_id, job_key, input) VALUES ($1, $2, $3, $4, $5)',
          [id, job.kind, job.userId, job.key, JSON.stringify(job.input)],
        );
        if (job.short === true) {
          await client.query('UPDATE jobs SET short = TRUE WHERE id = $1', [id]);
        }
        await client.query('COMMIT');
        loops.wake(job.kind);
        return id;
      } catch (err) {
        await client.query('ROLLBACK');
        throw err;
      } finally {
        client.release();
      }
    },
    async get(id) {
      const { rows } = await pool.query<Meta>(`SELECT ${META_COLUMNS} FROM jobs WHERE id = $1`, [
        id,
      ]);
      return rows[0] ? status(rows[0]) : null;
    },
    async latest(kind, key) {
      const { rows } = await pool.query<Meta>(
        `SELECT ${META_COLUMNS} FROM jobs WHERE kind = $1 AND job_key = $2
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
    async forget(id) {
      await pool.query(
        `UPDATE jobs SET input = NULL, outcome = outcome - 'result'
          WHERE id = $1 AND (finished_at IS NOT NULL OR cancelled)`,
        [id],
      );
    },
    async deleteOf(userId, keys) {
      const client = await pool.connect();
      try {
        await client.query('BEGIN');
        const { rows } = await client.query<{ id: string; kind: JobKind }>(
          `DELETE FROM jobs WHERE user_id = $1 AND ($2::text[] IS NULL OR job_key = ANY($2))
            RETURNING id, kind`,
          [userId, keys],
        );
        // A worker running one finds its row gone: its progress reports stop the work.
        for (const name of KINDS) {
          const ids = rows.filter((row) => row.kind === name).map((row) => row.id);
          if (ids.length === 0) continue;
          for (const table of ['job', 'archive']) {
            await client.query(
              `DELETE FROM ${BOSS_SCHEMA}.${table} WHERE name = $1 AND id = ANY($2::uuid[])`,
              [name, ids],
            );
          }
        }
        await client.query('COMMIT');
        return rows.length;
      } catch (err) {
        await client.query('ROLLBACK');
        throw err;
      } finally {
        client.release();
      }
    },
    work(kind, concurrency, handler, fairness = DEFAULT_FAIRNESS) {
      /**
       * Keeps the first outcome of the job and ends its pg-boss job with it: this try's own, or
       * that of an earlier try that finished first.
       */
      async function finish(job: ClaimedJob, output: Output): Promise<void> {
        const { rows } = await pool.query<{ outcome: Output }>(
          `UPDATE jobs SET outcome = COALESCE(outcome, $2::jsonb),
                  finished_at = COALESCE(finished_at, now()), reported_at = now()
            WHERE id = $1 RETURNING outcome`,
          [job.id, JSON.stringify(output)],
        );
        await boss.complete(kind, job.id, bossOutput(rows[0]?.outcome ?? output));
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
          await boss.complete(kind, job.id, bossOutput(kept));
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
                'UPDATE jobs SET progress = $2, reported_at = now() WHERE id = $1 AND NOT cancelled',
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
      const loop = startWorkerLoop({
        concurrency,
        ...reservePlaces(concurrency),
        pollMs,
        // pg-boss deletes its own finished jobs; the rows beside them go a day later.
        async beforeClaims() {
          if (Date.now() - pruned <= 60_000) return;
          pruned = Date.now();
          await pool.query("DELETE FROM jobs WHERE created_at < now() - interval '1 day'");
          // The refusal of a failed job stays for its status; its text goes.
          await pool.query(
            `UPDATE jobs SET input = NULL, outcome = outcome - 'result'
              WHERE (input IS NOT NULL OR outcome ? 'result')
                AND finished_at < now() - make_interval(mins => $1)`,
            [keepTextMinutes],
          );
        },
        async claim(place) {
          const job = await fetchFair(kind, place, fairness);
          if (!job) return null;
          const { rows } = await pool.query<{
            user_id: string;
            input: Record<string, unknown> | null;
          }>('UPDATE jobs SET reported_at = now() WHERE id = $1 RETURNING user_id, input', [
            job.id,
          ]);
          // A job queued by an older release carries its input in pg-boss's payload.
          const given =
            job.data !== null && Object.keys(job.data ?? {}).length > 0 ? job.data : null;
          const input = rows[0]?.input ?? given;
          if (input === null) {
            // Its account's data was deleted while it waited: nothing is left to work on.
            await boss.complete(kind, job.id).catch(() => undefined);
            return null;
          }
          return {
            id: job.id,
            kind,
            userId: rows[0]?.user_id ?? '',
            input,
            attempt: job.retryCount + 1,
          };
        },
        run: runOne,
        onError: (err) => log.warn('Job queue:', (err as Error).message),
      });
      return loops.add(kind, loop);
    },
    async close() {
      await boss.stop({ graceful: false, wait: true, close: true });
    },
  };
}
