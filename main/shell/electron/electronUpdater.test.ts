import { EventEmitter } from 'node:events';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { openSessionStore } from '../../app/openStore';
import { startCore } from '../../app/startCore';
import { createIdlePipeline } from '../../testing/idlePipeline';
import type { ElectronUpdaterLike, UpdaterLogger } from './electronUpdater';
import { app, dialog } from './testing/electronStandIn';
import { createStandInShell, type StandInShellOptions } from './testing/standInShell';

vi.mock('electron', () => import('./testing/electronStandIn'));

/** electron-updater's autoUpdater as far as the shell uses it, with its double error report. */
class FakeUpdater extends EventEmitter implements ElectronUpdaterLike {
  /**
   * This flag and the next start opposite to the values the feed test expects, so that test passes
   * only if configure has written both.
   */
  autoDownload = true;
  autoInstallOnAppQuit = false;
  logger: UpdaterLogger | null = null;
  feeds: unknown[] = [];
  checks = 0;
  downloads = 0;
  installs: [boolean | undefined, boolean | undefined][] = [];
  checkFailure: Error | null = null;
  downloadFailure: Error | null = null;

  setFeedURL(options: { provider: 'generic'; url: string }): void {
    this.feeds.push(options);
  }
  checkForUpdates(): Promise<unknown> {
    this.checks += 1;
    return this.settle(this.checkFailure);
  }
  downloadUpdate(): Promise<unknown> {
    this.downloads += 1;
    return this.settle(this.downloadFailure);
  }
  quitAndInstall(isSilent?: boolean, isForceRunAfter?: boolean): void {
    this.installs.push([isSilent, isForceRunAfter]);
  }
  /**
   * Fails the way the shell expects of a call: first the "error" event, then a rejection with the
   * same object. The identity matters, because the shell recognises a repeated report by looking
   * the error object up in a WeakSet; a fresh Error here would be logged twice.
   */
  private async settle(failure: Error | null): Promise<unknown> {
    await Promise.resolve();
    if (!failure) return null;
    this.emit('error', failure);
    throw failure;
  }
}

/**
 * The constant assertion keeps each value a literal type instead of widening it to string.
 */
const FORM = {
  company_name: 'Acme Corp',
  position: 'Backend Engineer',
  company_type: 'startup',
  round_type: 'technical_phone',
  interview_format: 'technical',
} as const;

/**
 * Waits several real event-loop turns. An install needs at least two: one before app.quit is
 * called, and another between before-quit and the postponed action. The decision whether an
 * "error" event repeats a call's failure takes one more turn of its own.
 */
const flush = async () => {
  for (let i = 0; i < 4; i += 1) await new Promise<void>((resolve) => setImmediate(resolve));
};

async function startUpdating(options: StandInShellOptions = {}, env: NodeJS.ProcessEnv = {}) {
  const updater = new FakeUpdater();
  const standIn = createStandInShell({
    isPackaged: true,
    // Placed before the spread, so a test can override the packaged default; with isPackaged false
    // the shell never calls this factory.
    createUpdater: () => updater,
    ...options,
  });
  const core = startCore(standIn.shell, {
    openStore: openSessionStore,
    createPipeline: () => createIdlePipeline(),
    env,
  });
  if (!core) throw new Error('The lock was refused');
  standIn.controls.becomeReady();
  await core.ready;
  standIn.controls.readyToShow();
  standIn.controls.finishLoad();
  // A function rather than a list, so each call reads the log as it stands at that moment.
  const lines = () => standIn.fileLog.lines.map((l) => `${l.level} ${l.text}`);
  return { ...standIn, updater, core, lines };
}

beforeEach(() => {
  // setImmediate stays real: the shell and the stand-in use it to leave the current turn.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
});
afterEach(() => {
  vi.useRealTimers();
});

