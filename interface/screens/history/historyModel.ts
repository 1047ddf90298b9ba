// Pure shaping of session rows into the history's list, trend and summary.
import type { SessionListRecord, SessionSummary } from '../../../common/domain';
import { finiteOrNull, roundHalfUp } from '../../format/numbers';
import { fmtTrendDate, parseTimestamp, sharedDays } from '../../format/time';

/** What the history reads of a session row, in the list's form and in the full row's. */
export type HistorySession = Pick<
  SessionSummary,
  | 'id'
  | 'status'
  | 'company_name'
  | 'position'
  | 'round_type'
  | 'created_at'
  | 'duration_seconds'
  | 'overall_score'
  | 'avg_impact_score'
>;

export interface TrendPoint {
  date: string;
  score: number;
  company: string;
  round: string;
  avgImpactScore: number | null;
}

export interface HistorySummary {
  count: number;
  average: number;
  best: number;
}

export const ALL_ROUNDS = 'all';

/** The score a session shows, counts and charts with: whole, halves up; 0 when it has none. */
export function displayScore(session: Pick<HistorySession, 'overall_score'>): number {
  const score = finiteOrNull(session.overall_score);
  return score === null ? 0 : roundHalfUp(score);
}

/** This screen's own colour scale for scores. */
export function scoreColor(score: number): string {
  if (score >= 80) return '#10b981';
  // Drawn as type on the dark cards: the light brand shade keeps 4.5:1.
  if (score >= 65) return '#7c93ff';
  if (score >= 50) return '#eab308';
  return '#f97316';
}

/** The verdict stored in the session's report, or null when there is none to read. */
export function getOverallLabel(session: Pick<SessionListRecord, 'report_json'>): string | null {
  const text = session.report_json;
  if (typeof text !== 'string' || text === '') return null;
  let report: unknown;
  try {
    report = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof report !== 'object' || report === null) return null;
  const label = (report as { overall_label?: unknown }).overall_label;
  return typeof label === 'string' && label !== '' ? label : null;
}

export function completeSessions<T extends Pick<HistorySession, 'status'>>(
  sessions: readonly T[],
): T[] {
  return sessions.filter((session) => session.status === 'complete');
}

export function summarize(sessions: readonly HistorySession[]): HistorySummary | null {
  if (sessions.length === 0) return null;
  const scores = sessions.map(displayScore);
  const total = scores.reduce((sum, score) => sum + score, 0);
  return {
    count: sessions.length,
    average: roundHalfUp(total / scores.length),
    best: scores.reduce((best, score) => Math.max(best, score), scores[0]),
  };
}

/** One point per session, oldest first, whatever the search and the filter. */
export function buildTrendPoints(sessions: readonly HistorySession[]): TrendPoint[] {
  // The list comes newest first; reversed, sessions of the same time stay oldest first too.
  const timed = [...sessions].reverse().map((session) => ({
    session,
    time: parseTimestamp(session.created_at),
  }));
  timed.sort((a, b) => {
    if (Number.isNaN(a.time) || Number.isNaN(b.time)) {
      return Number.isNaN(a.time) === Number.isNaN(b.time) ? 0 : Number.isNaN(a.time) ? -1 : 1;
    }
    return a.time - b.time;
  });
  const shared = sharedDays(sessions.map((session) => session.created_at));
  return timed.map(({ session }) => {
    const impact = finiteOrNull(session.avg_impact_score);
    return {
      date: fmtTrendDate(session.created_at, shared),
      score: displayScore(session),
      company: session.company_name,
      round: session.round_type,
      avgImpactScore: impact === null ? null : roundHalfUp(impact),
    };
  });
}

/** The search text is lower-cased as typed, not trimmed: a leading blank must match a blank. */
export function matchesSearch(
  session: Pick<HistorySession, 'company_name' | 'position' | 'round_type'>,
  search: string,
  round: string,
): boolean {
  if (round !== ALL_ROUNDS && session.round_type !== round) return false;
  if (search === '') return true;
  const needle = search.toLowerCase();
  return (
    String(session.company_name ?? '')
      .toLowerCase()
      .includes(needle) ||
    String(session.position ?? '')
      .toLowerCase()
      .includes(needle)
  );
}
