import { beforeEach, describe, expect, it, vi } from 'vitest';
import {
  EVENT_KEYS,
  eventChannel,
  REQUEST_KEYS,
  requestChannel,
  type QuorvelBridge,
} from '../../../bridge/catalogue';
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
beforeEach(() => {
  resetElectronStandIn();
  bridge = createBridge(ipcRenderer);
});

describe('the preload', () => {
  it('exposes one object, "quorvel", with exactly the catalogue keys, all functions', () => {
    expect([...exposedOnLoad.keys()]).toEqual(['quorvel']);
    const exposed = exposedOnLoad.get('quorvel') as Record<string, unknown>;
    expect(Object.keys(exposed)).toEqual([...REQUEST_KEYS, ...EVENT_KEYS]);
    for (const value of Object.values(exposed)) expect(typeof value).toBe('function');
  });

  it('sends every request on its own channel with its arguments, and resolves the value', async () => {
    ipcRenderer.reply = (channel) => Promise.resolve({ ok: true, value: `answer of ${channel}` });
    for (const key of REQUEST_KEYS) {
      const call = bridge[key] as (...args: unknown[]) => Promise<unknown>;
      expect(await call('a', 2)).toBe(`answer of ${requestChannel(key)}`);
    }
    expect(ipcRenderer.invoked.map((i) => i.channel)).toEqual(REQUEST_KEYS.map(requestChannel));
    const bytes = Uint8Array.from([1, 2, 3]);
    await bridge.appendAudio('id-1', 'mic', bytes);
    expect(ipcRenderer.invoked.at(-1)?.args).toEqual(['id-1', 'mic', bytes]);
  });

  it('refuses audio past the frame limit without sending it, and sends the next request', async () => {
    // Fresh buffers: their untouched pages cost no memory.
    const tooLarge = new Uint8Array(MAX_BRIDGE_FRAME_BYTES + 2);
    await expect(bridge.appendAudio('id-1', 'mic', tooLarge)).rejects.toThrow(
      /^REQUEST_TOO_LARGE$/,
    );
    expect(ipcRenderer.invoked).toEqual([]);
    await bridge.appendAudio('id-1', 'mic', new Uint8Array(MAX_BRIDGE_FRAME_BYTES));
    expect(ipcRenderer.invoked).toHaveLength(1);
  });

  it('fails with the core message unchanged, and refuses a reply it cannot read', async () => {
    ipcRenderer.reply = () => Promise.resolve({ ok: false, message: 'NETWORK_ERROR' });
    await expect(bridge.getUserStatus()).rejects.toThrow(/^NETWORK_ERROR$/);
    ipcRenderer.reply = () => Promise.resolve('plain');
    await expect(bridge.getAppVersion()).rejects.toThrow(/^BRIDGE_REPLY_INVALID$/);
  });

  it('fails with the code the core sent, or the one its message leads with', async () => {
    // The context bridge keeps only the message: the code leads it, for the page to read back.
    ipcRenderer.reply = () =>
      Promise.resolve({ ok: false, code: 'DISK_FULL', message: 'The disk is full.' });
    const failure = await bridge.finishAudio('id-1').catch((error: unknown) => error);
    expect(failure).toMatchObject({ code: 'DISK_FULL', message: 'DISK_FULL:The disk is full.' });
    const pageSide = new Error((failure as Error).message);
    expect(toErrorValue(pageSide).code).toBe('DISK_FULL');
    expect(failureSentence(pageSide)).toBe(DISK_FULL_SENTENCE);
    ipcRenderer.reply = () =>
      Promise.resolve({ ok: false, code: 'UNKNOWN_ERROR', message: 'Sign in again.' });
    await expect(bridge.getUserStatus()).rejects.toMatchObject({ message: 'Sign in again.' });
    ipcRenderer.reply = () => Promise.resolve({ ok: false, message: 'ANALYZE_FAILED:500' });
    await expect(bridge.retryProcessing('id-1')).rejects.toMatchObject({
      code: 'ANALYZE_FAILED',
      message: 'ANALYZE_FAILED:500',
    });
  });

  it('hands listeners the payload alone, to each of them, until each is removed', () => {
    const first: unknown[][] = [];
    const second: unknown[][] = [];
    const removeFirst = bridge.onUpdateProgress((...args: unknown[]) => first.push(args));
    bridge.onUpdateProgress((...args: unknown[]) => second.push(args));
    const channel = eventChannel('onUpdateProgress');
    ipcRenderer.emit(channel, { percent: 38 });
    removeFirst.dispose();
    ipcRenderer.emit(channel, { percent: 100 });
    expect(first).toEqual([[{ percent: 38 }]]);
    expect(second).toEqual([[{ percent: 38 }], [{ percent: 100 }]]);
    expect(ipcRenderer.listenerCount(channel)).toBe(1);
  });

  it('listens on each event its own channel', () => {
    for (const key of EVENT_KEYS) {
      const register = bridge[key] as (callback: () => void) => Disposable;
      const subscription = register(() => undefined);
      expect(ipcRenderer.listenerCount(eventChannel(key))).toBe(1);
      subscription.dispose();
      expect(ipcRenderer.listenerCount(eventChannel(key))).toBe(0);
    }
  });
});
