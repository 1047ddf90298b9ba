/**
 * The page side of the local shell's bridge: `window.quorvel` over one WebSocket to the core.
 *
 * The per-window secret arrives in the address's fragment (`#k=SECRET`), is taken out of the
 * address bar at once and kept in session storage so that a reload of the same window can
 * connect again. It travels to the server as a WebSocket subprotocol, never in a query.
 *
 * One socket carries requests, their results and pushed events, so the page sees them in the
 * order the core produced them. Byte arrays travel in binary frames (see `encodeFrame`).
 *
 * This file names no DOM or Node type, so it type-checks on both sides: the few browser objects
 * it uses are described structurally below.
 */
import {
  BRIDGE_PATH,
  BRIDGE_PROTOCOL,
  KEY_PROTOCOL_PREFIX,
  decodeFrame,
  encodeFrame,
  exceedsFrameLimit,
  frameBytes,
  type CoreMessage,
} from '../common/bridgeFrames';
import { CodedError, codedError, readErrorValue } from '../common/errors';
import { toDisposable } from '../common/lifecycle';
import {
  CATALOGUE,
  type AppCatalogue,
  type BridgeOf,
  type Catalogue,
  type QuorvelBridge,
} from './catalogue';
import { MAX_BRIDGE_FRAME_BYTES } from '../common/limits';

export const SECRET_STORAGE_KEY = 'quorvel.bridgeKey';

// ---------------------------------------------------------------------------------------------
// The browser objects the client uses, described structurally

interface SocketEvent {
  data?: unknown;
}

interface BridgeSocket {
  binaryType: string;
  readonly readyState: number;
  send(data: string | Uint8Array): void;
  close(): void;
  addEventListener(
    type: 'open' | 'message' | 'close' | 'error',
    listener: (event: SocketEvent) => void,
  ): void;
}

export type BridgeSocketConstructor = new (url: string, protocols: string[]) => BridgeSocket;

interface MediaStreamLike {
  getAudioTracks(): unknown[];
  getTracks(): { stop(): void }[];
}

interface MediaDevicesLike {
  getDisplayMedia?: (constraints?: Record<string, unknown>) => Promise<MediaStreamLike>;
}

export interface LocalBridgeEnvironment {
  location: { hash: string; host: string; pathname: string; search: string };
  history: { state: unknown; replaceState(state: unknown, unused: string, url: string): void };
  sessionStorage: {
    getItem(key: string): string | null;
    setItem(key: string, value: string): void;
  };
  WebSocket: BridgeSocketConstructor;
  /** Where `quorvel` is set: the window. */
  target: { quorvel?: QuorvelBridge };
  /** Resolves once the document has finished loading. */
  loaded: Promise<void>;
  mediaDevices?: MediaDevicesLike;
  /** Builds the error a refused capture request raises. */
  refusal?: (message: string) => Error;
}

/** Reads `#k=...` from a fragment; null when there is none. */
function secretFromHash(hash: string): string | null {
  const params = new URLSearchParams(hash.startsWith('#') ? hash.slice(1) : hash);
  const secret = params.get('k');
  return secret && /^[A-Za-z0-9_-]{16,}$/.test(secret) ? secret : null;
}

function browserEnvironment(): LocalBridgeEnvironment {
  // Looked up at run time so that this module stays free of DOM type names (see the header).
  const g = globalThis as unknown as {
    location: LocalBridgeEnvironment['location'];
    history: LocalBridgeEnvironment['history'];
    sessionStorage: LocalBridgeEnvironment['sessionStorage'];
    WebSocket: BridgeSocketConstructor;
    document: { readyState: string };
    navigator: { mediaDevices?: MediaDevicesLike };
    DOMException: new (message: string, name: string) => Error;
    addEventListener(type: 'load', listener: () => void, options: { once: boolean }): void;
  };
  const loaded = new Promise<void>((resolve) => {
    if (g.document.readyState === 'complete') resolve();
    else g.addEventListener('load', () => resolve(), { once: true });
  });
  return {
    location: g.location,
    history: g.history,
    sessionStorage: g.sessionStorage,
    WebSocket: g.WebSocket,
    target: g as unknown as LocalBridgeEnvironment['target'],
    loaded,
    mediaDevices: g.navigator.mediaDevices,
    refusal: (message) => new g.DOMException(message, 'NotAllowedError'),
  };
}

// ---------------------------------------------------------------------------------------------
// The client

type Listener = (payload?: unknown) => void;

/**
 * Connects this page to the core and sets `window.quorvel`, with a method for each request and
 * event of the catalogue (the app's unless told). Rejects with "BRIDGE_NO_SECRET" when the page
 * was opened without its secret, "BRIDGE_UNREACHABLE" when the core refused or did not answer
 * the connection.
 */
