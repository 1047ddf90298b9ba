/**
 * The sessions table's reads and writes on an open connection, built from the one column table.
 * Failures are raised as they come; the store logs them under its own names.
 */
import type Database from 'better-sqlite3';
import { z } from 'zod';
import type {
  DebriefSession,
  ExchangePair,
  ImpactDataResult,
  ImpactSummary,
  ScoredExchangePair,
  SessionFormData,
  SessionListRecord,
  SessionRecord,
  SessionSummary,
  Transcript,
} from '../../common/domain';
import type { PracticeSnapshot } from '../../common/answerCoaching';
import { jsonObjectSchema, readableItems, readJsonText } from '../../common/jsonText';
import { practiceSnapshotSchema } from '../../common/practiceSnapshotSchema';
import { codedError } from '../../common/errors';
import {
  DEBRIEF_COLUMNS,
  FORM_COLUMNS,
  HISTORY_ORDER,
  LABEL_FROM_REPORT,
  LIST_COLUMNS,
  PRACTICE_FROM_REPORT,
  SESSION_COLUMNS,
  SUMMARY_COLUMNS,
  UNRECOGNISED_FROM_REPORT,
  UPDATABLE_COLUMNS,
} from './sessionColumns';

/** The members of a report that the store reads; the rest is stored as the report's JSON. */
export interface StoredReport {
  overall_score?: number | null;
  impactSummary?: ImpactSummary | null;
  exchangePairs?: readonly ExchangePair[] | null;
  [extra: string]: unknown;
}

/** The history's copy of a report's practice figures; none when absent or unreadable. */
function readPracticeSnapshot(text: string | null): PracticeSnapshot | null {
  return readJsonText(text, practiceSnapshotSchema);
}

/**
 * The scored exchanges kept beside the report, each an object as the analysis wrote it; their
 * readers take each member as they find it, as they do the report's.
 */
const storedPairsSchema = readableItems(
  z.custom<ScoredExchangePair>((pair) => jsonObjectSchema.safeParse(pair).success),
);

/**
 * A JSON column as `schema` reads it; null when empty or of another shape. A column that is not
 * JSON at all is damage, and raises.
 */
function readColumn<T>(text: string | null | undefined, schema: z.ZodType<T>): T | null {
  if (!text) return null;
  const value: unknown = JSON.parse(text);
  const read = schema.safeParse(value);
  return read.success ? read.data : null;
}

const impactSummarySchema = z.looseObject({
  redFlags: z.number(),
  greenFlags: z.number(),
  avgImpactScore: z.number().nullable(),
  totalExchanges: z.number(),
}) satisfies z.ZodType<ImpactSummary>;

/** The verdict kept beside the report for the history: a non-empty text, else null. */
function labelOf(report: StoredReport): string | null {
  const label = report.overall_label;
  return typeof label === 'string' && label !== '' ? label : null;
}

export function readSession(db: Database.Database, id: string): SessionRecord | null {
  const row = db
    .prepare(`SELECT ${SESSION_COLUMNS.join(', ')} FROM sessions WHERE id = ?`)
    .get(id) as SessionRecord | undefined;
  return row ?? null;
}

export function readSessionList(db: Database.Database): SessionListRecord[] {
  // created_at is ISO text from createSession but SQLite's own form where the column
  // default filled it; julianday reads both, so the order holds across the two.
  return db
    .prepare(`SELECT ${LIST_COLUMNS.join(', ')} FROM sessions ORDER BY ${HISTORY_ORDER}`)
    .all() as SessionListRecord[];
}

export function readSummaries(db: Database.Database): SessionSummary[] {
  const rows = db
    .prepare(
      `SELECT ${SUMMARY_COLUMNS.join(', ')}, practice_summary
       FROM sessions ORDER BY ${HISTORY_ORDER}`,
    )
    .all() as (Omit<SessionSummary, 'practice'> & { practice_summary: string | null })[];
  return rows.map(({ practice_summary, ...summary }) => ({
    ...summary,
    practice: readPracticeSnapshot(practice_summary),
  }));
}

export function readDebriefSession(db: Database.Database, id: string): DebriefSession | null {
  const row = db
    .prepare(`SELECT ${DEBRIEF_COLUMNS.join(', ')} FROM sessions WHERE id = ?`)
    .get(id) as DebriefSession | undefined;
  return row ?? null;
}

export function readReportJson(db: Database.Database, id: string): string | null {
  const row = db.prepare('SELECT report_json FROM sessions WHERE id = ?').get(id) as
    { report_json: string | null } | undefined;
  return row?.report_json ?? null;
}

export function readImpactData(db: Database.Database, id: string): ImpactDataResult {
  const row = db
    .prepare('SELECT exchange_pairs, impact_summary FROM sessions WHERE id = ?')
    .get(id) as { exchange_pairs: string | null; impact_summary: string | null } | undefined;
  return {
    exchangePairs: readColumn(row?.exchange_pairs, storedPairsSchema) ?? [],
    impactSummary: readColumn(row?.impact_summary, impactSummarySchema),
  };
}

/** A new session from the setup form, recording from `time` (ISO text). */
export function insertSession(
  db: Database.Database,
  id: string,
  time: string,
  data: SessionFormData,
): void {
  const form = Object.fromEntries(FORM_COLUMNS.map((name) => [name, data[name] ?? null]));
  db.prepare(
    `INSERT INTO sessions (id, created_at, ${FORM_COLUMNS.join(', ')}, status, updated_at)
     VALUES (@id, @time, ${FORM_COLUMNS.map((name) => `@${name}`).join(', ')}, 'recording', @time)`,
  ).run({ ...form, id, time });
}

/**
 * Sets the given columns of a session; `id` and `created_at` are left as they are and
 * `updated_at` takes `time`. A name outside the session's own columns is refused.
 */
export function updateSessionRow(
  db: Database.Database,
  id: string,
  updates: Readonly<Record<string, unknown>>,
  time: string,
): void {
  let touched = false;
  const assignments: string[] = [];
  const values: unknown[] = [];
  for (const [key, value] of Object.entries(updates)) {
    if (key === 'id' || key === 'created_at') continue;
    touched = true;
    if (key === 'updated_at') continue;
    // The SQL takes the name from the allow-list, never from the caller's key.
    const column = UPDATABLE_COLUMNS.find((c) => c === key);
    if (!column) throw codedError('UNKNOWN_COLUMN', key);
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
  db.prepare(`UPDATE sessions SET ${assignments.join(', ')} WHERE id = ?`).run(...values, time, id);
}

export function saveTranscriptRow(db: Database.Database, id: string, transcript: Transcript): void {
  db.prepare(
    `UPDATE sessions SET transcript = ?, status = 'processing', updated_at = datetime('now')
     WHERE id = ?`,
  ).run(JSON.stringify(transcript), id);
}

export function saveReportRow(db: Database.Database, id: string, report: StoredReport): void {
  const summary = report.impactSummary ?? null;
  db.prepare(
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
  ).run({
    id,
    report_json: JSON.stringify(report),
    overall_score: report.overall_score ?? null,
    impact_summary: JSON.stringify(summary),
    exchange_pairs: JSON.stringify(report.exchangePairs ?? []),
    avg_impact_score: summary?.avgImpactScore ?? null,
    overall_label: labelOf(report),
  });
}

/** Sessions a crash left recording or processing are cancelled; answers how many. */
export function cancelOrphans(db: Database.Database): number {
  return db
    .prepare(
      `UPDATE sessions SET status = 'cancelled', updated_at = datetime('now')
       WHERE status IN ('recording', 'processing')`,
    )
    .run().changes;
}
