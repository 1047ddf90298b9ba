// The speaking measures as people read them, the same on the debrief and in the export: each
// one's name, its figure with the unit, and the field's reference it is read against.
import {
  FILLER_MAX_PERCENT,
  HEDGE_MAX_PER_100,
  LONG_ANSWER_MS,
  PACE_RANGE_WPM,
  PAUSE_MAX_MS,
  TALK_RATIO_RANGE_PERCENT,
  type SpeakingMeasures,
} from './answerCoaching';

/**
 * `range` is only the words shown beside the figure, while `inside` decides. Each entry writes
 * them separately, so a changed bound or comparison has to be made in both.
 */
export interface MeasureText {
  key: keyof SpeakingMeasures;
  label: string;
  range: string;
  show(value: number): string;
  inside(value: number): boolean;
}

/** "m:ss", minutes unpadded. */
export function clock(ms: number): string {
  // Part seconds are dropped and negatives held at zero: 125,900 ms gives 125 s and so "2:05".
  // Minutes run on past an hour, so 3,600,000 ms reads "60:00".
  const seconds = Math.max(0, Math.floor(ms / 1000));
  return `${Math.floor(seconds / 60)}:${String(seconds % 60).padStart(2, '0')}`;
}

export const MEASURE_TEXTS: readonly MeasureText[] = [
  {
    key: 'pace_wpm',
    label: 'Pace',
    range: `${PACE_RANGE_WPM[0]}–${PACE_RANGE_WPM[1]} wpm`,
    show: (v) => `${v} wpm`,
    // Both ends of the range count as inside.
    inside: (v) => v >= PACE_RANGE_WPM[0] && v <= PACE_RANGE_WPM[1],
  },
  {
    key: 'filler_percent',
    label: 'Fillers',
    range: `below ${FILLER_MAX_PERCENT} %`,
    show: (v) => `${v} %`,
    inside: (v) => v <= FILLER_MAX_PERCENT,
  },
  {
    key: 'hedges_per_100_words',
    label: 'Hedges per 100 words',
    range: `below ${HEDGE_MAX_PER_100}`,
    show: (v) => String(v),
    inside: (v) => v <= HEDGE_MAX_PER_100,
  },
  {
    key: 'talk_ratio_percent',
    label: 'Your share of talk',
    range: `${TALK_RATIO_RANGE_PERCENT[0]}–${TALK_RATIO_RANGE_PERCENT[1]} %`,
    show: (v) => `${v} %`,
    inside: (v) => v >= TALK_RATIO_RANGE_PERCENT[0] && v <= TALK_RATIO_RANGE_PERCENT[1],
  },
  {
    key: 'longest_answer_ms',
    label: 'Longest answer',
    range: `under ${clock(LONG_ANSWER_MS)}`,
    // The figure is cut to whole seconds for display only; `inside` compares the exact
    // milliseconds.
    show: (v) => clock(v),
    inside: (v) => v <= LONG_ANSWER_MS,
  },
  {
    key: 'answers_over_two_minutes',
    label: 'Answers over 2 min',
    range: 'none',
    show: (v) => String(v),
    inside: (v) => v === 0,
  },
  {
    key: 'pause_before_answer_ms',
    label: 'Pause before answering',
    range: `under ${PAUSE_MAX_MS / 1000} s`,
    // One decimal is shown, so 2,340 ms reads "2.3 s", while the limit is checked against the
    // unrounded value.
    show: (v) => `${(v / 1000).toFixed(1)} s`,
    inside: (v) => v <= PAUSE_MAX_MS,
  },
];
