// Opens the microphone and the system audio with the browser's own media objects.
import type { QuorvelBridge } from '../../bridge/catalogue';
import { useRecordingHealth } from '../state/recordingHealth';
import type { AudioGraph, StreamLike } from './audioPlatform';
import { CaptureController } from './captureController';
import { CaptureManager } from './captureManager';
import { RecordingSession } from './recordingSession';

/**
 * Covers the needs of all the parts wired together below: the recording session appends audio and
 * reports source health, and the controller finishes the files.
 */
export type CaptureBridge = Pick<
  QuorvelBridge,
  'enableLoopback' | 'disableLoopback' | 'appendAudio' | 'finishAudio' | 'reportSourceHealth'
>;

/** The capture manager on the browser's own media and Web Audio objects. */
function createBrowserCaptureManager(
  bridge: CaptureBridge,
  microphoneId?: () => string | null,
  takeSystemStream?: () => StreamLike | null,
): CaptureManager {
  // AudioWorkletNode needs a real AudioContext, but the manager hands back the narrower AudioGraph
  // type. This map recovers the context without a cast, and its weak keys don't keep closed
  // contexts in memory.
  const contexts = new WeakMap<AudioGraph, AudioContext>();
  return new CaptureManager({
    mediaDevices: navigator.mediaDevices,
    createGraph: (options) => {
      const context = new AudioContext(options);
      contexts.set(context, context);
      return context;
    },
    createRecorderNode: (graph, name, options) => {
      const context = contexts.get(graph);
      // Reached when the graph did not come from createGraph above, so no context was registered
      // for it.
      if (!context) throw new Error('Recorder requested for a graph this page did not create');
      return new AudioWorkletNode(context, name, options);
    },
    bridge,
    urls: URL,
    console,
    microphoneId,
    takeSystemStream,
  });
}

export function createBrowserCaptureController(
  bridge: CaptureBridge,
  microphoneId?: () => string | null,
  takeSystemStream?: () => StreamLike | null,
): CaptureController {
  return new CaptureController({
    manager: createBrowserCaptureManager(bridge, microphoneId, takeSystemStream),
    bridge,
    // The controller calls this on every start, so held samples and refusals from one recording do
    // not reach the next.
    createSession: () =>
      new RecordingSession({
        bridge,
        console,
        // The store is read through getState because this callback runs outside any component,
        // where the hook cannot be used.
        onHealth: (health) => useRecordingHealth.getState().setHealth(health),
      }),
    console,
  });
}
