/**
 * The service database's schema, as the steps that built it. Files made before versions were
 * kept carry `user_version` 0 and already hold this first step's tables; it adds nothing there.
 */
import type Database from 'better-sqlite3';
import type { Migration } from '../../common/versionedMigrations';

const FIRST_SCHEMA = `
  CREATE TABLE IF NOT EXISTS users (
    id TEXT PRIMARY KEY,
    email TEXT NOT NULL UNIQUE,
    password_hash TEXT NOT NULL,
    created_at TEXT NOT NULL
  );
  CREATE TABLE IF NOT EXISTS tokens (
    token_hash TEXT PRIMARY KEY,
    user_id TEXT NOT NULL REFERENCES users(id),
    created_at TEXT NOT NULL,
    revoked_at TEXT
  );
  CREATE INDEX IF NOT EXISTS tokens_user ON tokens(user_id);
  CREATE TABLE IF NOT EXISTS blobs (
    pathname TEXT PRIMARY KEY,
    user_id TEXT NOT NULL REFERENCES users(id),
    size INTEGER NOT NULL,
    content_type TEXT NOT NULL,
    created_at TEXT NOT NULL,
    updated_at TEXT NOT NULL
  );
  CREATE TABLE IF NOT EXISTS feedback (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    type TEXT NOT NULL CHECK (type IN ('feedback', 'bug')),
    location TEXT NOT NULL,
    message TEXT NOT NULL,
    rating INTEGER CHECK (rating BETWEEN 1 AND 5),
    severity TEXT CHECK (severity IN ('low', 'medium', 'high')),
    app_version TEXT NOT NULL,
    created_at TEXT NOT NULL
  );
`;

/**
 * In order: step i takes a file from `user_version` i to i + 1. To change the schema, append one
 * step at the end (never edit or reorder a released one); it runs once, in a transaction, on
 * every file older than it, and `user_version` is set with it. Every table of the file is made
 * here, none by the code that uses it.
 */
export const SERVICE_MIGRATIONS: readonly Migration<Database.Database>[] = [
  {
    description: 'accounts, sign-in tokens, uploads and feedback',
    up: (db) => db.exec(FIRST_SCHEMA),
  },
  {
    description: 'transcriptions and analyses as queued jobs',
    up: (db) =>
      db.exec(`
        CREATE TABLE jobs (
          id TEXT PRIMARY KEY,
          kind TEXT NOT NULL,
          user_id TEXT NOT NULL,
          job_key TEXT NOT NULL,
          input TEXT NOT NULL,
          state TEXT NOT NULL,
          progress REAL NOT NULL DEFAULT 0,
          attempts INTEGER NOT NULL DEFAULT 0,
          run_after INTEGER NOT NULL,
          lease_until INTEGER,
          started_at TEXT,
          finished_at INTEGER,
          result TEXT,
          error TEXT,
          created_at INTEGER NOT NULL
        );
        CREATE INDEX jobs_ready ON jobs(kind, state, run_after);
        CREATE INDEX jobs_key ON jobs(job_key, created_at);
        CREATE INDEX jobs_user ON jobs(user_id, state);
      `),
  },
  {
    description: 'request counts per client and window',
    up: (db) =>
      db.exec(`
        CREATE TABLE rate_counts (
          bucket TEXT NOT NULL,
          key TEXT NOT NULL,
          window_start BIGINT NOT NULL,
          count INTEGER NOT NULL,
          PRIMARY KEY (bucket, key)
        );
        CREATE INDEX rate_counts_window ON rate_counts(bucket, window_start);
      `),
  },
  {
    description: "when each job's work last moved",
    up: (db) =>
      db.exec(`
        ALTER TABLE jobs ADD COLUMN reported_at INTEGER;
        UPDATE jobs SET reported_at = COALESCE(finished_at, created_at);
      `),
  },
  {
    description: 'short jobs, which a place of their own is kept for',
    up: (db) => db.exec('ALTER TABLE jobs ADD COLUMN short INTEGER NOT NULL DEFAULT 0'),
  },
  {
    description: 'one-time sign-in codes, each redeemable once with its verifier',
    up: (db) =>
      db.exec(`
        CREATE TABLE sign_in_codes (
          code_hash TEXT PRIMARY KEY,
          user_id TEXT NOT NULL,
          challenge TEXT NOT NULL,
          expires_at INTEGER NOT NULL
        );
      `),
  },
  {
    // Files of earlier releases have it already: the throttle made it itself when it started.
    description: 'sign-in and registration counters',
    up: (db) =>
      db.exec(`
        CREATE TABLE IF NOT EXISTS auth_throttle (
          key TEXT PRIMARY KEY,
          attempts INTEGER NOT NULL,
          window_started_at INTEGER NOT NULL,
          locked_until INTEGER NOT NULL DEFAULT 0,
          lockouts INTEGER NOT NULL DEFAULT 0
        );
      `),
  },
];
