import type { QuorvelBridge } from '../../bridge/catalogue';
import { classifyAudioError } from '../audio/classifyAudioError';
import type { CaptureControls, FinishRecordingResult } from '../app/captureControls';

export interface FakeCapture extends CaptureControls {
  /** What happened, in order: "begin", "finish", "cancel". */
  readonly log: string[];
  /** The session ids the recording was attached to, in order. */
  readonly attached: string[];
  recording: boolean;
  /** When set, `beginRecording` fails with it. */
  beginFailure: unknown;
  /** When set, `finishRecording` fails with it instead of saving. */
  finishFailure: unknown;
  durationSeconds: number;
}

/**
 * Capture without devices: begins and ends at once and has the bridge's `finishAudio` finish
 * the session's files, as the real controller does after streaming what it recorded.
 */
export function createFakeCapture(bridge: Pick<QuorvelBridge, 'finishAudio'>): FakeCapture {
  const capture: FakeCapture = {
    log: [],
    attached: [],
    recording: false,
    beginFailure: undefined,
    finishFailure: undefined,
    durationSeconds: 754,
    async beginRecording() {
      capture.log.push('begin');
      if (capture.beginFailure !== undefined) throw capture.beginFailure;
      capture.recording = true;
    },
    attachSession(sessionId: string) {
      capture.attached.push(sessionId);
    },
    async finishRecording(sessionId: string): Promise<FinishRecordingResult> {
      capture.log.push('finish');
      capture.recording = false;
      if (capture.finishFailure !== undefined) throw capture.finishFailure;
      const { micPath, systemPath } = await bridge.finishAudio(sessionId);
      return { durationSeconds: capture.durationSeconds, micPath, systemPath };
    },
    async cancelRecording() {
      capture.log.push('cancel');
      capture.recording = false;
    },
    classifyAudioError,
  };
  return capture;
}
