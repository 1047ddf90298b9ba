/**
 * Opening the session database at start-up, with its fallbacks: the file as it is; a file that
 * can be read but not written, read-only; a damaged one set aside for a new one; else a fresh
 * file beside it for this run; else none (the notice says which).
 */
import { existsSync } from 'node:fs';
import type Database from 'better-sqlite3';
import type { StoreNotice } from '../../common/domain';
import type { Logger } from '../../common/logger';
import { lastParts } from '../../common/logPaths';
import { migrate, schemaVersion } from '../../common/versionedMigrations';
import { assertIntact, probeWrite, setAside, unusableKind } from './databaseHealth';
import { SESSION_MIGRATIONS } from './sessionMigrations';

const FRESH_SUFFIX = '.fresh';

export interface OpeningDeps {
  dbPath: string;
  /** "[sessionStore]" logger. */
  log: Logger;
  now: () => Date;
  connect: (path: string) => Database.Database;
  connectReadOnly: (path: string) => Database.Database;
}

export interface OpenedDatabase {
  db: Database.Database | null;
  notice: StoreNotice | null;
}

export function closeQuietly(conn: Database.Database | null): void {
  try {
    conn?.close();
  } catch {
    // Nothing more can be done with a connection that will not close.
  }
}

/** Opens `path` and proves it readable, current and writable; closes it on any failure. */
function openChecked(deps: OpeningDeps, path: string): Database.Database {
  const conn = deps.connect(path);
  try {
    conn.pragma('journal_mode = WAL');
    conn.pragma('foreign_keys = ON');
    // A deleted session's text is overwritten, not left in free pages for anyone to read.
    conn.pragma('secure_delete = ON');
    assertIntact(conn);
    migrate(conn, SESSION_MIGRATIONS, deps.log);
    probeWrite(conn);
    return conn;
  } catch (error) {
    closeQuietly(conn);
    throw error;
  }
}

/**
 * A current file that can be read but not written is opened for reading: its history stays
 * in view, and the notice says new sessions can't be saved. Null when it can't be.
 */
function openReadOnly(deps: OpeningDeps): Database.Database | null {
  let conn: Database.Database | null = null;
  try {
    conn = deps.connectReadOnly(deps.dbPath);
    assertIntact(conn);
    // An older file needs its migrations, which only a writable copy can take.
    if (schemaVersion(conn) === SESSION_MIGRATIONS.length) return conn;
    closeQuietly(conn);
    return null;
  } catch (error) {
    deps.log.warn('The database cannot be read as it is either:', error);
    closeQuietly(conn);
    return null;
  }
}

/** Sets an unusable file aside and starts a new one in its place; null when that fails. */
function replaceUnusable(deps: OpeningDeps, failure: unknown): OpenedDatabase | null {
  const { dbPath, log } = deps;
  const kind = existsSync(dbPath) ? unusableKind(failure) : null;
  if (!kind) return null;
  if (kind === 'unwritable') {
    const readable = openReadOnly(deps);
    if (readable) {
      log.warn('Opened the database read-only: new sessions cannot be saved');
      return { db: readable, notice: { reason: 'readonly', path: dbPath } };
    }
  }
  try {
    const keptAt = setAside(dbPath, deps.now());
    log.warn(`Set the unusable database aside as ${keptAt}`);
    const db = openChecked(deps, dbPath);
    log.info('Initialized at', lastParts(dbPath));
    return { db, notice: { reason: kind, path: keptAt } };
  } catch (error) {
    log.error('Could not start a new database in its place:', error);
    return null;
  }
}

/** The main file for this run, current and writable; it raises what went wrong otherwise. */
export function openMainFile(deps: OpeningDeps): Database.Database {
  return openChecked(deps, deps.dbPath);
}

/** After the main file failed to open with `failure`: the best of the fallbacks. */
export function openFallback(deps: OpeningDeps, failure: unknown): OpenedDatabase {
  const { dbPath, log } = deps;
  log.error('Failed to initialize, creating fresh database:', failure);
  const replaced = replaceUnusable(deps, failure);
  if (replaced) return replaced;
  // The main file is left as it is; the next start tries it again.
  const fresh = dbPath + FRESH_SUFFIX;
  let db: Database.Database | null = null;
  try {
    db = deps.connect(fresh);
    db.pragma('journal_mode = WAL');
    db.pragma('secure_delete = ON');
    migrate(db, SESSION_MIGRATIONS, log);
    return { db, notice: { reason: 'temporary', path: fresh } };
  } catch (error) {
    log.error('Fallback initialization also failed:', error);
    closeQuietly(db);
    return { db: null, notice: { reason: 'unavailable', path: null } };
  }
}
