/**
 * Gives the stored reports of sessions from before the coaching per answer their answer cards,
 * speaking measures and practice points, computed from the transcript each row kept. A row
 * whose report or transcript cannot be read is left as it was: it opens without them.
 *
 * A released migration step computes these, so this folder is a copy of the analysis as it was
 * when the step shipped, with the types and constants it read: a file migrated in years gets
 * the same coaching as one migrated the day the step came out, whatever the live analysis in
 * main/analysis/ has become. Nothing here imports it, and nothing here may change; a new
 * coaching for stored reports is a new step with a frozen copy of its own.
 */
import type Database from 'better-sqlite3';
import { ANSWER_COACHING_MEMBER } from './common/answerCoaching';
import type { ScoredExchangePair, Transcript, TranscriptQuality } from './common/domain';
import type { Logger } from '../../../../common/logger';
import { buildAnswerCoaching } from './analysis/answerCoaching';
import { analyzeImpact } from './analysis/impactAnalysis';
import { assessTranscript } from './analysis/transcriptQuality';

const quiet: Logger = { info: () => {}, warn: () => {}, error: () => {} };

type Bag = Record<string, unknown>;
const isBag = (value: unknown): value is Bag =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

function parse(text: string | null): unknown {
  if (!text) return null;
  try {
    const value: unknown = JSON.parse(text);
    return value;
  } catch {
    return null;
  }
}

/** The stored scored exchanges when they look whole, else the transcript's analysed again. */
function pairsOf(report: Bag, transcript: Transcript): ScoredExchangePair[] {
  const stored = report.exchangePairs;
  const whole =
    Array.isArray(stored) &&
    stored.length > 0 &&
    stored.every(
      (p) =>
        isBag(p) &&
        isBag(p.question) &&
        isBag(p.answer) &&
        Array.isArray(p.answer.utterances) &&
        Array.isArray(p.signals),
    );
  return whole
    ? (stored as ScoredExchangePair[])
    : analyzeImpact(transcript.utterances, quiet).pairs;
}

function qualityOf(report: Bag, transcript: Transcript): TranscriptQuality | null {
  const stored = report.transcript_quality;
  return isBag(stored) && typeof stored.reliable === 'boolean'
    ? (stored as unknown as TranscriptQuality)
    : assessTranscript(transcript);
}

/** The report with its coaching added, or null when the row gives nothing to add it from. */
export function withCoaching(
  reportText: string | null,
  transcriptText: string | null,
  context: { companyName: string; position: string },
): string | null {
  const report = parse(reportText);
  const transcript = parse(transcriptText);
  if (!isBag(report) || isBag(report[ANSWER_COACHING_MEMBER])) return null;
  if (!isBag(transcript) || !Array.isArray(transcript.utterances)) return null;
  const t = transcript as Transcript;
  const coaching = buildAnswerCoaching({
    transcript: t,
    pairs: pairsOf(report, t),
    quality: qualityOf(report, t),
    context,
  });
  return JSON.stringify({ ...report, [ANSWER_COACHING_MEMBER]: coaching });
}

interface Row {
  transcript: string | null;
  report_json: string | null;
  company_name: string;
  position: string;
}

export function backfillAnswerCoaching(db: Database.Database, log: Logger): number {
  const ids = db
    .prepare('SELECT id FROM sessions WHERE report_json IS NOT NULL AND transcript IS NOT NULL')
    .pluck()
    .all() as string[];
  const read = db.prepare(
    'SELECT transcript, report_json, company_name, position FROM sessions WHERE id = ?',
  );
  const write = db.prepare('UPDATE sessions SET report_json = ? WHERE id = ?');
  let done = 0;
  for (const id of ids) {
    const row = read.get(id) as Row | undefined;
    if (!row) continue;
    let text: string | null = null;
    try {
      text = withCoaching(row.report_json, row.transcript, {
        companyName: row.company_name,
        position: row.position,
      });
    } catch (error) {
      // One odd old report must not keep the database from opening.
      log.warn('Answer coaching for a stored session failed:', error);
    }
    if (text !== null) {
      write.run(text, id);
      done++;
    }
  }
  if (done > 0) log.info(`Added answer coaching to ${done} stored report(s)`);
  return done;
}
