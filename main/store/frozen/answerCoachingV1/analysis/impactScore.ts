// Frozen with the session database's coaching step: never edit (see ../backfill.ts).
// An exchange's impact score from its detected signals.
import type { ExchangeSignal, Importance, SignalType } from '../common/domain';
import { roundHalfUp } from './rounding';

type PenalisedSignal = Exclude<SignalType, 'HIGH_ENTHUSIASM'>;

const PENALTIES: Readonly<Record<PenalisedSignal, number>> = {
  CORRECTION: 35,
  REPEATED_QUESTION: 30,
  LOW_ENTHUSIASM: 20,
  LONG_SILENCE: 10,
};

const HIGH_ENTHUSIASM_BONUS = 15;

// Multipliers in tenths, so that penalty × multiplier is an exact integer before the division:
// 35 × 0.7 in floating point is 24.499999999999996 and would round to 24 instead of 25.
const MULTIPLIER_TENTHS: Readonly<Record<Importance, number>> = {
  critical: 14,
  high: 12,
  medium: 10,
  low: 7,
};

function signalDeduction(type: PenalisedSignal, importance: Importance): number {
  return roundHalfUp((PENALTIES[type] * MULTIPLIER_TENTHS[importance]) / 10);
}

/** 100 less the weighted penalties plus the bonus, clamped once at the end to 0..100. */
export function computeImpactScore(
  signals: readonly ExchangeSignal[],
  importance: Importance,
): number {
  let score = 100;
  for (const signal of signals) {
    if (signal.type === 'HIGH_ENTHUSIASM') score += HIGH_ENTHUSIASM_BONUS;
    else score -= signalDeduction(signal.type, importance);
  }
  return Math.min(100, Math.max(0, score));
}
