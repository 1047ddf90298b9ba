/**
 * A small hand-written stand-in for the `electron` module, for tests of the Electron shell and
 * the preload where Electron's runtime cannot run: `vi.mock('electron', () =>
 * import('./testing/electronStandIn'))`. It keeps Electron's observable rules where the shell
 * depends on them:
 * - `app.quit()` emits a cancellable "before-quit", then closes every window (a window that
 *   refuses to close cancels the quit), then "will-quit" and "quit"; "window-all-closed" is not
 *   emitted while quitting. A `quit()` made again before the turn of a refused attempt has
 *   ended is lost, as it is in Electron, and counted in `lostQuits`.
 * - Closing the last window outside a quit emits "window-all-closed", or quits when nobody
 *   listens.
 * - `dialog.showMessageBoxSync` answers at once from a queue (or with the cancel button).
 * Test controls live beside each object and on `standIn`.
 */
import { EventEmitter } from 'node:events';
import type { IpcRendererEvent } from 'electron';
import { mkdtempSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';

/**
 * `emit` runs its listeners synchronously, so the code that emits one of these reads
 * `defaultPrevented` as soon as `emit` returns. A listener that calls `preventDefault()` only
 * after an `await` is too late to refuse anything.
 */
export class StandInEvent {
  defaultPrevented = false;
  preventDefault(): void {
    this.defaultPrevented = true;
  }
}

export class StandInDock {
  readonly calls: string[] = [];
  failShow = false;
  async show(): Promise<void> {
    this.calls.push('show');
    // The call is recorded before the failure, so `calls` shows the attempt even when the promise
    // rejects.
    if (this.failShow) throw new Error('dock show failed');
  }
  hide(): void {
    this.calls.push('hide');
  }
}

class StandInCommandLine {
  readonly switches = new Map<string, string>();
  appendSwitch(name: string, value = ''): void {
    this.switches.set(name, value);
  }
  hasSwitch(name: string): boolean {
    return this.switches.has(name);
  }
  getSwitchValue(name: string): string {
    // A switch that was never set and one set without a value both read as an empty string;
    // `hasSwitch` tells them apart.
    return this.switches.get(name) ?? '';
  }
  removeSwitch(name: string): void {
    this.switches.delete(name);
  }
}

export interface AppOptions {
  isPackaged?: boolean;
  withDock?: boolean;
  lockGranted?: boolean;
}

/**
 * One instance is shared by the whole module. The windows, `safeStorage` and `protocol` consult
 * its state, so a test has to start from `reset` to get rid of what an earlier one left.
 */
class StandInApp extends EventEmitter {
  isPackaged = false;
  dock: StandInDock | undefined;
  commandLine = new StandInCommandLine();
  userData = '';
  appPath = '';
  lockGranted = true;
  readonly protocolClients: unknown[][] = [];
  /** Quits that went all the way ("quit" emitted). */
  quitCount = 0;
  lostQuits = 0;
  exitCode: number | null = null;
  private quitting = false;
  /**
   * True from the start of "before-quit" until it has been let through or, after a refusal, until
   * the next `setImmediate` callback. `quitting` covers the later part, in which windows close.
   */
  private quitAttemptOpen = false;
  /**
   * Declared before `ready` on purpose: under define semantics a field without an initializer is
   * set to undefined, which would wipe the resolver if this line ran after the promise had stored
   * it.
   */
  private resolveReady!: () => void;
  private ready = new Promise<void>((resolve) => (this.resolveReady = resolve));
  private isReadyNow = false;

  reset(options: AppOptions = {}): void {
    this.removeAllListeners();
    this.isPackaged = options.isPackaged ?? false;
    this.dock = (options.withDock ?? false) ? new StandInDock() : undefined;
    this.commandLine = new StandInCommandLine();
    // A real, new directory for every reset, so files written to the user data by one test are not
    // found by the next. `appPath` below is only a name inside it; nothing is created there.
    this.userData = mkdtempSync(join(tmpdir(), 'quorvel-electron-'));
    this.appPath = join(this.userData, 'app.asar');
    this.lockGranted = options.lockGranted ?? true;
    this.protocolClients.length = 0;
    this.quitCount = 0;
    this.lostQuits = 0;
    this.exitCode = null;
    this.quitting = false;
    this.quitAttemptOpen = false;
    // A promise cannot be made pending again, so a fresh one is needed. Code still waiting on the
    // promise of an earlier test is not woken by the next `becomeReady()`.
    this.ready = new Promise<void>((resolve) => (this.resolveReady = resolve));
    this.isReadyNow = false;
  }

  isReady(): boolean {
    return this.isReadyNow;
  }

  get isQuitting(): boolean {
    return this.quitting;
  }

  getPath(name: string): string {
    if (name === 'downloads') return join(this.userData, 'Downloads');
    // An unknown name throws instead of returning a made-up path, so shell code that starts to use
    // another Electron path has to be given one here first.
    if (name !== 'userData') throw new Error(`The stand-in has no path "${name}"`);
    return this.userData;
  }
  getAppPath(): string {
    return this.appPath;
  }
  getVersion(): string {
    return '2.4.6';
  }
  whenReady(): Promise<void> {
    return this.ready;
  }
  requestSingleInstanceLock(): boolean {
    return this.lockGranted;
  }
  setAsDefaultProtocolClient(...args: unknown[]): boolean {
    // The whole argument list is kept, since the call may carry an executable path and its
    // arguments after the scheme.
    this.protocolClients.push(args);
    return true;
  }
  exit(code: number): void {
    // Only the code is recorded and the test process goes on. From then on `quit()` returns at
    // once, because it checks for a non-null `exitCode`.
    this.exitCode = code;
  }

  quit(): void {
    // `quitting` stays true after a completed quit, so a second `quit()` neither emits the events
    // again nor raises `quitCount`.
    if (this.exitCode !== null || this.quitting) return;
    if (this.quitAttemptOpen) {
      this.lostQuits += 1;
      return;
    }
    this.quitAttemptOpen = true;
    const beforeQuit = new StandInEvent();
    this.emit('before-quit', beforeQuit);
    if (beforeQuit.defaultPrevented) {
      // The flag outlives this call until the next immediate. A `quit()` from the listener itself
      // or from a promise continuation right after it is therefore lost, while one made after that
      // immediate starts a new attempt.
      setImmediate(() => (this.quitAttemptOpen = false));
      return;
    }
    this.quitAttemptOpen = false;
    // Must be set before the windows close: `BrowserWindow.destroy` reads it through `isQuitting`
    // and would otherwise emit "window-all-closed" or call `quit()` again for the last window.
    this.quitting = true;
    // `getAllWindows` returns a new filtered array, so windows destroyed inside the loop do not
    // disturb it. With three windows of which the second refuses, the first and third are gone,
    // one is left and the quit ends below.
    for (const window of BrowserWindow.getAllWindows()) window.close();
    if (BrowserWindow.getAllWindows().length > 0) {
      this.quitting = false;
      return;
    }
    const willQuit = new StandInEvent();
    this.emit('will-quit', willQuit);
    if (willQuit.defaultPrevented) {
      // The windows are already closed at this point and stay closed; only the quit is called off,
      // so a later `quit()` runs through all the events again.
      this.quitting = false;
      return;
    }
    this.quitCount += 1;
    this.emit('quit', new StandInEvent(), 0);
  }

  // Test controls.
  becomeReady(): void {
    // Set before anyone is told, so a "ready" listener already sees `isReady()` as true and may
    // call `protocol.handle`. The listeners of "ready" run inside `emit`, ahead of the
    // continuations of `whenReady()`, which wait for a microtask.
    this.isReadyNow = true;
    this.resolveReady();
    this.emit('ready');
  }
  /** macOS hands a scheme link over; returns whether the default handling was suppressed. */
  openUrl(url: string): boolean {
    const event = new StandInEvent();
    this.emit('open-url', event, url);
    return event.defaultPrevented;
  }
  secondLaunch(argv: readonly string[]): void {
    // The argument list is copied, so a listener that changes it does not alter the array the test
    // passed in.
    this.emit('second-instance', new StandInEvent(), [...argv], '/', {});
  }
  activate(): void {
    this.emit('activate', new StandInEvent(), false);
  }
}

export const app = new StandInApp();

// Pages, frames and the default session.

export class StandInFrame {
  constructor(public url: string) {}
}

interface PermissionDetails {
  requestingUrl: string;
  isMainFrame?: boolean;
  mediaTypes?: string[];
}

type RequestHandler = (
  contents: unknown,
  permission: string,
  callback: (granted: boolean) => void,
  details: PermissionDetails,
) => void;
type CheckHandler = (
  contents: { getURL(): string } | null,
  permission: string,
  requestingOrigin: string,
  details: { requestingUrl?: string; mediaType?: string; isMainFrame: boolean },
) => boolean;
type DisplayMediaHandler = (
  request: { frame: StandInFrame | null; securityOrigin: string; videoRequested: boolean },
  callback: (streams: Record<string, unknown>) => void,
) => void;
type HeadersHandler = (
  details: { url: string; resourceType: string; responseHeaders?: Record<string, string[]> },
  callback: (response: { responseHeaders?: Record<string, string[]> }) => void,
) => void;

/**
 * Holds one handler per kind, and a later call replaces the earlier handler. The shell fills the
 * slots through the setters; the test methods below then call the stored handler the way a page's
 * request would.
 */
class StandInSession {
  requestHandler: RequestHandler | null = null;
  checkHandler: CheckHandler | null = null;
  displayMediaHandler: DisplayMediaHandler | null = null;
  headersHandler: HeadersHandler | null = null;
  readonly webRequest = {
    onHeadersReceived: (handler: HeadersHandler) => {
      this.headersHandler = handler;
    },
  };
  setPermissionRequestHandler(handler: RequestHandler | null): void {
    this.requestHandler = handler;
  }
  setPermissionCheckHandler(handler: CheckHandler | null): void {
    this.checkHandler = handler;
  }
  setDisplayMediaRequestHandler(handler: DisplayMediaHandler | null): void {
    this.displayMediaHandler = handler;
  }

  // Test controls.
  requestPermission(permission: string, details: PermissionDetails): Promise<boolean> {
    const handler = this.requestHandler;
    // Electron grants everything when no handler is set.
    if (!handler) return Promise.resolve(true);
    // The promise settles with whatever the handler passes to its callback. A handler that never
    // calls back leaves it pending, and one that throws before answering rejects it.
    return new Promise((resolve) => handler(null, permission, resolve, details));
  }
  checkPermission(permission: string, requestingUrl: string, mediaType?: string): boolean {
    if (!this.checkHandler) return true;
    return this.checkHandler(null, permission, new URL(requestingUrl).origin, {
      requestingUrl,
      mediaType,
      isMainFrame: true,
    });
  }
  /** A page's getDisplayMedia({ video: true, audio: true }): what the handler answered. */
  requestDisplayMedia(frameUrl: string | null): Promise<Record<string, unknown>> {
    const handler = this.displayMediaHandler;
    if (!handler) return Promise.reject(new Error('No display-media handler is set'));
    return new Promise((resolve) => {
      handler(
        {
          frame: frameUrl === null ? null : new StandInFrame(frameUrl),
          securityOrigin: frameUrl ?? '',
          videoRequested: true,
        },
        (streams) => {
          // Resolved before the check below, so the test receives even an empty answer while the
          // handler sees the TypeError come out of its own callback call. If the handler lets that
          // error escape, the promise is already settled and ignores it.
          resolve(streams);
          // Electron throws for an answer without the video the page asked for.
          if (!streams.video)
            throw new TypeError('Video was requested, but no video stream was provided');
        },
      );
    });
  }
  headersFor(url: string, resourceType = 'mainFrame'): Record<string, string[]> | undefined {
    const original = { 'Content-Type': ['text/html'] };
    let answer: Record<string, string[]> | undefined = original;
    // The result is read as soon as the handler returns, so only an answer given synchronously
    // counts. With no handler, or an answer that has no `responseHeaders`, the original headers
    // come back.
    this.headersHandler?.({ url, resourceType, responseHeaders: original }, (response) => {
      answer = response.responseHeaders ?? original;
    });
    return answer;
  }
}

export const session = { defaultSession: new StandInSession() };

type WindowOpenHandler = (details: { url: string }) => { action: 'allow' | 'deny' };

class StandInWebContents extends EventEmitter {
  url = '';
  destroyed = false;
  readonly sent: { channel: string; payload: unknown }[] = [];
  windowOpenHandler: WindowOpenHandler | null = null;
  /**
   * Read when the window is constructed. A window made after `resetElectronStandIn` gets the new
   * session, and an older one keeps the session it started with.
   */
  readonly session = session.defaultSession;

  get mainFrame(): StandInFrame {
    // Built anew on each read with the current address, so two reads give different objects;
    // compare frames by `url`, not by identity.
    return new StandInFrame(this.url);
  }
  getURL(): string {
    return this.url;
  }
  isDestroyed(): boolean {
    return this.destroyed;
  }
  send(channel: string, ...args: unknown[]): void {
    // `BrowserWindow.destroy` sets this flag, so a send to a closed window fails loudly here
    // instead of being recorded as if it had arrived.
    if (this.destroyed) throw new Error('Object has been destroyed');
    // Only the first argument is kept as the payload, and by reference: a later change to the
    // object also shows in `sent`.
    this.sent.push({ channel, payload: args[0] });
  }
  setWindowOpenHandler(handler: WindowOpenHandler): void {
    this.windowOpenHandler = handler;
  }
  reloads = 0;
  reload(): void {
    this.reloads += 1;
  }
  printToPDF(options: Record<string, unknown>): Promise<Buffer> {
    this.printed.push(options);
    // Just enough bytes to start like a PDF. The options go to `printed`, which is where a test
    // checks how the page was to be printed.
    return Promise.resolve(Buffer.from('%PDF-1.7\n% stand-in print\n'));
  }
  readonly printed: Record<string, unknown>[] = [];

  // Test controls.
  /** The page's process ends, as after a crash. */
  processGone(reason: string): void {
    this.emit('render-process-gone', new StandInEvent(), { reason, exitCode: 1 });
  }
  /** A navigation the page starts; true when it was let through. */
  navigate(url: string): boolean {
    const event = Object.assign(new StandInEvent(), { url, isMainFrame: true });
    // The address is given both on the event and as a separate argument, so listeners written for
    // either form work. `url` changes only after no listener has prevented the navigation.
    this.emit('will-navigate', event, url);
    if (event.defaultPrevented) return false;
    this.url = url;
    return true;
  }
  openWindow(url: string): 'allow' | 'deny' {
    // With no handler the answer is "allow", as in Electron. Only the decision is returned; no
    // window is created for an allowed address.
    return this.windowOpenHandler?.({ url }).action ?? 'allow';
  }
}

/**
 * Records calls and keeps the few states the shell can ask for. Methods do not trigger page events
 * by themselves: the test raises "ready-to-show" and "did-finish-load" when it wants them, which
 * lets it check what happens before and after.
 */
export class BrowserWindow extends EventEmitter {
  static readonly instances: BrowserWindow[] = [];
  static getAllWindows(): BrowserWindow[] {
    // `instances` keeps destroyed windows so tests can still inspect them; this filter leaves them
    // out, as the live list must for the quit and last-window checks.
    return BrowserWindow.instances.filter((w) => !w.destroyed);
  }

  readonly webContents = new StandInWebContents();
  readonly calls: string[] = [];
  visible: boolean;
  minimized = false;
  skipTaskbar: boolean;
  destroyed = false;

  constructor(readonly options: Record<string, unknown>) {
    super();
    // A window is visible unless `show` is exactly false, so leaving the option out counts as
    // shown.
    this.visible = options.show !== false;
    this.skipTaskbar = options.skipTaskbar === true;
    BrowserWindow.instances.push(this);
  }

  private alive(): void {
    // Guards the methods that act on a living window. `isDestroyed`, `close` and `destroy` do
    // without it, because they must be callable after the window is gone.
    if (this.destroyed) throw new Error('Object has been destroyed');
  }
  loadURL(url: string): Promise<void> {
    this.alive();
    this.calls.push(`loadURL:${url}`);
    this.webContents.url = url;
    return Promise.resolve();
  }
  loadFile(path: string): Promise<void> {
    this.alive();
    this.calls.push(`loadFile:${path}`);
    this.webContents.url = pathToFileURL(path).href;
    return Promise.resolve();
  }
  show(): void {
    this.alive();
    this.calls.push('show');
    this.visible = true;
  }
  hide(): void {
    this.alive();
    this.calls.push('hide');
    this.visible = false;
  }
  focus(): void {
    this.alive();
    this.calls.push('focus');
  }
  minimize(): void {
    this.alive();
    this.calls.push('minimize');
    // `visible` is left alone, so a minimized window still counts as visible until `hide()` is
    // called.
    this.minimized = true;
  }
  restore(): void {
    this.alive();
    this.calls.push('restore');
    this.minimized = false;
  }
  isMinimized(): boolean {
    this.alive();
    return this.minimized;
  }
  isDestroyed(): boolean {
    return this.destroyed;
  }
  setSkipTaskbar(skip: boolean): void {
    this.alive();
    this.calls.push(`skipTaskbar:${skip}`);
    this.skipTaskbar = skip;
  }
  /** Like the user's close button: the close may be refused. */
  close(): void {
    if (this.destroyed) return;
    const event = new StandInEvent();
    this.emit('close', event);
    if (event.defaultPrevented) return;
    // Reached only when no "close" listener objected. Calling `destroy()` directly skips the
    // "close" event, so that way cannot be refused.
    this.destroy();
  }
  destroy(): void {
    if (this.destroyed) return;
    // The state changes before "closed" is emitted, so listeners see the window as destroyed and
    // the count below no longer includes it. The check above makes a second `destroy()` silent.
    this.destroyed = true;
    this.visible = false;
    this.webContents.destroyed = true;
    this.emit('closed');
    // Evaluated after the "closed" listeners have run, so a replacement window opened by one of
    // them keeps the app from being treated as windowless.
    if (!app.isQuitting && BrowserWindow.getAllWindows().length === 0) {
      if (app.listenerCount('window-all-closed') > 0) app.emit('window-all-closed');
      else app.quit();
    }
  }

  // Test controls.
  emitReadyToShow(): void {
    this.emit('ready-to-show');
  }
  finishLoad(): void {
    this.webContents.emit('did-finish-load');
  }
}

// Images, tray and menus.

class StandInNativeImage {
  template = false;
  constructor(
    readonly path: string,
    private readonly empty: boolean,
  ) {}
  isEmpty(): boolean {
    return this.empty;
  }
  setTemplateImage(template: boolean): void {
    this.template = template;
  }
  isTemplateImage(): boolean {
    return this.template;
  }
}

export const nativeImage = {
  createFromPath(path: string): StandInNativeImage {
    let empty = true;
    try {
      // A file of zero bytes counts as empty just like a missing one. The content is not decoded,
      // so any other file passes as an image.
      empty = statSync(path).size === 0;
    } catch {
      // missing: an empty image, as Electron gives
    }
    return new StandInNativeImage(path, empty);
  },
  createEmpty(): StandInNativeImage {
    return new StandInNativeImage('', true);
  },
};

export interface StandInMenuItem {
  type?: string;
  label?: string;
  enabled?: boolean;
  click?: (...args: unknown[]) => void;
}

export class StandInMenu {
  constructor(readonly items: StandInMenuItem[]) {}
  labels(): string[] {
    return this.items.map((item) => (item.type === 'separator' ? '---' : (item.label ?? '')));
  }
  click(label: string): void {
    // The first item with this label is used, so repeated labels hide the later ones. Only an
    // explicit `enabled: false` blocks the click; an item without the field counts as enabled.
    const item = this.items.find((i) => i.label === label);
    if (!item) throw new Error(`No menu item "${label}"`);
    if (item.enabled === false) throw new Error(`Menu item "${label}" is disabled`);
    item.click?.(item, undefined, {});
  }
}

export const Menu = {
  buildFromTemplate(template: StandInMenuItem[]): StandInMenu {
    // Items are copied one level deep, so changing the template's labels or flags afterwards does
    // not change a menu already built. The `click` functions are the same ones.
    return new StandInMenu(template.map((item) => ({ ...item })));
  },
};

export class Tray {
  static readonly instances: Tray[] = [];
  image: StandInNativeImage;
  tooltip = '';
  menu: StandInMenu | null = null;
  destroyed = false;
  constructor(image: StandInNativeImage) {
    this.image = image;
    // `destroy()` does not take a tray out of this list, so a test can still find the last one and
    // check that it was destroyed.
    Tray.instances.push(this);
  }
  setImage(image: StandInNativeImage): void {
    this.image = image;
  }
  setToolTip(text: string): void {
    this.tooltip = text;
  }
  setContextMenu(menu: StandInMenu): void {
    this.menu = menu;
  }
  isDestroyed(): boolean {
    return this.destroyed;
  }
  destroy(): void {
    this.destroyed = true;
  }
}

// Dialogs, the desktop, secrets, media.

export const dialog = {
  shown: [] as Record<string, unknown>[],
  answers: [] as number[],
  /** Save dialogs asked, and their answers in turn (null: cancelled; none left: cancelled). */
  saveDialogs: [] as Record<string, unknown>[],
  saveAnswers: [] as (string | null)[],
  showSaveDialog(...args: unknown[]): Promise<{ canceled: boolean; filePath: string }> {
    // Electron takes an optional parent window first.
    const options = args.at(-1) as Record<string, unknown>;
    dialog.saveDialogs.push(options);
    // A queued null and an empty queue lead to the same cancelled result, so a test that forgets
    // to queue a path sees a cancelled dialog, not an error.
    const answer = dialog.saveAnswers.shift() ?? null;
    return Promise.resolve(
      answer === null ? { canceled: true, filePath: '' } : { canceled: false, filePath: answer },
    );
  },
  showMessageBoxSync(options: Record<string, unknown>): number {
    dialog.shown.push(options);
    const answer = dialog.answers.shift();
    // `??` matters because 0 is a real button index. With answers [1, 0] the first two boxes
    // return 1 and 0; a third box with `cancelId` 2 returns 2, and one without a `cancelId`
    // returns 0.
    return answer ?? (typeof options.cancelId === 'number' ? options.cancelId : 0);
  },
};

export const shell = {
  opened: [] as string[],
  openedPaths: [] as string[],
  /** What `openPath` answers: '' for success, else the failure's text. */
  openPathAnswer: '',
  openExternal(url: string): Promise<void> {
    shell.opened.push(url);
    return Promise.resolve();
  },
  openPath(path: string): Promise<string> {
    shell.openedPaths.push(path);
    return Promise.resolve(shell.openPathAnswer);
  },
};

export const safeStorage = {
  available: true,
  /** Linux's choice of store; "basic_text" is its fixed key, when no keyring answered. */
  backend: 'gnome_libsecret',
  encryptions: 0,
  isEncryptionAvailable(): boolean {
    return safeStorage.available;
  },
  getSelectedStorageBackend(): string {
    // Throws before `becomeReady()`, so shell code that asks for the backend too early fails in a
    // test as well.
    if (!app.isReady()) throw new Error('getSelectedStorageBackend must be called after ready');
    return safeStorage.backend;
  },
  encryptString(plain: string): Buffer {
    if (!safeStorage.available) throw new Error('Encryption is not available.');
    safeStorage.encryptions += 1;
    // No encryption, only a reversible form that differs from the plain text: "abc" becomes
    // "enc:cba". Bytes are reversed, not characters, so text outside ASCII also survives the round
    // trip.
    return Buffer.concat([Buffer.from('enc:'), Buffer.from(plain, 'utf8').reverse()]);
  },
  decryptString(encrypted: Buffer): string {
    if (!safeStorage.available) throw new Error('Decryption is not available.');
    if (!Buffer.isBuffer(encrypted)) throw new TypeError('Expected a Buffer');
    if (encrypted.subarray(0, 4).toString() !== 'enc:') throw new Error('Error while decrypting');
    // `subarray` shares memory and `reverse` works in place, so the copy made here keeps the
    // caller's buffer intact and lets the same bytes be decrypted again.
    return Buffer.from(encrypted.subarray(4)).reverse().toString('utf8');
  },
};

export const systemPreferences = {
  screenStatus: 'not-determined',
  getMediaAccessStatus(kind: string): string {
    if (kind !== 'screen') throw new Error(`Unexpected media kind ${kind}`);
    return systemPreferences.screenStatus;
  },
};

export const desktopCapturer = {
  sources: [{ id: 'screen:1:0', name: 'Entire screen' }] as { id: string; name: string }[],
  requests: [] as unknown[],
  fail: false,
  getSources(options: unknown): Promise<{ id: string; name: string }[]> {
    desktopCapturer.requests.push(options);
    if (desktopCapturer.fail) return Promise.reject(new Error('capturer failed'));
    // A copied list, so a caller that sorts or empties it does not change what the next request
    // returns. The request is recorded above even when it fails.
    return Promise.resolve([...desktopCapturer.sources]);
  },
};

// Custom protocols: privileged schemes may only be declared before the app is ready.

type ProtocolHandler = (request: Request) => Response | Promise<Response>;

export const protocol = {
  privileged: [] as { scheme: string; privileges?: Record<string, boolean> }[],
  handlers: new Map<string, ProtocolHandler>(),
  registerSchemesAsPrivileged(
    schemes: { scheme: string; privileges?: Record<string, boolean> }[],
  ): void {
    if (app.isReady()) throw new Error('registerSchemesAsPrivileged must be called before ready');
    protocol.privileged.push(...schemes);
  },
  handle(scheme: string, handler: ProtocolHandler): void {
    if (!app.isReady()) throw new Error('protocol.handle must be called after ready');
    // A scheme can be handled once per reset. The order a test has to follow is reset, declare the
    // privileged schemes, `becomeReady()`, then handle.
    if (protocol.handlers.has(scheme)) throw new Error(`The scheme ${scheme} is handled already`);
    protocol.handlers.set(scheme, handler);
  },
  /** Test control: a request as the page's audio element makes it. */
  async fetch(url: string, headers: Record<string, string> = {}): Promise<Response> {
    const handler = protocol.handlers.get(new URL(url).protocol.slice(0, -1));
    if (!handler) throw new Error(`No handler for ${url}`);
    return handler(new Request(url, { headers }));
  },
};

// IPC, both sides.

type InvokeHandler = (event: unknown, ...args: unknown[]) => unknown;

export const ipcMain = {
  handlers: new Map<string, InvokeHandler>(),
  handle(channel: string, handler: InvokeHandler): void {
    if (ipcMain.handlers.has(channel)) {
      throw new Error(`Attempted to register a second handler for '${channel}'`);
    }
    ipcMain.handlers.set(channel, handler);
  },
  removeHandler(channel: string): void {
    ipcMain.handlers.delete(channel);
  },
  /** A request as it arrives from a frame at `frameUrl` (null: the frame is gone). */
  async invoke(channel: string, frameUrl: string | null, ...args: unknown[]): Promise<unknown> {
    const handler = ipcMain.handlers.get(channel);
    if (!handler) throw new Error(`No handler registered for '${channel}'`);
    const senderFrame = frameUrl === null ? null : new StandInFrame(frameUrl);
    // Arguments are cloned as real IPC would do, so a handler cannot change the caller's objects
    // and a function among the arguments throws. Since the method is async, that error and those
    // of the handler reach the caller as a rejection.
    return handler({ senderFrame, sender: null }, ...structuredClone(args));
  },
};

type RendererListener = (event: IpcRendererEvent, ...args: unknown[]) => void;
type RendererReply = (channel: string, args: unknown[]) => Promise<unknown>;

class StandInIpcRenderer {
  readonly invoked: { channel: string; args: unknown[] }[] = [];
  reply: RendererReply = () => Promise.resolve({ ok: true, value: undefined });
  readonly listeners = new Map<string, RendererListener[]>();

  invoke(channel: string, ...args: unknown[]): Promise<unknown> {
    this.invoked.push({ channel, args });
    return this.reply(channel, args);
  }
  on(channel: string, listener: RendererListener): this {
    // Builds a new array instead of pushing. `emit` goes on over the array it started with, so a
    // listener that adds or removes others during an event does not make it skip one.
    this.listeners.set(channel, [...(this.listeners.get(channel) ?? []), listener]);
    return this;
  }
  removeListener(channel: string, listener: RendererListener): this {
    // Takes out every registration of this function on the channel, and leaves an empty list if
    // none remain, so `listenerCount` gives 0.
    const kept = (this.listeners.get(channel) ?? []).filter((l) => l !== listener);
    this.listeners.set(channel, kept);
    return this;
  }

  // Test controls.
  /** The core pushes an event on `channel`. */
  emit(channel: string, payload: unknown): void {
    // Only what a listener could look at; the preload must not hand it on.
    const event = { sender: this, senderId: 0 } as unknown as IpcRendererEvent;
    for (const listener of this.listeners.get(channel) ?? []) listener(event, payload);
  }
  listenerCount(channel: string): number {
    return this.listeners.get(channel)?.length ?? 0;
  }
  reset(): void {
    this.invoked.length = 0;
    this.reply = () => Promise.resolve({ ok: true, value: undefined });
    this.listeners.clear();
  }
}

export const ipcRenderer = new StandInIpcRenderer();

export const contextBridge = {
  exposed: new Map<string, unknown>(),
  exposeInMainWorld(key: string, api: unknown): void {
    if (contextBridge.exposed.has(key)) throw new Error(`Cannot bind an API on top of ${key}`);
    contextBridge.exposed.set(key, api);
  },
};

/** Everything back to a fresh process. */
export function resetElectronStandIn(options: AppOptions = {}): void {
  // The arrays below are emptied in place because their holders are read-only or may be referenced
  // elsewhere. Old windows are dropped without being destroyed, so no "closed" or
  // "window-all-closed" is emitted for them.
  app.reset(options);
  BrowserWindow.instances.length = 0;
  Tray.instances.length = 0;
  // Replaced as a whole, which clears all its handlers at once. Code that kept a reference to the
  // earlier session would go on setting handlers that tests no longer see.
  session.defaultSession = new StandInSession();
  dialog.shown.length = 0;
  dialog.answers.length = 0;
  dialog.saveDialogs.length = 0;
  dialog.saveAnswers.length = 0;
  protocol.privileged.length = 0;
  protocol.handlers.clear();
  shell.opened.length = 0;
  shell.openedPaths.length = 0;
  shell.openPathAnswer = '';
  safeStorage.available = true;
  safeStorage.backend = 'gnome_libsecret';
  safeStorage.encryptions = 0;
  systemPreferences.screenStatus = 'not-determined';
  desktopCapturer.sources = [{ id: 'screen:1:0', name: 'Entire screen' }];
  desktopCapturer.requests.length = 0;
  desktopCapturer.fail = false;
  ipcMain.handlers.clear();
  ipcRenderer.reset();
  contextBridge.exposed.clear();
}
