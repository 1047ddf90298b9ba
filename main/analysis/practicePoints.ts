/**
 * At most three practice points for one interview, each from a measure or the answers it comes
 * from, and the figures the history follows for every point. Pure.
 */
import {
  FILLER_MAX_PERCENT,
  HEDGE_MAX_PER_100,
  LONG_ANSWER_MS,
  PACE_RANGE_WPM,
  PRACTICE_TITLES,
  type AnswerCard,
  type PracticeKey,
  type PracticePoint,
  type PracticeSnapshot,
  type SpeakingMeasures,
} from '../../common/answerCoaching';
import { HEAVY_FILLER_PERCENT } from './answerCards';
import { MEASURED_RESULT, NO_RESULT, RESULT_WITHOUT_NUMBER } from './answerJudge';
import { formatTimestamp } from './timestamps';

const MAX_PRACTICE_POINTS = 3;
/** Pace this far outside the reference range is worth a point of its own. */
const PACE_SLACK_WPM = 10;

/**
 * A possible point before the cut to three. The weight serves only the ranking and is dropped from
 * the result.
 */
interface Candidate {
  point: PracticePoint;
  /** How far past its mark: the larger, the sooner it is named. */
  weight: number;
}

/** The share of behavioural answers that ended with a result with a number, percent. */
function quantifiedPercent(cards: readonly AnswerCard[]): number | null {
  const behavioural = cards.filter((c) => c.kind === 'behavioural');
  // Null, not 0: an interview without behavioural answers has no share to report. Otherwise the
  // share is rounded, so 2 of 3 gives 67.
  if (behavioural.length === 0) return null;
  const quantified = behavioural.filter((c) => c.strengths.includes(MEASURED_RESULT));
  return Math.round((100 * quantified.length) / behavioural.length);
}

/** Each point's figure, where the interview gives one. */
function practiceFigures(
  measures: SpeakingMeasures,
  cards: readonly AnswerCard[],
): Partial<Record<PracticeKey, number>> {
  const figures: Partial<Record<PracticeKey, number>> = {};
  // Leaves a key out when its value is null or not finite, so an absent key means "not measured"
  // and is never confused with a real 0.
  const put = (key: PracticeKey, value: number | null) => {
    if (value !== null && Number.isFinite(value)) figures[key] = value;
  };
  put('fewer_fillers', measures.filler_percent.value);
  put('shorter_answers', measures.answers_over_two_minutes.value);
  put('quantify_results', quantifiedPercent(cards));
  put('fewer_hedges', measures.hedges_per_100_words.value);
  put('steady_pace', measures.pace_wpm.value);
  return figures;
}

/**
 * The figure passed in is the same value practiceFigures stores under that key, so a point and its
 * history agree; keep the two in step when changing a measure.
 */
function point(key: PracticeKey, detail: string, figure: number, ids: string[]): PracticePoint {
  return { key, title: PRACTICE_TITLES[key], detail, figure, exchange_ids: ids };
}

/**
 * Tests each habit against its own mark, collects those that miss it with a weight, and returns
 * the heaviest. A null measure yields no point, so the result may be empty.
 */
