// Detects the reaction signals in one exchange: corrections, silences, repetitions, enthusiasm.
import type { ExchangePair, ExchangeReaction, ExchangeSignal } from '../../common/domain';
import { findCorrectionPhrases } from './correctionPhrases';
import { findFirstSimilar } from './diceSimilarity';
import { countWords } from './wordCount';

/**
 * The three word limits are compared strictly, so an answer needs at least 51 words, a flat
 * reaction has at most 7, and an engaged one at least 21.
 */
const LOW_ENTHUSIASM_MIN_ANSWER_WORDS = 50;
const LOW_ENTHUSIASM_MAX_REACTION_WORDS = 8;
const HIGH_ENTHUSIASM_MIN_REACTION_WORDS = 20;
const REPETITION_LOOKBACK = 4;
/**
 * Handed to findFirstSimilar as the similarity a pair of questions needs; the evidence shows the
 * coefficient as a percentage.
 */
const REPETITION_THRESHOLD = 0.55;
const LONG_SILENCE_MS = 3500;

export function detectCorrectionSignal(
  reaction: ExchangeReaction | null | undefined,
): ExchangeSignal | null {
  if (!reaction) return null;
  const found = findCorrectionPhrases(reaction.text);
  if (found.length === 0) return null;
  return {
    type: 'CORRECTION',
    severity: 'high',
    evidence: `Correction phrases detected: ${found.map((p) => `"${p}"`).join(', ')}`,
    label: 'Interviewer corrected or redirected your answer',
  };
}

/** At most one signal: a flat reply to a long answer is looked for before an engaged one. */
export function detectEnthusiasmDifferential(pair: ExchangePair): ExchangeSignal | null {
  const reaction = pair.reaction;
  if (!reaction) return null;
  const answerWords = countWords(pair.answer.fullText);
  // The reaction brings its own word count, while the answer is counted here from its full text.
  const reactionWords = reaction.wordCount;
  if (
    answerWords > LOW_ENTHUSIASM_MIN_ANSWER_WORDS &&
    reactionWords < LOW_ENTHUSIASM_MAX_REACTION_WORDS
  ) {
    return {
      type: 'LOW_ENTHUSIASM',
      severity: 'medium',
      evidence: `You spoke ~${answerWords} words; interviewer responded with only ${reactionWords}`,
      label: 'Interviewer gave a brief, flat response after your answer',
    };
  }
  // The length of the answer plays no part here: a long reaction counts as interest even after a
  // short answer.
  if (reactionWords > HIGH_ENTHUSIASM_MIN_REACTION_WORDS) {
    return {
      type: 'HIGH_ENTHUSIASM',
      severity: 'positive',
      evidence: `Interviewer gave an engaged ${reactionWords}-word follow-up`,
      label: 'Interviewer responded with clear interest and engagement',
    };
  }
  return null;
}

/**
 * Compares the question at `index` with the four before it, oldest first; the first one
 * similar enough wins, even when a later one is closer.
 */
export function detectQuestionRepetition(
  pairs: readonly ExchangePair[],
  index: number,
): ExchangeSignal | null {
  const current = pairs[index];
  // The first exchange has nothing before it, and an index past the end finds no question to
  // compare.
  if (!current || index <= 0) return null;
  // Near the start the window shrinks: at index 2 the difference is -2, so it begins at 0 and
  // holds two questions.
  const from = Math.max(0, index - REPETITION_LOOKBACK);
  const earlier = pairs.slice(from, index).map((p) => p.question.text);
  const match = findFirstSimilar(current.question.text, earlier, REPETITION_THRESHOLD);
  if (!match) return null;
  // `match.index` counts within the window, so `from` is added to get the position in `pairs`, and
  // 1 more because exchanges are numbered from 1. At index 6 the window starts at 2, and a match
  // at 1 is reported as exchange 4.
  return {
    type: 'REPEATED_QUESTION',
    severity: 'high',
    evidence: `Similar to question at exchange ${from + match.index + 1} (${Math.round(match.coefficient * 100)}% semantic match)`,
    label: 'Interviewer re-asked a similar question — your previous answer may not have landed',
  };
}

export function detectSilenceGap(pair: ExchangePair): ExchangeSignal | null {
  const reaction = pair.reaction;
  const answer = pair.answer.utterances;
  // Without an utterance there is no end to measure from, and reading `.end` of the last one would
  // throw.
  if (!reaction || answer.length === 0) return null;
  const gap = reaction.start - answer[answer.length - 1].end;
  // Written as a negation so that a NaN gap also ends here; `gap <= LONG_SILENCE_MS` would let it
  // through into the evidence text.
  if (!(gap > LONG_SILENCE_MS)) return null;
  return {
    type: 'LONG_SILENCE',
    severity: 'medium',
    evidence: `${(gap / 1000).toFixed(1)}s pause before interviewer responded`,
    label: 'Unusually long pause after your answer — may have caught the interviewer off guard',
  };
}

/** A signal as whose it was: a repeated question is the asker's, the rest the reactor's. */
function withVoice(
  signal: ExchangeSignal | null,
  voice: number | undefined,
): ExchangeSignal | null {
  return signal && voice !== undefined ? { ...signal, voice } : signal;
}

/**
 * The four detectors in their fixed order; those that find nothing are left out. In a panel
 * each signal says whose it was.
 */
export function detectSignals(pairs: readonly ExchangePair[], index: number): ExchangeSignal[] {
  const pair = pairs[index];
  const reactor = pair.reaction?.voice;
  const found = [
    withVoice(detectCorrectionSignal(pair.reaction), reactor),
    withVoice(detectEnthusiasmDifferential(pair), reactor),
    withVoice(detectQuestionRepetition(pairs, index), pair.question.voice),
    withVoice(detectSilenceGap(pair), reactor),
  ];
  return found.filter((signal): signal is ExchangeSignal => signal !== null);
}
