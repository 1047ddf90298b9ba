// The SQLite session store: sessions, transcripts and reports.
import { randomUUID } from 'node:crypto';
import { existsSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import type {
  DebriefSession,
  ExchangePair,
  ImpactDataResult,
  ImpactSummary,
  SessionFormData,
  SessionListRecord,
  SessionRecord,
  SessionSummary,
  StoreNotice,
  Transcript,
} from '../../common/domain';
import type { PracticeSnapshot } from '../../common/answerCoaching';
import type { Logger } from '../../common/logger';
import { assertIntact, probeWrite, setAside, setAsideCopies, unusableKind } from './databaseHealth';
import { sessionsWithReportText } from './reportSearch';
import {
  ADDED_COLUMNS,
  HISTORY_ORDER,
  LABEL_FROM_REPORT,
  PRACTICE_FROM_REPORT,
  SESSION_MIGRATIONS,
  UNRECOGNISED_FROM_REPORT,
} from './sessionMigrations';
import { migrate, schemaVersion } from '../../common/versionedMigrations';
import { deletePieces, readPieces, savePiece, type TranscriptPiece } from './transcriptPieces';

export const DB_FILE = 'quorvel.db';
export const FRESH_SUFFIX = '.fresh';
/** Raised by every write while neither database file could be opened. */
export const DB_UNAVAILABLE = 'DB_UNAVAILABLE';

export function databasePath(userDataPath: string): string {
  return join(userDataPath, DB_FILE);
}

export { ADDED_COLUMNS } from './sessionMigrations';

export const LIST_COLUMNS = [
  'id',
  'created_at',
  'company_name',
  'position',
  'company_type',
  'round_type',
  'interview_format',
  'candidate_concern',
  'job_description',
  'status',
  'duration_seconds',
  'transcript',
  'report_json',
  'overall_score',
  'avg_impact_score',
  'updated_at',
  'error_message',
  'failed_stage',
] as const satisfies readonly (keyof SessionListRecord)[];

export const SESSION_COLUMNS = [
  'id',
  'created_at',
  'company_name',
  'position',
  'company_type',
  'round_type',
  'interview_format',
  'candidate_concern',
  'job_description',
  'status',
  'duration_seconds',
  'transcript',
  'report_json',
  'overall_score',
  'updated_at',
  ...ADDED_COLUMNS.map((c) => c.name),
  'error_message',
  'failed_stage',
] as const satisfies readonly (keyof SessionRecord)[];

const SUMMARY_COLUMNS = [
  'id',
  'status',
  'company_name',
  'position',
  'round_type',
  'created_at',
  'duration_seconds',
  'overall_score',
  'avg_impact_score',
  'overall_label',
  'error_message',
  'transcript_unrecognised',
] as const satisfies readonly (keyof SessionSummary)[];

const DEBRIEF_COLUMNS = [
  'id',
  'company_name',
  'position',
  'round_type',
  'company_type',
  'created_at',
  'duration_seconds',
] as const satisfies readonly (keyof DebriefSession)[];

/**
 * The only column names `updateSession` will put into SQL. `id` and `created_at` are dropped
 * before the check; `updated_at` is the store's own and always takes the store's clock.
 */
const UPDATABLE_COLUMNS: readonly string[] = SESSION_COLUMNS.filter(
  (c) => c !== 'id' && c !== 'created_at' && c !== 'updated_at',
);

/** The members of a report that the store reads; the rest is stored as the report's JSON. */
export interface StoredReport {
  overall_score?: number | null;
  impactSummary?: ImpactSummary | null;
  exchangePairs?: readonly ExchangePair[] | null;
  [extra: string]: unknown;
}

/** The history's copy of a report's practice figures; none when absent or unreadable. */
function readPracticeSnapshot(text: string | null): PracticeSnapshot | null {
  if (!text) return null;
  try {
    const value = JSON.parse(text) as unknown;
    return typeof value === 'object' && value !== null && !Array.isArray(value)
      ? (value as PracticeSnapshot)
      : null;
  } catch {
    return null;
  }
}

/** The verdict kept beside the report for the history: a non-empty text, else null. */
function labelOf(report: StoredReport): string | null {
  const label = report.overall_label;
  return typeof label === 'string' && label !== '' ? label : null;
}

export interface SessionStoreOptions {
  /** Full path of the main database file, normally `databasePath(userDataPath)`. */
  dbPath: string;
  /** "[DB]" logger. */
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
  /** Ids of the sessions whose report holds every word of `text`; none on failure. */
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

export function createSessionStore(options: SessionStoreOptions): SessionStore {
  const { dbPath, log } = options;
  const newId = options.newId ?? (() => randomUUID());
  const now = options.now ?? (() => new Date());
  const connect = options.connect ?? ((path: string) => new Database(path));
  const connectReadOnly =
    options.connectReadOnly ??
    ((path: string) => new Database(path, { readonly: true, fileMustExist: true }));
  let db: Database.Database | null = null;
  let notice: StoreNotice | null = null;

  function connection(): Database.Database {
    if (!db) throw new Error(DB_UNAVAILABLE);
    return db;
  }

  /** Writes log their failure under the function's name and hand the error on. */
  function write<T>(name: string, body: () => T): T {
    try {
      return body();
    } catch (error) {
      log.error(`${name} failed:`, error);
      throw error;
    }
  }

  function closeQuietly(conn: Database.Database | null): void {
    try {
      conn?.close();
    } catch {
      // Nothing more can be done with a connection that will not close.
    }
  }

  function runMigrations(): void {
    migrate(connection(), SESSION_MIGRATIONS, log);
  }

  function cleanupOrphanedSessions(): void {
    try {
      const result = connection()
        .prepare(
          `UPDATE sessions SET status = 'cancelled', updated_at = datetime('now')
           WHERE status IN ('recording', 'processing')`,
        )
        .run();
      if (result.changes > 0) {
        log.info(`Cleaned up ${result.changes} orphaned session(s) from previous crash`);
      }
    } catch (error) {
      log.error('cleanupOrphanedSessions failed:', error);
    }
  }

  /** Opens `path` and proves it readable, current and writable; closes it on any failure. */
  function openChecked(path: string): Database.Database {
    const conn = connect(path);
    try {
      conn.pragma('journal_mode = WAL');
      conn.pragma('foreign_keys = ON');
      // A deleted session's text is overwritten, not left in free pages for anyone to read.
      conn.pragma('secure_delete = ON');
      assertIntact(conn);
      migrate(conn, SESSION_MIGRATIONS, log);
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
  function openReadOnly(): Database.Database | null {
    let conn: Database.Database | null = null;
    try {
      conn = connectReadOnly(dbPath);
      assertIntact(conn);
      // An older file needs its migrations, which only a writable copy can take.
      if (schemaVersion(conn) === SESSION_MIGRATIONS.length) return conn;
      closeQuietly(conn);
      return null;
    } catch (error) {
      log.warn('The database cannot be read as it is either:', error);
      closeQuietly(conn);
      return null;
    }
  }

  /** Sets an unusable file aside and starts a new one in its place; false when that fails. */
  function replaceUnusable(failure: unknown): boolean {
    const kind = existsSync(dbPath) ? unusableKind(failure) : null;
    if (!kind) return false;
    if (kind === 'unwritable') {
      const readable = openReadOnly();
      if (readable) {
        db = readable;
        notice = { reason: 'readonly', path: dbPath };
        log.warn('Opened the database read-only: new sessions cannot be saved');
        return true;
      }
    }
    try {
      const keptAt = setAside(dbPath, now());
      log.warn(`Set the unusable database aside as ${keptAt}`);
      db = openChecked(dbPath);
      notice = { reason: kind, path: keptAt };
      log.info('Initialized at', dbPath);
      return true;
    } catch (error) {
      log.error('Could not start a new database in its place:', error);
      return false;
    }
  }

  function recoverOrphans(): void {
    try {
      options.recoverOrphans?.(api);
    } catch (error) {
      log.error('Recovering interrupted sessions failed:', error);
    }
  }

  function initializeDatabase(): void {
    closeQuietly(db);
    db = null;
    notice = null;
    try {
      db = openChecked(dbPath);
      recoverOrphans();
      cleanupOrphanedSessions();
      log.info('Initialized at', dbPath);
      return;
    } catch (error) {
      log.error('Failed to initialize, creating fresh database:', error);
      if (replaceUnusable(error)) return;
    }
    // The main file is left as it is; the next start tries it again.
    const fresh = dbPath + FRESH_SUFFIX;
    try {
      db = connect(fresh);
      db.pragma('journal_mode = WAL');
      db.pragma('secure_delete = ON');
      runMigrations();
      notice = { reason: 'temporary', path: fresh };
    } catch (error) {
      log.error('Fallback initialization also failed:', error);
      closeQuietly(db);
      db = null;
      notice = { reason: 'unavailable', path: null };
    }
  }

  function getSession(id: string): SessionRecord | null {
    try {
      const row = connection()
        .prepare(`SELECT ${SESSION_COLUMNS.join(', ')} FROM sessions WHERE id = ?`)
        .get(id) as SessionRecord | undefined;
      return row ?? null;
    } catch (error) {
      log.error('getSession failed:', error);
      return null;
    }
  }

  function getAllSessions(): SessionListRecord[] {
    try {
      // created_at is ISO text from createSession but SQLite's own form where the column
      // default filled it; julianday reads both, so the order holds across the two.
      return connection()
        .prepare(
          `SELECT ${LIST_COLUMNS.join(', ')} FROM sessions
           ORDER BY julianday(created_at) DESC, created_at DESC`,
        )
        .all() as SessionListRecord[];
    } catch (error) {
      log.error('getAllSessions failed:', error);
      return [];
    }
  }

  function getSessionSummaries(): SessionSummary[] {
    try {
      const rows = connection()
        .prepare(
          `SELECT ${SUMMARY_COLUMNS.join(', ')}, practice_summary
           FROM sessions ORDER BY ${HISTORY_ORDER}`,
        )
        .all() as (SessionSummary & { practice_summary: string | null })[];
      return rows.map(({ practice_summary, ...summary }) => ({
        ...summary,
        practice: readPracticeSnapshot(practice_summary),
      }));
    } catch (error) {
      log.error('getSessionSummaries failed:', error);
      return [];
    }
  }

  function searchReportText(text: string): string[] {
    try {
      return sessionsWithReportText(connection(), text);
    } catch (error) {
      log.error('searchReportText failed:', error);
      return [];
    }
  }

  function getDebriefSession(id: string): DebriefSession | null {
    try {
      const row = connection()
        .prepare(`SELECT ${DEBRIEF_COLUMNS.join(', ')} FROM sessions WHERE id = ?`)
        .get(id) as DebriefSession | undefined;
      return row ?? null;
    } catch (error) {
      log.error('getDebriefSession failed:', error);
      return null;
    }
  }

  function getReportJson(id: string): string | null {
    try {
      const row = connection().prepare('SELECT report_json FROM sessions WHERE id = ?').get(id) as
        { report_json: string | null } | undefined;
      return row?.report_json ?? null;
    } catch (error) {
      log.error('getReportJson failed:', error);
      return null;
    }
  }

  function createSession(data: SessionFormData): SessionRecord | null {
    const id = write('createSession', () => {
      const rowId = newId();
      const time = now().toISOString();
      connection()
        .prepare(
          `INSERT INTO sessions (id, created_at, company_name, position, company_type, round_type,
             interview_format, candidate_concern, job_description, status, updated_at)
           VALUES (@id, @time, @company_name, @position, @company_type, @round_type,
             @interview_format, @candidate_concern, @job_description, 'recording', @time)`,
        )
        .run({
          id: rowId,
          time,
          company_name: data.company_name,
          position: data.position,
          company_type: data.company_type,
          round_type: data.round_type,
          interview_format: data.interview_format,
          candidate_concern: data.candidate_concern ?? null,
          job_description: data.job_description ?? null,
        });
      return rowId;
    });
    return getSession(id);
  }

  function updateSession(id: string, updates: Readonly<Record<string, unknown>>): void {
    write('updateSession', () => {
      let touched = false;
      const assignments: string[] = [];
      const values: unknown[] = [];
      for (const [key, value] of Object.entries(updates)) {
        if (key === 'id' || key === 'created_at') continue;
        touched = true;
        if (key === 'updated_at') continue;
        // The SQL takes the name from the allow-list, never from the caller's key.
        const column = UPDATABLE_COLUMNS.find((c) => c === key);
        if (!column) throw new Error(`UNKNOWN_COLUMN:${key}`);
        assignments.push(`${column} = ?`);
        values.push(value);
        if (column === 'report_json') {
          // The history's verdict follows the report it is read from, by the back-fill's rule.
          assignments.push(
            `overall_label = (SELECT ${LABEL_FROM_REPORT} FROM (SELECT ? AS report_json))`,
            `transcript_unrecognised = (SELECT ${UNRECOGNISED_FROM_REPORT} FROM (SELECT ? AS report_json))`,
            `practice_summary = (SELECT ${PRACTICE_FROM_REPORT} FROM (SELECT ? AS report_json))`,
          );
          values.push(value, value, value);
        }
      }
      if (!touched) return;
      assignments.push('updated_at = ?');
      connection()
        .prepare(`UPDATE sessions SET ${assignments.join(', ')} WHERE id = ?`)
        .run(...values, now().toISOString(), id);
    });
  }

  function saveTranscript(sessionId: string, transcript: Transcript): void {
    write('saveTranscript', () => {
      connection()
        .prepare(
          `UPDATE sessions SET transcript = ?, status = 'processing', updated_at = datetime('now')
           WHERE id = ?`,
        )
        .run(JSON.stringify(transcript), sessionId);
    });
  }

  function saveReport(sessionId: string, report: StoredReport): void {
    write('saveReport', () => {
      const summary = report.impactSummary ?? null;
      connection()
        .prepare(
          `UPDATE sessions SET report_json = @report_json, overall_score = @overall_score,
             impact_summary = @impact_summary, exchange_pairs = @exchange_pairs,
             avg_impact_score = @avg_impact_score, overall_label = @overall_label,
             transcript_unrecognised =
               (SELECT ${UNRECOGNISED_FROM_REPORT} FROM (SELECT @report_json AS report_json)),
             practice_summary =
               (SELECT ${PRACTICE_FROM_REPORT} FROM (SELECT @report_json AS report_json)),
             status = 'complete',
             updated_at = datetime('now')
           WHERE id = @id`,
        )
        .run({
          id: sessionId,
          report_json: JSON.stringify(report),
          overall_score: report.overall_score ?? null,
          impact_summary: JSON.stringify(summary),
          exchange_pairs: JSON.stringify(report.exchangePairs ?? []),
          avg_impact_score: summary?.avgImpactScore ?? null,
          overall_label: labelOf(report),
        });
    });
  }

  function getImpactDataForSession(sessionId: string): ImpactDataResult {
    const row = connection()
      .prepare('SELECT exchange_pairs, impact_summary FROM sessions WHERE id = ?')
      .get(sessionId) as
      { exchange_pairs: string | null; impact_summary: string | null } | undefined;
    return {
      exchangePairs: row?.exchange_pairs ? JSON.parse(row.exchange_pairs) : [],
      impactSummary: row?.impact_summary ? JSON.parse(row.impact_summary) : null,
    };
  }

  function deleteSession(id: string): void {
    write('deleteSession', () => {
      const conn = connection();
      conn.transaction(() => {
        deletePieces(conn, id);
        conn.prepare('DELETE FROM sessions WHERE id = ?').run(id);
      })();
      // The log's earlier frames still hold the row as it was: fold them in and empty the log.
      conn.pragma('wal_checkpoint(TRUNCATE)');
    });
  }

  function compact(): void {
    write('compact', () => {
      const conn = connection();
      conn.exec('VACUUM');
      conn.pragma('wal_checkpoint(TRUNCATE)');
    });
  }

  function removeSetAside(): number {
    return write('removeSetAside', () => {
      const copies = setAsideCopies(dbPath);
      for (const file of copies) rmSync(file, { force: true });
      if (notice && notice.path !== null && notice.reason !== 'temporary') notice = null;
      return copies.filter((file) => file.endsWith('.db')).length;
    });
  }

  function getPieces(sessionId: string): TranscriptPiece[] {
    try {
      return readPieces(connection(), sessionId);
    } catch (error) {
      log.error('getPieces failed:', error);
      return [];
    }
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
    runMigrations,
    cleanupOrphanedSessions,
    createSession,
    updateSession,
    getSession,
    getAllSessions,
    searchReportText,
    getSessionSummaries,
    getDebriefSession,
    getReportJson,
    startupNotice: () => notice,
    saveTranscript,
    saveReport,
    getImpactDataForSession,
    deleteSession,
    compact,
    removeSetAside,
    getPieces,
    savePiece: (sessionId, piece) =>
      write('savePiece', () => savePiece(connection(), sessionId, piece)),
    deletePieces: (sessionId) => write('deletePieces', () => deletePieces(connection(), sessionId)),
    close,
  };
  return api;
}
