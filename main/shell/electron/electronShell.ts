/**
 * The production shell: every facility of the Shell port on Electron. The core reaches Electron
 * only through this object (and the page only through the preload).
 */
import { release } from 'node:os';
import { dirname, join } from 'node:path';
import {
  app,
  BrowserWindow,
  dialog,
  ipcMain,
  Menu,
  nativeImage,
  protocol,
  safeStorage,
  session,
  shell as desktop,
  systemPreferences,
  Tray as ElectronTray,
  type IpcMainInvokeEvent,
  type NativeImage,
  type WebFrameMain,
} from 'electron';
import {
  requestChannel,
  type RequestArgs,
  type RequestHandler,
  type RequestKey,
  type RequestResult,
} from '../../../bridge/catalogue';
import type { IpcReply } from '../../../bridge/preload.node';
import { createLogger, processStreamsSink, type Logger } from '../../../common/logger';
import { codedError, ERROR_CODES, toErrorValue } from '../../../common/errors';
import { exceedsFrameLimit } from '../../../common/bridgeFrames';
import { SETTINGS_FILE, SettingsFile } from '../../settings/settingsFile';
import type {
  AppWindow,
  AutoUpdater,
  Dock,
  Encryption,
  KeyValueSettings,
  LogSink,
  MediaHandler,
  MenuEntry,
  MessageBoxOptions,
  PageSource,
  Platform,
  QuitRequest,
  SaveRequest,
  Shell,
  Tray,
  TrayImage,
  WindowOptions,
} from '../../ports/shell';
import { ShellEvents } from '../../ports/shellEvents';
import { fileLogSink, type LevelledLog } from './electronLog';
import { createElectronAutoUpdater, type ElectronUpdaterLike } from './electronUpdater';
import { browserWindowOptions, ElectronWindow } from './electronWindow';
import { electronLayout } from './layout';
import { darwinMajor, loopbackFeatures, mergeFeatureList } from './loopback';
import {
  MEDIA_BASE,
  MEDIA_SCHEME,
  MEDIA_SCHEME_PRIVILEGES,
  mediaProtocolHandler,
} from './mediaProtocol';
import { menuTemplate } from './menuTemplate';
import { addressForLog, isOwnPageAddress, isServiceAddress } from './pageAddress';
import { APP_SCHEME, APP_SCHEME_PRIVILEGES, appProtocolHandler } from './appProtocol';
import { mayGrantPermission } from './permissions';
import { guardSession } from './sessionGuards';
import { safeStorageEncryption } from './safeStorageEncryption';
import { desktopKeyring, KeyringEncryption, type Keyring } from '../local/keyringEncryption';

/** The answer to a request from a frame that is not the app's own page. */
export const SENDER_REFUSED = ERROR_CODES.senderRefused;
export const REQUEST_TOO_LARGE = ERROR_CODES.requestTooLarge;

/** Facts of the running process, passed in so tests can state them. */
export interface ProcessFacts {
  platform: NodeJS.Platform;
  argv: readonly string[];
  execPath: string;
  /** `process.defaultApp`: the runtime was started with the app folder as argument. */
  defaultApp: boolean;
  /** `process.resourcesPath`. */
  resourcesPath: string;
  /** `os.release()`, for the macOS version. */
  osRelease: string;
}

function currentProcessFacts(): ProcessFacts {
  return {
    platform: process.platform,
    argv: [...process.argv],
    execPath: process.execPath,
    defaultApp: process.defaultApp === true,
    resourcesPath: process.resourcesPath,
    osRelease: release(),
  };
}

export interface ElectronShellOptions {
  /** Folder of the bundled core script. */
  coreDir: string;
  /** The application's file log (electron-log's main logger); the updater writes to it too. */
  fileLog: LevelledLog;
  consoleLog?: LogSink;
  /** electron-updater's `autoUpdater`; asked for only in a packaged build. */
  createUpdater?: () => ElectronUpdaterLike;
  /** The service's base address, read when a link leaves the page (after ".env" is loaded). */
  serviceUrl: () => string;
  /**
   * Linux: the desktop keyring that keeps the token when safeStorage has only its plain-text
   * store; null for none. The one `secret-tool` reaches unless given.
   */
  linuxKeyring?: Keyring | null;
  process?: ProcessFacts;
}

