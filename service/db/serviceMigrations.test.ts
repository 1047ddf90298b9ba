/*
 * Opens service databases in the states that earlier, current and later releases leave behind, and
 * checks what the migrations do to each. Every test works on a real file in its own temporary
 * folder, prepares it with raw SQL where needed, and then goes through openServiceDatabase as the
 * service does. The rows, `user_version` and the collected log lines together show whether steps
 * ran, kept the data and stayed quiet.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CollectingSink, createLogger } from '../../common/logger';
import { openServiceDatabase, SERVICE_DB_FILE } from './database';
import { SERVICE_MIGRATIONS } from './serviceMigrations';

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'quorvel-service-db-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/**
 * The tables that exist both before and after versioning; later ones such as `jobs` are left out,
 * since the old file has none to compare.
 */
const TABLES = ['users', 'tokens', 'blobs', 'feedback'];

/** A service database as the releases before versioned migrations left it, with a row each. */
function writeUnversioned(path: string): void {
  // `user_version` is not set, so it stays 0 and every migration step runs on this file. The user
  // is inserted first because the token and the upload refer to it.
  const db = new Database(path);
  db.pragma('journal_mode = WAL');
  db.exec(`
    CREATE TABLE users (id TEXT PRIMARY KEY, email TEXT NOT NULL UNIQUE,
      password_hash TEXT NOT NULL, created_at TEXT NOT NULL);
    CREATE TABLE tokens (token_hash TEXT PRIMARY KEY, user_id TEXT NOT NULL REFERENCES users(id),
      created_at TEXT NOT NULL, revoked_at TEXT);
    CREATE INDEX tokens_user ON tokens(user_id);
    CREATE TABLE blobs (pathname TEXT PRIMARY KEY, user_id TEXT NOT NULL REFERENCES users(id),
      size INTEGER NOT NULL, content_type TEXT NOT NULL, created_at TEXT NOT NULL,
      updated_at TEXT NOT NULL);
    CREATE TABLE feedback (id INTEGER PRIMARY KEY AUTOINCREMENT,
      type TEXT NOT NULL CHECK (type IN ('feedback', 'bug')), location TEXT NOT NULL,
      message TEXT NOT NULL, rating INTEGER CHECK (rating BETWEEN 1 AND 5),
      severity TEXT CHECK (severity IN ('low', 'medium', 'high')), app_version TEXT NOT NULL,
      created_at TEXT NOT NULL);
    INSERT INTO users VALUES ('u1', 'a@example.com', 'scrypt$hash', '2024-01-01T00:00:00Z');
    INSERT INTO tokens VALUES ('th1', 'u1', '2024-01-01T00:00:00Z', NULL);
    INSERT INTO blobs VALUES ('audio/s1.wav', 'u1', 1024, 'audio/wav', '2024-01-01', '2024-01-01');
    INSERT INTO feedback (type, location, message, rating, app_version, created_at)
      VALUES ('feedback', 'Settings', 'Nice', 5, '0.1.0', '2024-01-01');
  `);
  db.close();
}

/**
 * Keyed by table name, so a mismatch shows which table changed. The names come from the constant
 * list above, as SQL cannot bind them as parameters.
 */
function contents(db: Database.Database): Record<string, unknown[]> {
  return Object.fromEntries(TABLES.map((t) => [t, db.prepare(`SELECT * FROM ${t}`).all()]));
}

/**
 * The sink is returned with the database so that a test can check what opening it logged,
 * including that it logged nothing.
 */
function open() {
  const sink = new CollectingSink();
  const db = openServiceDatabase(dir, createLogger('[database]', sink));
  return { db, sink };
}

describe('the service database across releases', () => {
  it('takes up a file of the releases before versions with every row, and twice alike', () => {
    const path = join(dir, SERVICE_DB_FILE);
    writeUnversioned(path);
    const before = new Database(path, { readonly: true });
    const rows = contents(before);
    before.close();

    // The first pass migrates from 0 to the newest version; the second finds the file up to date
    // and must leave the rows and the version as they are.
    for (let start = 0; start < 2; start++) {
      const { db, sink } = open();
      expect(contents(db)).toEqual(rows);
      expect(db.pragma('user_version', { simple: true })).toBe(SERVICE_MIGRATIONS.length);
      expect(sink.texts()).toEqual([]);
      db.close();
    }
  });

  it("creates every table on a new file, the throttle's counters among them", () => {
    const { db } = open();
    const names = db.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").pluck().all();
    // A subset check, because SQLite adds a table of its own, sqlite_sequence, for the
    // AUTOINCREMENT column of `feedback`.
    expect(names).toEqual(
      expect.arrayContaining([...TABLES, 'jobs', 'rate_counts', 'sign_in_codes', 'auth_throttle']),
    );
    db.close();
  });

  it('keeps the counters of a file whose throttle made its own table', () => {
    const { db: first } = open();
    // As the release before left it: its steps run, the table made by the throttle as it started.
    first.pragma('user_version = 6');
    // With version 6 of seven steps set, only the last step is still to run. It must find the
    // table made below, not the one the first opening created.
    first.exec('DROP TABLE auth_throttle');
    first.exec(`CREATE TABLE IF NOT EXISTS auth_throttle (key TEXT PRIMARY KEY,
      attempts INTEGER NOT NULL, window_started_at INTEGER NOT NULL,
      locked_until INTEGER NOT NULL DEFAULT 0, lockouts INTEGER NOT NULL DEFAULT 0)`);
    first
      .prepare('INSERT INTO auth_throttle VALUES (?, ?, ?, ?, ?)')
      .run('ip:10.0.0.1', 4, 5, 6, 1);
    first.close();

    const { db, sink } = open();
    expect(db.pragma('user_version', { simple: true })).toBe(SERVICE_MIGRATIONS.length);
    // The row survives because the last step says IF NOT EXISTS; a plain CREATE TABLE would throw
    // on the existing table and the file would not open.
    expect(db.prepare('SELECT * FROM auth_throttle').all()).toEqual([
      { key: 'ip:10.0.0.1', attempts: 4, window_started_at: 5, locked_until: 6, lockouts: 1 },
    ]);
    expect(sink.texts()).toEqual([]);
    db.close();
  });

  it('opens a file of a later release without migrating it, and says so once', () => {
    const path = join(dir, SERVICE_DB_FILE);
    writeUnversioned(path);
    const later = new Database(path);
    later.exec('DROP TABLE feedback');
    // One more than the number of known steps, so with seven steps the file claims version 8.
    const newer = SERVICE_MIGRATIONS.length + 1;
    later.pragma(`user_version = ${newer}`);
    later.close();

    // The missing table acts as a tracer: if any migration had started from the first step,
    // `feedback` would be back.
    const { db, sink } = open();
    // The first step would have made the dropped table again.
    expect(db.prepare("SELECT name FROM sqlite_master WHERE name = 'feedback'").get()).toBe(
      undefined,
    );
    db.close();
    // Comparing the whole list checks the wording and also that the warning appears exactly once,
    // with nothing else logged.
    expect(sink.texts()).toEqual([
      `[database] Database schema version ${newer} is newer than this release knows (${SERVICE_MIGRATIONS.length}); opened without migrating`,
    ]);
  });
});
