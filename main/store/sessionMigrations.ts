/**
 * The session database's schema, as the steps that built it. Files of the first release and
 * those with the later added columns carry `user_version` 0 and are taken up by version 1.
 */
import type Database from 'better-sqlite3';
import type { Migration } from '../../common/versionedMigrations';
import { backfillAnswerCoaching } from './frozen/answerCoachingV1/backfill';
import { createReportSearch } from './frozen/reportSearchIndex';
import { widenRoundTypes } from './frozen/roundTypes';
import { widenSessionStatuses } from './frozen/sessionStatuses';

function columnNames(db: Database.Database): Set<string> {
  return new Set((db.pragma('table_info(sessions)') as { name: string }[]).map((c) => c.name));
}

/**
 * In order: step i takes a file from `user_version` i to i + 1. To change the schema, append one
 * step at the end (never edit or reorder a released one); it runs once, in a transaction, on
 * every file older than it, and `user_version` is set with it. Each step holds its own SQL, never
 * a constant that later code may change (releasedMigrations.test.ts keeps them as they shipped).
 */
export const SESSION_MIGRATIONS: readonly Migration<Database.Database>[] = [
  {
    description: 'sessions table with the audio paths and the impact columns',
    up(db) {
      db.exec(`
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
  )`);
      // Files of the first release lack the columns that came after it, in this order.
      const present = columnNames(db);
      const added = [
        ['mic_audio_path', 'TEXT'],
        ['system_audio_path', 'TEXT'],
        ['stereo_audio_path', 'TEXT'],
        ['impact_summary', 'TEXT'],
        ['exchange_pairs', 'TEXT'],
        ['avg_impact_score', 'REAL'],
      ];
      for (const [name, type] of added) {
        if (!present.has(name)) db.exec(`ALTER TABLE sessions ADD COLUMN ${name} ${type}`);
      }
    },
  },
  {
    description: 'verdict column, filled from the stored reports, and the history index',
    up(db) {
      db.exec('ALTER TABLE sessions ADD COLUMN overall_label TEXT');
      db.exec(`UPDATE sessions SET overall_label = CASE
    WHEN json_valid(report_json) AND json_type(report_json, '$.overall_label') = 'text'
    THEN NULLIF(json_extract(report_json, '$.overall_label'), '')
  END`);
      db.exec('DROP INDEX IF EXISTS sessions_history');
      db.exec(
        `CREATE INDEX sessions_history ON sessions
       (julianday(created_at) DESC, created_at DESC, id, status, company_name, position, round_type, duration_seconds, overall_score, avg_impact_score, overall_label)`,
      );
    },
  },
  {
    description: 'interrupted and failed sessions, with the failure sentence and stage',
    up(db) {
      widenSessionStatuses(db);
      // The rebuild drops the table's indexes with the old table; the history reads the
      // failure sentence now, so the new index covers it too.
      db.exec('DROP INDEX IF EXISTS sessions_history');
      db.exec(
        `CREATE INDEX sessions_history ON sessions
       (julianday(created_at) DESC, created_at DESC, id, status, company_name, position, round_type, duration_seconds, overall_score, avg_impact_score, overall_label, error_message)`,
      );
    },
  },
  {
    description: 'share of unrecognised speech of unreliable transcripts, for the history',
    up(db) {
      db.exec('ALTER TABLE sessions ADD COLUMN transcript_unrecognised INTEGER');
      db.exec(`UPDATE sessions SET transcript_unrecognised = CASE
    WHEN json_valid(report_json)
      AND json_type(report_json, '$.transcript_quality.reliable') = 'false'
      AND json_type(report_json, '$.transcript_quality.unrecognised_percent') IN ('integer', 'real')
    THEN CAST(round(json_extract(report_json, '$.transcript_quality.unrecognised_percent')) AS INTEGER)
  END`);
      db.exec('DROP INDEX IF EXISTS sessions_history');
      db.exec(
        `CREATE INDEX sessions_history ON sessions
       (julianday(created_at) DESC, created_at DESC, id, status, company_name, position, round_type, duration_seconds, overall_score, avg_impact_score, overall_label, error_message, transcript_unrecognised)`,
      );
    },
  },
  {
    description: 'answer coaching for stored reports, and their practice figures for the history',
    up(db, log) {
      db.exec('ALTER TABLE sessions ADD COLUMN practice_summary TEXT');
      // Computed from each row's own transcript by the analysis as it was when this step
      // shipped, kept frozen beside the steps.
      backfillAnswerCoaching(db, log);
      db.exec(`UPDATE sessions SET practice_summary = CASE
    WHEN json_valid(report_json)
      AND json_type(report_json, '$.answer_coaching.snapshot') = 'object'
    THEN json_extract(report_json, '$.answer_coaching.snapshot')
  END`);
      db.exec('DROP INDEX IF EXISTS sessions_history');
      db.exec(
        `CREATE INDEX sessions_history ON sessions
       (julianday(created_at) DESC, created_at DESC, id, status, company_name, position, round_type, duration_seconds, overall_score, avg_impact_score, overall_label, error_message, transcript_unrecognised, practice_summary)`,
      );
    },
  },
  {
    description: 'onsite, hiring manager and other rounds',
    // (the report search's step follows: it makes its triggers on the table rebuilt here)
    up(db) {
      widenRoundTypes(db);
      // The rebuild drops the table's indexes with the old table.
      db.exec('DROP INDEX IF EXISTS sessions_history');
      db.exec(
        `CREATE INDEX sessions_history ON sessions
       (julianday(created_at) DESC, created_at DESC, id, status, company_name, position, round_type, duration_seconds, overall_score, avg_impact_score, overall_label, error_message, transcript_unrecognised, practice_summary)`,
      );
    },
  },
  {
    description: "full-text index of the reports' words, for the history's search",
    up(db) {
      createReportSearch(db);
    },
  },
  {
    description: 'pieces of recordings transcribed while they were recorded',
    up(db) {
      db.exec(`
  CREATE TABLE IF NOT EXISTS transcript_pieces (
    session_id TEXT NOT NULL,
    start_ms INTEGER NOT NULL,
    end_ms INTEGER NOT NULL,
    pathname TEXT,
    transcript TEXT,
    attempts INTEGER NOT NULL DEFAULT 0,
    updated_at TEXT NOT NULL DEFAULT (datetime('now')),
    PRIMARY KEY (session_id, start_ms)
  )`);
    },
  },
  {
    description: 'recordings cut short by a crash, judged as part of an interview',
    up(db) {
      db.exec('ALTER TABLE sessions ADD COLUMN recording_cut_short INTEGER');
    },
  },
  {
    description: 'the file a session was imported from, for the history',
    up(db) {
      db.exec('ALTER TABLE sessions ADD COLUMN imported_from TEXT');
      // The history reads it with the rest of its columns.
      db.exec('DROP INDEX IF EXISTS sessions_history');
      db.exec(
        `CREATE INDEX sessions_history ON sessions
       (julianday(created_at) DESC, created_at DESC, id, status, company_name, position, round_type, duration_seconds, overall_score, avg_impact_score, overall_label, error_message, transcript_unrecognised, practice_summary, imported_from)`,
      );
    },
  },
  {
    description:
      "the number of interviewers and their voices' names, found by the history's search",
    up(db) {
      db.exec('ALTER TABLE sessions ADD COLUMN interviewer_count INTEGER');
      db.exec('ALTER TABLE sessions ADD COLUMN voice_names TEXT');
      // The search reads the names too: "Hiring manager" finds the sessions she was in.
      db.exec('DROP TRIGGER IF EXISTS report_search_saved');
      db.exec(`CREATE TRIGGER report_search_saved
             AFTER UPDATE OF report_json, voice_names ON sessions BEGIN
               DELETE FROM report_search WHERE session_id = old.id;
               INSERT INTO report_search (session_id, body)
                 SELECT new.id, concat_ws(' ',
                   json_extract(new.report_json, '$.overall_label'),
                   json_extract(new.report_json, '$.headline'),
                   json_extract(new.report_json, '$.what_went_well'),
                   json_extract(new.report_json, '$.what_to_work_on'),
                   (SELECT group_concat(value, ' ') FROM json_each(
                      CASE WHEN json_valid(new.voice_names) THEN new.voice_names ELSE '{}' END)))
                 WHERE json_valid(new.report_json);
             END`);
    },
  },
];
