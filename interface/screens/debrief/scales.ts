/** The palette's colours, for the places where a colour is picked from data. */
export const COLOURS = {
  green: '#10b981',
  brand: '#4f6ef7',
  yellow: '#eab308',
  orange: '#f97316',
  red: '#ef4444',
  grey: '#6b7280',
} as const;

/** Lighter shades of the same colours, for type written on the dark cards. */
const LIGHT_COLOURS = {
  green: '#34d399',
  brand: '#8da2fb',
  yellow: '#facc15',
  orange: '#fb923c',
  red: '#f87171',
  grey: '#9ca3af',
} as const;

export type Tone = keyof typeof COLOURS;

/** This screen's score bands: 85, 70, 55 and 40 are where the colour changes. */
export function scoreTone(score: number): Tone {
  // Tested from the highest bound down, each bound belonging to its own band: 85 is green, 84.9 is
  // brand, 39 is red. The order matters, since 90 would also pass every later test. NaN fails them
  // all and ends as red.
  if (score >= 85) return 'green';
  if (score >= 70) return 'brand';
  if (score >= 55) return 'yellow';
  if (score >= 40) return 'orange';
  return 'red';
}

export const scoreBarColor = (score: number): string => COLOURS[scoreTone(score)];

export { verdictTone } from '../../format/verdictTones';

const TIMELINE_DOT: Readonly<Record<string, string>> = {
  strength: COLOURS.green,
  opportunity: COLOURS.yellow,
  turning_point: COLOURS.brand,
  missed_signal: COLOURS.orange,
};

/**
 * Holds the same keys as TIMELINE_DOT. A type added to only one of the two tables would be grey in
 * the other.
 */
const TIMELINE_LABEL: Readonly<Record<string, string>> = {
  strength: LIGHT_COLOURS.green,
  opportunity: LIGHT_COLOURS.yellow,
  turning_point: LIGHT_COLOURS.brand,
  missed_signal: LIGHT_COLOURS.orange,
};

export interface SignalAccent {
  border: string;
  /** The card's background; none keeps the plain card colour. */
  tint: string | null;
}

/**
 * Each tint repeats its border's colour at 7 % opacity, written out by hand: #10b981 is 16, 185,
 * 129. A change in COLOURS does not reach the tints. The neutral entry also serves as the fallback
 * in signalAccent.
 */
const SIGNAL_ACCENT: Readonly<Record<string, SignalAccent>> = {
  positive: { border: COLOURS.green, tint: 'rgba(16, 185, 129, 0.07)' },
  neutral: { border: COLOURS.grey, tint: null },
  negative: { border: COLOURS.red, tint: 'rgba(239, 68, 68, 0.07)' },
  probing: { border: COLOURS.yellow, tint: 'rgba(234, 179, 8, 0.07)' },
};

const SIGNAL_TYPE_LABEL: Readonly<Record<string, string>> = {
  positive: LIGHT_COLOURS.green,
  neutral: LIGHT_COLOURS.grey,
  negative: LIGHT_COLOURS.red,
  probing: LIGHT_COLOURS.yellow,
};

/**
 * Looks at own keys only, because the key is a free string: a type such as "constructor" would
 * otherwise find a member inherited from Object.prototype instead of giving the fallback.
 */
const pick = <T>(table: Readonly<Record<string, T>>, key: string, fallback: T): T =>
  Object.hasOwn(table, key) ? table[key] : fallback;

export const timelineDot = (type: string): string => pick(TIMELINE_DOT, type, COLOURS.grey);
export const timelineLabel = (type: string): string =>
  pick(TIMELINE_LABEL, type, LIGHT_COLOURS.grey);
export const signalAccent = (type: string): SignalAccent =>
  pick(SIGNAL_ACCENT, type, SIGNAL_ACCENT.neutral);
export const signalTypeLabel = (type: string): string =>
  pick(SIGNAL_TYPE_LABEL, type, LIGHT_COLOURS.grey);
