// The bridge requests the core serves, each handed to the part of the core that answers it.
import type { StoreNotice } from '../../common/domain';
import { createLogger } from '../../common/logger';
import { createAccountControl } from '../account/accountControl';
import { createServiceAccountDeletion } from '../account/serviceAccountDeletion';
import { createSessionDeletion } from '../account/sessionDeletion';
import type { AuthManager } from '../auth/authManager';
import type { ImportControl } from '../importing/importControl';
import type { VoiceChoices } from '../importing/voiceChoices';
import type { CoreHandlers } from '../bridge/coreRequests';
import { createInterviewRequests, type InterviewRequestDeps } from '../media/interviewRequests';
import type { ServiceClient } from '../serviceClient/serviceClient';
import type { AudioCapture } from '../session/audioCapture';
import type { createRecordingControl } from '../session/recordingControl';
import { summariesAtAddress } from '../session/failureAddress';
import { nameInterviewer } from '../session/interviewerNames';
import type { SessionControl } from '../session/sessionControl';
import type { SessionState } from '../session/sessionState';
import type { Shell } from '../ports/shell';
import { parseSourceHealth } from '../tray/sourceHealthInput';
import type { TrayController } from '../tray/trayController';
import type { PieceTranscription } from '../transcription/pieceTranscription';
import type { CoreStore } from './coreStore';

export interface CoreParts {
  shell: Shell;
  store: CoreStore;
  state: SessionState;
  auth: AuthManager;
  client: Pick<
    ServiceClient,
    'submitFeedback' | 'recogniserStatus' | 'deleteData' | 'deleteAccount'
  >;
  /**
   * debriefSeen is optional, so a caller may pass a tray without it; the handler below calls it
   * only if present.
   */
  tray: Pick<TrayController, 'setSourceHealth'> & Partial<Pick<TrayController, 'debriefSeen'>>;
  sessions: SessionControl;
  capture: AudioCapture;
  recording: ReturnType<typeof createRecordingControl>;
  pieces: Pick<PieceTranscription, 'onAudio'>;
  /** Recordings made elsewhere, and the voices the person picks on those of one channel. */
  imports: ImportControl;
  voices: VoiceChoices;
  /** The service's address now, which a kept failure sentence is read with. */
  serviceAddress?: string;
}

/**
 * Builds the account, deletion and interview helpers once, then returns the table of handlers that
 * registerIpcHandlers connects to the shell. State such as noticeTaken lives in this closure, so
 * calling the function again would start it afresh.
 */