function toPlatform(platform: NodeJS.Platform): Platform {
  return platform === 'darwin' || platform === 'win32' ? platform : 'linux';
}

class ElectronImage implements TrayImage {
  constructor(readonly native: NativeImage) {}
  isEmpty(): boolean {
    return this.native.isEmpty();
  }
}

function nativeOf(image: TrayImage): NativeImage {
  return image instanceof ElectronImage ? image.native : nativeImage.createEmpty();
}

export class ElectronShell extends ShellEvents implements Shell {
  readonly platform: Platform;
  readonly userDataPath: string;
  readonly appPath: string;
  readonly resourcesPath: string;
  readonly packagedPagePath: string;
  readonly version: string;
  readonly isPackaged: boolean;
  readonly argv: readonly string[];
  readonly execPath: string;
  readonly isDefaultApp: boolean;
  readonly dock: Dock | null;
  readonly encryption: Encryption;
  readonly settings: KeyValueSettings;
  readonly autoUpdater: AutoUpdater | null;
  readonly fileLog: LogSink;
  readonly consoleLog: LogSink;

  private readonly preloadPath: string;
  private readonly osRelease: string;
  private readonly serviceUrl: () => string;
  private readonly log: Logger;
  private readonly ipcLog: Logger;
  private page: PageSource | null = null;
  private loopbackEnabled = false;
  private sessionPrepared = false;
  private pendingQuitAction: (() => void) | null = null;

  constructor(options: ElectronShellOptions) {
    super();
    const facts = options.process ?? currentProcessFacts();
    this.platform = toPlatform(facts.platform);
    this.argv = facts.argv;
    this.execPath = facts.execPath;
    this.isDefaultApp = facts.defaultApp;
    this.osRelease = facts.osRelease;
    this.isPackaged = app.isPackaged;
    this.version = app.getVersion();
    this.userDataPath = app.getPath('userData');
    const layout = electronLayout({
      coreDir: options.coreDir,
      isPackaged: this.isPackaged,
      appPath: app.getAppPath(),
      processResourcesPath: facts.resourcesPath,
    });
    this.appPath = layout.appPath;
    this.resourcesPath = layout.resourcesPath;
    this.packagedPagePath = layout.packagedPagePath;
    this.preloadPath = layout.preloadPath;
    this.serviceUrl = options.serviceUrl;

    this.fileLog = fileLogSink(options.fileLog);
    this.consoleLog = options.consoleLog ?? processStreamsSink;
    this.log = createLogger('[electronShell]', this.consoleLog);
    this.ipcLog = createLogger('[electronShell]', this.consoleLog);
    this.settings = new SettingsFile(join(this.userDataPath, SETTINGS_FILE));
    const keyring =
      this.platform === 'linux'
        ? (options.linuxKeyring ?? desktopKeyring(process.env, true))
        : null;
    this.encryption = safeStorageEncryption(
      safeStorage,
      this.platform,
      keyring ? new KeyringEncryption(keyring) : null,
      createLogger('[safeStorageEncryption]', this.fileLog),
    );
    const dock = app.dock;
    this.dock =
      this.platform === 'darwin' && dock
        ? { show: () => dock.show(), hide: () => dock.hide() }
        : null;
    this.autoUpdater =
      this.isPackaged && options.createUpdater
        ? createElectronAutoUpdater({
            updater: options.createUpdater(),
            logger: options.fileLog,
            quitThen: (action) => this.quitThen(action),
          })
        : null;

    // Only possible before the app is ready, and this object is made before it.
    protocol.registerSchemesAsPrivileged([MEDIA_SCHEME_PRIVILEGES, APP_SCHEME_PRIVILEGES]);
    app.on('before-quit', (event) => this.beforeQuit(event));
    app.on('window-all-closed', () => this.allClosed.fire());
    app.on('will-quit', () => this.willQuit.fire());
    app.on('activate', () => this.activated.fire());
    app.on('open-url', (event, url) => {
      event.preventDefault();
      this.openUrl.fire(url);
    });
    app.on('second-instance', (_event, argv) => this.secondInstance.fire(argv));
  }