describe('automatic updates on Electron', () => {
  it('does nothing in a development launch, where installAndRelaunch is not served', async () => {
    const { updater, controls } = await startUpdating({ isPackaged: false });
    await vi.advanceTimersByTimeAsync(60_000);
    expect(updater.feeds).toEqual([]);
    expect(updater.checks).toBe(0);
    await expect(controls.invoke('installAndRelaunch')).rejects.toThrow(/No handler registered/);
  });

  it('sets the generic feed, manual download, install on quit and the file log', async () => {
    // Before: the environment could point a packaged build at another feed, over http.
    const { updater, fileLog } = await startUpdating(
      {},
      { QUORVEL_UPDATE_FEED_URL: 'http://updates.example' },
    );
    expect(updater.feeds).toEqual([{ provider: 'generic', url: 'https://releases.quorvel.com' }]);
    expect(updater.autoDownload).toBe(false);
    expect(updater.autoInstallOnAppQuit).toBe(true);
    // Compares identity: the updater must get the very log object the shell was given, not a
    // wrapper around it.
    expect(updater.logger).toBe(fileLog);
  });

  it('checks once, 3 seconds after start-up', async () => {
    const { updater } = await startUpdating();
    await vi.advanceTimersByTimeAsync(2999);
    expect(updater.checks).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(updater.checks).toBe(1);
    // Ten more minutes without a second check show that the timer does not repeat.
    await vi.advanceTimersByTimeAsync(600_000);
    expect(updater.checks).toBe(1);
  });

  it('downloads a found update and reports it, its rounded progress and its arrival', async () => {
    const { updater, controls, lines } = await startUpdating();
    updater.emit('update-available', { version: '2.0.0' });
    updater.emit('download-progress', {
      percent: 37.6,
      bytesPerSecond: 1,
      total: 10,
      transferred: 4,
    });
    updater.emit('update-downloaded', { version: '2.0.0' });
    updater.emit('update-not-available', { version: '0.1.0' });
    // With autoDownload off, this one download comes from the core answering the found update.
    expect(updater.downloads).toBe(1);
    expect(controls.events('onUpdateAvailable')).toEqual([{ version: '2.0.0' }]);
    // The shell passes 37.6 on unchanged; the rounding to 38 happens after the port.
    expect(controls.events('onUpdateProgress')).toEqual([{ percent: 38 }]);
    expect(controls.events('onUpdateDownloaded')).toEqual([{ version: '2.0.0' }]);
    expect(lines()).toEqual([
      'info [autoUpdate] Update available: 2.0.0',
      'info [autoUpdate] Update downloaded: 2.0.0',
      'info [autoUpdate] App is up to date',
    ]);
  });

  it('only logs failures, each once, and tells the page nothing', async () => {
    const { updater, controls, lines } = await startUpdating();
    // Set after start-up but before the clock reaches 3 seconds, so the scheduled check is the
    // call that fails.
    updater.checkFailure = new Error('feed down');
    await vi.advanceTimersByTimeAsync(3000);
    await flush();
    updater.downloadFailure = new Error('disk full');
    updater.emit('update-available', { version: '2.0.0' });
    await flush();
    // No call rejected with this error, so the shell passes the event on, and it is logged under
    // the general "Error" wording.
    updater.emit('error', new Error('signature mismatch'));
    await flush();
    // Only the first line of each entry is compared, so any further text logged with an error does
    // not matter.
    expect(lines().map((line) => line.split('\n')[0])).toEqual([
      'error [autoUpdate] Check failed: feed down',
      'info [autoUpdate] Update available: 2.0.0',
      'error [autoUpdate] Download failed: disk full',
      'error [autoUpdate] Error: signature mismatch',
    ]);
    expect(controls.events('onUpdateProgress')).toEqual([]);
    expect(controls.events('onUpdateDownloaded')).toEqual([]);
  });

  it('quits and installs, not silently, then relaunches', async () => {
    const { updater, controls } = await startUpdating();
    await controls.invoke('installAndRelaunch');
    await flush();
    // Not silent, and run again afterwards.
    expect(updater.installs).toEqual([[false, true]]);
    // The updater finishes the quit itself, once its installer is under way.
    expect(app.quitCount).toBe(0);
  });

  it('asks first during a recording, and installs only after "Quit"', async () => {
    const { updater, controls } = await startUpdating({ platform: 'darwin' });
    await controls.invoke('startSession', { ...FORM });
    // Button 1 declines, which refuses the quit, so the postponed install does not run and the
    // window stays.
    dialog.answers.push(1);
    await controls.invoke('installAndRelaunch');
    await flush();
    expect(dialog.shown).toHaveLength(1);
    expect(updater.installs).toEqual([]);
    expect(controls.window()?.destroyed).toBe(false);

    dialog.answers.push(0);
    await controls.invoke('installAndRelaunch');
    await flush();
    // The second attempt asks again instead of reusing the earlier answer; button 0 lets the quit
    // go on, and just one install follows.
    expect(dialog.shown).toHaveLength(2);
    expect(updater.installs).toEqual([[false, true]]);
  });
});
