import { beforeEach, describe, expect, it, vi } from 'vitest';
import {
  EVENT_KEYS,
  eventChannel,
  REQUEST_KEYS,
  requestChannel,
  type QuorvelBridge,
} from '../../../bridge/catalogue';
import { payloadBytes } from '../../../common/bridgeFrames';
import { DISK_FULL_SENTENCE, failureSentence } from '../../../common/errorCodes';
import { toErrorValue } from '../../../common/errors';
import type { Disposable } from '../../../common/lifecycle';
import { MAX_BRIDGE_FRAME_BYTES } from '../../../common/limits';
import { createBridge } from '../../../bridge/preload.node';
import { contextBridge, ipcRenderer, resetElectronStandIn } from './testing/electronStandIn';

vi.mock('electron', () => import('./testing/electronStandIn'));

// Importing the preload ran it: what it exposed, before any test resets the stand-in.
const exposedOnLoad = new Map(contextBridge.exposed);

let bridge: QuorvelBridge;
// The reset comes first so that each bridge starts on a clean `ipcRenderer`: later tests compare
// the complete list of sent requests and count listeners, and leftovers would spoil both.
beforeEach(() => {
  resetElectronStandIn();
  bridge = createBridge(ipcRenderer);
});

describe('the preload', () => {
  it('exposes one object, "quorvel", with exactly the catalogue keys, all functions', () => {
    expect([...exposedOnLoad.keys()]).toEqual(['quorvel']);
    const exposed = exposedOnLoad.get('quorvel') as Record<string, unknown>;
    // Array equality includes order, so the exposed object must list the request keys first and
    // the event keys after them, with nothing extra.
    expect(Object.keys(exposed)).toEqual([...REQUEST_KEYS, ...EVENT_KEYS]);
    for (const value of Object.values(exposed)) expect(typeof value).toBe('function');
  });

  it('sends every request on its own channel with its arguments, and resolves the value', async () => {
    // The reply echoes its channel, so each resolved value proves both that the key used its own
    // channel and that the bridge took `value` out of the envelope.
    ipcRenderer.reply = (channel) => Promise.resolve({ ok: true, value: `answer of ${channel}` });
    for (const key of REQUEST_KEYS) {
      const call = bridge[key] as (...args: unknown[]) => Promise<unknown>;
      expect(await call('a', 2)).toBe(`answer of ${requestChannel(key)}`);
    }
    // Comparing the full list also shows that each call sent exactly one message, in catalogue
    // order.
    expect(ipcRenderer.invoked.map((i) => i.channel)).toEqual(REQUEST_KEYS.map(requestChannel));
    const bytes = Uint8Array.from([1, 2, 3]);
    await bridge.appendAudio('id-1', 'mic', bytes);
    expect(ipcRenderer.invoked.at(-1)?.args).toEqual(['id-1', 'mic', bytes]);
  });

  it('refuses a request past the frame limit without sending it, and sends the next request', async () => {
    // Fresh buffers: their untouched pages cost no memory.
    const tooLarge = new Uint8Array(MAX_BRIDGE_FRAME_BYTES + 2);
    await expect(bridge.appendAudio('id-1', 'mic', tooLarge)).rejects.toEqual({
      code: 'REQUEST_TOO_LARGE',
      message: 'REQUEST_TOO_LARGE',
    });
    // A text counts as much as bytes do: 10 MB of search text never reaches the core either.
    await expect(bridge.searchReports('x'.repeat(10 * 1024 * 1024))).rejects.toMatchObject({
      code: 'REQUEST_TOO_LARGE',
    });
    // `é` takes two bytes in UTF-8, so half the limit in characters already fills the limit, and
    // the rest of the payload takes it over. Counting characters would see only half and let it
    // through.
    await expect(
      bridge.searchReports('é'.repeat(MAX_BRIDGE_FRAME_BYTES / 2)),
    ).rejects.toMatchObject({ code: 'REQUEST_TOO_LARGE' });
    // Rejections alone would not show that nothing left the page's side; the empty list does.
    expect(ipcRenderer.invoked).toEqual([]);
    // The largest append the limit leaves room for goes, with its other arguments counted.
    const room = MAX_BRIDGE_FRAME_BYTES - payloadBytes(['id-1', 'mic', new Uint8Array(0)]);
    // One byte past the remaining room is refused and exactly the room is sent, so the limit
    // itself is still allowed.
    await expect(bridge.appendAudio('id-1', 'mic', new Uint8Array(room + 1))).rejects.toMatchObject(
      { code: 'REQUEST_TOO_LARGE' },
    );
    await bridge.appendAudio('id-1', 'mic', new Uint8Array(room));
    // One entry means the successful append alone went out, and that the refusals before it did
    // not block it.
    expect(ipcRenderer.invoked).toHaveLength(1);
  });

  it('fails with the core message unchanged, and refuses a reply it cannot read', async () => {
    // Without a `code` in the reply, the code is derived from the message, which is why both
    // fields carry the same text.
    ipcRenderer.reply = () => Promise.resolve({ ok: false, message: 'NETWORK_ERROR' });
    await expect(bridge.getUserStatus()).rejects.toEqual({
      code: 'NETWORK_ERROR',
      message: 'NETWORK_ERROR',
    });
    // A bare string is no reply envelope, so it must reject with a code of its own and never
    // resolve as a value.
    ipcRenderer.reply = () => Promise.resolve('plain');
    await expect(bridge.getAppVersion()).rejects.toMatchObject({ code: 'BRIDGE_REPLY_INVALID' });
  });

  // The last row shows the fallback with a detail attached: `ANALYZE_FAILED:500` yields the code
  // before the colon, while the message keeps the whole text. In the middle row the code has no
  // sentence of its own, so the message is shown as it stands.
  it.each([
    [
      'a code of the table',
      { ok: false, code: 'DISK_FULL', message: 'The disk is full.' },
      { code: 'DISK_FULL', message: 'The disk is full.' },
      DISK_FULL_SENTENCE,
    ],
    [
      'a sentence of no code',
      { ok: false, code: 'UNKNOWN_ERROR', message: 'Sign in again.' },
      { code: 'UNKNOWN_ERROR', message: 'Sign in again.' },
      'Sign in again.',
    ],
    [
      'a reply of a core that sent no code',
      { ok: false, message: 'ANALYZE_FAILED:500' },
      { code: 'ANALYZE_FAILED', message: 'ANALYZE_FAILED:500' },
      'Analysis failed. Please try again.',
    ],
  ])(
    'rejects %s with its code beside the message, as plain data the page world keeps',
    async (_name, reply, failure, sentence) => {
      ipcRenderer.reply = () => Promise.resolve(reply);
      // The `catch` turns the rejection into a value to inspect; had the call resolved, the
      // comparison below would fail on the resolved value.
      const rejection = await bridge.finishAudio('id-1').catch((error: unknown) => error);
      expect(rejection).toEqual(failure);
      // The context bridge copies a plain object whole; of an error it would keep the message.
      expect(rejection).not.toBeInstanceOf(Error);
      // `structuredClone` plays the crossing into the page's world; code and message must survive
      // it for the page to pick its sentence.
      const pageSide = structuredClone(rejection);
      expect(toErrorValue(pageSide)).toEqual(failure);
      expect(failureSentence(pageSide)).toBe(sentence);
    },
  );

  it('hands listeners the payload alone, to each of them, until each is removed', () => {
    const first: unknown[][] = [];
    const second: unknown[][] = [];
    // Rest parameters record everything a listener receives, so an Electron event object passed
    // along would show up as an extra element.
    const removeFirst = bridge.onUpdateProgress((...args: unknown[]) => first.push(args));
    bridge.onUpdateProgress((...args: unknown[]) => second.push(args));
    const channel = eventChannel('onUpdateProgress');
    ipcRenderer.emit(channel, { percent: 38 });
    removeFirst.dispose();
    ipcRenderer.emit(channel, { percent: 100 });
    // The first listener misses the 100 because it was disposed between the two emits, while the
    // second, on the same channel, gets both.
    expect(first).toEqual([[{ percent: 38 }]]);
    expect(second).toEqual([[{ percent: 38 }], [{ percent: 100 }]]);
    expect(ipcRenderer.listenerCount(channel)).toBe(1);
  });

  it('listens on each event its own channel', () => {
    for (const key of EVENT_KEYS) {
      // The cast gives the event keys one common signature, since their callbacks take different
      // payloads.
      const register = bridge[key] as (callback: () => void) => Disposable;
      const subscription = register(() => undefined);
      // A key wired to a different channel would read 0 here; the later 0 shows that `dispose`
      // removes the very listener that was registered.
      expect(ipcRenderer.listenerCount(eventChannel(key))).toBe(1);
      subscription.dispose();
      expect(ipcRenderer.listenerCount(eventChannel(key))).toBe(0);
    }
  });
});
