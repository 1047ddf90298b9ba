/**
 * How each practice point moved across the candidate's last interviews, and the one-line
 * reminder of the open points, from the figures kept with each session. Pure.
 */
import {
  PACE_RANGE_WPM,
  PRACTICE_KEYS,
  PRACTICE_TITLES,
  type PracticeKey,
  type PracticeSnapshot,
} from './answerCoaching';

/** How many of the latest interviews a trend looks back over. */
const TREND_SESSIONS = 4;

export type TrendDirection = 'better' | 'same' | 'worse';

export interface PracticeTrend {
  key: PracticeKey;
  title: string;
  /** "fillers 6.1 % → 3.2 % over your last 4 interviews". */
  line: string;
  /** None while only one interview has the figure. */
  direction: TrendDirection | null;
}

interface FigureRule {
  /** The figure's name and unit around the values. */
  show(first: number, last: number | null): string;
  /** How much better `last` is than `first`; positive is better. */
  gain(first: number, last: number): number;
  /** Changes smaller than this read as the same. */
  tolerance: number;
}

const fmt = (value: number): string => String(Math.round(value * 10) / 10);
const arrow = (first: number, last: number | null, unit = ''): string =>
  last === null ? `${fmt(first)}${unit}` : `${fmt(first)}${unit} → ${fmt(last)}${unit}`;
const paceDistance = (wpm: number): number =>
  wpm < PACE_RANGE_WPM[0] ? PACE_RANGE_WPM[0] - wpm : Math.max(0, wpm - PACE_RANGE_WPM[1]);

const RULES: Readonly<Record<PracticeKey, FigureRule>> = {
  fewer_fillers: {
    show: (a, b) => `fillers ${arrow(a, b, ' %')}`,
    gain: (a, b) => a - b,
    tolerance: 0.3,
  },
  shorter_answers: {
    show: (a, b) => `answers over two minutes ${arrow(a, b)}`,
    gain: (a, b) => a - b,
    tolerance: 0.5,
  },
  quantify_results: {
    // Said as a share of the answers, so a bare "0 %" never stands beside a name.
    show: (a, b) => `${arrow(a, b, ' %')} of your stories ended on a result with a number`,
    gain: (a, b) => b - a,
    tolerance: 5,
  },
  fewer_hedges: {
    show: (a, b) => `hedges ${arrow(a, b)} per 100 words`,
    gain: (a, b) => a - b,
    tolerance: 0.3,
  },
  steady_pace: {
    show: (a, b) => `pace ${arrow(a, b)} words a minute`,
    gain: (a, b) => paceDistance(a) - paceDistance(b),
    tolerance: 5,
  },
};

/** What the history keeps of one session, newest first as the history lists them. */
export interface SessionPractice {
  practice?: PracticeSnapshot | null;
}

const isKey = (value: unknown): value is PracticeKey =>
  typeof value === 'string' && (PRACTICE_KEYS as readonly string[]).includes(value);

function figureOf(snapshot: PracticeSnapshot, key: PracticeKey): number | null {
  const value = snapshot.figures?.[key];
  return typeof value === 'number' && Number.isFinite(value) ? value : null;
}

function pointsOf(snapshot: PracticeSnapshot): PracticeKey[] {
  return Array.isArray(snapshot.points) ? snapshot.points.filter(isKey) : [];
}

const withSnapshot = (sessions: readonly SessionPractice[]): PracticeSnapshot[] =>
  sessions
    .map((s) => s.practice)
    .filter((p): p is PracticeSnapshot => typeof p === 'object' && p !== null);

/**
 * One trend per point named in any of the last `TREND_SESSIONS` interviews, the latest's points
 * first; `sessions` newest first.
 */
export function practiceTrends(sessions: readonly SessionPractice[]): PracticeTrend[] {
  const recent = withSnapshot(sessions).slice(0, TREND_SESSIONS);
  const keys: PracticeKey[] = [];
  for (const snapshot of recent) {
    for (const key of pointsOf(snapshot)) if (!keys.includes(key)) keys.push(key);
  }
  return keys.map((key) => {
    const rule = RULES[key];
    const figures = recent
      .map((s) => figureOf(s, key))
      .filter((f): f is number => f !== null)
      .reverse();
    const title = PRACTICE_TITLES[key];
    if (figures.length < 2) {
      const only = figures[0];
      return {
        key,
        title,
        line: only === undefined ? title : `${rule.show(only, null)} in your last interview`,
        direction: null,
      };
    }
    const first = figures[0];
    const last = figures[figures.length - 1];
    const gain = rule.gain(first, last);
    return {
      key,
      title,
      line: `${rule.show(first, last)} over your last ${figures.length} interviews`,
      direction: Math.abs(gain) < rule.tolerance ? 'same' : gain > 0 ? 'better' : 'worse',
    };
  });
}

/** "Keep practising: Fewer fillers · Quantify results", from the latest interview that named any. */
export function practiceReminder(sessions: readonly SessionPractice[]): string | null {
  const latest = withSnapshot(sessions)[0];
  const points = latest ? pointsOf(latest) : [];
  if (points.length === 0) return null;
  return `Keep practising: ${points.map((k) => PRACTICE_TITLES[k]).join(' · ')}`;
}
