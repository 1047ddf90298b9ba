// Reads the report's coaching per answer defensively into what the "Your answers" section draws.
import {
  ANSWER_COACHING_MEMBER,
  ANSWER_VERDICTS,
  VERDICT_LABELS,
  type AnswerVerdict,
  type SpeakingMeasures,
} from '../../../../common/answerCoaching';
import { MEASURE_TEXTS } from '../../../../common/measureTexts';
import { finiteOrNull } from '../../../format/numbers';
import { isBag, text, texts } from '../reportView';

/**
 * One row of the measures panel. Either value holds a figure and reason is empty, or value is a
 * dash and reason says why; outside can be true only with a figure.
 */
export interface MeasureView {
  key: keyof SpeakingMeasures;
  label: string;
  /** The figure with its unit, or "—". */
  value: string;
  /** The field's reference, e.g. "130–165". */
  range: string;
  /** Why there is no figure; empty when there is one. */
  reason: string;
  /** The figure lies outside its reference. */
  outside: boolean;
}

interface OutlineStepView {
  label: string;
  had: boolean;
}

/**
 * One answer, ready to draw. Null marks a missing figure or text, so a real 0 in a score or a
 * pause stays distinct from nothing measured.
 */
export interface AnswerCardView {
  id: string;
  question: string | null;
  questionMs: number | null;
  answerMs: number | null;
  answerEndMs: number | null;
  quote: string | null;
  verdict: AnswerVerdict;
  verdictLabel: string;
  signals: string[];
  /** How the reply reads ("asked you to go deeper"); empty in reports from before it. */
  reading: string;
  impactScore: number | null;
  words: number | null;
  paceWpm: number | null;
  fillerPercent: number | null;
  pauseMs: number | null;
  strengths: string[];
  weaknesses: string[];
  outline: OutlineStepView[];
}

/**
 * A point to practise. exchangeIds refer to AnswerCardView ids, which the section turns into
 * question numbers.
 */
interface PracticePointView {
  key: string;
  title: string;
  detail: string;
  exchangeIds: string[];
}

export interface AnswersView {
  measures: MeasureView[];
  unavailable: string;
  cards: AnswerCardView[];
  points: PracticePointView[];
}

/**
 * Anything but an array counts as empty, so one malformed member costs its own part and not the
 * whole view.
 */
const list = (value: unknown): unknown[] => (Array.isArray(value) ? value : []);

/**
 * Walks MEASURE_TEXTS rather than the report, so each known measure gets a row in a fixed order,
 * and keys the report adds beyond those are ignored.
 */
function readMeasures(value: unknown): MeasureView[] {
  const raw = isBag(value) ? value : {};
  return MEASURE_TEXTS.map((spec) => {
    const entry = isBag(raw[spec.key]) ? (raw[spec.key] as Record<string, unknown>) : {};
    // Tested against null below and not for truthiness, so a figure of 0 is shown and checked
    // against its range.
    const figure = finiteOrNull(entry.value);
    return {
      key: spec.key,
      label: spec.label,
      range: spec.range,
      value: figure === null ? '—' : spec.show(figure),
      reason: figure === null ? text(entry.unavailable) || 'not measured' : '',
      outside: figure !== null && !spec.inside(figure),
    };
  });
}

/**
 * A verdict outside the known list, or none, becomes 'mixed', so the label lookup in readCard
 * works on a listed verdict.
 */
function readVerdict(value: unknown): AnswerVerdict {
  return (ANSWER_VERDICTS as readonly unknown[]).includes(value)
    ? (value as AnswerVerdict)
    : 'mixed';
}

/**
 * Turns one raw coaching card into its view without rejecting it: missing nested bags become empty
 * ones, and their fields then read as absent. An empty question or quote becomes null, but an
 * empty id stays an empty string, for which the list falls back to the card's position as its key.
 * Outline steps without a label are dropped, and a step counts as had only on a strict true.
 */
function readCard(raw: Record<string, unknown>): AnswerCardView {
  const verdict = readVerdict(raw.verdict);
  const reaction = isBag(raw.reaction) ? raw.reaction : {};
  const measures = isBag(raw.measures) ? raw.measures : {};
  return {
    id: text(raw.exchange_id),
    question: text(raw.question) || null,
    questionMs: finiteOrNull(raw.question_ms),
    answerMs: finiteOrNull(raw.answer_ms),
    answerEndMs: finiteOrNull(raw.answer_end_ms),
    quote: text(raw.quote) || null,
    verdict,
    verdictLabel: VERDICT_LABELS[verdict],
    signals: texts(reaction.signals),
    reading: text(reaction.reading),
    impactScore: finiteOrNull(reaction.impact_score),
    words: finiteOrNull(measures.words),
    paceWpm: finiteOrNull(measures.pace_wpm),
    fillerPercent: finiteOrNull(measures.filler_percent),
    pauseMs: finiteOrNull(measures.pause_before_ms),
    strengths: texts(raw.strengths),
    weaknesses: texts(raw.weaknesses),
    outline: list(raw.outline)
      .filter(isBag)
      .map((step) => ({ label: text(step.label), had: step.had === true }))
      .filter((step) => step.label !== ''),
  };
}

/** None when the report has no coaching (written before it, or by another release). */
export function readAnswers(report: unknown): AnswersView | null {
  // A report that is no bag leaves coaching undefined, which the next check turns into null. A
  // coaching bag with nothing in it still gives a view: empty lists, and measures without figures.
  const coaching = isBag(report) ? report[ANSWER_COACHING_MEMBER] : undefined;
  if (!isBag(coaching)) return null;
  return {
    measures: readMeasures(coaching.measures),
    unavailable: text(coaching.unavailable),
    cards: list(coaching.cards).filter(isBag).map(readCard),
    points: list(coaching.practice_points)
      .filter(isBag)
      .map((p) => ({
        key: text(p.key),
        title: text(p.title),
        detail: text(p.detail),
        exchangeIds: texts(p.exchange_ids),
      }))
      .filter((p) => p.title !== ''),
  };
}
