/**
 * The local shell: the Shell port in plain Node, with the page in a Chromium app window. The
 * page and its bridge are served on 127.0.0.1 (see localServer.ts); the window is driven over
 * the DevTools protocol; the tray and the message box are a small window of their own; the
 * single-instance lock is a local socket in the user-data folder.
 */
import { spawn } from 'node:child_process';
import { mkdirSync, readFileSync } from 'node:fs';
import { homedir } from 'node:os';
import { dirname, join } from 'node:path';
import type { Readable, Writable } from 'node:stream';
import { fileURLToPath, pathToFileURL } from 'node:url';
import type { RequestHandler, RequestKey } from '../../../bridge/catalogue';
import { DisposableStore, toDisposable } from '../../../common/lifecycle';
import { createLogger, type Logger } from '../../../common/logger';
import { lastParts } from '../../../common/logPaths';
import { createRepeatedNote, type RepeatedNote } from '../../../common/repeatedNote';
import { SETTINGS_FILE, SettingsFile } from '../../settings/settingsFile';
import type {
  AppWindow,
  Encryption,
  LogSink,
  MediaHandler,
  MessageBoxOptions,
  Platform,
  SaveRequest,
  Shell,
  Tray,
  TrayImage,
  WindowOptions,
} from '../../ports/shell';
import { ShellEvents } from '../../ports/shellEvents';
import { serveBridgePeer, type AnyHandler } from './bridgeEndpoint';
import { BrowserHost, type BrowserHostPort } from './browserHost';
import { registerSchemeHandler } from './desktopEntry';
import { fileLogSink, LOG_FILE } from './fileLog';
import { KeyringEncryption, type Keyring } from './keyringEncryption';
import { startLocalServer, type LocalServer, type Peer, type ShellAsset } from './localServer';
import { loadTrayImage, TrayHub } from './localTray';
import { CLOSE_GUARD_SCRIPT, LocalWindow } from './localWindow';
import { askEverywhere, terminalPresenter, type BoxPresenter } from './messageBox';
import { newSecret } from './secret';
import { acquireInstanceLock, instanceSocketPath, type InstanceLock } from './singleInstance';
import { STAND_IN_AUDIO_PATH, systemAudioStandInScript } from './systemAudioStandIn';
import { PAGE_PORT_FILE, readPagePort, writePagePort } from './pagePort';
import { whichSync } from './which';
import { downloadsFolder, freeFileName } from './downloads';
import { codedError } from '../../../common/errors';

export const PROFILE_FOLDER = 'chromium-profile';
export const TRAY_PAGE_PATH = '/__shell/tray.html';
const BOOT_PAGE_PATH = '/__shell/boot.html';
const TRAY_BOUNDS = { left: 820, top: 40, width: 300, height: 280 };
const DEFAULT_BOX_TIMEOUT_MS = 120_000;
/** How long the tray window shows that it is only being hidden before it is. */
const TRAY_NOTICE_MS = 2500;
/**
 * Ten seconds for the whole orderly shutdown, not for each step; after that the process exits with
 * whatever is still pending.
 */
const SHUTDOWN_LIMIT_MS = 10_000;

export interface LocalShellOptions {
  platform: Platform;
  appPath: string;
  userDataPath: string;
  /** The built page folder, served as the app's page. */
  pageRoot: string;
  resourcesPath: string;
  version: string;
  argv: readonly string[];
  execPath: string;
  env: NodeJS.ProcessEnv;
  chromium: {
    executable: string;
    headless: boolean;
    devtools: 'pipe' | 'port';
    extraArgs: readonly string[];
  };
  /** Off in tests: registration writes into the user's home. */
  registerLinkScheme: boolean;
  /** The command a link launch runs (the link is appended). */
  linkCommand: readonly string[];
  keyring: Keyring | null;
  /** End-to-end runs: the page's console in the log, the stand-in system audio. */
  e2e: { systemAudioFile: string | null } | null;
  /** Where the message box is also asked, when a terminal is attached. */
  terminal: { input: Readable; output: Writable } | null;
  consoleLog: LogSink;
  /**
   * In milliseconds; two minutes when not given.
   */
  messageBoxTimeoutMs?: number;
  /**
   * Signals are handled unless this is explicitly false.
   */
  handleSignals?: boolean;
  /**
   * Takes the place of `process.exit`, so a test can read the exit code and go on running.
   */
  exitProcess?: (code: number) => void;
  /** Where exports are saved; the user's Downloads folder when not given. */
  downloadsPath?: string;
  /** Tests: stand-ins for the browser and the instance lock, which are real when not given. */
  doubles?: { browserHost?: BrowserHostPort; instanceLock?: InstanceLock };
}

