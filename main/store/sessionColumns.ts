/**
 * The sessions table's columns, once: their SQL type and which reads return them. The store's
 * queries are built from this table; the released migration steps hold their own SQL, and a
 * test checks that the table they build is the one described here.
 */
import type {
  DebriefSession,
  SessionFormData,
  SessionListRecord,
  SessionRecord,
  SessionSummary,
} from '../../common/domain';

/** The rows the store answers: a whole session, the list, the history, the debrief's head. */
export type SessionRead = 'record' | 'list' | 'summary' | 'debrief';

export interface SessionColumn {
  readonly name: string;
  readonly type: 'TEXT' | 'INTEGER' | 'REAL';
  readonly reads: readonly SessionRead[];
  /** Taken from the setup form when the session is created. */
  readonly fromForm?: true;
}

const ALL: readonly SessionRead[] = ['record', 'list', 'summary', 'debrief'];

/** In the order they stand in the table. */
export const SESSION_TABLE = [
  { name: 'id', type: 'TEXT', reads: ALL },
  { name: 'created_at', type: 'TEXT', reads: ALL },
  { name: 'company_name', type: 'TEXT', reads: ALL, fromForm: true },
  { name: 'position', type: 'TEXT', reads: ALL, fromForm: true },
  { name: 'company_type', type: 'TEXT', reads: ['record', 'list', 'debrief'], fromForm: true },
  { name: 'round_type', type: 'TEXT', reads: ALL, fromForm: true },
  { name: 'interview_format', type: 'TEXT', reads: ['record', 'list'], fromForm: true },
  { name: 'candidate_concern', type: 'TEXT', reads: ['record', 'list'], fromForm: true },
  { name: 'job_description', type: 'TEXT', reads: ['record', 'list'], fromForm: true },
  { name: 'status', type: 'TEXT', reads: ['record', 'list', 'summary'] },
  { name: 'duration_seconds', type: 'INTEGER', reads: ALL },
  { name: 'transcript', type: 'TEXT', reads: ['record', 'list'] },
  { name: 'report_json', type: 'TEXT', reads: ['record', 'list'] },
  { name: 'overall_score', type: 'REAL', reads: ['record', 'list', 'summary'] },
  { name: 'updated_at', type: 'TEXT', reads: ['record', 'list'] },
  { name: 'mic_audio_path', type: 'TEXT', reads: ['record'] },
  { name: 'system_audio_path', type: 'TEXT', reads: ['record'] },
  { name: 'stereo_audio_path', type: 'TEXT', reads: ['record'] },
  { name: 'impact_summary', type: 'TEXT', reads: ['record'] },
  { name: 'exchange_pairs', type: 'TEXT', reads: ['record'] },
  { name: 'avg_impact_score', type: 'REAL', reads: ['record', 'list', 'summary'] },
  // Kept from the report for the history; written with the report, never on their own.
  { name: 'overall_label', type: 'TEXT', reads: ['summary'] },
  { name: 'error_message', type: 'TEXT', reads: ['record', 'list', 'summary'] },
  { name: 'failed_stage', type: 'TEXT', reads: ['record', 'list'] },
  { name: 'transcript_unrecognised', type: 'INTEGER', reads: ['summary'] },
  { name: 'practice_summary', type: 'TEXT', reads: [] },
  { name: 'recording_cut_short', type: 'INTEGER', reads: ['record'] },
  { name: 'imported_from', type: 'TEXT', reads: ['record', 'summary'] },
  { name: 'interviewer_count', type: 'INTEGER', reads: ['record'], fromForm: true },
  { name: 'voice_names', type: 'TEXT', reads: ['record', 'debrief'] },
] as const satisfies readonly SessionColumn[];

type Column = (typeof SESSION_TABLE)[number];
/** The names of the columns whose reads include `R`, as a type. */
type NamesFor<R extends SessionRead> = Column extends infer C
  ? C extends { name: infer N; reads: readonly (infer In)[] }
    ? R extends In
      ? N
      : never
    : never
  : never;

function namesFor<R extends SessionRead>(read: R): NamesFor<R>[] {
  return SESSION_TABLE.filter((column) =>
    (column.reads as readonly SessionRead[]).includes(read),
  ).map((column) => column.name as NamesFor<R>);
}

export const SESSION_COLUMNS = namesFor('record') satisfies (keyof SessionRecord)[];
export const LIST_COLUMNS = namesFor('list') satisfies (keyof SessionListRecord)[];
export const SUMMARY_COLUMNS = namesFor('summary') satisfies (keyof SessionSummary)[];
export const DEBRIEF_COLUMNS = namesFor('debrief') satisfies (keyof DebriefSession)[];

/** The form's columns, which `createSession` inserts as the form gave them. */
export const FORM_COLUMNS = SESSION_TABLE.filter((column) => 'fromForm' in column).map(
  (column) => column.name,
) as (keyof SessionFormData)[];

/**
 * The only column names `updateSession` will put into SQL: a session's own columns. `id` and
 * `created_at` are never changed; `updated_at` is the store's own and takes the store's clock.
 */
export const UPDATABLE_COLUMNS: readonly string[] = SESSION_COLUMNS.filter(
  (c) => c !== 'id' && c !== 'created_at' && c !== 'updated_at',
);

/** The history's order: `created_at` holds two text forms, and julianday reads both. */
export const HISTORY_ORDER = 'julianday(created_at) DESC, created_at DESC';

/** The verdict a report's text holds: a non-empty string, else null (also for broken JSON). */
export const LABEL_FROM_REPORT = `CASE
    WHEN json_valid(report_json) AND json_type(report_json, '$.overall_label') = 'text'
    THEN NULLIF(json_extract(report_json, '$.overall_label'), '')
  END`;

/**
 * The whole percent of speech its recogniser lost, for a report whose transcript was judged
 * unreliable; null for any other report (also for broken JSON).
 */
export const UNRECOGNISED_FROM_REPORT = `CASE
    WHEN json_valid(report_json)
      AND json_type(report_json, '$.transcript_quality.reliable') = 'false'
      AND json_type(report_json, '$.transcript_quality.unrecognised_percent') IN ('integer', 'real')
    THEN CAST(round(json_extract(report_json, '$.transcript_quality.unrecognised_percent')) AS INTEGER)
  END`;

/** The practice points a report named and their figures, for the history; null for others. */
export const PRACTICE_FROM_REPORT = `CASE
    WHEN json_valid(report_json)
      AND json_type(report_json, '$.answer_coaching.snapshot') = 'object'
    THEN json_extract(report_json, '$.answer_coaching.snapshot')
  END`;

// Each read returns every member of its row type: a member without a column fails to compile.
type Covers<Names, Keys> = [Keys] extends [Names] ? true : never;
const rowsCovered: [
  Covers<NamesFor<'record'>, keyof SessionRecord>,
  Covers<NamesFor<'list'>, keyof SessionListRecord>,
  Covers<NamesFor<'summary'>, Exclude<keyof SessionSummary, 'practice'>>,
  Covers<NamesFor<'debrief'>, keyof DebriefSession>,
] = [true, true, true, true];
void rowsCovered;
