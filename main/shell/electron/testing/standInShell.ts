/**
 * The Electron shell on the `electron` stand-in, with the lifecycle contract's controls. Import
 * it only from a test file that mocks `electron` with the stand-in.
 */
import { fileURLToPath } from 'node:url';
import { join } from 'node:path';
import {
  eventChannel,
  requestChannel,
  type EventKey,
  type Events,
  type RequestKey,
  type RequestResult,
} from '../../../../bridge/catalogue';
import type { IpcReply } from '../../../../bridge/preload.node';
import { CollectingSink } from '../../../../common/logger';
import type { ContractOptions, LifecycleControls } from '../../testing/lifecycleContract';
import type { MessageBoxOptions } from '../../../ports/shell';
import { ElectronShell, type ProcessFacts } from '../electronShell';
import type { LevelledLog } from '../electronLog';
import type { ElectronUpdaterLike } from '../electronUpdater';
import type { Keyring } from '../../local/keyringEncryption';
import { app, BrowserWindow, dialog, ipcMain, resetElectronStandIn, Tray } from './electronStandIn';

/**
 * Four levels up from this folder, which is the folder that contains `main`. Moving this file to
 * another depth means changing the number of steps.
 */
export const PROJECT_ROOT = fileURLToPath(new URL('../../../../', import.meta.url));
/** Where the build puts the core script; the stand-in never reads it. */
export const CORE_DIR = join(PROJECT_ROOT, 'dist', 'electron');

/** electron-log's levels, collected. */
class CollectingLevelledLog implements LevelledLog {
  readonly lines: { level: string; text: string }[] = [];
  /**
   * These are arrow functions held in fields, so they keep `this` when the logger passes them on
   * as bare functions.
   */
  info = (...params: unknown[]): void => this.add('info', params);
  warn = (...params: unknown[]): void => this.add('warn', params);
  error = (...params: unknown[]): void => this.add('error', params);
  private add(level: string, params: unknown[]): void {
    // `String` turns an Error into its name and message without the stack, so ('failed', new
    // Error('x')) is collected as "failed Error: x".
    this.lines.push({ level, text: params.map(String).join(' ') });
  }
}

export interface StandInShellOptions extends Partial<ContractOptions> {
  isPackaged?: boolean;
  withDock?: boolean;
  argv?: string[];
  defaultApp?: boolean;
  osRelease?: string;
  createUpdater?: () => ElectronUpdaterLike;
  serviceUrl?: string;
  /** Linux's stand-in keyring; none unless given, so no test reaches the desktop's. */
  linuxKeyring?: Keyring | null;
}

export interface StandInShell {
  shell: ElectronShell;
  controls: LifecycleControls;
  fileLog: CollectingLevelledLog;
  consoleLog: CollectingSink;
  facts: ProcessFacts;
  /** The newest window on the stand-in. */
  newestWindow(): BrowserWindow;
  /** A request as the page at `frameUrl` sends it (default: the newest window's page). */
  invokeFrom(key: RequestKey, frameUrl: string | null, ...args: unknown[]): Promise<unknown>;
}

/**
 * An immediate runs after the promise continuations already queued, so awaiting it lets pending
 * asynchronous work move on without a timed delay.
 */
const settleOnce = () => new Promise<void>((resolve) => setImmediate(resolve));

/**
 * Turns a failed reply into a thrown error, so tests await a request's value directly and check
 * failures as rejections. The shape of the reply is assumed, not checked.
 */
function unwrap<T>(reply: unknown): T {
  const typed = reply as IpcReply<T>;
  if (!typed.ok) throw new Error(typed.message);
  return typed.value;
}

