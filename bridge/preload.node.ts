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
  CATALOGUE,
  eventChannel,
  requestChannel,
  type AppCatalogue,
  type BridgeOf,
  type Catalogue,
} from './catalogue';
import type { Disposable } from '../common/lifecycle';
import { exceedsFrameLimit } from '../common/bridgeFrames';
import { ERROR_CODES, readErrorValue, type ErrorValue } from '../common/errors';

/**
 * What the core answers on a request channel. Electron would rewrite a thrown error's message
 * ("Error invoking remote method ..."), so failures travel as data (code and message).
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
 * A failure as the page world gets it: plain data, its code a field of its own. The context bridge
 * copies a plain object as it is, where of an error it would keep the message alone.
 */
function failure(code: string, message: string = code): ErrorValue {
  return Object.freeze({ code, message });
}

type Callback = (payload?: unknown) => void;

/** `window.quorvel` for a catalogue (the app's unless told): a method per request and event. */
export function createBridge<C extends Catalogue = AppCatalogue>(
  ipc: RendererIpc,
  catalogue: C | AppCatalogue = CATALOGUE,
): BridgeOf<C> {
  const request =
    (key: string) =>
    async (...args: unknown[]): Promise<unknown> => {
      // Nothing bigger than the core takes on the other transport is copied across.
      if (exceedsFrameLimit(args)) throw failure(ERROR_CODES.requestTooLarge);
      const reply = await ipc.invoke(requestChannel(key), ...args);
      if (!isReply(reply)) throw failure(ERROR_CODES.bridgeReplyInvalid);
      if (reply.ok) return reply.value;
      const value = readErrorValue(reply);
      throw value ? failure(value.code, value.message) : failure(ERROR_CODES.bridgeReplyInvalid);
    };

  const listener =
    (key: string) =>
    (callback: Callback): Disposable => {
      const channel = eventChannel(key);
      const forward = (_event: IpcRendererEvent, payload: unknown): void => callback(payload);
      ipc.on(channel, forward);
      // A plain object of one function: the context bridge hands it to the page as it is.
      return {
        dispose: () => {
          ipc.removeListener(channel, forward);
        },
      };
    };

  const bridge: Record<string, unknown> = {};
  for (const key of Object.keys(catalogue.requests)) bridge[key] = request(key);
  for (const key of Object.keys(catalogue.events)) bridge[key] = listener(key);
  // Every key of the catalogue was filled in just above.
  return bridge as BridgeOf<C>;
}

contextBridge.exposeInMainWorld('quorvel', createBridge(ipcRenderer));
