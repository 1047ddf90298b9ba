import { randomUUID } from 'node:crypto';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import type {
  ExchangePair,
  ImpactDataResult,
  ImpactSummary,
  SessionFormData,
  SessionListRecord,
  SessionRecord,
  Transcript,
} from '../../bridge/domain';
import type { Logger } from '../log/logger';
import { widenSessionStatuses } from './sessionStatusSchema';

export const DB_FILE = 'quorvel.db';
export const FRESH_SUFFIX = '.fresh';
/** Raised by every write while neither database file could be opened. */
export const DB_UNAVAILABLE = 'DB_UNAVAILABLE';

export function databasePath(userDataPath: string): string {
  return join(userDataPath, DB_FILE);
}

const CREATE_SESSIONS_TABLE = `
  CREATE TABLE IF NOT EXISTS sessions (
    id TEXT PRIMARY KEY,
    created_at TEXT NOT NULL DEFAULT (datetime('now')),
    company_name TEXT NOT NULL,
    position TEXT NOT NULL,
    company_type TEXT NOT NULL
      CHECK (company_type IN ('faang', 'midsize', 'startup', 'finance', 'other')),
    round_type TEXT NOT NULL
      CHECK (round_type IN ('recruiter', 'technical_phone', 'system_design', 'behavioral', 'team_fit')),
    interview_format TEXT NOT NULL
      CHECK (interview_format IN ('technical', 'behavioral', 'mixed', 'system_design')),
    candidate_concern TEXT,
    job_description TEXT,
    status TEXT NOT NULL DEFAULT 'recording'
      CHECK (status IN ('recording', 'processing', 'complete', 'cancelled')),
    duration_seconds INTEGER,
    transcript TEXT,
    report_json TEXT,
    overall_score REAL,
    updated_at TEXT NOT NULL DEFAULT (datetime('now'))
  )`;

/** Columns added after the first release, in the order they stand in the table. */
export const ADDED_COLUMNS = [
  { name: 'mic_audio_path', type: 'TEXT' },
  { name: 'system_audio_path', type: 'TEXT' },
  { name: 'stereo_audio_path', type: 'TEXT' },
  { name: 'impact_summary', type: 'TEXT' },
  { name: 'exchange_pairs', type: 'TEXT' },
  { name: 'avg_impact_score', type: 'REAL' },
] as const;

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

export interface SessionStoreOptions {
  /** Full path of the main database file, normally `databasePath(userDataPath)`. */
  dbPath: string;
  /** "[DB]" logger. */
  log: Logger;
  newId?: () => string;
  now?: () => Date;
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
  saveTranscript(sessionId: string, transcript: Transcript): void;
  saveReport(sessionId: string, report: StoredReport): void;
  getImpactDataForSession(sessionId: string): ImpactDataResult;
  deleteSession(id: string): void;
  /** Closes the connection; later calls behave as with no database. */
  close(): void;
}

export function createSessionStore(options: SessionStoreOptions): SessionStore {
  const { dbPath, log } = options;
  const newId = options.newId ?? (() => randomUUID());
  const now = options.now ?? (() => new Date());
  let db: Database.Database | null = null;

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
    const conn = connection();
    conn.exec(CREATE_SESSIONS_TABLE);
    const present = new Set(
      (conn.pragma('table_info(sessions)') as { name: string }[]).map((c) => c.name),
    );
    for (const column of ADDED_COLUMNS) {
      if (!present.has(column.name)) {
        conn.exec(`ALTER TABLE sessions ADD COLUMN ${column.name} ${column.type}`);
      }
    }
    widenSessionStatuses(conn);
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
    try {
      db = new Database(dbPath);
      db.pragma('journal_mode = WAL');
      db.pragma('foreign_keys = ON');
      runMigrations();
      recoverOrphans();
      cleanupOrphanedSessions();
      log.info('Initialized at', dbPath);
      return;
    } catch (error) {
      log.error('Failed to initialize, creating fresh database:', error);
      closeQuietly(db);
      db = null;
    }
    // The damaged main file is left as it is; the next start tries it again.
    try {
      db = new Database(dbPath + FRESH_SUFFIX);
      db.pragma('journal_mode = WAL');
      runMigrations();
    } catch (error) {
      log.error('Fallback initialization also failed:', error);
      closeQuietly(db);
      db = null;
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
             avg_impact_score = @avg_impact_score, status = 'complete',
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
      connection().prepare('DELETE FROM sessions WHERE id = ?').run(id);
    });
  }

  function close(): void {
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
    saveTranscript,
    saveReport,
    getImpactDataForSession,
    deleteSession,
    close,
  };
  return api;
}
