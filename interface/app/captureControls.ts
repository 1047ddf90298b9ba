import type { AudioErrorInfo } from '../audio/classifyAudioError';
import type { FinishRecordingResult } from '../audio/captureController';
import type { OpenedSources } from '../audio/captureManager';
import type { MicrophoneOption } from '../audio/microphoneChoice';

export type { AudioErrorInfo, FinishRecordingResult, OpenedSources };

/** The capture controller as the screens use it: the real one on the page, a fake in tests. */
export interface CaptureControls {
  /** Starts with every source that opens; fails only when none does. */
  beginRecording(): Promise<OpenedSources>;
  /** Stops capture, encodes both sources and hands them to the core's `saveAudioFiles`. */
  finishRecording(sessionId: string): Promise<FinishRecordingResult>;
  /** Stops capture and drops what was recorded; always completes. */
  cancelRecording(): Promise<void>;
  classifyAudioError(failure: unknown): AudioErrorInfo;
  /** The audio inputs this computer has, for the account screen's choice. */
  listMicrophones(): Promise<MicrophoneOption[]>;
}
