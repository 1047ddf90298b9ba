/*
 * Runs widenSessionStatuses on real database files and checks both what it changes and what it
 * must leave alone. Each test gets its own temporary folder and database, makes the sessions table
 * in an older form, runs the step and reads the result back through SQLite. The three starting
 * points are a narrow status check, a table already widened, and a table with no status check.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { widenSessionStatuses } from './sessionStatuses';

let dir: string;
let db: Database.Database;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'quorvel-widen-'));
  db = new Database(join(dir, 'quorvel.db'));
});
// Closed before the folder is removed, because Windows refuses to delete a file that is still
// open.
afterEach(() => {
  db.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * The step rewrites this text with regular expressions, so its form matters: IF NOT EXISTS before
 * the name, a status check on a line of its own, and a second check that must come through
 * untouched.
 */
const NARROW = `CREATE TABLE IF NOT EXISTS sessions (
  id TEXT PRIMARY KEY,
  company_name TEXT NOT NULL,
  company_type TEXT NOT NULL CHECK (company_type IN ('faang', 'other')),
  status TEXT NOT NULL DEFAULT 'recording'
    CHECK (status IN ('recording', 'processing', 'complete', 'cancelled')),
  mic_audio_path TEXT
)`;

const columns = () => (db.pragma('table_info(sessions)') as { name: string }[]).map((c) => c.name);
const setStatus = (id: string, status: string) =>
  db.prepare('UPDATE sessions SET status = ? WHERE id = ?').run(status, id);

describe('widenSessionStatuses', () => {
  it('rebuilds a narrow table keeping every row, the column order and the other checks', () => {
    db.exec(NARROW);
    const insert = db.prepare(
      'INSERT INTO sessions (id, company_name, company_type, status, mic_audio_path) VALUES (?, ?, ?, ?, ?)',
    );
    insert.run('a', 'Acme', 'faang', 'complete', '/a/mic.wav');
    // The quote in the name and the null path show that values are copied as they are; the step
    // moves rows with INSERT ... SELECT and never writes values into SQL text.
    insert.run('b', "O'Brien", 'other', 'recording', null);
    // Proves the starting table really refuses the status; otherwise the updates after the step
    // would show nothing.
    expect(() => setStatus('a', 'failed')).toThrow(/CHECK/);

    widenSessionStatuses(db);

    // The old columns keep their places and the two new ones come last, as ADD COLUMN appends them
    // after the rebuild.
    expect(columns()).toEqual([
      'id',
      'company_name',
      'company_type',
      'status',
      'mic_audio_path',
      'error_message',
      'failed_stage',
    ]);
    expect(db.prepare('SELECT * FROM sessions ORDER BY id').all()).toEqual([
      {
        id: 'a',
        company_name: 'Acme',
        company_type: 'faang',
        status: 'complete',
        mic_audio_path: '/a/mic.wav',
        error_message: null,
        failed_stage: null,
      },
      {
        id: 'b',
        company_name: "O'Brien",
        company_type: 'other',
        status: 'recording',
        mic_audio_path: null,
        error_message: null,
        failed_stage: null,
      },
    ]);
    for (const status of ['failed', 'interrupted']) setStatus('a', status);
    // The check was widened, not dropped: an unknown status still fails, and so does an unknown
    // company type below.
    expect(() => setStatus('a', 'lost')).toThrow(/CHECK/);
    expect(() =>
      db.prepare("UPDATE sessions SET company_type = 'bigco' WHERE id = 'a'").run(),
    ).toThrow(/CHECK/);
  });

  // After the first run the check names 'failed' and both columns exist, so the second call
  // returns before it opens a transaction.
  it('changes nothing on a second run', () => {
    db.exec(NARROW);
    db.prepare(
      "INSERT INTO sessions (id, company_name, company_type) VALUES ('a', 'A', 'faang')",
    ).run();
    widenSessionStatuses(db);
    // Only the wide check admits this status, so the row also shows that the first run took
    // effect.
    setStatus('a', 'failed');
    const sql = () => db.prepare("SELECT sql FROM sqlite_master WHERE name = 'sessions'").get();
    const before = sql();
    widenSessionStatuses(db);
    expect(sql()).toEqual(before);
    expect(db.prepare('SELECT status FROM sessions').get()).toEqual({ status: 'failed' });
  });

  // With no check to match there is nothing to rebuild, and the step only runs its two ADD COLUMN
  // statements on the existing table.
  it('only adds the columns to a table without a status check', () => {
    db.exec('CREATE TABLE sessions (id TEXT PRIMARY KEY, status TEXT)');
    db.prepare("INSERT INTO sessions VALUES ('a', 'complete')").run();
    widenSessionStatuses(db);
    expect(columns()).toEqual(['id', 'status', 'error_message', 'failed_stage']);
    expect(db.prepare('SELECT status FROM sessions').get()).toEqual({ status: 'complete' });
  });
});