/** The page's audio is served under this path of the page's own origin. */
export const MEDIA_PATH_PREFIX = '/audio/';

/**
 * What a secret stands for. The server hands the role back with each accepted connection, and its
 * `window` tells `acceptPeer` which window the page belongs to.
 */
type PeerRole = { kind: 'main'; window: LocalWindow } | { kind: 'tray'; window: LocalWindow };

/**
 * The tray's files are found next to this module, whatever the working directory is.
 */
const here = dirname(fileURLToPath(import.meta.url));

/**
 * Reads the files at once, while the shell is being constructed, so a missing one fails the start
 * and not a later request.
 */
function trayAssets(): Map<string, ShellAsset> {
  const read = (name: string) => readFileSync(join(here, 'tray', name));
  return new Map([
    [TRAY_PAGE_PATH, { contentType: 'text/html; charset=utf-8', body: read('tray.html') }],
    ['/__shell/tray.js', { contentType: 'text/javascript; charset=utf-8', body: read('tray.js') }],
    ['/__shell/tray.css', { contentType: 'text/css; charset=utf-8', body: read('tray.css') }],
  ]);
}

/**
 * The colour is written into markup, so only a six-digit hex value gets in: `#0f1117` is used as
 * it is, while `#fff` or `red` becomes black.
 */
function bootPage(background: string): ShellAsset {
  const colour = /^#[0-9a-f]{6}$/i.test(background) ? background : '#000000';
  return {
    contentType: 'text/html; charset=utf-8',
    body: Buffer.from(
      `<!doctype html><html style="background:${colour}"><head><meta charset="utf-8">` +
        '<title>Quorvel</title></head><body></body></html>',
    ),
  };
}

/**
 * Any system other than macOS and Windows is treated as Linux, FreeBSD for example.
 */
function platformOf(value: NodeJS.Platform): Platform {
  return value === 'darwin' || value === 'win32' ? value : 'linux';
}

/**
 * Links reach this shell only as second launches, and there is no dock icon to click: its
 * open-url and activate events never fire.
 */
export class LocalShell extends ShellEvents implements Shell {
  readonly platform: Platform;
  readonly userDataPath: string;
  readonly appPath: string;
  readonly resourcesPath: string;
  readonly packagedPagePath: string;
  readonly version: string;
  readonly isPackaged = false;
  readonly argv: readonly string[];
  readonly execPath: string;
  readonly isDefaultApp = false;
  readonly dock = null;
  readonly autoUpdater = null;
  readonly encryption: Encryption;
  readonly settings: SettingsFile;
  readonly fileLog: LogSink;
  readonly consoleLog: LogSink;

  private readonly log: Logger;
  /** Bridge messages with no id to answer to: told once, then counted once a minute. */
  private readonly malformedFrames: RepeatedNote<void>;
  private readonly host: BrowserHostPort;
  /** The tray's state, as every tray page gets it. */
  readonly trayHub: TrayHub;
  private readonly handlers = new Map<string, AnyHandler>();
  private readonly assets: Map<string, ShellAsset>;
  private server: LocalServer<PeerRole> | null = null;
  private ready: Promise<void> | null = null;
  private readonly windows: LocalWindow[] = [];
  private trayWindow: LocalWindow | null = null;
  private windowCount = 0;
  private loopbackOn = false;
  private mediaHandler: MediaHandler | null = null;
  private quitting = false;
  private interruptBox: (() => void) | null = null;
  private firstScreenLogged = false;
  private readonly shutdownTasks: (() => Promise<void>)[] = [];
  private readonly secondLaunchQueue: string[][] = [];
  /** What the shell listens to for as long as it runs; let go as it exits. */
  private readonly listeners = new DisposableStore();

  /**
   * The folder comes first, because the lock's socket and the shell's files live in it. Mode 0o700
   * keeps a newly made folder to its owner; the mode of an existing one is left as it is. The lock
   * has to be awaited, which a constructor can't do. The shell is made even when the lock isn't
   * held, so the caller must look at `holdsInstanceLock`.
   */
  static async create(options: LocalShellOptions): Promise<LocalShell> {
    mkdirSync(options.userDataPath, { recursive: true, mode: 0o700 });
    const lock =
      options.doubles?.instanceLock ??
      (await acquireInstanceLock({
        socketPath: instanceSocketPath(options.userDataPath, options.platform),
        argv: options.argv,
        platform: options.platform,
      }));
    return new LocalShell(options, lock);
  }