export function choosePracticePoints(
  measures: SpeakingMeasures,
  cards: readonly AnswerCard[],
): PracticePoint[] {
  const found: Candidate[] = [];
  const fillers = measures.filler_percent.value;
  const heavy = cards.filter((c) => (c.measures.filler_percent ?? 0) >= HEAVY_FILLER_PERCENT);
  // Two ways in: the overall share is above the mark, or single answers were heavy although the
  // overall share is not. The text differs accordingly.
  if (fillers !== null && (fillers > FILLER_MAX_PERCENT || heavy.length > 0)) {
    const over = fillers > FILLER_MAX_PERCENT;
    // Uses the reference mark, not the heavy one, so the number of ids can differ from the number
    // of answers the text mentions.
    const ids = cards
      .filter((c) => (c.measures.filler_percent ?? 0) > FILLER_MAX_PERCENT)
      .map((c) => c.exchange_id);
    // Stays 0 when no answer was heavy. In the weight the worst answer counts half: 3 % overall
    // with a worst of 12 % ranks as 6 divided by the mark.
    const worst = heavy.reduce((m, c) => Math.max(m, c.measures.filler_percent ?? 0), 0);
    found.push({
      point: point(
        'fewer_fillers',
        over
          ? `Fillers were ${fillers} % of your words (aim below ${FILLER_MAX_PERCENT} %).`
          : `Fillers reached ${worst} % of your words in ${heavy.length === 1 ? 'one answer' : `${heavy.length} answers`} (${fillers} % overall; aim below ${FILLER_MAX_PERCENT} %).`,
        fillers,
        ids,
      ),
      weight: Math.max(fillers, worst / 2) / FILLER_MAX_PERCENT,
    });
  }
  const over = measures.answers_over_two_minutes.value;
  const longest = measures.longest_answer_ms.value;
  // Each long answer adds a half to the weight: one gives 1.5, three give 2.5.
  if (over !== null && over > 0 && longest !== null) {
    const ids = cards.filter((c) => c.measures.span_ms > LONG_ANSWER_MS).map((c) => c.exchange_id);
    found.push({
      point: point(
        'shorter_answers',
        `${over} ${over === 1 ? 'answer' : 'answers'} ran over two minutes; the longest ${formatTimestamp(longest)}.`,
        over,
        ids,
      ),
      weight: 1 + over / 2,
    });
  }
  const behavioural = cards.filter((c) => c.kind === 'behavioural');
  const unquantified = behavioural.filter(
    (c) => c.weaknesses.includes(NO_RESULT) || c.weaknesses.includes(RESULT_WITHOUT_NUMBER),
  );
  const quantified = quantifiedPercent(cards);
  // The text counts answers that missed a measured result, while the figure is the percentage that
  // had one, so here a higher figure is better.
  if (unquantified.length > 0 && quantified !== null) {
    found.push({
      point: point(
        'quantify_results',
        `${unquantified.length} of ${behavioural.length} behavioural ${behavioural.length === 1 ? 'answer' : 'answers'} ended without a result with a number.`,
        quantified,
        unquantified.map((c) => c.exchange_id),
      ),
      weight: 1 + unquantified.length / 2,
    });
  }
  const hedges = measures.hedges_per_100_words.value;
  if (hedges !== null && hedges > HEDGE_MAX_PER_100) {
    found.push({
      point: point(
        'fewer_hedges',
        `${hedges} hedges per 100 words ("I think", "maybe", "kind of"; aim below ${HEDGE_MAX_PER_100}).`,
        hedges,
        [],
      ),
      weight: hedges / HEDGE_MAX_PER_100,
    });
  }
  const pace = measures.pace_wpm.value;
  const [low, high] = PACE_RANGE_WPM;
  // The slack decides only whether the point is raised; the distance is then taken from the edge
  // of the range itself. A pace 30 words outside it weighs 1 + 30 / 20 = 2.5.
  if (pace !== null && (pace < low - PACE_SLACK_WPM || pace > high + PACE_SLACK_WPM)) {
    const distance = pace < low ? low - pace : pace - high;
    found.push({
      point: point(
        'steady_pace',
        `You spoke at ${pace} words a minute (clear speech is about ${low}–${high}).`,
        pace,
        [],
      ),
      weight: 1 + distance / 20,
    });
  }
  // Equal weights keep the order in which the points were added above, because the sort is stable.
  return found
    .sort((a, b) => b.weight - a.weight)
    .slice(0, MAX_PRACTICE_POINTS)
    .map((c) => c.point);
}

/**
 * Stores only the keys of the chosen points but the figures of all habits, so a habit can be
 * followed through interviews in which it was not named. Pass the same measures and cards the
 * points were chosen from.
 */
export function practiceSnapshot(
  points: readonly PracticePoint[],
  measures: SpeakingMeasures,
  cards: readonly AnswerCard[],
): PracticeSnapshot {
  return { points: points.map((p) => p.key), figures: practiceFigures(measures, cards) };
}
