// Frozen with the session database's coaching step: never edit (see ../backfill.ts).
/**
 * Phrases that mark an interviewer correcting or redirecting an answer, sought as plain
 * substrings of the lower-cased reaction. Plain apostrophes only: a typographic one in the
 * reaction does not match.
 */
const CORRECTION_PHRASES: readonly string[] = [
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

/**
 * Phrases as often heard in agreement or small talk ("Oh, actually that sounds great", "Not
 * really, we mostly work remotely"): alone they are no correction, only with a correcting word
 * in the same sentence.
 */
const CONTEXT_PHRASES: readonly string[] = ['actually', 'not really'];

/** Words that, beside a context phrase, say the interviewer is setting the answer right. */
const CORRECTING_CONTEXT =
  /\b(?:no|not|wrong|incorrect|instead|rather than|other way|opposite|i meant|i mean|what i asked|i asked|i was asking|i wanted|the question was|the point|isn't|wasn't|aren't|doesn't|don't think)\b/;

// Every phrase contains one of these, so a reaction without any of them (most reactions)
// is settled by one scan instead of one per phrase.
const CORRECTION_HINT =
  /actually|not |that's|hmm, more|what i meant|let me clarify|i should say|to be more accurate|i think you might be|more specifically/;

const escaped = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** Whether a sentence holding the phrase as whole words also holds a correcting word. */
function correctsInContext(lower: string, phrase: string): boolean {
  const word = `\\b${escaped(phrase)}\\b`;
  return (lower.match(/[^.!?]+[.!?]*/g) ?? []).some(
    (sentence) =>
      new RegExp(word).test(sentence) &&
      CORRECTING_CONTEXT.test(sentence.replace(new RegExp(word, 'g'), ' ')),
  );
}

/**
 * Every phrase found in the text, in list order, overlapping ones included; none at all when
 * the only phrases found are context phrases without a correcting word beside them.
 */
export function findCorrectionPhrases(text: string): string[] {
  const lower = text.toLowerCase();
  if (!CORRECTION_HINT.test(lower)) return [];
  const found = CORRECTION_PHRASES.filter((phrase) => lower.includes(phrase));
  const corrects = found.some(
    (phrase) => !CONTEXT_PHRASES.includes(phrase) || correctsInContext(lower, phrase),
  );
  return corrects ? found : [];
}
