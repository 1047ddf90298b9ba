/**
 * A verdict label rests on the words heard; while most of them were not recognised it would be
 * a guess, so the debrief, its exports and its print give none and say why. Pure.
 */
import { isJsonObject } from './jsonObject';

/** Above this whole percent of the speech unrecognised, no verdict label is given. */
const WITHHELD_ABOVE_PERCENT = 50;

const NO_VERDICT_SENTENCE = "No verdict: most of the interview's words were not recognised.";

const isBag = isJsonObject;

/** The sentence that stands in for the verdict label; null when the label may be shown. */
export function verdictWithheld(report: unknown): string | null {
  if (!isBag(report) || !isBag(report.transcript_quality)) return null;
  const percent = report.transcript_quality.unrecognised_percent;
  return typeof percent === 'number' && percent > WITHHELD_ABOVE_PERCENT
    ? NO_VERDICT_SENTENCE
    : null;
}