  // Application lifecycle.

  whenReady(): Promise<void> {
    return app.whenReady().then(() => undefined);
  }
  requestSingleInstanceLock(): boolean {
    return app.requestSingleInstanceLock();
  }

  /**
   * The core asks again from inside its quit handling once the user confirmed. Electron's quit
   * is still unwinding from the refused attempt at that moment and would lose a second call
   * made then, so every quit starts on a fresh turn.
   */
  quit(): void {
    setImmediate(() => app.quit());
  }

  /** Quits through the quit rule; `action` replaces the plain quit once the quit may go on. */
  private quitThen(action: () => void): void {
    this.pendingQuitAction = action;
    this.quit();
  }

  private beforeQuit(event: Electron.Event): void {
    let refused = false;
    const request: QuitRequest = {
      preventDefault: () => {
        refused = true;
        event.preventDefault();
      },
    };
    this.quitRequested.fire(request);
    const action = this.pendingQuitAction;
    if (refused || !action) return;
    this.pendingQuitAction = null;
    event.preventDefault();
    setImmediate(action);
  }

  exit(code: number): void {
    app.exit(code);
  }

  setAsDefaultProtocolClient(scheme: string, executable?: string, args?: string[]): void {
    const registered =
      executable === undefined
        ? app.setAsDefaultProtocolClient(scheme)
        : app.setAsDefaultProtocolClient(scheme, executable, args ?? []);
    if (!registered) this.log.warn(`Could not register as handler of ${scheme}:// links`);
  }

  // Window, dock, tray, dialogs.

  createWindow(options: WindowOptions): AppWindow {
    this.prepareSession();
    const window = new BrowserWindow(browserWindowOptions(options, this.preloadPath));
    return new ElectronWindow(window, {
      isOwnPage: (address) => this.isOwnAddress(address),
      isServicePage: (address) => isServiceAddress(address, this.serviceUrl()),
      openExternal: (address) => this.openExternal(address),
      pageLoading: (source) => (this.page = source),
      log: this.log,
    });
  }

  loadImage(path: string): TrayImage {
    const image = nativeImage.createFromPath(path);
    // Our icons are drawn in their own colours, also in the macOS menu bar.
    if (this.platform === 'darwin' && !image.isEmpty()) image.setTemplateImage(false);
    return new ElectronImage(image);
  }

  createTray(image: TrayImage): Tray {
    const tray = new ElectronTray(nativeOf(image));
    return {
      setImage: (next) => tray.setImage(nativeOf(next)),
      setToolTip: (text) => tray.setToolTip(text),
      setContextMenu: (entries: readonly MenuEntry[]) =>
        tray.setContextMenu(Menu.buildFromTemplate(menuTemplate(entries, this.log))),
      destroy: () => {
        if (!tray.isDestroyed()) tray.destroy();
      },
    };
  }

  /**
   * Blocks until answered, like the core expects. No parent window: during a recording the
   * window is hidden, and a box attached to it would be hidden too.
   */
  showMessageBox(options: MessageBoxOptions): Promise<number> {
    const index = dialog.showMessageBoxSync({
      type: options.type,
      title: options.title,
      message: options.message,
      detail: options.detail,
      buttons: [...options.buttons],
      defaultId: options.defaultId,
      cancelId: options.cancelId,
      // Plain buttons on Windows, in the order given, rather than command links.
      noLink: true,
    });
    return Promise.resolve(index);
  }

  openExternal(url: string): Promise<void> {
    return desktop.openExternal(url);
  }

  readonly trayKind = 'system' as const;

