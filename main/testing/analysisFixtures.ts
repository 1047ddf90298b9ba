// Small builders for the analysis tests.
import type {
  ExchangePair,
  ExchangeSignal,
  Importance,
  ScoredExchangePair,
  SignalType,
  Utterance,
} from '../../common/domain';
import { countWords } from '../analysis/wordCount';

/**
 * The default end follows the given start, so a start of 2000 alone ends at 3000.
 */
export function interviewer(text: string, start = 0, end = start + 1000): Utterance {
  return { speaker: 'interviewer', text, start, end };
}

export function candidate(text: string, start = 0, end = start + 1000): Utterance {
  return { speaker: 'candidate', text, start, end };
}

/** `count` words: "w1 w2 w3 ...". */
export function wordsOf(count: number): string {
  return Array.from({ length: count }, (_, i) => `w${i + 1}`).join(' ');
}

export interface PairSpec {
  id?: string;
  question?: string;
  answer?: string;
  answerEnd?: number;
  /**
   * Null builds a pair with no reaction, while leaving it out gives the default text.
   */
  reaction?: string | null;
  reactionStart?: number;
}

/**
 * With no spec the answer runs from 1500 to 5000, a totalDuration of 3500, and the reaction from
 * 5500 to 6500. The answer's start is fixed, so answerEnd should stay above 1500.
 */
export function makePair(spec: PairSpec = {}): ExchangePair {
  const answerText = spec.answer ?? 'An answer.';
  const answerEnd = spec.answerEnd ?? 5000;
  const reactionStart = spec.reactionStart ?? answerEnd + 500;
  // A plain ?? would turn an explicit null into the default text, so only undefined is replaced.
  const reaction = spec.reaction === undefined ? 'Okay, thanks.' : spec.reaction;
  return {
    id: spec.id ?? 'exchange_1',
    question: {
      speaker: 'interviewer',
      text: spec.question ?? 'A question?',
      start: 0,
      end: 1000,
      sentiment: null,
    },
    answer: {
      utterances: [candidate(answerText, 1500, answerEnd)],
      fullText: answerText,
      totalDuration: answerEnd - 1500,
    },
    reaction:
      reaction === null
        ? null
        : {
            text: reaction,
            start: reactionStart,
            end: reactionStart + 1000,
            sentiment: null,
            wordCount: countWords(reaction),
          },
  };
}

export function signal(type: SignalType, label = `${type} label`): ExchangeSignal {
  // Types not named here fall through to 'high'.
  const severity =
    type === 'HIGH_ENTHUSIASM'
      ? 'positive'
      : type === 'LOW_ENTHUSIASM' || type === 'LONG_SILENCE'
        ? 'medium'
        : 'high';
  return { type, severity, evidence: `${type} evidence`, label };
}

export function scoredPair(
  impactScore: number,
  importance: Importance = 'high',
  spec: PairSpec & { signals?: ExchangeSignal[] } = {},
): ScoredExchangePair {
  // Score and importance are taken as given, not worked out from the signals, so a test can
  // combine them freely. The signals must be added here because makePair does not copy them from
  // the spec.
  return { ...makePair(spec), signals: spec.signals ?? [], importance, impactScore };
}
