// Pure shaping of session rows into the history's list, trend and summary.
import { z } from 'zod';
import type { SessionListRecord, SessionSummary } from '../../../common/domain';
import { readJsonText } from '../../../common/jsonText';
import { finiteOrNull, roundHalfUp } from '../../format/numbers';
import { roundLabel } from '../../../common/sessionLabels';
import { fmtDate, fmtTrendDate, parseTimestamp, sharedDays } from '../../format/time';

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
  /** A point that stands for several sessions (their average): how many. */
  sessions?: number;
}

export interface HistorySummary {
  count: number;
  /** Over the scored sessions only; null when none is scored. */
  average: number | null;
  best: number | null;
}

export const ALL_ROUNDS = 'all';

/**
 * The score a session shows, counts and charts with: whole, halves up; null for a session that
 * was not scored, which shows "Not scored" and stays out of the averages and the trend.
 */
export function displayScore(session: Pick<HistorySession, 'overall_score'>): number | null {
  const score = finiteOrNull(session.overall_score);
  return score === null ? null : roundHalfUp(score);
}

/** This screen's own colour scale for scores. */
export function scoreColor(score: number): string {
  if (score >= 80) return '#10b981';
  // Drawn as type on the dark cards: the light brand shade keeps 4.5:1.
  if (score >= 65) return '#7c93ff';
  if (score >= 50) return '#eab308';
  return '#f97316';
}

const labelledReportSchema = z.looseObject({ overall_label: z.string().min(1) });

/** The verdict stored in the session's report, or null when there is none to read. */
export function getOverallLabel(session: Pick<SessionListRecord, 'report_json'>): string | null {
  return readJsonText(session.report_json, labelledReportSchema)?.overall_label ?? null;
}

export function completeSessions<T extends Pick<HistorySession, 'status'>>(
  sessions: readonly T[],
): T[] {
  return sessions.filter((session) => session.status === 'complete');
}

export function summarize(sessions: readonly HistorySession[]): HistorySummary | null {
  if (sessions.length === 0) return null;
  const scores = sessions.map(displayScore).filter((score): score is number => score !== null);
  const total = scores.reduce((sum, score) => sum + score, 0);
  return {
    count: sessions.length,
    average: scores.length > 0 ? roundHalfUp(total / scores.length) : null,
    best: scores.length > 0 ? Math.max(...scores) : null,
  };
}

/** One point per scored session, oldest first, whatever the search and the filter. */
export function buildTrendPoints(sessions: readonly HistorySession[]): TrendPoint[] {
  // The list comes newest first; reversed, sessions of the same time stay oldest first too.
  const scored = sessions.filter((session) => displayScore(session) !== null);
  const timed = [...scored].reverse().map((session) => ({
    session,
    time: parseTimestamp(session.created_at),
  }));
  timed.sort((a, b) => {
    if (Number.isNaN(a.time) || Number.isNaN(b.time)) {
      return Number.isNaN(a.time) === Number.isNaN(b.time) ? 0 : Number.isNaN(a.time) ? -1 : 1;
    }
    return a.time - b.time;
  });
  const shared = sharedDays(scored.map((session) => session.created_at));
  return timed.map(({ session }) => {
    const impact = finiteOrNull(session.avg_impact_score);
    return {
      date: fmtTrendDate(session.created_at, shared),
      score: displayScore(session) ?? 0,
      company: session.company_name,
      round: session.round_type,
      avgImpactScore: impact === null ? null : roundHalfUp(impact),
    };
  });
}

/**
 * What a search finds a session by, lower-cased: company, role, round, and its date as the
 * list shows it ("Dec 30, 2026") and by month ("Dec 2026"); the year is in both.
 */
export function searchText(
  session: Pick<HistorySession, 'company_name' | 'position' | 'round_type' | 'created_at'>,
): string {
  const date = fmtDate(session.created_at);
  const month = date === '' ? '' : `${date.slice(0, 3)} ${date.slice(-4)}`;
  return [
    String(session.company_name ?? ''),
    String(session.position ?? ''),
    roundLabel(String(session.round_type ?? '')),
    date,
    month,
  ]
    .join('\n')
    .toLowerCase();
}

/**
 * The search text is lower-cased as typed, not trimmed: a leading blank must match a blank.
 * `reportMatches`: the sessions whose report's words hold the search, as the store found them.
 */
export function matchesSearch(
  session: Pick<HistorySession, 'id' | 'company_name' | 'position' | 'round_type' | 'created_at'>,
  search: string,
  round: string,
  reportMatches: ReadonlySet<string> | null = null,
  text: string = searchText(session),
): boolean {
  if (round !== ALL_ROUNDS && session.round_type !== round) return false;
  if (search === '') return true;
  return text.includes(search.toLowerCase()) || (reportMatches?.has(session.id) ?? false);
}

export type SessionOrder = 'newest' | 'oldest' | 'best' | 'worst';
export interface DateRange {
  /** Local calendar days as a date field gives them ("2026-12-30"); '' leaves the end open. */
  from: string;
  to: string;
}
export const ANY_DATE: DateRange = { from: '', to: '' };

/** The local calendar day of a stored time stamp as "YYYY-MM-DD"; '' when unreadable. */
function isoDay(timestamp: unknown): string {
  const time = parseTimestamp(timestamp);
  if (Number.isNaN(time)) return '';
  const d = new Date(time);
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
}

/** Whether the session's day lies in the range, both ends included. */
export function inDateRange(
  session: Pick<HistorySession, 'created_at'>,
  range: DateRange,
): boolean {
  if (range.from === '' && range.to === '') return true;
  const day = isoDay(session.created_at);
  if (day === '') return false;
  return (range.from === '' || day >= range.from) && (range.to === '' || day <= range.to);
}

/** Scored sessions by their score in `direction`; those not scored come after them all. */
function byScore(a: HistorySession, b: HistorySession, direction: 1 | -1): number {
  const [x, y] = [displayScore(a), displayScore(b)];
  if (x === null || y === null) return x === y ? 0 : x === null ? 1 : -1;
  return (x - y) * direction;
}

/** The list in the chosen order; it comes newest first, and ties keep that order. */
export function orderSessions<T extends HistorySession>(
  sessions: readonly T[],
  order: SessionOrder,
): readonly T[] {
  switch (order) {
    case 'newest':
      return sessions;
    case 'oldest':
      return [...sessions].reverse();
    case 'best':
      return [...sessions].sort((a, b) => byScore(a, b, -1));
    case 'worst':
      return [...sessions].sort((a, b) => byScore(a, b, 1));
    default: {
      const unknown: never = order;
      return unknown;
    }
  }
}
