/**
 * The Electron transport's page side: runs in the window's isolated preload context and offers
 * the page `window.quorvel`, built from the catalogue and nothing else. The page never sees an
 * IPC object or an IPC event: requests go through `ipcRenderer.invoke` on their private
 * channels, and each listener gets the payload alone.
 *
 * A sandboxed preload may only require `electron`, so the build bundles this file with the
 * catalogue into one script.
 */
import { contextBridge, ipcRenderer, type IpcRendererEvent } from 'electron';
import {
  eventChannel,
  requestChannel,
  type EventKey,
  type Events,
  type QuorvelBridge,
  type RequestArgs,
  type RequestKey,
  type RequestResult,
} from './catalogue';
import type { Disposable } from '../common/lifecycle';
import { exceedsFrameLimit, MAX_BRIDGE_FRAME_BYTES } from '../common/limits';
import { CodedError, codedError, codeOfMessage, ERROR_CODES, isErrorCode } from '../common/errors';

/**
 * What the core answers on a request channel. Electron would rewrite a thrown error's message
 * ("Error invoking remote method ..."), so failures travel as data (code and message) and are
 * thrown again here with the core's message unchanged.
 */
export type IpcReply<T> = { ok: true; value: T } | { ok: false; code?: string; message: string };

export interface RendererIpc {
  invoke(channel: string, ...args: unknown[]): Promise<unknown>;
  on(channel: string, listener: (event: IpcRendererEvent, ...args: unknown[]) => void): unknown;
  removeListener(
    channel: string,
    listener: (event: IpcRendererEvent, ...args: unknown[]) => void,
  ): unknown;
}

function isReply(value: unknown): value is IpcReply<unknown> {
  return (
    typeof value === 'object' && value !== null && typeof Reflect.get(value, 'ok') === 'boolean'
  );
}

/**
 * The failure as the page world gets it. The context bridge copies an error's message and drops
 * its other fields, so the code also leads the message ("CODE:message"), where the page reads it
 * back; a message that already leads with its code is left as it is.
 */
export function replyFailure(reply: { code?: string; message: string }): CodedError {
  const code = isErrorCode(reply.code) ? reply.code : codeOfMessage(reply.message);
  const led = code === ERROR_CODES.unknown || codeOfMessage(reply.message) === code;
  return new CodedError(code, led ? reply.message : `${code}:${reply.message}`);
}

export function createBridge(ipc: RendererIpc): QuorvelBridge {
  const request =
    <K extends RequestKey>(key: K) =>
    async (...args: RequestArgs<K>): Promise<RequestResult<K>> => {
      // Nothing bigger than the core takes on the other transport is copied across.
      if (exceedsFrameLimit(args, MAX_BRIDGE_FRAME_BYTES)) throw codedError('REQUEST_TOO_LARGE');
      const reply = await ipc.invoke(requestChannel(key), ...args);
      if (!isReply(reply)) throw codedError('BRIDGE_REPLY_INVALID');
      if (!reply.ok) throw replyFailure(reply);
      return reply.value as RequestResult<K>;
    };

  const listener =
    <K extends EventKey>(key: K) =>
    (callback: (payload: Events[K]) => void): Disposable => {
      const channel = eventChannel(key);
      const forward = (_event: IpcRendererEvent, payload: unknown): void =>
        callback(payload as Events[K]);
      ipc.on(channel, forward);
      // A plain object of one function: the context bridge hands it to the page as it is.
      return {
        dispose: () => {
          ipc.removeListener(channel, forward);
        },
      };
    };

  return {
    startSession: request('startSession'),
    cancelSession: request('cancelSession'),
    updateSessionDuration: request('updateSessionDuration'),
    enableLoopback: request('enableLoopback'),
    disableLoopback: request('disableLoopback'),
    closeWindow: request('closeWindow'),
    deleteSession: request('deleteSession'),
    getReport: request('getReport'),
    openLogin: request('openLogin'),
    isAuthenticated: request('isAuthenticated'),
    getUserStatus: request('getUserStatus'),
    signOut: request('signOut'),
    installAndRelaunch: request('installAndRelaunch'),
    submitFeedback: request('submitFeedback'),
    checkScreenPermission: request('checkScreenPermission'),
    getAppVersion: request('getAppVersion'),
    getSessionSummaries: request('getSessionSummaries'),
    searchReports: request('searchReports'),
    getDebriefSession: request('getDebriefSession'),
    takeStoreNotice: request('takeStoreNotice'),
    getRecogniserStatus: request('getRecogniserStatus'),
    appendAudio: request('appendAudio'),
    finishAudio: request('finishAudio'),
    retryProcessing: request('retryProcessing'),
    startImport: request('startImport'),
    getVoiceChoice: request('getVoiceChoice'),
    chooseVoice: request('chooseVoice'),
    reportSourceHealth: request('reportSourceHealth'),
    getTranscript: request('getTranscript'),
    getRecording: request('getRecording'),
    hasRecording: request('hasRecording'),
    deleteRecording: request('deleteRecording'),
    nameInterviewer: request('nameInterviewer'),
    exportDebrief: request('exportDebrief'),
    getAppInfo: request('getAppInfo'),
    openDataFolder: request('openDataFolder'),
    deleteAllData: request('deleteAllData'),
    onNavigate: listener('onNavigate'),
    onTranscriptionProgress: listener('onTranscriptionProgress'),
    onTranscriptionComplete: listener('onTranscriptionComplete'),
    onTranscriptionError: listener('onTranscriptionError'),
    onAnalysisProgress: listener('onAnalysisProgress'),
    onAnalysisComplete: listener('onAnalysisComplete'),
    onAnalysisError: listener('onAnalysisError'),
    onAuthSuccess: listener('onAuthSuccess'),
    onAuthError: listener('onAuthError'),
    onUpdateAvailable: listener('onUpdateAvailable'),
    onUpdateProgress: listener('onUpdateProgress'),
    onUpdateDownloaded: listener('onUpdateDownloaded'),
    onOpenDebrief: listener('onOpenDebrief'),
    onVoiceChoice: listener('onVoiceChoice'),
  } satisfies QuorvelBridge;
}

contextBridge.exposeInMainWorld('quorvel', createBridge(ipcRenderer));
