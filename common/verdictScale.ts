// The scales that turn a score into a verdict label and a dimension label, shared by the core's
// judgement and the service's coach so both name the same score the same way.

export function overallLabel(score: number): string {
  if (score >= 85) return 'Strong Hire';
  if (score >= 70) return 'Likely Hire';
  if (score >= 55) return 'Borderline';
  if (score >= 40) return 'Likely Pass';
  return 'Strong Pass';
}

export function dimensionLabel(score: number): string {
  if (score >= 80) return 'Strong';
  if (score >= 65) return 'Good';
  if (score >= 50) return 'Developing';
  return 'Needs Work';
}

/** The label of a report with too little of the candidate's answers to score. */
export const NOT_SCORED = 'Not scored';

/**
 * The label of a report scored from the candidate's answers alone: without the interviewer's
 * side there is no reaction to read, so no label says how the round will go.
 */
export const ANSWERS_ONLY = 'Answers only';
