import type { QuorvelBridge } from '../../bridge/catalogue';
import { createBrowserCaptureController } from '../audio/browserCapture';
import { classifyAudioError } from '../audio/classifyAudioError';
import type { CaptureControls } from './captureControls';

/** Capture on the browser's microphone, screen-capture and Web Audio services. */
export function createBrowserCaptureControls(bridge: QuorvelBridge): CaptureControls {
  const controller = createBrowserCaptureController(bridge);
  return {
    beginRecording: () => controller.beginRecording(),
    attachSession: (sessionId) => controller.attachSession(sessionId),
    finishRecording: (sessionId) => controller.finishRecording(sessionId),
    cancelRecording: () => controller.cancelRecording(),
    classifyAudioError,
  };
}