export function createStandInShell(options: StandInShellOptions = {}): StandInShell {
  const platform = options.platform ?? 'win32';
  resetElectronStandIn({
    isPackaged: options.isPackaged,
    withDock: options.withDock ?? platform === 'darwin',
    lockGranted: options.singleInstanceLock,
  });
  const facts: ProcessFacts = {
    platform,
    argv: options.argv ?? ['/opt/quorvel/quorvel'],
    execPath: '/opt/electron/electron',
    defaultApp: options.defaultApp ?? false,
    resourcesPath: join(app.userData, 'platform-resources'),
    osRelease: options.osRelease ?? '24.1.0',
  };
  const fileLog = new CollectingLevelledLog();
  const consoleLog = new CollectingSink();
  const shell = new ElectronShell({
    coreDir: CORE_DIR,
    fileLog,
    consoleLog,
    createUpdater: options.createUpdater,
    // The option is read on each call, so a test that keeps its options object can change the
    // address after the shell was created.
    serviceUrl: () => options.serviceUrl ?? 'https://app.quorvel.com',
    process: facts,
    linuxKeyring: options.linuxKeyring ?? null,
  });

  const newestWindow = (): BrowserWindow => {
    // Destroyed windows count too, so after a close this still returns the closed one until
    // another is created.
    const window = BrowserWindow.instances.at(-1);
    if (!window) throw new Error('No window yet');
    return window;
  };
  const tray = (): Tray => {
    const current = Tray.instances.at(-1);
    if (!current) throw new Error('No tray yet');
    return current;
  };
  const invokeFrom = (key: RequestKey, frameUrl: string | null, ...args: unknown[]) =>
    ipcMain.invoke(requestChannel(key), frameUrl, ...args);

  const controls: LifecycleControls = {
    becomeReady: () => app.becomeReady(),
    readyToShow: () => newestWindow().emitReadyToShow(),
    finishLoad: () => newestWindow().finishLoad(),
    pressClose: () => newestWindow().close(),
    minimize: () => newestWindow().minimize(),
    destroyWindow: () => newestWindow().destroy(),
    requestQuit: () => app.quit(),
    // Boxes are answered synchronously from the queue, so this must be called before the step that
    // opens the box. Otherwise that box gets its cancel button, and the answer waits for the next
    // one.
    answerNextBox: (index) => dialog.answers.push(index),
    // Fields are converted for comparison, so one the shell left out shows up as the text
    // "undefined" or as NaN, not as missing.
    messageBoxes: () =>
      dialog.shown.map((o): MessageBoxOptions => ({
        type: o.type as MessageBoxOptions['type'],
        title: String(o.title),
        message: String(o.message),
        detail: String(o.detail),
        buttons: o.buttons as string[],
        defaultId: Number(o.defaultId),
        cancelId: Number(o.cancelId),
      })),
    secondLaunch: (argv) => app.secondLaunch(argv),
    activate: () => app.activate(),
    // The request carries the address the newest window has at the moment of the call, so a window
    // must exist, and the sender is its loaded page.
    invoke: async <K extends RequestKey>(key: K, ...args: unknown[]) =>
      unwrap<RequestResult<K>>(await invokeFrom(key, newestWindow().webContents.url, ...args)),
    // Collects from all windows since the reset, destroyed ones included, in order of window
    // creation and then of sending. An event sent to two windows therefore appears twice.
    events: <K extends EventKey>(key: K): Events[K][] =>
      BrowserWindow.instances.flatMap((w) =>
        w.webContents.sent
          .filter((s) => s.channel === eventChannel(key))
          .map((s) => s.payload as Events[K]),
      ),
    // Counts windows created since the reset, not those still open, which shows whether the shell
    // reused a window or made a new one.
    windowCount: () => BrowserWindow.instances.length,
    window: () => {
      // Gives null where `newestWindow` would throw, so a test can assert that no window has been
      // created yet.
      const window = BrowserWindow.instances.at(-1);
      return window
        ? { visible: window.visible, minimized: window.minimized, destroyed: window.destroyed }
        : null;
    },
    trayLabels: () => tray().menu?.labels() ?? [],
    pressTray: (label) => {
      const menu = tray().menu;
      if (!menu) throw new Error('The tray has no menu');
      menu.click(label);
    },
    trayDestroyed: () => tray().destroyed,
    dockCalls: () => app.dock?.calls ?? [],
    quitsCompleted: () => app.quitCount,
    exitCode: () => app.exitCode,
    settle: async () => {
      // An immediate scheduled by another immediate runs one turn later, so several turns let
      // short chains finish. They also end a refused quit attempt, after which `requestQuit` is no
      // longer counted as lost.
      for (let i = 0; i < 4; i += 1) await settleOnce();
    },
  };
  return { shell, controls, fileLog, consoleLog, facts, newestWindow, invokeFrom };
}
