/**
 * Whether an opened session database can be used, and setting an unusable one aside so a new
 * file can take its place without destroying what the old one still holds.
 */
import { existsSync, readdirSync, renameSync } from 'node:fs';
import { basename, dirname, join } from 'node:path';
import type Database from 'better-sqlite3';
import { schemaVersion } from '../../common/versionedMigrations';

const DB_DAMAGED = 'DB_DAMAGED';

/** Reads every page's structure; a damaged page shows here, not only when a row is read. */
export function assertIntact(db: Database.Database): void {
  const rows = db.pragma('quick_check') as { quick_check: string }[];
  const first = rows[0]?.quick_check;
  if (rows.length !== 1 || first !== 'ok') {
    const error = new Error(`${DB_DAMAGED}: ${first ?? 'no answer'}`);
    (error as Error & { code: string }).code = DB_DAMAGED;
    throw error;
  }
}

/** A committed write that changes nothing: a read-only file or medium fails it. */
export function probeWrite(db: Database.Database): void {
  db.pragma(`user_version = ${schemaVersion(db)}`);
}

export type UnusableKind = 'damaged' | 'unwritable';

/**
 * Failures that a new file in the same place would cure. A busy, full or out-of-memory
 * database is left where it is: another start may well succeed with it.
 */
export function unusableKind(error: unknown): UnusableKind | null {
  const code = (error as { code?: unknown } | null)?.code;
  if (typeof code !== 'string') return null;
  if (code === DB_DAMAGED || code.startsWith('SQLITE_CORRUPT') || code === 'SQLITE_NOTADB') {
    return 'damaged';
  }
  if (code.startsWith('SQLITE_READONLY') || code === 'SQLITE_CANTOPEN' || code === 'SQLITE_PERM') {
    return 'unwritable';
  }
  return null;
}

const pad = (n: number) => String(n).padStart(2, '0');

/** "quorvel-set-aside-2026-03-01-090000.db" beside the database, in UTC. */
export function setAsideName(dbPath: string, when: Date): string {
  const stem = basename(dbPath).replace(/\.db$/, '');
  const stamp =
    `${when.getUTCFullYear()}-${pad(when.getUTCMonth() + 1)}-${pad(when.getUTCDate())}-` +
    `${pad(when.getUTCHours())}${pad(when.getUTCMinutes())}${pad(when.getUTCSeconds())}`;
  return join(dirname(dbPath), `${stem}-set-aside-${stamp}.db`);
}

const COMPANIONS = ['-wal', '-shm'];

/**
 * Renames the database with its write-ahead log (which may hold the latest sessions), so the
 * pair still opens together. Returns the new path of the database file.
 */
export function setAside(dbPath: string, when: Date): string {
  const base = setAsideName(dbPath, when);
  let target = base;
  for (let n = 2; existsSync(target); n++) target = base.replace(/\.db$/, `-${n}.db`);
  renameSync(dbPath, target);
  for (const suffix of COMPANIONS) {
    if (existsSync(dbPath + suffix)) renameSync(dbPath + suffix, target + suffix);
  }
  return target;
}

/** Every file `setAside` has made beside the database: the copies and their logs. */
export function setAsideCopies(dbPath: string): string[] {
  const stem = basename(dbPath).replace(/\.db$/, '');
  const escaped = stem.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
  const pattern = new RegExp(
    `^${escaped}-set-aside-\\d{4}-\\d{2}-\\d{2}-\\d{6}(-\\d+)?\\.db(-wal|-shm)?$`,
  );
  let names: string[];
  try {
    names = readdirSync(dirname(dbPath));
  } catch {
    return [];
  }
  return names.filter((name) => pattern.test(name)).map((name) => join(dirname(dbPath), name));
}
