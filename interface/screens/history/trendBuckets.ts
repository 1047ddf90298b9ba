/**
 * The score trend of a long history: past 30 sessions one point per session is a sawtooth, so
 * the sessions are averaged by week (or by month when the weeks would be too many to read),
 * each point labelled with its year. Pure.
 */
import { finiteOrNull, roundHalfUp } from '../../format/numbers';
import { parseTimestamp } from '../../format/time';
import {
  buildTrendPoints,
  displayScore,
  type HistorySession,
  type TrendPoint,
} from './historyModel';

/** Up to this many sessions, each is its own point. */
export const SESSIONS_AS_POINTS = 30;
/** Beyond this many weeks the points are months. */
const MOST_WEEKS = 40;
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
const DAY_MS = 86_400_000;

/** The Monday that starts the local week of `time`. */
function weekStart(time: number): Date {
  const day = new Date(time);
  day.setHours(0, 0, 0, 0);
  day.setDate(day.getDate() - ((day.getDay() + 6) % 7));
  return day;
}

interface Bucket {
  key: number;
  label: string;
  scores: number[];
  impacts: number[];
}

export function trendPoints(sessions: readonly HistorySession[]): TrendPoint[] {
  if (sessions.length <= SESSIONS_AS_POINTS) return buildTrendPoints(sessions);
  // Sessions without a score stay out of the trend, as they do below the aggregation's size.
  const timed = sessions
    .filter((session) => displayScore(session) !== null)
    .map((session) => ({ session, time: parseTimestamp(session.created_at) }))
    .filter(({ time }) => !Number.isNaN(time));
  if (timed.length === 0) return [];
  const times = timed.map(({ time }) => time);
  const span = Math.max(...times) - Math.min(...times);
  const byMonth = span / (7 * DAY_MS) > MOST_WEEKS;

  const buckets = new Map<number, Bucket>();
  for (const { session, time } of timed) {
    const date = new Date(time);
    const start = byMonth ? new Date(date.getFullYear(), date.getMonth(), 1) : weekStart(time);
    const key = start.getTime();
    let bucket = buckets.get(key);
    if (!bucket) {
      const month = MONTHS[start.getMonth()];
      bucket = {
        key,
        label: byMonth
          ? `${month} ${start.getFullYear()}`
          : `${month} ${start.getDate()}, ${start.getFullYear()}`,
        scores: [],
        impacts: [],
      };
      buckets.set(key, bucket);
    }
    bucket.scores.push(displayScore(session) ?? 0);
    const impact = finiteOrNull(session.avg_impact_score);
    if (impact !== null) bucket.impacts.push(impact);
  }
  const mean = (values: number[]) => values.reduce((sum, v) => sum + v, 0) / values.length;
  return [...buckets.values()]
    .sort((a, b) => a.key - b.key)
    .map((bucket) => ({
      date: bucket.label,
      score: roundHalfUp(mean(bucket.scores)),
      company: '',
      round: '',
      avgImpactScore: bucket.impacts.length === 0 ? null : roundHalfUp(mean(bucket.impacts)),
      sessions: bucket.scores.length,
    }));
}
