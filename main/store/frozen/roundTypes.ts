/**
 * Widens the sessions table's round CHECK for the rounds added after the first release
 * ("onsite", "hiring_manager", "other"). SQLite cannot change a CHECK in place: a table with
 * the narrow one is rebuilt once from its own definition, every row and the column order kept.
 * The values are written here, not read from the domain list, so this released step never
 * changes when the list does. Called by a released migration step: never edit.
 */
import type Database from 'better-sqlite3';

const WIDE_ROUNDS =
  "'recruiter', 'technical_phone', 'system_design', 'behavioral', 'team_fit', 'onsite', 'hiring_manager', 'other'";
const ROUND_CHECK = /CHECK\s*\(\s*round_type\s+IN\s*\(([^)]*)\)\s*\)/i;
const TABLE_NAME = /^(\s*CREATE\s+TABLE\s+(?:IF\s+NOT\s+EXISTS\s+)?)["`]?sessions["`]?/i;

export function widenRoundTypes(db: Database.Database): void {
  const row = db
    .prepare("SELECT sql FROM sqlite_master WHERE type = 'table' AND name = 'sessions'")
    .get() as { sql: string } | undefined;
  const check = row ? ROUND_CHECK.exec(row.sql) : null;
  if (!row || !check || check[1].includes("'hiring_manager'")) return;
  const wide = row.sql
    .replace(TABLE_NAME, '$1sessions_widening')
    .replace(ROUND_CHECK, `CHECK (round_type IN (${WIDE_ROUNDS}))`);
  db.exec('DROP TABLE IF EXISTS sessions_widening');
  db.exec(wide);
  // The names come from the table's own definition, never from outside.
  const list = (db.pragma('table_info(sessions)') as { name: string }[])
    .map((c) => c.name)
    .join(', ');
  db.exec(`INSERT INTO sessions_widening (${list}) SELECT ${list} FROM sessions`);
  db.exec('DROP TABLE sessions');
  db.exec('ALTER TABLE sessions_widening RENAME TO sessions');
}
