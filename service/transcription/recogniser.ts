/** One speech segment, written as a 16 kHz mono 16-bit WAV file. */
export interface SegmentFile {
  path: string;
  durationMs: number;
  /** Aborts when the transcription is no longer wanted; a recogniser stops its work then. */
  signal?: AbortSignal;
}

/** Turns one segment of speech into its words; an empty text means nothing was recognised. */
export interface Recogniser {
  readonly name: string;
  /** Why the recogniser cannot run here, or null when it can. */
  unavailable(): Promise<string | null>;
  recognise(segment: SegmentFile): Promise<string>;
}
