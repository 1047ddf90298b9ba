/**
 * Test helpers for the session store: database files of every earlier shape, holding rows, and
 * a way to damage one page of a file the way a failing disk or an interrupted copy does.
 */
import { openSync, readSync, writeSync, closeSync } from 'node:fs';
import Database from 'better-sqlite3';

const FIRST_RELEASE_TABLE = `CREATE TABLE sessions (
  id TEXT PRIMARY KEY, created_at TEXT NOT NULL DEFAULT (datetime('now')),
  company_name TEXT NOT NULL, position TEXT NOT NULL,
  company_type TEXT NOT NULL CHECK (company_type IN ('faang', 'midsize', 'startup', 'finance', 'other')),
  round_type TEXT NOT NULL
    CHECK (round_type IN ('recruiter', 'technical_phone', 'system_design', 'behavioral', 'team_fit')),
  interview_format TEXT NOT NULL
    CHECK (interview_format IN ('technical', 'behavioral', 'mixed', 'system_design')),
  candidate_concern TEXT, job_description TEXT,
  status TEXT NOT NULL DEFAULT 'recording'
    CHECK (status IN ('recording', 'processing', 'complete', 'cancelled')),
  duration_seconds INTEGER, transcript TEXT, report_json TEXT, overall_score REAL,
  updated_at TEXT NOT NULL DEFAULT (datetime('now')))`;

const LATER_COLUMNS = `
  ALTER TABLE sessions ADD COLUMN mic_audio_path TEXT;
  ALTER TABLE sessions ADD COLUMN system_audio_path TEXT;
  ALTER TABLE sessions ADD COLUMN stereo_audio_path TEXT;
  ALTER TABLE sessions ADD COLUMN impact_summary TEXT;
  ALTER TABLE sessions ADD COLUMN exchange_pairs TEXT;
  ALTER TABLE sessions ADD COLUMN avg_impact_score REAL;`;

export type EarlierShape = 'first release' | 'with the added columns';

/** Reports as earlier releases stored them, with the verdict each should yield. */
export const STORED_REPORTS: readonly {
  id: string;
  report: string | null;
  label: string | null;
}[] = [
  { id: 'a1', report: '{"overall_label":"Likely Hire","overall_score":81}', label: 'Likely Hire' },
  { id: 'a2', report: '{"overall_label":"Strong Pass"}', label: 'Strong Pass' },
  { id: 'a3', report: '{"headline":"no verdict"}', label: null },
  { id: 'a4', report: '{"overall_label":""}', label: null },
  { id: 'a5', report: '{"overall_label":7}', label: null },
  { id: 'a6', report: 'not json {', label: null },
  { id: 'a7', report: null, label: null },
];

/** Writes a database file as a release before versioned migrations left it, with rows. */
export function writeEarlierDatabase(path: string, shape: EarlierShape): void {
  const db = new Database(path);
  db.pragma('journal_mode = WAL');
  db.exec(FIRST_RELEASE_TABLE);
  if (shape === 'with the added columns') db.exec(LATER_COLUMNS);
  const insert = db.prepare(
    `INSERT INTO sessions (id, created_at, company_name, position, company_type, round_type,
       interview_format, status, duration_seconds, transcript, report_json, overall_score,
       updated_at)
     VALUES (?, ?, ?, 'Engineer', 'startup', 'behavioral', 'mixed', ?, 1800,
       '{"utterances":[]}', ?, 70.5, '2024-01-01 10:00:00')`,
  );
  STORED_REPORTS.forEach(({ id, report }, i) => {
    insert.run(id, `2024-01-0${i + 1}T10:00:00.000Z`, `Company ${id}`, 'complete', report);
  });
  if (shape === 'with the added columns') {
    db.prepare(
      `UPDATE sessions SET mic_audio_path = '/m.wav', impact_summary = '{"redFlags":1}',
         exchange_pairs = '[]', avg_impact_score = 55 WHERE id = 'a1'`,
    ).run();
  }
  db.close();
}

/** Every row of the sessions table, all columns, in id order. */
export function allRows(path: string): Record<string, unknown>[] {
  const db = new Database(path, { readonly: true });
  try {
    return db.prepare('SELECT * FROM sessions ORDER BY id').all() as Record<string, unknown>[];
  } finally {
    db.close();
  }
}

/** Overwrites the start of one page (1 is the file header's page) with junk. */
export function damagePage(path: string, page: number): void {
  const fd = openSync(path, 'r+');
  try {
    const header = Buffer.alloc(100);
    readSync(fd, header, 0, 100, 0);
    const raw = header.readUInt16BE(16);
    const pageSize = raw === 1 ? 65536 : raw;
    writeSync(fd, Buffer.alloc(64, 0xa5), 0, 64, (page - 1) * pageSize);
  } finally {
    closeSync(fd);
  }
}
