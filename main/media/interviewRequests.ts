/**
 * Wires the debrief's requests about the interview itself (transcript, playback, export,
 * removing the audio) to the shell's media serving and save path, for the core's start-up.
 */
import type { RequestHandlers } from '../../bridge/catalogue';
import { createDebriefExport } from '../export/exportDebrief';
import type { Logger } from '../../common/logger';
import { sessionsFolder } from '../session/sessionControl';
import type { AppWindow, Shell } from '../ports/shell';
import { createAudioService } from './audioService';
import { createRecordingRequests, type RecordingStore } from './recordingRequests';

/**
 * The return type below picks these keys from the bridge's handlers, so a key added here does not
 * compile until the returned object handles it.
 */
export type InterviewRequestKey =
  'getTranscript' | 'getRecording' | 'hasRecording' | 'deleteRecording' | 'exportDebrief';

export interface InterviewRequestDeps {
  shell: Pick<Shell, 'userDataPath' | 'serveMedia' | 'chooseSavePath'>;
  store: RecordingStore;
  getMainWindow(): AppWindow | null;
  log: Logger;
  /**
   * When left out, the audio service falls back to `Date.now`; one clock both dates the grants and
   * checks their expiry.
   */
  now?: () => number;
}

export function createInterviewRequests(
  deps: InterviewRequestDeps,
): Pick<RequestHandlers, InterviewRequestKey> {
  const sessionsRoot = sessionsFolder(deps.shell.userDataPath);
  // This one instance must both hand out the track addresses and answer the requests for them.
  // Each instance makes its own random key here, so a grant signed by a second one would fail the
  // signature check and be refused with 401.
  const audio = createAudioService({ sessionsRoot, now: deps.now });
  const base = deps.shell.serveMedia((request) => audio.handle(request));
  const recording = createRecordingRequests({
    store: deps.store,
    audio,
    sessionsRoot,
    mediaBase: () => base,
    log: deps.log,
  });
  return {
    getTranscript: (id) => recording.getTranscript(id),
    getRecording: (id) => recording.getRecording(id),
    hasRecording: (id) => recording.hasRecording(id),
    deleteRecording: (id) => recording.deleteRecording(id),
    exportDebrief: createDebriefExport({
      shell: deps.shell,
      store: deps.store,
      // The export gets its transcript through the same call that answers the page's
      // `getTranscript`.
      getTranscript: (id) => recording.getTranscript(id),
      getMainWindow: deps.getMainWindow,
      log: deps.log,
    }),
  };
}
