/** One speech segment, written as a 16 kHz mono 16-bit WAV file. */
export interface SegmentFile {
  path: string;
  durationMs: number;
}

/** A segment's words and how sure the recogniser was of them (0 to 1, null when it cannot say). */
export interface Recognition {
  text: string;
  confidence: number | null;
}

/** Turns one segment of speech into its words; an empty text means nothing was recognised. */
export interface Recogniser {
  readonly name: string;
  /** Why the recogniser cannot run here, or null when it can. */
  unavailable(): Promise<string | null>;
  /** A plain text is a recognition whose confidence is unknown. */
  recognise(segment: SegmentFile): Promise<Recognition | string>;
}

export function asRecognition(result: Recognition | string): Recognition {
  return typeof result === 'string' ? { text: result.trim(), confidence: null } : result;
}
