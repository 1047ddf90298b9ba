// Recording controls on the browser's microphone, screen-capture and Web Audio objects.
import type { QuorvelBridge } from '../../bridge/catalogue';
import { createBrowserCaptureController } from '../audio/browserCapture';
import { classifyAudioError } from '../audio/classifyAudioError';
import { microphoneOptions, readMicrophoneChoice } from '../audio/microphoneChoice';
import { prefixedLogger } from '../audio/consoleLogger';
import { meterMicrophone, meterStream } from '../audio/microphoneLevel';
import { checkSystemAudio, SystemAudioHandover } from '../audio/systemAudioCheck';
import { systemAudioFailureText } from '../audio/systemAudioFailure';
import type { CaptureControls } from './captureControls';
import type { KeyValueStorage } from './pageServices';

/** Capture on the browser's microphone, screen-capture and Web Audio services. */
export function createBrowserCaptureControls(
  bridge: QuorvelBridge,
  storage: KeyValueStorage,
): CaptureControls {
  // One instance is shared by the system-audio check and the recording controller, so a recording
  // begun during a check can take over its stream. With separate instances the controller would
  // find nothing to take.
  const handover = new SystemAudioHandover();
  // Both sources are passed as functions, so the stored microphone and the handover are read when
  // the controller asks and not when it is built. Without a stored choice the device id is null.
  const controller = createBrowserCaptureController(
    bridge,
    () => readMicrophoneChoice(storage)?.deviceId ?? null,
    () => handover.take(),
  );
  const checkDeps = {
    mediaDevices: navigator.mediaDevices,
    bridge,
    handover,
    // The page's streams are the browser's own; the shapes only narrow them.
    meter: (stream: unknown, onLevel: (level: number) => void) =>
      meterStream(stream as MediaStream, onLevel),
    log: prefixedLogger('[SystemAudioCheck]', console),
  };
  return {
    beginRecording: () => controller.beginRecording(),
    attachSession: (sessionId) => controller.attachSession(sessionId),
    finishRecording: (sessionId) => controller.finishRecording(sessionId),
    cancelRecording: () => controller.cancelRecording(),
    classifyAudioError,
    // Lists the devices anew on each call, so a microphone plugged in later appears the next time.
    listMicrophones: async () => microphoneOptions(await navigator.mediaDevices.enumerateDevices()),
    // Reads the choice the same way as the recording does, null included, so the meter and the
    // recording are given the same device id.
    meterMicrophone: (onLevel) =>
      meterMicrophone(readMicrophoneChoice(storage)?.deviceId ?? null, onLevel),
    meterSystemAudio: (onLevel, onEnd) => checkSystemAudio(checkDeps, onLevel, onEnd),
    describeSystemAudioFailure: systemAudioFailureText,
  };
}
