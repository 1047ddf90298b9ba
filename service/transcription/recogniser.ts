import type { RecogniserStatus } from '../../common/domain';

/** One speech segment, written as a 16 kHz mono 16-bit WAV file. */
export interface SegmentFile {
  path: string;
  durationMs: number;
  /** Aborts when the transcription is no longer wanted; a recogniser stops its work then. */
  signal?: AbortSignal;
}

/** A piece of a segment the recogniser timed itself; times in ms from the segment's start. */
export interface RecognisedPart {
  text: string;
  start: number;
  end: number;
  confidence: number | null;
  /** Its words, each timed, when the recogniser can tell. */
  words?: { text: string; start: number; end: number }[];
}

/** A segment's words and how sure the recogniser was of them (0 to 1, null when it cannot say). */
export interface Recognition {
  text: string;
  confidence: number | null;
  /** The same words in timed pieces, when the recogniser gives them. */
  parts?: RecognisedPart[];
  /** The recogniser judged the stretch to hold no speech (noise, breath), so no words are lost. */
  silent?: boolean;
  /** Where it heard speech but made out no words, in ms from the file's start. */
  lost?: { start: number; end: number }[];
}

/** How a recogniser that times its own words hears several segments in one file. */
export interface Packing {
  /** The longest file of segments it takes, in ms. */
  maxMs: number;
  /** The silence put between two segments, in ms. */
  gapMs: number;
}

/** Turns one segment of speech into its words; an empty text means nothing was recognised. */
export interface Recogniser {
  readonly name: string;
  /**
   * Whether its text keeps "um" and "uh" where they were said; unknown when absent. The app
   * measures fillers only from a recogniser that keeps them.
   */
  readonly keepsDisfluencies?: boolean;
  /** Why the recogniser cannot run here, or null when it can. */
  unavailable(): Promise<string | null>;
  /** A plain text is a recognition whose confidence is unknown. */
  recognise(segment: SegmentFile): Promise<Recognition | string>;
  /**
   * Set when it hears a channel's segments together, a file of them at a time, and times its
   * words (`parts`) so that they can be handed back to their segments; absent, each is heard
   * alone. A packed file answered without times is heard again segment by segment.
   */
  readonly packing?: Packing;
  /** A model still being fetched, for the progress shown while the first recording waits. */
  modelDownload?(): number | null;
  /** Why this is not the recogniser the settings asked for, in one sentence; null when it is. */
  notice?(): string | null;
  /**
   * Begins fetching what it needs (a speech model) in the background; resolves once it knows
   * where it stands, not when the fetch ends.
   */
  warm?(): Promise<void>;
  /** Where it stands, for the health answer; a recogniser without it is ready as it is. */
  status?(): RecogniserStatus;
  /**
   * The recogniser one whole transcription uses, chosen as it begins (waiting for a model nearly
   * downloaded), so that its segments and its result name one recogniser.
   */
  forTranscription?(): Promise<Recogniser>;
  /** Ends what the recogniser keeps running (decoders, a model in memory). */
  close?(): Promise<void> | void;
}

export function asRecognition(result: Recognition | string): Recognition {
  return typeof result === 'string' ? { text: result.trim(), confidence: null } : result;
}
