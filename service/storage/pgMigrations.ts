/**
 * The PostgreSQL schema as the steps that built it, and how the shared runner keeps its version
 * here: one row in `quorvel_schema` holds how many steps ran, each step runs in one transaction
 * with its bump, and an advisory lock lets only one instance migrate at a time.
 */
import type { Pool, PoolClient } from 'pg';
import type { Logger } from '../../common/logger';
import {
  runMigrations,
  type AsyncVersionedStore,
  type MigrationOutcome,
} from '../../common/versionedMigrations';

/**
 * A step has no number of its own: its place in the list is its version, so the step at index 2
 * takes a database from version 2 to 3.
 */
export interface PgMigration {
  readonly description: string;
  readonly sql: string;
}

/**
 * Append only: never edit or reorder a released step. Each holds its own SQL, never a constant
 * that later code may change (releasedMigrations.test.ts keeps them as they shipped).
 */
export const PG_MIGRATIONS: readonly PgMigration[] = [
  {
    description: 'accounts, sign-in tokens, uploads and feedback',
    sql: `
      CREATE TABLE users (
        id TEXT PRIMARY KEY,
        email TEXT NOT NULL UNIQUE,
        password_hash TEXT NOT NULL,
        created_at TEXT NOT NULL
      );
      CREATE TABLE tokens (
        token_hash TEXT PRIMARY KEY,
        user_id TEXT NOT NULL REFERENCES users(id),
        created_at TEXT NOT NULL,
        revoked_at TEXT
      );
      CREATE INDEX tokens_user ON tokens(user_id);
      CREATE TABLE blobs (
        pathname TEXT PRIMARY KEY,
        user_id TEXT NOT NULL REFERENCES users(id),
        size BIGINT NOT NULL,
        content_type TEXT NOT NULL,
        created_at TEXT NOT NULL,
        updated_at TEXT NOT NULL
      );
      CREATE TABLE feedback (
        id BIGSERIAL PRIMARY KEY,
        type TEXT NOT NULL CHECK (type IN ('feedback', 'bug')),
        location TEXT NOT NULL,
        message TEXT NOT NULL,
        rating INTEGER CHECK (rating BETWEEN 1 AND 5),
        severity TEXT CHECK (severity IN ('low', 'medium', 'high')),
        app_version TEXT NOT NULL,
        created_at TEXT NOT NULL
      );
    `,
  },
  {
    description: 'the account, recording, progress and cancellation of each queued job',
    sql: `
      CREATE TABLE jobs (
        id TEXT PRIMARY KEY,
        kind TEXT NOT NULL,
        user_id TEXT NOT NULL,
        job_key TEXT NOT NULL,
        progress REAL NOT NULL DEFAULT 0,
        cancelled BOOLEAN NOT NULL DEFAULT FALSE,
        created_at TIMESTAMPTZ NOT NULL DEFAULT now()
      );
      CREATE INDEX jobs_key ON jobs(kind, job_key, created_at);
      CREATE INDEX jobs_user ON jobs(user_id);
    `,
  },
  {
    description: 'request counts per client and window, shared by every instance',
    sql: `
        CREATE TABLE rate_counts (
          bucket TEXT NOT NULL,
          key TEXT NOT NULL,
          window_start BIGINT NOT NULL,
          count INTEGER NOT NULL,
          PRIMARY KEY (bucket, key)
        );
        CREATE INDEX rate_counts_window ON rate_counts(bucket, window_start);
    `,
  },
  {
    description: 'sign-in and registration counters, shared by every instance',
    sql: `
  CREATE TABLE auth_throttle (
    key TEXT PRIMARY KEY,
    attempts INTEGER NOT NULL,
    window_started_at BIGINT NOT NULL,
    locked_until BIGINT NOT NULL DEFAULT 0,
    lockouts INTEGER NOT NULL DEFAULT 0
  );
`,
  },
  {
    description: 'the outcome of the first try of a job to finish, which any later try repeats',
    sql: `
      ALTER TABLE jobs ADD COLUMN outcome JSONB;
      ALTER TABLE jobs ADD COLUMN finished_at TIMESTAMPTZ;
    `,
  },
  {
    description:
      "each job's input beside it rather than in the queue's payload, and its last report",
    sql: `
      ALTER TABLE jobs ADD COLUMN input JSONB;
      ALTER TABLE jobs ADD COLUMN reported_at TIMESTAMPTZ NOT NULL DEFAULT now();
    `,
  },
  {
    description: 'short jobs, which a place of their own is kept for',
    sql: `
      ALTER TABLE jobs ADD COLUMN short BOOLEAN NOT NULL DEFAULT FALSE;
    `,
  },
  {
    description: 'one-time sign-in codes, each redeemable once with its verifier',
    sql: `
      CREATE TABLE sign_in_codes (
        code_hash TEXT PRIMARY KEY,
        user_id TEXT NOT NULL,
        challenge TEXT NOT NULL,
        expires_at BIGINT NOT NULL
      );
    `,
  },
];

/**
 * Any constant of our own; every instance of the service takes the same one, for its migrations
 * and for the job queue's schema (which pg-boss cannot make against itself in parallel).
 */
export const MIGRATION_LOCK = 0x51756f72;

/**
 * Runs `work` between BEGIN and COMMIT and passes its result on; if it throws, the changes are
 * rolled back and the error goes to the caller. `work` must send its queries through this same
 * client, since a transaction belongs to one connection.
 */
async function inTransaction<T>(client: PoolClient, work: () => Promise<T>): Promise<T> {
  await client.query('BEGIN');
  try {
    const result = await work();
    await client.query('COMMIT');
    return result;
  } catch (err) {
    await client.query('ROLLBACK');
    throw err;
  }
}

/** The database's version row, made on first use, and each step run with its bump. */
function versionRow(client: PoolClient): AsyncVersionedStore<PgMigration> {
  return {
    async readVersion() {
      await client.query(
        'CREATE TABLE IF NOT EXISTS quorvel_schema (only_row BOOLEAN PRIMARY KEY DEFAULT TRUE ' +
          'CHECK (only_row), version INTEGER NOT NULL)',
      );
      await client.query(
        'INSERT INTO quorvel_schema (version) VALUES (0) ON CONFLICT (only_row) DO NOTHING',
      );
      const found = await client.query<{ version: number }>('SELECT version FROM quorvel_schema');
      return found.rows[0].version;
    },
    async runStep(step, version) {
      await inTransaction(client, async () => {
        await client.query(step.sql);
        await client.query('UPDATE quorvel_schema SET version = $1', [version]);
      });
    },
  };
}

/** Brings the database up to this release, one instance at a time. */
export async function migratePostgres(
  pool: Pool,
  migrations: readonly PgMigration[],
  log: Logger,
): Promise<MigrationOutcome> {
  const client = await pool.connect();
  try {
    await client.query('SELECT pg_advisory_lock($1)', [MIGRATION_LOCK]);
    try {
      return await runMigrations(versionRow(client), migrations, log);
    } finally {
      await client.query('SELECT pg_advisory_unlock($1)', [MIGRATION_LOCK]);
    }
  } finally {
    client.release();
  }
}
