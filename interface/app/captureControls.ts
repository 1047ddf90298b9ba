// The recording controls the screens use, so tests can hand in a fake.
import type { AudioErrorInfo } from '../audio/classifyAudioError';
import type { FinishRecordingResult } from '../audio/captureController';
import type { OpenedSources } from '../audio/captureManager';
import type { MicrophoneOption } from '../audio/microphoneChoice';
import type { SystemCheckEnd } from '../audio/systemAudioCheck';

export type { FinishRecordingResult, OpenedSources, SystemCheckEnd };

/** The capture controller as the screens use it: the real one on the page, a fake in tests. */
export interface CaptureControls {
  /** Starts with every source that opens; fails only when none does. */
  beginRecording(): Promise<OpenedSources>;
  /** The core has started the session: the recording is written to its files from now on. */
  attachSession(sessionId: string): void;
  /** Stops capture, writes what is left and has the core finish both files. */
  finishRecording(sessionId: string): Promise<FinishRecordingResult>;
  /** Stops capture and drops what was recorded; always completes. */
  cancelRecording(): Promise<void>;
  classifyAudioError(failure: unknown): AudioErrorInfo;
  /** The audio inputs this computer has, for the account screen's choice. */
  listMicrophones(): Promise<MicrophoneOption[]>;
  /** The chosen microphone's level (0 to 1) as it comes, before recording; resolves to its stop. */
  meterMicrophone(onLevel: (level: number) => void): Promise<() => void>;
  /**
   * The computer audio's level (0 to 1), from the capture a recording opens; resolves to its
   * stop. A `beginRecording` while it runs takes its stream over (`onEnd('handed-over')`).
   */
  meterSystemAudio(
    onLevel: (level: number) => void,
    onEnd: (why: SystemCheckEnd) => void,
  ): Promise<() => void>;
  /** The sentence for a failed computer-audio check. */
  describeSystemAudioFailure(failure: unknown): string;
}
