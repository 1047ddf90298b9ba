// The SQLite session store: sessions, transcripts and reports.
import { randomUUID } from 'node:crypto';
import { chmodSync, closeSync, openSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import type {
  DebriefSession,
  ImpactDataResult,
  SessionFormData,
  SessionListRecord,
  SessionRecord,
  SessionSummary,
  StoreNotice,
  Transcript,
} from '../../common/domain';
import type { Logger } from '../../common/logger';
import { lastParts } from '../../common/logPaths';
import { migrate } from '../../common/versionedMigrations';
import { setAsideCopies } from './databaseHealth';
import { sessionsWithReportText } from './reportSearch';
import { SESSION_MIGRATIONS } from './sessionMigrations';
import {
  cancelOrphans,
  insertSession,
  readDebriefSession,
  readImpactData,
  readReportJson,
  readSession,
  readSessionList,
  readSummaries,
  saveReportRow,
  saveTranscriptRow,
  updateSessionRow,
  type StoredReport,
} from './sessionRows';
import { closeQuietly, openFallback, openMainFile, type OpeningDeps } from './storeOpening';
import { deletePieces, readPieces, savePiece, type TranscriptPiece } from './transcriptPieces';

const DB_FILE = 'quorvel.db';
/** Raised by every read and write while neither database file could be opened. */
export const DB_UNAVAILABLE = 'DB_UNAVAILABLE';

export function databasePath(userDataPath: string): string {
  return join(userDataPath, DB_FILE);
}

export interface SessionStoreOptions {
  /** Full path of the main database file, normally `databasePath(userDataPath)`. */
  dbPath: string;
  /** "[sessionStore]" logger. */
  log: Logger;
  newId?: () => string;
  now?: () => Date;
  /** Opens a connection; tests hand in one that refuses writes, as a read-only file does. */
  connect?: (path: string) => Database.Database;
  /** Opens a connection for reading only (a file that cannot be written is still read). */
  connectReadOnly?: (path: string) => Database.Database;
  /**
   * Runs at start-up before the orphan cleanup, so that sessions whose recording survived an
   * early end can be kept (moved to a status the cleanup leaves alone).
   */
  recoverOrphans?: (store: SessionStore) => void;
}

/** Every read and write raises what failed (logged under its name); not found is null or none. */
export interface SessionStore {
  initializeDatabase(): void;
  runMigrations(): void;
  cleanupOrphanedSessions(): void;
  createSession(data: SessionFormData): SessionRecord | null;
  updateSession(id: string, updates: Readonly<Record<string, unknown>>): void;
  getSession(id: string): SessionRecord | null;
  getAllSessions(): SessionListRecord[];
  /** The history list: every row newest first, without transcript or report text. */
  getSessionSummaries(): SessionSummary[];
  /** Ids of the sessions whose report holds every word of `text`. */
  searchReportText(text: string): string[];
  getDebriefSession(id: string): DebriefSession | null;
  /** The stored report's text alone, or null. */
  getReportJson(id: string): string | null;
  /** What start-up had to do instead of opening the database as it was; null when nothing. */
  startupNotice(): StoreNotice | null;
  saveTranscript(sessionId: string, transcript: Transcript): void;
  saveReport(sessionId: string, report: StoredReport): void;
  getImpactDataForSession(sessionId: string): ImpactDataResult;
  /** Deletes the row; its text is overwritten in the file and gone from the write-ahead log. */
  deleteSession(id: string): void;
  /** Rebuilds the file without its free pages, so nothing deleted survives in it. */
  compact(): void;
  /** Removes the databases set aside after a failure, with their logs; how many there were. */
  removeSetAside(): number;
  /** The pieces of a recording transcribed while it was recorded, in order. */
  getPieces(sessionId: string): TranscriptPiece[];
  savePiece(sessionId: string, piece: TranscriptPiece): void;
  deletePieces(sessionId: string): void;
  /** Checkpoints the write-ahead log into the file and closes; later calls find no database. */
  close(): void;
}

/**
 * Opens the database file as the person's alone: made 0600 before SQLite opens it, which gives
 * its write-ahead log and shared-memory files the same mode. Where the file cannot be made or
 * narrowed, SQLite's own opening says why.
 */
function connectOwnerOnly(path: string): Database.Database {
  try {
    closeSync(openSync(path, 'a', 0o600));
    chmodSync(path, 0o600);
  } catch {
    // reported by the opening below
  }
  return new Database(path);
}

export function createSessionStore(options: SessionStoreOptions): SessionStore {
  const { dbPath, log } = options;
  const newId = options.newId ?? (() => randomUUID());
  const now = options.now ?? (() => new Date());
  const opening: OpeningDeps = {
    dbPath,
    log,
    now,
    connect: options.connect ?? connectOwnerOnly,
    connectReadOnly:
      options.connectReadOnly ??
      ((path: string) => new Database(path, { readonly: true, fileMustExist: true })),
  };
  let db: Database.Database | null = null;
  let notice: StoreNotice | null = null;

  function connection(): Database.Database {
    if (!db) throw new Error(DB_UNAVAILABLE);
    return db;
  }

  /** Runs `body`; a failure is logged under `name` and handed on. */
  function logged<T>(name: string, body: () => T): T {
    try {
      return body();
    } catch (error) {
      log.error(`${name} failed:`, error);
      throw error;
    }
  }

  function use<T>(name: string, body: (conn: Database.Database) => T): T {
    return logged(name, () => body(connection()));
  }

  function cleanupOrphanedSessions(): void {
    try {
      const changes = cancelOrphans(connection());
      if (changes > 0) log.info(`Cleaned up ${changes} orphaned session(s) from previous crash`);
    } catch (error) {
      log.error('cleanupOrphanedSessions failed:', error);
    }
  }

  function initializeDatabase(): void {
    closeQuietly(db);
    db = null;
    notice = null;
    try {
      db = openMainFile(opening);
    } catch (error) {
      ({ db, notice } = openFallback(opening, error));
      return;
    }
    try {
      options.recoverOrphans?.(api);
    } catch (error) {
      log.error('Recovering interrupted sessions failed:', error);
    }
    cleanupOrphanedSessions();
    log.info('Initialized at', lastParts(dbPath));
  }

  function createSession(data: SessionFormData): SessionRecord | null {
    const id = use('createSession', (conn) => {
      const rowId = newId();
      insertSession(conn, rowId, now().toISOString(), data);
      return rowId;
    });
    return api.getSession(id);
  }

  function deleteSession(id: string): void {
    use('deleteSession', (conn) => {
      conn.transaction(() => {
        deletePieces(conn, id);
        conn.prepare('DELETE FROM sessions WHERE id = ?').run(id);
      })();
      // The log's earlier frames still hold the row as it was: fold them in and empty the log.
      conn.pragma('wal_checkpoint(TRUNCATE)');
    });
  }

  function removeSetAside(): number {
    return logged('removeSetAside', () => {
      const copies = setAsideCopies(dbPath);
      for (const file of copies) rmSync(file, { force: true });
      if (notice && notice.path !== null && notice.reason !== 'temporary') notice = null;
      return copies.filter((file) => file.endsWith('.db')).length;
    });
  }

  function close(): void {
    try {
      // Without this the sessions of the run would stay in "-wal" beside a near-empty file.
      db?.pragma('wal_checkpoint(TRUNCATE)');
    } catch (error) {
      log.warn('Checkpoint before closing failed:', error);
    }
    closeQuietly(db);
    db = null;
  }

  const api: SessionStore = {
    initializeDatabase,
    runMigrations: () => void migrate(connection(), SESSION_MIGRATIONS, log),
    cleanupOrphanedSessions,
    createSession,
    updateSession: (id, updates) =>
      use('updateSession', (conn) => updateSessionRow(conn, id, updates, now().toISOString())),
    getSession: (id) => use('getSession', (conn) => readSession(conn, id)),
    getAllSessions: () => use('getAllSessions', readSessionList),
    searchReportText: (text) =>
      use('searchReportText', (conn) => sessionsWithReportText(conn, text)),
    getSessionSummaries: () => use('getSessionSummaries', readSummaries),
    getDebriefSession: (id) => use('getDebriefSession', (conn) => readDebriefSession(conn, id)),
    getReportJson: (id) => use('getReportJson', (conn) => readReportJson(conn, id)),
    startupNotice: () => notice,
    saveTranscript: (id, transcript) =>
      use('saveTranscript', (conn) => saveTranscriptRow(conn, id, transcript)),
    saveReport: (id, report) => use('saveReport', (conn) => saveReportRow(conn, id, report)),
    getImpactDataForSession: (id) => readImpactData(connection(), id),
    deleteSession,
    compact: () =>
      use('compact', (conn) => {
        conn.exec('VACUUM');
        conn.pragma('wal_checkpoint(TRUNCATE)');
      }),
    removeSetAside,
    getPieces: (id) => use('getPieces', (conn) => readPieces(conn, id)),
    savePiece: (id, piece) => use('savePiece', (conn) => savePiece(conn, id, piece)),
    deletePieces: (id) => use('deletePieces', (conn) => deletePieces(conn, id)),
    close,
  };
  return api;
}
