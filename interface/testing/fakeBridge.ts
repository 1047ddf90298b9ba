// A bridge for page tests, with replaceable handlers and pushed events.
import {
  EVENT_KEYS,
  NAVIGATE,
  REQUEST_KEYS,
  type EventKey,
  type Events,
  type QuorvelBridge,
  type RequestArgs,
  type RequestHandler,
  type RequestHandlers,
  type RequestKey,
} from '../../bridge/catalogue';
import { toDisposable } from '../../common/lifecycle';

type PushArgs<K extends EventKey> = Events[K] extends void ? [] : [payload: Events[K]];

interface RecordedCall {
  key: RequestKey;
  args: unknown[];
}

/**
 * A bridge held entirely in the page: requests are served by replaceable handlers, and the test
 * or the development page pushes events. Like the real one, an event pushed while a request is
 * served reaches the listeners before that request's result, and values cross as copies.
 */
export interface FakeBridge {
  bridge: QuorvelBridge;
  calls: RecordedCall[];
  handle<K extends RequestKey>(key: K, handler: RequestHandler<K>): void;
  /** Makes `key` fail with `message`, as a core error arrives in the page. */
  fail(key: RequestKey, message: string): void;
  push<K extends EventKey>(key: K, ...payload: PushArgs<K>): void;
  callsOf<K extends RequestKey>(key: K): RequestArgs<K>[];
  listenerCount(key: EventKey): number;
}

let sessionCounter = 0;

function defaultHandlers(push: FakeBridge['push']): RequestHandlers {
  // Like the core, an append answers the source's running total on disk.
  const appended = new Map<string, number>();
  return {
    startSession: () => `00000000-0000-4000-8000-${String(++sessionCounter).padStart(12, '0')}`,
    cancelSession: () => {
      // The core pushes the cancelled role while it serves the request, before it answers.
      push('onNavigate', NAVIGATE.sessionCancelled);
      return { success: true };
    },
    updateSessionDuration: () => undefined,
    enableLoopback: () => undefined,
    disableLoopback: () => undefined,
    closeWindow: () => undefined,
    deleteSession: () => ({ success: true, service: null }),
    getReport: () => null,
    openLogin: () => ({ address: 'https://app.quorvel.com/login?state=fake' }),
    isAuthenticated: () => true,
    getUserStatus: () => ({ email: 'candidate@example.com' }),
    signOut: () => undefined,
    installAndRelaunch: () => {
      throw new Error('No handler registered for installAndRelaunch');
    },
    submitFeedback: () => ({ ok: true }),
    checkScreenPermission: () => 'granted',
    getAppVersion: () => '0.1.0',
    getSessionSummaries: () => [],
    searchReports: () => [],
    getDebriefSession: () => null,
    takeStoreNotice: () => null,
    // A core whose service does not tell, so screens that do not look for it see nothing.
    getRecogniserStatus: () => null,
    appendAudio: (sessionId, source, pcm) => {
      const key = `${sessionId}/${source}`;
      const bytesWritten = (appended.get(key) ?? 0) + pcm.byteLength;
      appended.set(key, bytesWritten);
      return { bytesWritten };
    },
    finishAudio: (sessionId) => ({
      micPath: `/sessions/${sessionId}/mic_audio.wav`,
      systemPath: `/sessions/${sessionId}/system_audio.wav`,
    }),
    retryProcessing: () => ({ success: true }),
    transcribeAgain: () => ({ success: true }),
    startImport: () => `00000000-0000-4000-8000-${String(++sessionCounter).padStart(12, '0')}`,
    getVoiceChoice: () => null,
    chooseVoice: () => ({ success: true }),
    reportSourceHealth: () => undefined,
    getTranscript: () => null,
    getRecording: () => [],
    hasRecording: () => false,
    deleteRecording: () => ({ success: true }),
    nameInterviewer: (_id, voice, name) => (name.trim() === '' ? {} : { [String(voice)]: name }),
    exportDebrief: () => ({ saved: false }),
    getAppInfo: () => ({
      version: '0.1.0',
      platform: 'darwin',
      trayKind: 'system',
      dataFolder: '/Users/candidate/Library/Application Support/Quorvel',
    }),
    openDataFolder: () => undefined,
    deleteAllData: () => ({
      success: true,
      sessions: 0,
      service: { deleted: true, jobs: 0, recordings: 0 },
    }),
    deleteServiceAccount: () => ({
      success: true,
      service: { signIns: 1, jobs: 0, recordings: 0 },
      sessions: 0,
      keptSessions: 0,
    }),
  };
}

const copy = <T>(value: T): T => (value === undefined ? value : structuredClone(value));

export function createFakeBridge(overrides: Partial<RequestHandlers> = {}): FakeBridge {
  const listeners = new Map<EventKey, Set<(payload?: unknown) => void>>();
  const calls: RecordedCall[] = [];

  const push = <K extends EventKey>(key: K, ...payload: PushArgs<K>): void => {
    const value = copy(payload[0]);
    for (const listener of [...(listeners.get(key) ?? [])]) listener(value);
  };

  const handlers: Record<RequestKey, (...args: unknown[]) => unknown> = {
    ...(defaultHandlers(push) as unknown as Record<RequestKey, (...args: unknown[]) => unknown>),
    ...(overrides as unknown as Record<RequestKey, (...args: unknown[]) => unknown>),
  };

  const bridge: Record<string, unknown> = {};
  for (const key of REQUEST_KEYS) {
    bridge[key] = (...args: unknown[]): Promise<unknown> => {
      calls.push({ key, args: copy(args) });
      try {
        // Served at once, so pushes made by the handler come before the result settles.
        const result = handlers[key](...copy(args));
        return Promise.resolve(result).then(copy);
      } catch (failure) {
        return Promise.reject(failure);
      }
    };
  }
  for (const key of EVENT_KEYS) {
    bridge[key] = (callback: (payload?: unknown) => void) => {
      const set = listeners.get(key) ?? new Set();
      listeners.set(key, set);
      // A wrapper per registration, so the same callback registered twice is two listeners.
      const entry = (payload?: unknown): void => callback(payload);
      set.add(entry);
      return toDisposable(() => set.delete(entry));
    };
  }

  return {
    // The loops above fill in every key of the catalogue.
    bridge: bridge as unknown as QuorvelBridge,
    calls,
    handle(key, handler) {
      handlers[key] = handler as unknown as (...args: unknown[]) => unknown;
    },
    fail(key, message) {
      handlers[key] = () => {
        throw new Error(message);
      };
    },
    push,
    callsOf<K extends RequestKey>(key: K) {
      return calls.filter((call) => call.key === key).map((call) => call.args as RequestArgs<K>);
    },
    listenerCount(key) {
      return listeners.get(key)?.size ?? 0;
    },
  };
}
