/**
 * Phrases that mark an interviewer correcting or redirecting an answer, sought as plain
 * substrings of the lower-cased reaction. Plain apostrophes only: a typographic one in the
 * reaction does not match.
 */
export const CORRECTION_PHRASES: readonly string[] = [
  'actually',
  'not quite',
  'not really',
  "that's not",
  'hmm, more',
  'what i meant',
  'let me clarify',
  'not exactly',
  'well, actually',
  'i should say',
  'to be more accurate',
  'not necessarily',
  'i think you might be',
  "that's a bit off",
  'more specifically',
  "that's not quite right",
];

// Every phrase contains one of these, so a reaction without any of them (most reactions)
// is settled by one scan instead of one per phrase.
const CORRECTION_HINT =
  /actually|not |that's|hmm, more|what i meant|let me clarify|i should say|to be more accurate|i think you might be|more specifically/;

/** Every phrase found in the text, in list order, overlapping ones included. */
export function findCorrectionPhrases(text: string): string[] {
  const lower = text.toLowerCase();
  if (!CORRECTION_HINT.test(lower)) return [];
  return CORRECTION_PHRASES.filter((phrase) => lower.includes(phrase));
}
