import type { AudioErrorInfo } from '../audio/classifyAudioError';
import type { FinishRecordingResult } from '../audio/captureController';

export type { AudioErrorInfo, FinishRecordingResult };

/** The capture controller as the screens use it: the real one on the page, a fake in tests. */
export interface CaptureControls {
  beginRecording(): Promise<void>;
  /** Stops capture, encodes both sources and hands them to the core's `saveAudioFiles`. */
  finishRecording(sessionId: string): Promise<FinishRecordingResult>;
  /** Stops capture and drops what was recorded; always completes. */
  cancelRecording(): Promise<void>;
  classifyAudioError(failure: unknown): AudioErrorInfo;
}