  private constructor(
    private readonly options: LocalShellOptions,
    private readonly lock: InstanceLock,
  ) {
    super();
    this.platform = options.platform;
    this.userDataPath = options.userDataPath;
    this.appPath = options.appPath;
    this.resourcesPath = options.resourcesPath;
    this.packagedPagePath = join(options.pageRoot, 'index.html');
    this.version = options.version;
    this.argv = options.argv;
    this.execPath = options.execPath;
    this.consoleLog = options.consoleLog;
    this.fileLog = fileLogSink(join(options.userDataPath, LOG_FILE));
    this.settings = new SettingsFile(join(options.userDataPath, SETTINGS_FILE));
    this.encryption = new KeyringEncryption(options.keyring);
    this.log = createLogger('[localShell]', options.consoleLog);
    this.malformedFrames = createRepeatedNote<void>({
      first: () => this.log.warn('Ignored a bridge message with no request id to answer to'),
      more: (count) =>
        this.log.warn(
          `Ignored ${count} more bridge messages with no request id in the last minute`,
        ),
    });
    this.trayHub = new TrayHub(this.log);
    this.listeners.add(
      this.trayHub.onChange(() => {
        if (this.trayHub.boxOpen) this.trayWindow?.show();
      }),
    );
    this.assets = trayAssets();
    this.host =
      options.doubles?.browserHost ??
      new BrowserHost(
        {
          executable: options.chromium.executable,
          profileDir: join(options.userDataPath, PROFILE_FOLDER),
          headless: options.chromium.headless,
          devtools: options.chromium.devtools,
          extraArgs: options.chromium.extraArgs,
          isRoot: process.getuid?.() === 0,
          browserLogPath: join(options.userDataPath, 'chromium.log'),
        },
        this.log,
      );
    this.host.onExit(() => {
      if (this.quitting) return;
      // Without the browser there is neither window nor tray left to use.
      this.log.warn('The browser window is gone; quitting');
      this.quitting = true;
      void this.shutdown(0);
    });
    if (lock.held) lock.onSecondLaunch((argv) => this.deliverSecondLaunch(argv));
    if (options.handleSignals ?? true) {
      const interrupted = () => {
        if (this.interruptBox) this.interruptBox();
        else this.quit();
      };
      const terminated = () => this.quit();
      process.on('SIGINT', interrupted);
      process.on('SIGTERM', terminated);
      this.listeners.add(
        toDisposable(() => {
          process.off('SIGINT', interrupted);
          process.off('SIGTERM', terminated);
        }),
      );
    }
  }

  /** Whether this process holds the single-instance lock (known before the core starts). */
  get holdsInstanceLock(): boolean {
    return this.lock.held;
  }

  /** The DevTools address, in "port" mode (end-to-end runs). */
  get devtoolsUrl(): string | null {
    return this.host.devtoolsUrl;
  }

  /** Work to finish before the process ends (the local service, for one). */
  addShutdownTask(task: () => Promise<void>): void {
    // Tasks run one after another in the order they were added, once the browser has stopped and
    // the server is closed.
    this.shutdownTasks.push(task);
  }

  // ---- Application lifecycle

  whenReady(): Promise<void> {
    // The promise is kept, so repeated or simultaneous calls share one start and no second server
    // is opened.
    this.ready ??= this.startServer();
    return this.ready;
  }

  private async startServer(): Promise<void> {
    const files = new Map<string, string>();
    const standIn = this.options.e2e?.systemAudioFile;
    if (standIn) files.set(STAND_IN_AUDIO_PATH, standIn);
    const portFile = join(this.userDataPath, PAGE_PORT_FILE);
    this.server = await startLocalServer<PeerRole>({
      pageRoot: this.options.pageRoot,
      assets: this.assets,
      files,
      log: this.log,
      onPeer: (role, peer) => this.acceptPeer(role, peer),
      preferredPort: readPagePort(portFile),
      media: {
        prefix: MEDIA_PATH_PREFIX,
        // The handler is looked up at each request, since `serveMedia` may be called after the
        // server has started. Until then the answer is null, which the server turns into a 404.
        handle: (request) => this.mediaHandler?.(request) ?? null,
      },
    });
    // Stores the port really in use, which differs from the preferred one when that was taken. The
    // next run then asks for this one.
    writePagePort(portFile, this.server.port);
    this.log.info(`Serving the page on ${this.server.origin}`);
  }

