// Picks the exchanges worth coaching from the scored pairs.
import type { CriticalMoment, ScoredExchangePair } from '../../common/domain';

/** Below this score (strictly) an exchange on a question that matters is worth coaching. */
const CRITICAL_MOMENT_BELOW_SCORE = 70;
export const MOMENT_ANSWER_MAX_CHARS = 500;

function cutAnswer(text: string): string {
  return text.length > MOMENT_ANSWER_MAX_CHARS
    ? `${text.slice(0, MOMENT_ANSWER_MAX_CHARS)}...`
    : text;
}

/** In transcript order, uncapped and unsorted: the screen does the sorting. */
export function extractCriticalMoments(pairs: readonly ScoredExchangePair[]): CriticalMoment[] {
  return pairs
    .filter((p) => p.impactScore < CRITICAL_MOMENT_BELOW_SCORE && p.importance !== 'low')
    .map((p) => ({
      exchangeId: p.id,
      question: p.question.text,
      answer: cutAnswer(p.answer.fullText),
      signals: p.signals.map((s) => s.label),
      importance: p.importance,
      impactScore: p.impactScore,
    }));
}
