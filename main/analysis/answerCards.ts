/**
 * One card per question → answer exchange: the interviewer's reaction as the signals read it,
 * the answer's measures, what made it strong or weak, a verdict, and for an answer worth
 * reworking the outline of a stronger one. Pure.
 */
import {
  FILLER_MAX_PERCENT,
  LONG_ANSWER_MS,
  PACE_RANGE_WPM,
  type AnswerCard,
  type AnswerMeasures,
  type AnswerVerdict,
} from '../../common/answerCoaching';
import type { ScoredExchangePair } from '../../common/domain';
import { classifyQuestion, outlineFor, type OutlineContext } from './answerOutline';
import { formatTimestamp } from './timestamps';

/** Answers shorter than this say too little to judge their length or fillers. */
const MIN_JUDGED_WORDS = 30;
const SHORT_ANSWER_WORDS = 15;
/** An answer this full of fillers is hard to follow, whatever the rest of the interview. */
export const HEAVY_FILLER_PERCENT = 8;
const HEAVY_HEDGES_PER_100 = 4;
const LONG_PAUSE_MS = 5_000;
const FAST_WPM = 185;
const SLOW_WPM = 110;
export const QUOTE_MAX_CHARS = 160;
export const RESULT_STRENGTH = 'Ended with a measurable result';
export const NO_RESULT_WEAKNESS = 'No result with a number';

/** Weighed points against an answer: at 2 it is worth reworking, at 1 it has room to sharpen. */
const REWORK_AT = 2;

export interface CardInput {
  pair: ScoredExchangePair;
  measures: AnswerMeasures;
  /** The recogniser was sure of the interviewer's words. */
  questionClear: boolean;
  /** The recogniser was sure of every word of the answer. */
  answerClear: boolean;
  context?: OutlineContext;
}

interface Point {
  text: string;
  weight: number;
}

function quoteOf(text: string): string {
  const flat = text.replace(/\s+/g, ' ').trim();
  if (flat.length <= QUOTE_MAX_CHARS) return flat;
  const cut = flat.slice(0, QUOTE_MAX_CHARS);
  const space = cut.lastIndexOf(' ');
  return `${space > QUOTE_MAX_CHARS / 2 ? cut.slice(0, space) : cut}…`;
}

function measuredPoints(card: { kind: string; m: AnswerMeasures; resultWithNumber: boolean }) {
  const { m } = card;
  const weak: Point[] = [];
  const strong: string[] = [];
  if (m.span_ms > LONG_ANSWER_MS) {
    weak.push({ text: `Ran ${formatTimestamp(m.span_ms)}, over two minutes`, weight: 2 });
  }
  if (m.words >= MIN_JUDGED_WORDS && m.filler_percent !== null) {
    if (m.filler_percent >= HEAVY_FILLER_PERCENT) {
      weak.push({ text: `Fillers were ${m.filler_percent} % of your words`, weight: 2 });
    } else if (m.filler_percent > FILLER_MAX_PERCENT && m.fillers >= 3) {
      weak.push({ text: `Fillers were ${m.filler_percent} % of your words`, weight: 1 });
    } else if (m.filler_percent <= 1) {
      strong.push('Few fillers');
    }
  }
  if (m.words >= MIN_JUDGED_WORDS && (100 * m.hedges) / m.words > HEAVY_HEDGES_PER_100) {
    weak.push({ text: `Hedged ${m.hedges} times ("I think", "maybe", "kind of")`, weight: 1 });
  }
  if (m.words < SHORT_ANSWER_WORDS) {
    weak.push({ text: `Very short: ${m.words} words`, weight: 1 });
  }
  if (m.pace_wpm !== null && m.pace_wpm > FAST_WPM) {
    weak.push({ text: `Fast: ${m.pace_wpm} words a minute`, weight: 1 });
  } else if (m.pace_wpm !== null && m.pace_wpm < SLOW_WPM) {
    weak.push({ text: `Slow: ${m.pace_wpm} words a minute`, weight: 1 });
  } else if (
    m.pace_wpm !== null &&
    m.pace_wpm >= PACE_RANGE_WPM[0] &&
    m.pace_wpm <= PACE_RANGE_WPM[1]
  ) {
    strong.push(`Clear pace: ${m.pace_wpm} words a minute`);
  }
  if (m.pause_before_ms !== null && m.pause_before_ms > LONG_PAUSE_MS) {
    weak.push({
      text: `Long pause before answering (${(m.pause_before_ms / 1000).toFixed(1)} s)`,
      weight: 1,
    });
  }
  if (card.kind === 'behavioural') {
    if (card.resultWithNumber) strong.push(RESULT_STRENGTH);
    else weak.push({ text: NO_RESULT_WEAKNESS, weight: 2 });
  }
  if (m.words >= 60 && m.span_ms >= 30_000 && m.span_ms <= LONG_ANSWER_MS) {
    strong.push(`Kept to a clear length (${formatTimestamp(m.span_ms)})`);
  }
  return { weak, strong };
}

function verdictOf(weight: number): AnswerVerdict {
  if (weight >= REWORK_AT) return 'rework';
  return weight >= 1 ? 'mixed' : 'landed';
}

export function buildAnswerCard(input: CardInput): AnswerCard {
  const { pair, measures } = input;
  const kind = classifyQuestion(pair.question.text);
  const steps = outlineFor(kind, pair.answer.fullText, input.context);
  const resultWithNumber = kind === 'behavioural' && steps[steps.length - 1].had;
  const { weak, strong } = measuredPoints({ kind, m: measures, resultWithNumber });

  let weight = weak.reduce((sum, p) => sum + p.weight, 0);
  const strengths = [...strong];
  const weaknesses = weak.map((p) => p.text);
  // The signals weigh in the verdict; the card shows them as the reaction, not again as reasons.
  for (const signal of pair.signals) {
    if (signal.severity === 'positive') weight -= 1;
    else weight += signal.severity === 'high' ? 2 : 1;
  }
  if (kind === 'technical' && steps[1].had) strengths.push('Named a trade-off');

  const verdict = verdictOf(weight);
  const utterances = pair.answer.utterances;
  const last = utterances[utterances.length - 1];
  return {
    exchange_id: pair.id,
    kind,
    question: input.questionClear ? pair.question.text : null,
    question_ms: pair.question.start,
    answer_ms: utterances[0]?.start ?? pair.question.end,
    answer_end_ms: last?.end ?? pair.question.end,
    quote: input.answerClear && pair.answer.fullText.trim() ? quoteOf(pair.answer.fullText) : null,
    verdict,
    reaction: {
      signals: pair.signals.map((s) => s.label),
      impact_score: Number.isFinite(pair.impactScore) ? pair.impactScore : null,
      importance: pair.importance,
    },
    measures,
    strengths,
    weaknesses,
    outline: verdict === 'rework' ? steps : null,
  };
}
