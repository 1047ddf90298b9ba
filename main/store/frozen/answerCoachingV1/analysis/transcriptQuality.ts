// Frozen with the session database's coaching step: never edit (see ../backfill.ts).
/**
 * How far the transcript can be trusted, from the recogniser's own figures: the share of the
 * detected speech that got words, and of those words the share it was sure of. Pure.
 * Transcripts from services that send no figure get no assessment, and read as they always did.
 */
import type { Transcript, TranscriptQuality, Utterance } from '../common/domain';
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

export function assessTranscript(transcript: Transcript): TranscriptQuality | null {
  const confidence = share(transcript.confidence);
  const coverage = share(transcript.coverage);
  const sure = sureWordShare(Array.isArray(transcript.utterances) ? transcript.utterances : []);
  if (confidence === null && coverage === null && sure === null) return null;
  const recognised = (coverage ?? 1) * (sure ?? confidence ?? 1);
  const unrecognised = Math.round(100 * (1 - recognised));
  return {
    confidence,
    coverage,
    unrecognised_percent: unrecognised,
    reliable: unrecognised < UNRELIABLE_PERCENT,
  };
}

/** An utterance whose words the recogniser itself doubted; unknown confidence is trusted. */
export function isLowConfidence(utterance: Utterance): boolean {
  const confidence = share(utterance.confidence);
  return confidence !== null && confidence < LOW_CONFIDENCE;
}
