// Recording controls for page tests that note what was asked of them.
import type { QuorvelBridge } from '../../bridge/catalogue';
import { classifyAudioError } from '../audio/classifyAudioError';
import type { MicrophoneOption } from '../audio/microphoneChoice';
import { systemAudioFailureText } from '../audio/systemAudioFailure';
import type {
  CaptureControls,
  FinishRecordingResult,
  OpenedSources,
  SystemCheckEnd,
} from '../app/captureControls';

export interface FakeCapture extends CaptureControls {
  /** What happened, in order: "begin", "finish", "cancel". */
  readonly log: string[];
  /** The session ids the recording was attached to, in order. */
  readonly attached: string[];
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
  /** The level check's listener while it runs; a test calls it to play a level. */
  levelListener: ((level: number) => void) | null;
  /** When set, `meterMicrophone` fails with it. */
  meterFailure: unknown;
  /** The computer-audio check's listeners while it runs. */
  systemLevelListener: ((level: number) => void) | null;
  systemEndListener: ((why: SystemCheckEnd) => void) | null;
  /** When set, `meterSystemAudio` fails with it. */
  systemMeterFailure: unknown;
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
    missingSource: null,
    sourceFailure: undefined,
    finishFailure: undefined,
    durationSeconds: 754,
    microphones: [
      { deviceId: 'mic-built-in', label: 'Built-in Microphone', isDefault: true },
      { deviceId: 'mic-usb', label: 'USB Headset', isDefault: false },
    ],
    listMicrophones: async () => capture.microphones,
    levelListener: null,
    meterFailure: undefined,
    async meterMicrophone(onLevel) {
      if (capture.meterFailure !== undefined) throw capture.meterFailure;
      capture.log.push('meter');
      capture.levelListener = onLevel;
      return () => {
        capture.log.push('meter-stop');
        capture.levelListener = null;
      };
    },
    systemLevelListener: null,
    systemEndListener: null,
    systemMeterFailure: undefined,
    async meterSystemAudio(onLevel, onEnd) {
      if (capture.systemMeterFailure !== undefined) throw capture.systemMeterFailure;
      capture.log.push('system-meter');
      capture.systemLevelListener = onLevel;
      capture.systemEndListener = onEnd;
      return () => {
        if (!capture.systemEndListener) return;
        capture.log.push('system-meter-stop');
        capture.systemLevelListener = capture.systemEndListener = null;
      };
    },
    describeSystemAudioFailure: systemAudioFailureText,
    async beginRecording() {
      // As the real controls do: a running computer-audio check hands its stream over.
      const checkEnd = capture.systemEndListener;
      if (checkEnd) {
        capture.log.push('system-handover');
        capture.systemLevelListener = capture.systemEndListener = null;
        checkEnd('handed-over');
      }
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
