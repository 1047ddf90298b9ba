/**
 * What the debrief says of the recognisers that heard the interview, and of a side they heard
 * worse than the whole, from the report's transcript assessment. Pure.
 */
import { FALLBACK_RECOGNISER, recogniserNames } from '../../../common/recogniserNames';
import { isJsonObject } from '../../../common/jsonObject';

/** A side at or above this whole percent unrecognised is named as the doubtful one. */
const DOUBTFUL_SIDE_PERCENT = 40;

const isBag = isJsonObject;

function qualityOf(report: unknown): Record<string, unknown> | null {
  return isBag(report) && isBag(report.transcript_quality) ? report.transcript_quality : null;
}

/** The recognisers the assessment names; none for a report from before it named them. */
function recognisersOf(report: unknown): string[] {
  const noted = qualityOf(report)?.recognisers;
  return Array.isArray(noted) ? noted.filter((r): r is string => typeof r === 'string') : [];
}

/** "Heard by Whisper."; null when the report does not say. */
export function heardBy(report: unknown): string | null {
  const names = recogniserNames(recognisersOf(report));
  return names === '' ? null : `Heard by ${names}.`;
}

/** Whether the basic fallback heard any of it. */
export function heardByFallback(report: unknown): boolean {
  return recognisersOf(report).includes(FALLBACK_RECOGNISER);
}

const SIDE_NAMES = { candidate: 'your side', interviewer: "the interviewer's side" } as const;

/**
 * The side heard worst when it is doubtful and worse than the whole: one doubtful side is
 * reason enough for the warning, and the whole's figure alone would hide it.
 */
export function doubtfulSide(report: unknown): string | null {
  const quality = qualityOf(report);
  const sides = quality?.sides;
  const whole = quality?.unrecognised_percent;
  if (!isBag(sides) || typeof whole !== 'number') return null;
  let worst: { side: keyof typeof SIDE_NAMES; percent: number } | null = null;
  for (const side of ['candidate', 'interviewer'] as const) {
    const percent = sides[side];
    if (typeof percent !== 'number' || !Number.isFinite(percent)) continue;
    if (worst === null || percent > worst.percent) worst = { side, percent };
  }
  if (worst === null || worst.percent < DOUBTFUL_SIDE_PERCENT || worst.percent <= whole) {
    return null;
  }
  const percent = Math.min(100, Math.round(worst.percent));
  return `Most in doubt: ${SIDE_NAMES[worst.side]}, about ${percent}% of it not recognised.`;
}