  /** Electron answers a failure with its text rather than raising it. */
  async openFolder(path: string): Promise<void> {
    const failure = await desktop.openPath(path);
    if (failure !== '') {
      this.log.error('Failed to open folder:', failure);
      throw codedError('FOLDER_NOT_OPENED');
    }
  }

  getScreenAccessStatus(): string {
    return this.platform === 'darwin'
      ? systemPreferences.getMediaAccessStatus('screen')
      : 'granted';
  }

  // Bridge.

  handle<K extends RequestKey>(key: K, handler: RequestHandler<K>): void {
    ipcMain.handle(
      requestChannel(key),
      async (
        event: IpcMainInvokeEvent,
        ...args: unknown[]
      ): Promise<IpcReply<RequestResult<K>>> => {
        if (!this.isOwnFrame(event.senderFrame)) {
          this.ipcLog.warn(
            `Refused ${key} from another page:`,
            this.frameAddress(event.senderFrame),
          );
          return { ok: false, code: SENDER_REFUSED, message: SENDER_REFUSED };
        }
        // The preload refuses these already; a page that got past it is refused here as well.
        if (exceedsFrameLimit(args)) {
          this.ipcLog.warn(`Refused ${key}: the request passes the frame limit`);
          return { ok: false, code: REQUEST_TOO_LARGE, message: REQUEST_TOO_LARGE };
        }
        try {
          return { ok: true, value: await handler(...(args as RequestArgs<K>)) };
        } catch (error) {
          return { ok: false, ...toErrorValue(error) };
        }
      },
    );
  }

  // System-audio loopback.

  initLoopback(): void {
    const features = loopbackFeatures(this.platform, darwinMajor(this.osRelease));
    if (features.length > 0) {
      const existing = app.commandLine.getSwitchValue('enable-features');
      if (app.commandLine.hasSwitch('enable-features'))
        app.commandLine.removeSwitch('enable-features');
      app.commandLine.appendSwitch('enable-features', mergeFeatureList(existing, features));
    }
    this.handle('enableLoopback', () => {
      this.loopbackEnabled = true;
    });
    this.handle('disableLoopback', () => {
      this.loopbackEnabled = false;
    });
  }

  // Recordings and exports.

  serveMedia(handler: MediaHandler): string {
    protocol.handle(MEDIA_SCHEME, mediaProtocolHandler(handler));
    return MEDIA_BASE;
  }

  async chooseSavePath(request: SaveRequest): Promise<string | null> {
    const choice = await dialog.showSaveDialog({
      title: request.title,
      defaultPath: join(app.getPath('downloads'), request.suggestedName),
      filters: [request.filter],
    });
    return choice.canceled || !choice.filePath ? null : choice.filePath;
  }

  // The page's own address, and what it may do.

  private isOwnAddress(address: string): boolean {
    return isOwnPageAddress(address, this.page);
  }

  private frameAddress(frame: WebFrameMain | null | undefined): string {
    try {
      return frame ? addressForLog(frame.url) : '(no frame)';
    } catch {
      return '(frame gone)';
    }
  }

  private isOwnFrame(frame: WebFrameMain | null | undefined): boolean {
    try {
      return frame != null && this.isOwnAddress(frame.url);
    } catch {
      // A frame that is gone cannot be read, and is not ours.
      return false;
    }
  }

  /** Once, before the first window: permissions, display capture and the page's policy. */
  private prepareSession(): void {
    if (this.sessionPrepared) return;
    this.sessionPrepared = true;
    // The packaged page's folder, and nothing beside it, behind the app's own scheme.
    protocol.handle(APP_SCHEME, appProtocolHandler(dirname(this.packagedPagePath)));
    guardSession(session.defaultSession, {
      page: () => this.page,
      isOwnAddress: (address) => this.isOwnAddress(address),
      isOwnFrame: (frame) => this.isOwnFrame(frame),
      mayGrant: (ask) => mayGrantPermission(ask, this.page),
      loopbackEnabled: () => this.loopbackEnabled,
      log: this.log,
    });
  }
}