  requestSingleInstanceLock(): boolean {
    return this.lock.held;
  }

  /** A launch handed over before the core listened is delivered once it does. */
  protected override secondInstanceHeard(): void {
    // `splice(0)` empties the queue before the first delivery, so no launch is handed over twice.
    for (const argv of this.secondLaunchQueue.splice(0)) this.secondInstance.fire(argv);
  }

  protected override quitStepFailed(error: unknown): void {
    this.log.warn('A quit step failed:', error);
  }

  private deliverSecondLaunch(argv: string[]): void {
    // The command line may hold a sign-in link with its token: never logged.
    this.log.info('A second launch handed its command line over');
    // With nobody listening the event would be lost, so the command line waits for
    // `secondInstanceHeard`.
    if (!this.secondInstance.hasListeners) {
      this.secondLaunchQueue.push(argv);
      return;
    }
    this.secondInstance.fire(argv);
  }

  /**
   * Listeners are asked first and can refuse. A refusal leaves `quitting` false, so the app goes
   * on as before and a later quit asks again.
   */
  quit(): void {
    if (this.quitting) return;
    let refused = false;
    // `refused` is read as soon as `fire` returns, so `preventDefault` has to be called during the
    // event; a call after an await comes too late.
    this.quitRequested.fire({ preventDefault: () => (refused = true) });
    if (refused) return;
    this.quitting = true;
    void this.shutdown(0);
  }

  exit(code: number): void {
    this.quitting = true;
    this.listeners.dispose();
    this.host.kill();
    this.lock.release();
    (this.options.exitProcess ?? process.exit)(code);
  }

  /**
   * Callers set `quitting` first. Quit steps run while browser and server are still there, then
   * the browser stops, the server closes and the added tasks follow. A failing browser stop or
   * task is logged and the rest goes on.
   */
  private async shutdown(code: number): Promise<void> {
    this.log.info('Quitting');
    // If a step hangs, this timer exits with the same code. It is unreferenced, so it doesn't keep
    // the process alive by itself.
    const limit = setTimeout(() => this.exit(code), SHUTDOWN_LIMIT_MS);
    limit.unref();
    this.willQuit.fire();
    await this.host.stop().catch((error: unknown) => this.log.warn('Browser stop failed:', error));
    await this.server?.close();
    for (const task of this.shutdownTasks) {
      await task().catch((error: unknown) => this.log.warn('Shutdown step failed:', error));
    }
    clearTimeout(limit);
    this.exit(code);
  }

  setAsDefaultProtocolClient(scheme: string): void {
    if (!this.options.registerLinkScheme) {
      this.log.info('Link scheme registration is turned off');
      return;
    }
    if (this.platform !== 'linux') {
      this.log.warn(`The local shell registers the ${scheme} link scheme only on Linux desktops`);
      return;
    }
    try {
      const path = registerSchemeHandler({
        scheme,
        command: this.options.linkCommand,
        env: this.options.env,
        log: (level, message, ...details) => this.log[level](message, ...details),
      });
      this.log.info(`Registered as the ${scheme}:// link handler: ${lastParts(path)}`);
    } catch (error) {
      this.log.error('Link scheme registration failed:', error);
    }
  }

  // ---- Windows, tray, dialogs

  createWindow(options: WindowOptions): AppWindow {
    const server = this.requireServer();
    this.windowCount += 1;
    this.assets.set(BOOT_PAGE_PATH, bootPage(options.backgroundColor));
    const secret = newSecret();
    const initScripts = [CLOSE_GUARD_SCRIPT];
    if (this.options.e2e?.systemAudioFile) initScripts.push(systemAudioStandInScript());
    const window = new LocalWindow({
      host: this.host,
      log: this.log,
      bootUrl: `${server.origin}${BOOT_PAGE_PATH}?w=${this.windowCount}`,
      pageUrl: () => `${server.origin}/#k=${secret}`,
      bounds: { width: options.width, height: options.height },
      minSize: options.resizable ? { width: options.minWidth, height: options.minHeight } : null,
      backgroundColor: options.backgroundColor,
      initScripts,
      forwardConsole: this.options.e2e !== null,
      outOfViewWhenHidden: true,
      onPageReady: () => {
        if (!this.trayWindow) this.openTrayWindow();
      },
      onDelivered: (key) => {
        if (this.firstScreenLogged || key !== 'onNavigate') return;
        this.firstScreenLogged = true;
        const ms = Math.round(process.uptime() * 1000);
        this.log.info(
          `First screen: page loaded and navigate event delivered ${ms} ms after start`,
        );
      },
    });
    server.issue(secret, { kind: 'main', window });
    this.windows.push(window);
    window.onClosed(() => {
      server.revoke(secret);
      if (this.quitting) return;
      if (this.windows.every((w) => w.isDestroyed())) {
        this.allClosed.fire();
      }
    });
    return window;
  }

