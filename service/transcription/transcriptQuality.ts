/** The transcript's overall figures: how sure the recogniser was, and how much speech got words. */

export interface RecognisedSegment {
  text: string;
  start: number;
  end: number;
  confidence: number | null;
  /** Judged by the recogniser to hold no speech: neither speech found nor speech lost. */
  silent?: boolean;
}

export interface RecognitionSummary {
  confidence: number | null;
  coverage: number | null;
  speech_ms: number;
}

const round3 = (value: number) => Math.round(value * 1000) / 1000;

/** Every detected segment counts, those that got no words too: they are the speech lost. */
export function summariseRecognition(segments: readonly RecognisedSegment[]): RecognitionSummary {
  let speech = 0;
  let worded = 0;
  let weighted = 0;
  let rated = 0;
  for (const s of segments) {
    if (s.silent === true && s.text === '') continue;
    const length = Math.max(0, s.end - s.start);
    speech += length;
    if (s.text === '') continue;
    worded += length;
    if (s.confidence !== null) {
      weighted += s.confidence * length;
      rated += length;
    }
  }
  return {
    confidence: rated > 0 ? round3(weighted / rated) : null,
    coverage: speech > 0 ? round3(worded / speech) : null,
    speech_ms: speech,
  };
}
