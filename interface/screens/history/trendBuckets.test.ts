/*
 * Checks how the trend turns sessions into points at its three sizes: one per session, one per
 * week and one per month. The helpers build sessions at local times and hand them over newest
 * first, while trendPoints gives its points oldest first.
 */
import { describe, expect, it } from 'vitest';
import type { HistorySession } from './historyModel';
import { SESSIONS_AS_POINTS, trendPoints } from './trendBuckets';

/**
 * The impact lies 10 below the score, so an averaged point must keep that same gap.
 */
function session(i: number, created_at: string, score: number): HistorySession {
  return {
    id: `s${i}`,
    status: 'complete',
    company_name: `Co ${i}`,
    position: 'Engineer',
    round_type: 'behavioral',
    created_at,
    duration_seconds: 1800,
    overall_score: score,
    avg_impact_score: score - 10,
  };
}

/** `count` sessions, one every `days` days from Jan 5 2026 (a Monday), newest first. */
function history(count: number, days: number, score: (i: number) => number): HistorySession[] {
  // `i` counts from the oldest session, so `score(0)` belongs to Jan 5 even though the result is
  // reversed.
  return Array.from({ length: count }, (_, i) => {
    // A day past the month's end rolls over: `i` = 399 gives Feb 8, 2027.
    const at = new Date(2026, 0, 5 + i * days, 10);
    return session(i, at.toISOString(), score(i));
  }).reverse();
}

describe('the trend of a long history', () => {
  it('keeps one point per session up to 30', () => {
    const points = trendPoints(history(SESSIONS_AS_POINTS, 1, () => 60));
    expect(points).toHaveLength(SESSIONS_AS_POINTS);
    // Only averaged points carry a session count.
    expect(points[0].sessions).toBeUndefined();
  });

  it('averages by week, each labelled by its Monday with the year', () => {
    // Two sessions a day for 3 weeks: 42 sessions, alternating 40 and 80 (the sawtooth).
    const points = trendPoints(
      Array.from({ length: 42 }, (_, i) =>
        session(
          i,
          new Date(2026, 0, 5 + Math.floor(i / 2), 9 + (i % 2)).toISOString(),
          i % 2 ? 80 : 40,
        ),
      ).reverse(),
    );
    // Each week holds seven 40s and seven 80s, so the score is 60, and the impacts of 30 and 70
    // average 50.
    expect(points.map((p) => [p.date, p.score, p.sessions, p.avgImpactScore])).toEqual([
      ['Jan 5, 2026', 60, 14, 50],
      ['Jan 12, 2026', 60, 14, 50],
      ['Jan 19, 2026', 60, 14, 50],
    ]);
  });

  it('averages by month over long spans, across the turn of the year', () => {
    // 399 days are 57 weeks, past the limit of 40, so the points are months. The score changes at
    // `i` = 200, in July, which leaves the first and last months unmixed.
    const points = trendPoints(history(400, 1, (i) => (i < 200 ? 50 : 70)));
    expect(points[0].date).toBe('Jan 2026');
    expect(points.at(-1)?.date).toBe('Feb 2027');
    expect(points.some((p) => p.date === 'Dec 2026')).toBe(true);
    // The counts add up to 400 only if no session is lost or counted twice between months.
    expect(points.reduce((sum, p) => sum + (p.sessions ?? 0), 0)).toBe(400);
    expect(points[0].score).toBe(50);
    expect(points.at(-1)?.score).toBe(70);
  });
});
