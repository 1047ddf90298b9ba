/**
 * How far the transcript can be trusted, from the recogniser's own figures (whichever recogniser
 * heard it): the share of the detected speech that got words, and of those words the share it
 * was sure of, over the whole and for each side, since one doubtful side is enough to doubt the
 * debrief. Pure. Transcripts from services that send no figure get no assessment, and read as
 * they always did.
 */
import type { Speaker, Transcript, TranscriptQuality, Utterance } from '../../common/domain';
import { countWords } from './wordCount';

/** At or above this share of the speech lost, the scores rest on too little and say so. */
const UNRELIABLE_PERCENT = 40;
/** Words the recogniser was less sure of than this are not quoted as what was said. */
const LOW_CONFIDENCE = 0.5;

function share(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value)
    ? Math.min(1, Math.max(0, value))
    : null;
}

/**
 * The share of the words in utterances the recogniser was sure of; null when no utterance
 * carries a confidence. Words below the floor are as lost as speech that got none.
 */
function sureWordShare(utterances: readonly Utterance[]): number | null {
  let all = 0;
  let sure = 0;
  let rated = false;
  for (const u of utterances) {
    const words = countWords(u.text);
    all += words;
    const confidence = share(u.confidence);
    if (confidence !== null) rated = true;
    if (confidence === null || confidence >= LOW_CONFIDENCE) sure += words;
  }
  return rated && all > 0 ? sure / all : null;
}

const SIDES: readonly Speaker[] = ['candidate', 'interviewer'];

const lostPercent = (recognised: number) => Math.round(100 * (1 - recognised));

/** Each side's lost share, for the sides with words the recogniser rated. */
function sideLosses(
  utterances: readonly Utterance[],
  coverage: number | null,
): Partial<Record<Speaker, number>> {
  const sides: Partial<Record<Speaker, number>> = {};
  for (const side of SIDES) {
    const sure = sureWordShare(utterances.filter((u) => u.speaker === side));
    if (sure !== null) sides[side] = lostPercent((coverage ?? 1) * sure);
  }
  return sides;
}

const recognisersOf = (transcript: Transcript): string[] =>
  Array.isArray(transcript.recognisers)
    ? transcript.recognisers.filter((r): r is string => typeof r === 'string')
    : [];

export function assessTranscript(transcript: Transcript): TranscriptQuality | null {
  const confidence = share(transcript.confidence);
  const coverage = share(transcript.coverage);
  const utterances = Array.isArray(transcript.utterances) ? transcript.utterances : [];
  const sure = sureWordShare(utterances);
  if (confidence === null && coverage === null && sure === null) return null;
  const unrecognised = lostPercent((coverage ?? 1) * (sure ?? confidence ?? 1));
  const sides = sideLosses(utterances, coverage);
  const worst = Math.max(unrecognised, ...Object.values(sides));
  const recognisers = recognisersOf(transcript);
  return {
    confidence,
    coverage,
    unrecognised_percent: unrecognised,
    reliable: worst < UNRELIABLE_PERCENT,
    ...(Object.keys(sides).length > 0 ? { sides } : {}),
    ...(recognisers.length > 0 ? { recognisers } : {}),
  };
}

/** An utterance whose words the recogniser itself doubted; unknown confidence is trusted. */
export function isLowConfidence(utterance: Utterance): boolean {
  const confidence = share(utterance.confidence);
  return confidence !== null && confidence < LOW_CONFIDENCE;
}
