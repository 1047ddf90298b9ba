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
  type Unsubscribe,
} from './catalogue';
import { exceedsFrameLimit, MAX_BRIDGE_FRAME_BYTES } from '../common/limits';
import { CodedError, codeOfMessage } from '../common/errors';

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

export function createBridge(ipc: RendererIpc): QuorvelBridge {
  const request =
    <K extends RequestKey>(key: K) =>
    async (...args: RequestArgs<K>): Promise<RequestResult<K>> => {
      // Nothing bigger than the core takes on the other transport is copied across.
      if (exceedsFrameLimit(args, MAX_BRIDGE_FRAME_BYTES)) throw new Error('REQUEST_TOO_LARGE');
      const reply = await ipc.invoke(requestChannel(key), ...args);
      if (!isReply(reply)) throw new Error('BRIDGE_REPLY_INVALID');
      if (!reply.ok) {
        // The page world gets only the message across the context bridge; its code leads it.
        throw new CodedError(reply.code ?? codeOfMessage(reply.message), reply.message);
      }
      return reply.value as RequestResult<K>;
    };

  const listener =
    <K extends EventKey>(key: K) =>
    (callback: (payload: Events[K]) => void): Unsubscribe => {
      const channel = eventChannel(key);
      const forward = (_event: IpcRendererEvent, payload: unknown): void =>
        callback(payload as Events[K]);
      ipc.on(channel, forward);
      return () => {
        ipc.removeListener(channel, forward);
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
    appendAudio: request('appendAudio'),
    finishAudio: request('finishAudio'),
    retryProcessing: request('retryProcessing'),
    reportSourceHealth: request('reportSourceHealth'),
    getTranscript: request('getTranscript'),
    getRecording: request('getRecording'),
    hasRecording: request('hasRecording'),
    deleteRecording: request('deleteRecording'),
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
  } satisfies QuorvelBridge;
}

contextBridge.exposeInMainWorld('quorvel', createBridge(ipcRenderer));