  private openTrayWindow(): void {
    const server = this.requireServer();
    const secret = newSecret();
    const window = new LocalWindow({
      host: this.host,
      log: this.log,
      bootUrl: `${server.origin}${TRAY_PAGE_PATH}`,
      pageUrl: () => `${server.origin}${TRAY_PAGE_PATH}#k=${secret}`,
      bounds: TRAY_BOUNDS,
      minSize: null,
      backgroundColor: '#0f1117',
      initScripts: [],
      forwardConsole: this.options.e2e !== null,
    });
    server.issue(secret, { kind: 'tray', window });
    window.onClose((request) => {
      if (this.quitting) return;
      request.preventDefault();
      // Mid-recording, the window first says that the session goes on, then steps aside.
      if (this.trayHub.closedByPerson()) {
        setTimeout(() => {
          if (!window.isDestroyed()) window.minimize();
        }, TRAY_NOTICE_MS);
      } else window.minimize();
    });
    window.onClosed(() => {
      server.revoke(secret);
      if (this.trayWindow === window) this.trayWindow = null;
      // Closed by force (not through its close question): the tray comes back.
      if (!this.quitting && this.host.running) setTimeout(() => this.openTrayWindow(), 1000);
    });
    window.loadPage({ kind: 'url', url: TRAY_PAGE_PATH });
    this.trayWindow = window;
  }

  private requireServer(): LocalServer<PeerRole> {
    if (!this.server) throw new Error('The local shell is not ready yet');
    return this.server;
  }

  /**
   * The secret's role decides what a connection may reach: a tray page talks to the tray hub and
   * can report ready, but it gets no access to the app's request handlers.
   */
  private acceptPeer(role: PeerRole, peer: Peer): void {
    if (role.kind === 'tray') {
      this.trayHub.addPeer(peer);
      peer.onMessage((message) => {
        if ((message as { t?: unknown }).t === 'ready') role.window.pageReady();
      });
      return;
    }
    this.attachPage(role.window, peer);
  }

  /** Serves one bridge connection of `window`'s page. */
  attachPage(window: LocalWindow, peer: Peer): void {
    if (window.isDestroyed()) {
      peer.close();
      return;
    }
    window.addPeer(peer);
    serveBridgePeer(
      peer,
      this.handlers,
      () => window.pageReady(),
      () => this.malformedFrames.note(),
    );
  }

  /** The app windows made so far, oldest first (the tray's own window is not one of them). */
  get appWindows(): readonly LocalWindow[] {
    return this.windows;
  }

  loadImage(path: string): TrayImage {
    return loadTrayImage(path);
  }

  createTray(image: TrayImage): Tray {
    return this.trayHub.createTray(image);
  }

  /**
   * Gathers the places that can ask right now and returns the index of the chosen button. The tray
   * window takes part only while it exists, the terminal only when one is attached.
   */
  async showMessageBox(options: MessageBoxOptions): Promise<number> {
    const presenters = new Map<string, BoxPresenter>();
    const tray = this.trayWindow;
    if (tray && !tray.isDestroyed()) {
      presenters.set('tray window', { ask: (o, answer) => this.trayHub.ask(o, answer) });
    }
    if (this.options.terminal) {
      presenters.set(
        'terminal',
        terminalPresenter(this.options.terminal.input, this.options.terminal.output),
      );
      // Ctrl+C counts as one more place to answer, and its answer is the box's cancel button.
      // Withdrawing the question gives Ctrl+C back its usual meaning.
      presenters.set('interrupt', {
        ask: (o, answer) => {
          this.interruptBox = () => answer(o.cancelId);
          return { withdraw: () => (this.interruptBox = null) };
        },
      });
    }
    this.log.info(`Message box: ${options.title}`);
    const outcome = await askEverywhere(
      options,
      presenters,
      this.options.messageBoxTimeoutMs ?? DEFAULT_BOX_TIMEOUT_MS,
    );
    // Cleared whoever answered, so the next Ctrl+C quits instead of answering a box that is over.
    this.interruptBox = null;
    this.log.info(
      `Message box answered: ${options.buttons[outcome.button] ?? outcome.button} (${outcome.by})`,
    );
    return outcome.button;
  }

