/**
 * A report of a one-sided recording keeps only what the recorded side gives evidence for: no
 * candidate scores without the candidate's audio, no reading of the interviewer's reactions
 * without the interviewer's.
 */
import type { DebriefReport, Speaker } from '../../bridge/domain';

export const NOT_SCORED_LABEL = 'Not scored';

export function limitToRecordedSides(
  report: DebriefReport,
  recorded: readonly Speaker[] | undefined,
): DebriefReport {
  if (recorded === undefined || recorded.length === 0) return report;
  const hasCandidate = recorded.includes('candidate');
  const hasInterviewer = recorded.includes('interviewer');
  if (hasCandidate && hasInterviewer) return report;

  const limited: DebriefReport = { ...report, recorded_speakers: [...recorded] };
  // The estimate weighs how the interviewer reacted to the candidate: it needs both sides.
  if (report.advancement && typeof report.advancement === 'object') {
    limited.advancement = { ...report.advancement, probability_range: [] };
  }
  if (!hasInterviewer) limited.interviewer_signals = [];
  if (!hasCandidate) {
    limited.overall_score = null;
    limited.overall_label = NOT_SCORED_LABEL;
    // The page reads every score as possibly missing; the type keeps the model's usual shape.
    limited.dimensions = Object.fromEntries(
      Object.entries(report.dimensions).map(([key, entry]) => [key, { ...entry, score: null }]),
    ) as unknown as DebriefReport['dimensions'];
  }
  return limited;
}