export function coreRequestHandlers(parts: CoreParts): CoreHandlers {
  const { shell, store, state, auth, client, tray, sessions: control } = parts;
  const { capture, recording, pieces, imports, voices } = parts;
  const account = createAccountControl({
    shell,
    store,
    // Passed as a function, like the token below, so that each request sees the value of that
    // moment and not the one at wiring time.
    isSessionActive: () => state.getIsSessionActive(),
    client,
    getAuthToken: () => auth.getAuthToken(),
    signOut: () => auth.signOut(),
    log: createLogger('[accountControl]', shell.consoleLog),
  });
  const serviceAccount = createServiceAccountDeletion({
    client,
    getAuthToken: () => auth.getAuthToken(),
    signOut: () => auth.signOut(),
    isSessionActive: () => state.getIsSessionActive(),
    countSessions: () => store.getSessionSummaries().length,
    // The local half is handed to the account control built above, so both ways of deleting share
    // its client, store and sign-out. That is why account must be created first.
    deleteThisComputer: () => account.deleteLocalData(),
    log: createLogger('[accountControl]', shell.consoleLog),
  });
  const sessionDeletion = createSessionDeletion({
    store,
    // The local half goes through the session control and not straight to the store, since the
    // control also knows the capture, the pieces and the active session.
    deleteHere: (id) => control.deleteSession(id),
    service: {
      client,
      getAuthToken: () => auth.getAuthToken(),
      log: createLogger('[sessionDeletion]', shell.consoleLog),
    },
  });
  const interviewDeps: InterviewRequestDeps = {
    shell,
    store,
    getMainWindow: state.getMainWindow,
    log: createLogger('[interviewRequests]', shell.consoleLog),
  };

  // Lives as long as the core, not the page, which is how a reloaded page is recognised.
  let noticeTaken = false;
  /** The page asks once it is up; a reload of the page is not told again. */
  function takeStoreNotice(): StoreNotice | null {
    if (noticeTaken) return null;
    // Set before the notice is read, so the first request uses up the turn even when there is no
    // notice to give.
    noticeTaken = true;
    return store.startupNotice();
  }

  return {
    startSession: (data) => control.startSession(data),
    cancelSession: (id) => control.cancelSessionInternal(id),
    updateSessionDuration: (id, seconds) => control.updateSessionDuration(id, seconds),
    closeWindow: () => control.closeWindow(),
    deleteSession: (id) => sessionDeletion.deleteSession(id),
    getReport: (id) => control.getReport(id),
    openLogin: () => auth.openLoginPage(),
    isAuthenticated: () => auth.isAuthenticated(),
    getUserStatus: () => auth.getUserStatusForPage(),
    signOut: () => auth.signOut(),
    submitFeedback: (payload) => client.submitFeedback(payload),
    checkScreenPermission: () => control.checkScreenPermission(),
    getAppVersion: () => control.getAppVersion(),
    // Without a known service address the summaries go out unchanged; with one, they pass through
    // summariesAtAddress on each request.
    getSessionSummaries: () =>
      parts.serviceAddress === undefined
        ? control.getSessionSummaries()
        : summariesAtAddress(control.getSessionSummaries(), parts.serviceAddress),
    searchReports: (text) => control.searchReports(text),
    getDebriefSession: (id) => {
      const session = control.getDebriefSession(id);
      // The window shows this debrief now: the tray has nothing left to tell of it.
      if (session) tray.debriefSeen?.(id);
      return session;
    },
    takeStoreNotice: () => takeStoreNotice(),
    // Signed in, the service says why a model was refused (the folder, the file); else less.
    getRecogniserStatus: () => client.recogniserStatus(auth.getAuthToken()),
    appendAudio: async (id, source, pcm) => {
      // The write is awaited first, so pieces hears only of bytes that were written; if it fails,
      // the error goes to the page and no piece is cut. Imported audio is stored the same way but
      // skips the pieces.
      const written = await capture.appendAudio(id, source, pcm);
      // Pieces are cut and sent beside the recording, which never waits for them.
      if (!imports.isImporting(id)) pieces.onAudio(id, written.bytesWritten);
      return written;
    },
    finishAudio: async (id) => {
      try {
        // The await is needed: returning the bare promise would run the finally block before the
        // recording was finished.
        return await recording.finishAudio(id);
      } finally {
        // Runs on success and on failure, so a failed finish does not leave the id marked as
        // importing. It is also called for ordinary recordings.
        imports.received(id);
      }
    },
    startImport: (data, source) => imports.startImport(data, source),
    getVoiceChoice: (id) => voices.waitingFor(id),
    chooseVoice: (id, voice) => voices.choose(id, voice),
    // Both this and transcribeAgain go to the recording control, which holds the pipeline; this
    // table starts no processing itself.
    retryProcessing: (id) => recording.retryProcessing(id),
    transcribeAgain: (id) => recording.transcribeAgain(id),
    reportSourceHealth: (id, health) => {
      // The page's value is parsed before the tray sees it, so the tray works with the parsed form
      // and not with raw bridge input.
      tray.setSourceHealth(id, parseSourceHealth(health));
    },
    ...createInterviewRequests(interviewDeps),
    // Works on the store directly, with no control in between.
    nameInterviewer: (id, voice, name) => nameInterviewer(store, id, voice, name),
    getAppInfo: () => account.getAppInfo(),
    openDataFolder: () => account.openDataFolder(),
    deleteAllData: () => account.deleteAllData(),
    // Goes to the service account helper, which calls back into the local deletion, whereas
    // deleteAllData above goes to the account control directly.
    deleteServiceAccount: (request) => serviceAccount.deleteServiceAccount(request),
  };
}
