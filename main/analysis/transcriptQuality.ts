/**
 * How far the transcript can be trusted, from the recogniser's own figures: its confidence
 * and the share of the detected speech that got words. Pure. Transcripts from services that
 * send neither figure get no assessment, and read as they always did.
 */
import type { Transcript, TranscriptQuality, Utterance } from '../../bridge/domain';

/** At or above this share of the speech lost, the scores rest on too little and say so. */
export const UNRELIABLE_PERCENT = 40;
/** Words the recogniser was less sure of than this are not quoted as what was said. */
export const LOW_CONFIDENCE = 0.5;

function share(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value)
    ? Math.min(1, Math.max(0, value))
    : null;
}

export function assessTranscript(transcript: Transcript): TranscriptQuality | null {
  const confidence = share(transcript.confidence);
  const coverage = share(transcript.coverage);
  if (confidence === null && coverage === null) return null;
  const recognised = (coverage ?? 1) * (confidence ?? 1);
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
