/**
 * What each stored verdict label means for the candidate, in plain words, and how a verdict is
 * formed. The labels themselves stay as stored: the service and the history rely on them, and
 * "Pass" in them is the interviewer passing on the candidate, which reads as success unless said.
 */

export const VERDICT_MEANINGS: Readonly<Record<string, string>> = {
  'Strong Hire': 'the interviewer is very likely to move you forward',
  'Likely Hire': 'the interviewer is likely to move you forward',
  Borderline: 'this round could go either way',
  'Likely Pass': 'the interviewer may pass on you this round',
  'Strong Pass': 'the interviewer is likely to pass on you this round',
  'Not scored': 'too little of your answers was heard to judge this round',
  'Answers only':
    "your answers were judged, but without the interviewer's side there is no reading of how the round will go",
};

/** The one-line note on how the verdict is formed. */
export const VERDICT_BASIS =
  "The verdict is an estimate from your answers and the interviewer's reactions in this recording, weighted by what this round usually values; it is not the company's decision.";

/** The note for a verdict made without the interviewer's side: there were no reactions to read. */
export const ANSWERS_ONLY_BASIS =
  "Scored from your answers alone: without the interviewer's side there were no reactions to read, so this says nothing of how the round will go.";

/**
 * What a verdict rests on: the report's own note, else the general one, which speaks of the
 * interviewer's reactions and so is never given where their side was not heard.
 */
export function verdictBasisFor(stored: string, interviewerHeard: boolean): string {
  if (interviewerHeard) return stored || VERDICT_BASIS;
  return stored && stored !== VERDICT_BASIS ? stored : ANSWERS_ONLY_BASIS;
}

/** "Strong Pass — the interviewer is likely to pass on you this round"; a label outside the table alone. */
export function verdictInWords(label: string): string {
  const meaning = Object.hasOwn(VERDICT_MEANINGS, label) ? VERDICT_MEANINGS[label] : '';
  return meaning ? `${label} — ${meaning}` : label;
}

/** The plain-words meaning alone; '' for a label outside the table. */
export function verdictMeaning(label: string): string {
  return Object.hasOwn(VERDICT_MEANINGS, label) ? VERDICT_MEANINGS[label] : '';
}
