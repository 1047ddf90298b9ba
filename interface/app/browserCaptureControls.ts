// Recording controls on the browser's microphone, screen-capture and Web Audio objects.
import type { QuorvelBridge } from '../../bridge/catalogue';
import { createBrowserCaptureController } from '../audio/browserCapture';
import { classifyAudioError } from '../audio/classifyAudioError';
import { microphoneOptions, readMicrophoneChoice } from '../audio/microphoneChoice';
import { meterMicrophone } from '../audio/microphoneLevel';
import type { CaptureControls } from './captureControls';
import type { KeyValueStorage } from './pageServices';

/** Capture on the browser's microphone, screen-capture and Web Audio services. */
export function createBrowserCaptureControls(
  bridge: QuorvelBridge,
  storage: KeyValueStorage,
): CaptureControls {
  const controller = createBrowserCaptureController(
    bridge,
    () => readMicrophoneChoice(storage)?.deviceId ?? null,
  );
  return {
    beginRecording: () => controller.beginRecording(),
    attachSession: (sessionId) => controller.attachSession(sessionId),
    finishRecording: (sessionId) => controller.finishRecording(sessionId),
    cancelRecording: () => controller.cancelRecording(),
    classifyAudioError,
    listMicrophones: async () => microphoneOptions(await navigator.mediaDevices.enumerateDevices()),
    meterMicrophone: (onLevel) =>
      meterMicrophone(readMicrophoneChoice(storage)?.deviceId ?? null, onLevel),
  };
}
