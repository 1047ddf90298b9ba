/**
 * The port in front of speaker diarization: who of several people speaks when on one channel.
 * A transcription asks it for the voices of the sides it diarizes; when it is off (no model
 * could be had, or the settings say so), every utterance of such a side is voice 1.
 */
import type { ChannelAudio, ChannelVoices, DiarizeOptions } from './diarizeChannel';

/** The segmentation model the service fetches unless the settings name another. */
export const DEFAULT_DIARIZATION_MODEL = 'onnx-community/pyannote-segmentation-3.0';

/**
 * Where diarization stands, for the health answer: `checking` (not yet known), `downloading`
 * (the model is being fetched), `ready`, or `off` (no model: every utterance is voice 1).
 */
export interface DiarizerStatus {
  state: 'checking' | 'downloading' | 'ready' | 'off';
  /** The segmentation model used or being fetched; null when none is asked for. */
  model: string | null;
  /** While downloading: how much of the model is here, 0 to 100. */
  percent: number | null;
  /** Why it is off, in one sentence; null when it is not. */
  notice: string | null;
}

export interface Diarizer {
  readonly name: string;
  /** Begins fetching the model in the background; resolves once it knows where it stands. */
  warm(): Promise<void>;
  status(): DiarizerStatus;
  /** The voices of one channel, or null when diarization is off. */
  diarize(audio: ChannelAudio, options: DiarizeOptions): Promise<ChannelVoices | null>;
  close(): Promise<void>;
}

/** Diarization the settings turned off. */
export function diarizationOff(): Diarizer {
  return {
    name: 'off',
    warm: async () => undefined,
    status: () => ({
      state: 'off',
      model: null,
      percent: null,
      notice: 'Diarization is turned off: every interviewer is heard as one voice.',
    }),
    diarize: async () => null,
    close: async () => undefined,
  };
}
