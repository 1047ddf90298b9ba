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
import type { JudgedAnswer, Judgement, ReactionReading } from '../../common/judgedAnswers';
import { outlineFor, type OutlineContext } from './answerOutline';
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
const QUOTE_MAX_CHARS = 160;

export interface CardInput {
  pair: ScoredExchangePair;
  measures: AnswerMeasures;
  /** The recogniser was sure of the interviewer's words. */
  questionClear: boolean;
  /** The recogniser was sure of every word of the answer. */
  answerClear: boolean;
  context?: OutlineContext;
  /** The one judgement of this answer. */
  judged: JudgedAnswer;
}

const VERDICT_OF: Readonly<Record<Judgement, AnswerVerdict>> = {
  strong: 'landed',
  neutral: 'mixed',
  weak: 'rework',
  question: 'question',
};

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
  if (m.words >= 60 && m.span_ms >= 30_000 && m.span_ms <= LONG_ANSWER_MS) {
    strong.push(`Kept to a clear length (${formatTimestamp(m.span_ms)})`);
  }
  return { weak, strong };
}

const READINGS: Readonly<Record<ReactionReading['kind'], string>> = {
  praise: 'named what was good',
  engaged: 'engaged with your answer',
  deeper: 'asked you to go deeper',
  neutral: 'a neutral acknowledgement',
  flat: 'a flat acknowledgement, then moved on',
  redirect: 'redirected you',
  none: 'no reply recorded',
};

/** Measured points the judgement already speaks to, in its own words. */
const JUDGED_DELIVERY = /^(Fillers were|Hedged|Very short)/;

export function buildAnswerCard(input: CardInput): AnswerCard {
  const { pair, measures, judged } = input;
  const kind = judged.question_type;
  const asked = judged.judgement === 'question';
  const steps = outlineFor(kind, pair.answer.fullText, input.context);
  const { weak, strong } = asked
    ? { weak: [], strong: [] }
    : measuredPoints({ kind, m: measures, resultWithNumber: false });
  const rambling = judged.reasons.some((r) => r.kind === 'delivery' && r.effect === 'minus');
  // One judge: the verdict and its reasons come from the judged answer; the measures add only
  // what it does not already say (pace, pauses, length), and never praise a rambling length.
  const strengths = [
    ...judged.reasons.filter((r) => r.effect === 'plus').map((r) => r.text),
    // A weak answer's pace or length is no strength of it.
    ...(judged.judgement === 'weak'
      ? []
      : strong.filter((t) => !(rambling && t.startsWith('Kept to a clear length')))),
  ];
  const weaknesses = [
    // A reaction noted without weight ("asked you to go deeper") is the reaction line's, not a weakness.
    ...judged.reasons
      .filter((r) => r.effect === 'minus' || (r.effect === 'note' && r.kind !== 'reaction'))
      .map((r) => r.text),
    ...weak.map((p) => p.text).filter((t) => !JUDGED_DELIVERY.test(t)),
  ];
  const verdict = VERDICT_OF[judged.judgement];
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
      impact_score: judged.score,
      importance: pair.importance,
      reading: READINGS[judged.reaction.kind],
    },
    measures,
    strengths: asked ? [] : strengths,
    weaknesses: asked ? [] : weaknesses,
    outline: verdict === 'rework' && steps.length > 0 ? steps : null,
  };
}