  async openExternal(url: string): Promise<void> {
    const parsed = new URL(url);
    if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:')
      throw codedError('UNSUPPORTED_URL');
    this.log.info(`Opening in the browser: ${parsed.origin}${parsed.pathname}`);
    const opener =
      this.platform === 'darwin'
        ? { command: 'open', args: [url] }
        : this.platform === 'win32'
          ? { command: 'rundll32', args: ['url.dll,FileProtocolHandler', url] }
          : { command: 'xdg-open', args: [url] };
    const executable = this.options.e2e ? null : whichSync(opener.command, this.options.env);
    if (!executable) {
      // No desktop opener (or an end-to-end run): a window of the app's own browser.
      await this.host.openWindow(url, { width: 900, height: 700 });
      return;
    }
    await spawnDetached(executable, opener.args);
  }

  readonly trayKind = 'window' as const;

  /** The desktop's file manager; without one, the browser's own listing of the folder. */
  async openFolder(path: string): Promise<void> {
    this.log.info('Opening folder:', lastParts(path));
    const opener =
      this.platform === 'darwin'
        ? { command: 'open', args: [path] }
        : this.platform === 'win32'
          ? { command: 'explorer', args: [path] }
          : { command: 'xdg-open', args: [path] };
    const executable = this.options.e2e ? null : whichSync(opener.command, this.options.env);
    if (!executable) {
      await this.host.openWindow(pathToFileURL(path).href, { width: 900, height: 700 });
      return;
    }
    await spawnDetached(executable, opener.args);
  }

  /** The browser asks for screen-capture consent itself when the page captures. */
  getScreenAccessStatus(): string {
    return 'granted';
  }

  // ---- Bridge

  handle<K extends RequestKey>(key: K, handler: RequestHandler<K>): void {
    // A second `set` would silently replace the first handler, so a double registration is made to
    // fail loudly.
    if (this.handlers.has(key)) throw new Error(`Handler for ${key} registered twice`);
    this.handlers.set(key, handler as unknown as AnyHandler);
  }

  /**
   * Call it once: a second call throws, as both keys are taken by then. The handlers only record
   * the wish, which `isLoopbackOn` reports.
   */
  initLoopback(): void {
    this.handle('enableLoopback', () => {
      this.loopbackOn = true;
      this.log.info('System-audio loopback on');
    });
    this.handle('disableLoopback', () => {
      this.loopbackOn = false;
      this.log.info('System-audio loopback off');
    });
  }

  get isLoopbackOn(): boolean {
    return this.loopbackOn;
  }

  // ---- Recordings and exports

  serveMedia(handler: MediaHandler): string {
    // Call after `whenReady`, since the returned origin needs the server. Media addresses are that
    // origin followed by a path under `MEDIA_PATH_PREFIX`.
    this.mediaHandler = handler;
    return this.requireServer().origin;
  }

  /** There is no save dialog here: a free name in the Downloads folder, which the page names. */
  chooseSavePath(request: SaveRequest): Promise<string | null> {
    const folder =
      this.options.downloadsPath ?? downloadsFolder(this.options.env, homedir(), this.platform);
    // The folder may not exist yet; `recursive` makes missing parents too and accepts a folder
    // that is already there.
    mkdirSync(folder, { recursive: true });
    return Promise.resolve(freeFileName(folder, request.suggestedName));
  }
}

export function localPlatform(): Platform {
  return platformOf(process.platform);
}

/** Starts a desktop opener and leaves it running on its own. */
function spawnDetached(executable: string, args: readonly string[]): Promise<void> {
  // Resolves when the program has started, not when it ends, so its exit code goes unseen. If it
  // can't be started, "error" rejects instead.
  return new Promise<void>((resolve, reject) => {
    const child = spawn(executable, args, { stdio: 'ignore', detached: true });
    child.once('spawn', () => {
      // Lets this process end while the opener is still running; `detached` gives the opener a
      // process group of its own.
      child.unref();
      resolve();
    });
    child.once('error', reject);
  });
}
