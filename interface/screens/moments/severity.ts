// Reads critical moments defensively and gives each its severity tier and style.
import { isJsonObject } from '../../../common/jsonObject';
import { finiteOrNull } from '../../format/numbers';

export type SeverityTier = 'critical' | 'high' | 'medium' | 'positive';

/** A critical moment as the view reads it: every field checked, since the report is on trust. */
export interface MomentView {
  exchangeId: string;
  question: string;
  signals: string[];
  importance: string;
  impactScore: number | null;
  whatWentWrong: string;
  suggestedAnswer: string;
  timestamp: string;
}

export interface SeverityStyle {
  icon: string;
  label: string;
  colour: string;
  /** The open card's background and glow. */
  tint: string;
}

export const severityConfig: Readonly<Record<SeverityTier, SeverityStyle>> = {
  critical: {
    icon: '🔴',
    label: 'Critical Miss',
    colour: '#ef4444',
    tint: 'rgba(239, 68, 68, 0.08)',
  },
  high: {
    icon: '🟠',
    label: 'Important Miss',
    colour: '#f59e0b',
    tint: 'rgba(245, 158, 11, 0.08)',
  },
  medium: { icon: '🟡', label: 'Soft Miss', colour: '#9ca3af', tint: 'rgba(156, 163, 175, 0.08)' },
  positive: {
    icon: '🟢',
    label: 'Strong Moment',
    colour: '#10b981',
    tint: 'rgba(16, 185, 129, 0.08)',
  },
};

const importanceLabelMap: Readonly<Record<string, string>> = {
  critical: 'Critical Priority',
  high: 'High Priority',
  medium: 'Medium Priority',
  low: 'Low Priority',
};

/** The chip's text; an importance outside the four leaves it empty. */
export const importanceLabel = (importance: string): string =>
  Object.hasOwn(importanceLabelMap, importance) ? importanceLabelMap[importance] : '';

/** Coaching text is more than 20 characters once the blanks at both ends are gone. */
const hasCoachingText = (moment: Pick<MomentView, 'whatWentWrong'>): boolean =>
  moment.whatWentWrong.trim().length > 20;

export function getSeverityTier(
  moment: Pick<MomentView, 'impactScore' | 'whatWentWrong'>,
): SeverityTier {
  const score = moment.impactScore;
  // A moment without a score fails every score test below.
  if (score !== null && score < 40) return 'critical';
  if (score !== null && score < 65) return 'high';
  if ((score !== null && score < 80) || hasCoachingText(moment)) return 'medium';
  return 'positive';
}

/** The red-flag line: 70 and below, whatever the class. */
export const isRedFlag = (moment: Pick<MomentView, 'impactScore'>): boolean =>
  moment.impactScore !== null && moment.impactScore <= 70;

/**
 * Misses first, then the strong moments; each group by score from lowest to highest. The sort
 * is stable, so equal scores keep the report's order; a moment without a score goes last in
 * its group.
 */
export function sortMoments(moments: readonly MomentView[]): MomentView[] {
  const rank = (moment: MomentView) => ({
    group: getSeverityTier(moment) === 'positive' ? 1 : 0,
    score: moment.impactScore ?? Number.POSITIVE_INFINITY,
  });
  return moments
    .map((moment) => ({ moment, ...rank(moment) }))
    .sort((a, b) => a.group - b.group || (a.score === b.score ? 0 : a.score < b.score ? -1 : 1))
    .map((entry) => entry.moment);
}

export function countTiers(moments: readonly MomentView[]): { critical: number; strong: number } {
  let critical = 0;
  let strong = 0;
  for (const moment of moments) {
    const tier = getSeverityTier(moment);
    if (tier === 'critical') critical++;
    else if (tier === 'positive') strong++;
  }
  return { critical, strong };
}

const text = (value: unknown): string => (typeof value === 'string' ? value : '');

/** Reads the report's `criticalMoments`; entries that are not objects are left out. */
export function readMoments(value: unknown): MomentView[] {
  if (!Array.isArray(value)) return [];
  return value.filter(isJsonObject).map((item) => ({
    exchangeId: text(item.exchangeId),
    question: text(item.question),
    signals: Array.isArray(item.signals)
      ? item.signals.filter((s): s is string => typeof s === 'string' && s !== '')
      : [],
    importance: text(item.importance),
    impactScore: finiteOrNull(item.impactScore),
    whatWentWrong: text(item.whatWentWrong),
    suggestedAnswer: text(item.suggestedAnswer),
    timestamp: text(item.timestamp),
  }));
}