export function connectLocalBridge<C extends Catalogue = AppCatalogue>(
  environment: LocalBridgeEnvironment = browserEnvironment(),
  catalogue: C | AppCatalogue = CATALOGUE,
): Promise<BridgeOf<C>> {
  const { location, history, sessionStorage } = environment;
  let secret = secretFromHash(location.hash);
  if (secret) {
    sessionStorage.setItem(SECRET_STORAGE_KEY, secret);
    history.replaceState(history.state, '', `${location.pathname}${location.search}`);
  } else {
    secret = sessionStorage.getItem(SECRET_STORAGE_KEY);
  }
  if (!secret) return Promise.reject(codedError('BRIDGE_NO_SECRET'));

  const socket = new environment.WebSocket(`ws://${location.host}${BRIDGE_PATH}`, [
    BRIDGE_PROTOCOL,
    `${KEY_PROTOCOL_PREFIX}${secret}`,
  ]);
  socket.binaryType = 'arraybuffer';

  let nextId = 1;
  let closed = false;
  const pending = new Map<number, { resolve: (v: unknown) => void; reject: (e: Error) => void }>();
  const listeners = new Map<string, Set<Listener>>();

  function request(key: string, args: unknown[]): Promise<unknown> {
    if (closed) return Promise.reject(codedError('BRIDGE_CLOSED'));
    // The core closes the connection on a frame past its limit; refuse that one request instead,
    // before encoding it when its values alone pass the limit, else once its frame does.
    if (exceedsFrameLimit(args)) return Promise.reject(codedError('REQUEST_TOO_LARGE'));
    const id = nextId;
    const frame = encodeFrame({ t: 'req', id, key, args });
    if (frameBytes(frame) > MAX_BRIDGE_FRAME_BYTES) {
      return Promise.reject(codedError('REQUEST_TOO_LARGE'));
    }
    nextId += 1;
    return new Promise((resolve, reject) => {
      pending.set(id, { resolve, reject });
      socket.send(frame);
    });
  }

  function dispatch(message: CoreMessage): void {
    if (message.t === 'ev') {
      for (const listener of [...(listeners.get(message.key) ?? [])]) {
        try {
          listener(message.payload);
        } catch (error) {
          console.error('[localBridgeClient] A listener failed:', error);
        }
      }
      return;
    }
    const waiting = pending.get(message.id);
    if (!waiting) return;
    pending.delete(message.id);
    if (message.t === 'res') {
      waiting.resolve(message.value);
      return;
    }
    const failure = readErrorValue(message);
    waiting.reject(
      failure ? new CodedError(failure.code, failure.message) : codedError('BRIDGE_REPLY_INVALID'),
    );
  }

  let loopback = false;
  const bridge: Record<string, unknown> = {};
  for (const key of Object.keys(catalogue.requests)) {
    bridge[key] = (...args: unknown[]) => request(key, args);
  }
  if ('enableLoopback' in bridge && 'disableLoopback' in bridge) {
    bridge.enableLoopback = () =>
      request('enableLoopback', []).then((value) => {
        loopback = true;
        return value;
      });
    bridge.disableLoopback = () => {
      loopback = false;
      return request('disableLoopback', []);
    };
  }
  for (const key of Object.keys(catalogue.events)) {
    bridge[key] = (callback: Listener) => {
      const set = listeners.get(key) ?? new Set<Listener>();
      listeners.set(key, set);
      // A wrapper per registration, so the same function registered twice is called twice.
      const entry: Listener = (payload) => callback(payload);
      set.add(entry);
      return toDisposable(() => set.delete(entry));
    };
  }
  // Every key of the catalogue was filled in just above.
  const quorvel = Object.freeze(bridge) as BridgeOf<C>;
  guardSystemAudioRequest(environment, () => loopback);

  return new Promise((resolve, reject) => {
    let opened = false;
    socket.addEventListener('open', () => {
      opened = true;
      // The page's own object; a catalogue of a test's sets it all the same.
      environment.target.quorvel = quorvel as unknown as QuorvelBridge;
      resolve(quorvel);
      void environment.loaded.then(() => {
        // One more turn, so that code run right after the connect has registered its listeners.
        setTimeout(() => {
          if (!closed) socket.send(encodeFrame({ t: 'ready' }));
        }, 0);
      });
    });
    socket.addEventListener('message', (event) => {
      try {
        dispatch(decodeFrame(event.data as string | ArrayBuffer) as CoreMessage);
      } catch (error) {
        console.error('[localBridgeClient] Unreadable message from the core:', error);
      }
    });
    // A refused or broken connection ends in "close" as well; that is where it is handled.
    socket.addEventListener('error', () => undefined);
    socket.addEventListener('close', () => {
      closed = true;
      if (!opened) reject(codedError('BRIDGE_UNREACHABLE'));
      for (const waiting of pending.values()) waiting.reject(codedError('BRIDGE_CLOSED'));
      pending.clear();
    });
  });
}

/**
 * Between `enableLoopback` and `disableLoopback` the screen-capture request is for the
 * computer's audio output: it asks for system audio and, when the answer carries no audio,
 * fails as a refused source does, so that capture goes on with the microphone alone. Outside
 * that span the request is left as the browser makes it.
 */
function guardSystemAudioRequest(
  environment: LocalBridgeEnvironment,
  loopbackOn: () => boolean,
): void {
  const media = environment.mediaDevices;
  const original = media?.getDisplayMedia;
  if (!media || !original) return;
  const refusal = environment.refusal ?? ((message: string) => new Error(message));
  media.getDisplayMedia = async (constraints?: Record<string, unknown>) => {
    if (!loopbackOn()) return original.call(media, constraints);
    const stream = await original.call(media, {
      video: true,
      ...constraints,
      audio: constraints?.audio ?? true,
      systemAudio: 'include',
    });
    if (stream.getAudioTracks().length === 0) {
      for (const track of stream.getTracks()) track.stop();
      throw refusal('No system audio source is available');
    }
    return stream;
  };
}
