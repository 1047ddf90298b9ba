/**
 * A report of a one-sided recording keeps only what the side heard gives evidence for: no
 * candidate scores without the candidate's speech, no reading of the interviewer's reactions
 * and no advancement estimate without the interviewer's. A recording with no speech at all
 * gets no debrief, only the mark that nothing was said.
 */
import type { DebriefReport, MissingSideCause, Speaker } from '../../common/domain';

const NOT_SCORED_LABEL = 'Not scored';

const NO_ADVANCEMENT = {
  probability_range: [],
  key_factors_for: [],
  key_factors_against: [],
  what_would_change_outcome: '',
};

export function limitToRecordedSides(
  report: DebriefReport,
  recorded: readonly Speaker[] | undefined,
  /** Why the other side is missing; by default, that it could not be recorded. */
  cause: MissingSideCause = 'not_recorded',
): DebriefReport {
  if (recorded === undefined || recorded.length === 0) return report;
  const hasCandidate = recorded.includes('candidate');
  const hasInterviewer = recorded.includes('interviewer');
  if (hasCandidate && hasInterviewer) return report;

  const limited: DebriefReport = {
    ...report,
    recorded_speakers: [...recorded],
    missing_side: { side: hasCandidate ? 'interviewer' : 'candidate', cause },
  };
  // The estimate weighs how the interviewer reacted to the candidate: it needs both sides.
  if (report.advancement && typeof report.advancement === 'object') {
    limited.advancement = { ...report.advancement, probability_range: [] };
  }
  if (!hasInterviewer) {
    limited.interviewer_signals = [];
    // Nothing the interviewer did was heard: no factor, warning or its absence can be read.
    limited.advancement = { ...NO_ADVANCEMENT };
  }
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

/** The stored report of a recording in which neither side said anything. */
export function nothingSaidReport(
  sessionId: string,
  now: Date,
  recorded: readonly Speaker[] | undefined,
): DebriefReport {
  return {
    session_id: sessionId,
    generated_at: now.toISOString(),
    nothing_said: true,
    ...(recorded && recorded.length > 0 ? { recorded_speakers: [...recorded] } : {}),
    overall_score: null,
    overall_label: NOT_SCORED_LABEL,
    headline: '',
    dimensions: {},
    timeline: [],
    interviewer_signals: [],
    advancement: { ...NO_ADVANCEMENT },
    top_coaching_points: [],
    what_went_well: '',
    what_to_work_on: '',
    next_steps: [],
    criticalMoments: [],
    exchangePairs: [],
    impactSummary: { redFlags: 0, greenFlags: 0, avgImpactScore: null, totalExchanges: 0 },
  };
}
