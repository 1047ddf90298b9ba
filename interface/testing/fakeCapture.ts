import type { QuorvelBridge } from '../../bridge/catalogue';
import { classifyAudioError } from '../audio/classifyAudioError';
import type { MicrophoneOption } from '../audio/microphoneChoice';
import type { CaptureControls, FinishRecordingResult, OpenedSources } from '../app/captureControls';

/** A WAV image of a source that captured nothing: the 44 header bytes alone. */
export function emptyWav(): Uint8Array {
  const bytes = new Uint8Array(44);
  const view = new DataView(bytes.buffer);
  const ascii = (offset: number, text: string): void => {
    for (let i = 0; i < text.length; i += 1) bytes[offset + i] = text.charCodeAt(i);
  };
  ascii(0, 'RIFF');
  view.setUint32(4, 36, true);
  ascii(8, 'WAVE');
  ascii(12, 'fmt ');
  view.setUint32(16, 16, true);
  view.setUint16(20, 1, true);
  view.setUint16(22, 1, true);
  view.setUint32(24, 16000, true);
  view.setUint32(28, 32000, true);
  view.setUint16(32, 2, true);
  view.setUint16(34, 16, true);
  ascii(36, 'data');
  view.setUint32(40, 0, true);
  return bytes;
}

export interface FakeCapture extends CaptureControls {
  /** What happened, in order: "begin", "finish", "cancel". */
  readonly log: string[];
  recording: boolean;
  /** When set, `beginRecording` fails with it. */
  beginFailure: unknown;
  /** When set, `beginRecording` starts without this source, which failed with `sourceFailure`. */
  missingSource: 'mic' | 'system' | null;
  sourceFailure: unknown;
  /** When set, `finishRecording` fails with it instead of saving. */
  finishFailure: unknown;
  durationSeconds: number;
  /** What `listMicrophones` answers. */
  microphones: MicrophoneOption[];
}

/**
 * Capture without devices: begins and ends at once and hands two empty recordings to the
 * bridge's `saveAudioFiles`, as the real controller does with what it recorded.
 */
export function createFakeCapture(bridge: Pick<QuorvelBridge, 'saveAudioFiles'>): FakeCapture {
  const capture: FakeCapture = {
    log: [],
    recording: false,
    beginFailure: undefined,
    missingSource: null,
    sourceFailure: undefined,
    finishFailure: undefined,
    durationSeconds: 754,
    microphones: [
      { deviceId: 'mic-built-in', label: 'Built-in Microphone', isDefault: true },
      { deviceId: 'mic-usb', label: 'USB Headset', isDefault: false },
    ],
    listMicrophones: async () => capture.microphones,
    async beginRecording() {
      capture.log.push('begin');
      if (capture.beginFailure !== undefined) throw capture.beginFailure;
      capture.recording = true;
      const opened: OpenedSources = { mic: true, system: true };
      if (capture.missingSource === 'mic') {
        return { ...opened, mic: false, micFailure: capture.sourceFailure };
      }
      if (capture.missingSource === 'system') {
        return { ...opened, system: false, systemFailure: capture.sourceFailure };
      }
      return opened;
    },
    async finishRecording(sessionId: string): Promise<FinishRecordingResult> {
      capture.log.push('finish');
      capture.recording = false;
      if (capture.finishFailure !== undefined) throw capture.finishFailure;
      const { micPath, systemPath } = await bridge.saveAudioFiles(
        sessionId,
        emptyWav(),
        emptyWav(),
      );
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
