/**
 * Widens the sessions table for sessions that end "interrupted" or "failed" and keep their
 * recording: a status CHECK that admits them, and columns for the failure's sentence and stage.
 * SQLite cannot change a CHECK in place, so a table that has the narrow one is rebuilt once from
 * its own definition, keeping every row and the column order; later calls change nothing.
 * Called by a released migration step: never edit.
 */
import type Database from 'better-sqlite3';

const WIDE_STATUSES = "'recording', 'processing', 'complete', 'cancelled', 'interrupted', 'failed'";
const STATUS_CHECK = /CHECK\s*\(\s*status\s+IN\s*\(([^)]*)\)\s*\)/i;
const TABLE_NAME = /^(\s*CREATE\s+TABLE\s+(?:IF\s+NOT\s+EXISTS\s+)?)["`]?sessions["`]?/i;
const FAILURE_COLUMNS = ['error_message', 'failed_stage'] as const;

function columnsOf(db: Database.Database, table: string): string[] {
  return (db.pragma(`table_info(${table})`) as { name: string }[]).map((c) => c.name);
}

function tableSql(db: Database.Database): string | null {
  const row = db
    .prepare("SELECT sql FROM sqlite_master WHERE type = 'table' AND name = 'sessions'")
    .get() as { sql: string } | undefined;
  return row?.sql ?? null;
}

function rebuildWithWideCheck(db: Database.Database, sql: string): void {
  const wide = sql
    .replace(TABLE_NAME, '$1sessions_widening')
    .replace(STATUS_CHECK, `CHECK (status IN (${WIDE_STATUSES}))`);
  db.exec('DROP TABLE IF EXISTS sessions_widening');
  db.exec(wide);
  // The names come from the table's own definition, never from outside.
  const list = columnsOf(db, 'sessions').join(', ');
  db.exec(`INSERT INTO sessions_widening (${list}) SELECT ${list} FROM sessions`);
  db.exec('DROP TABLE sessions');
  db.exec('ALTER TABLE sessions_widening RENAME TO sessions');
}

/** Expects the sessions table to exist; brings it to the wide form unless it has it. */
export function widenSessionStatuses(db: Database.Database): void {
  const sql = tableSql(db);
  if (sql === null) return;
  const check = STATUS_CHECK.exec(sql);
  const narrow = check !== null && !check[1].includes("'failed'");
  const missing = FAILURE_COLUMNS.filter((c) => !columnsOf(db, 'sessions').includes(c));
  if (!narrow && missing.length === 0) return;
  db.transaction(() => {
    if (narrow) rebuildWithWideCheck(db, sql);
    for (const column of missing) db.exec(`ALTER TABLE sessions ADD COLUMN ${column} TEXT`);
  })();
}
