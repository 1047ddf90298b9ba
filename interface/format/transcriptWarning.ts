import { isJsonObject } from '../../common/jsonObject';
/** Reads a report's transcript assessment and words the warning the debrief and history show. */

export interface TranscriptWarning {
  /** Whole percent of the speech that could not be recognised. */
  percent: number;
  sentence: string;
}

const isBag = isJsonObject;

function warningFor(percent: number, scored = true): TranscriptWarning {
  // A report that scores nothing has no estimates to call rough.
  const consequence = scored
    ? 'so the scores below are rough estimates'
    : 'so your answers could not be judged';
  return {
    percent,
    sentence: `The transcript of this interview is unreliable: about ${percent}% of the speech could not be recognised, ${consequence}.`,
  };
}

const wholePercent = (raw: unknown): number | null =>
  typeof raw === 'number' && Number.isFinite(raw)
    ? Math.min(100, Math.max(0, Math.round(raw)))
    : null;

/** The warning for a report whose transcript was unreliable; null for any other report. */
export function transcriptWarning(report: unknown): TranscriptWarning | null {
  if (!isBag(report) || !isBag(report.transcript_quality)) return null;
  const { reliable, unrecognised_percent: raw } = report.transcript_quality;
  if (reliable !== false) return null;
  const percent = wholePercent(raw);
  return percent === null ? null : warningFor(percent, report.overall_score !== null);
}

/** The same from the history's summary figure: null or absent means nothing to warn of. */
export function summaryWarning(unrecognised: number | null | undefined): TranscriptWarning | null {
  const percent = wholePercent(unrecognised);
  return percent === null ? null : warningFor(percent);
}
