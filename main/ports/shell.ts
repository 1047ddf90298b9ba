/**
 * The Shell port: every platform facility the core needs. The core never imports a platform
 * library; each shell (Electron, local) implements this interface and is handed to the core
 * at start-up. Each `onX` member is an `Event`: adding a listener answers the way to remove it.
 */
import type { EventKey, Events, RequestKey, RequestHandler } from '../../bridge/catalogue';
import type { LogLevel, LogSink } from '../../common/logger';
import type { Event } from '../../common/event';

export type Platform = 'darwin' | 'win32' | 'linux';

export interface WindowOptions {
  width: number;
  height: number;
  minWidth: number;
  minHeight: number;
  resizable: boolean;
  /** macOS: no native frame, title bar hidden with the controls inset. */
  titleBarStyle: 'hiddenInset' | 'default';
  backgroundColor: string;
  show: boolean;
  skipTaskbar: boolean;
}

/** What the page is loaded from: a development address or the packaged page file. */
export type PageSource = { kind: 'url'; url: string } | { kind: 'file'; path: string };

export interface CloseRequest {
  preventDefault(): void;
}

export interface AppWindow {
  loadPage(source: PageSource): void;
  show(): void;
  hide(): void;
  focus(): void;
  minimize(): void;
  restore(): void;
  close(): void;
  isMinimized(): boolean;
  isDestroyed(): boolean;
  setSkipTaskbar(skip: boolean): void;
  /** Pushes one event to the page. */
  send<K extends EventKey>(key: K, payload: Events[K]): void;
  readonly onReadyToShow: Event<void>;
  readonly onClose: Event<CloseRequest>;
  readonly onClosed: Event<void>;
  /** Fires after every load of the page that finished. */
  readonly onPageLoaded: Event<void>;
  /** The page as the browser engine prints it, as PDF bytes. */
  printToPdf(options: PdfOptions): Promise<Uint8Array>;
}

/** How a page is printed: the paper, and the footer as the engine's footer markup. */
export interface PdfOptions {
  paper: 'A4' | 'Letter';
  /** Markup with the engine's `pageNumber` and `totalPages` placeholders. */
  footer: string;
}

/** Margins in inches: the bottom one holds the footer. */
export const PDF_MARGINS = { top: 0.5, bottom: 0.6, left: 0.5, right: 0.5 } as const;
export const PAPER_INCHES = {
  A4: { width: 8.27, height: 11.69 },
  Letter: { width: 8.5, height: 11 },
} as const;

export interface Dock {
  show(): Promise<void>;
  hide(): void;
}

/** An image as the shell holds it; empty when the file was missing or unreadable. */
export interface TrayImage {
  isEmpty(): boolean;
}

export type MenuEntry =
  | { kind: 'separator' }
  | {
      kind: 'item';
      label: string;
      enabled: boolean;
      click?: () => void;
      /** A line that asks for attention; shells that can, draw it apart. */
      warning?: boolean;
    };

export interface Tray {
  setImage(image: TrayImage): void;
  setToolTip(text: string): void;
  setContextMenu(entries: readonly MenuEntry[]): void;
  destroy(): void;
}

export interface MessageBoxOptions {
  type: 'warning' | 'info' | 'error' | 'question' | 'none';
  title: string;
  message: string;
  detail: string;
  buttons: string[];
  defaultId: number;
  cancelId: number;
}

export interface QuitRequest {
  preventDefault(): void;
}

export interface Encryption {
  isAvailable(): boolean;
  encryptString(plain: string): Uint8Array;
  decryptString(encrypted: Uint8Array): string;
}

export interface KeyValueSettings {
  get(key: string, fallback: string): string;
  set(key: string, value: string): void;
}

export interface UpdateInfo {
  version: string;
}

export interface AutoUpdater {
  configure(options: {
    feedUrl: string;
    autoDownload: boolean;
    autoInstallOnAppQuit: boolean;
  }): void;
  checkForUpdates(): Promise<unknown>;
  downloadUpdate(): Promise<unknown>;
  quitAndInstall(isSilent: boolean, forceRunAfter: boolean): void;
  readonly onUpdateAvailable: Event<UpdateInfo>;
  readonly onUpdateNotAvailable: Event<void>;
  readonly onDownloadProgress: Event<{ percent: number }>;
  readonly onUpdateDownloaded: Event<UpdateInfo>;
  readonly onError: Event<Error>;
}

export type { LogLevel, LogSink };

/** One request for a session's audio, as a shell receives it. */
export interface MediaRequest {
  method: string;
  /** The address's path, still percent-encoded, without its query. */
  path: string;
  /** The query, without its "?". */
  query: string;
  /** The `Range` header, when there is one. */
  range: string | undefined;
}

export interface MediaReply {
  status: number;
  headers: Readonly<Record<string, string>>;
  /** Bytes of a file to send, `end` included; none for a refusal or a HEAD request. */
  body?: { path: string; start: number; end: number };
}

export type MediaHandler = (request: MediaRequest) => MediaReply;

export interface SaveRequest {
  title: string;
  /** A file name without folder, the extension included. */
  suggestedName: string;
  filter: { name: string; extensions: string[] };
}

export interface Shell {
  readonly platform: Platform;

  // Paths and build facts.
  readonly userDataPath: string;
  /** The application's own folder (where ".env" and the packaged page live). */
  readonly appPath: string;
  /** Folder of the tray icons and logo. */
  readonly resourcesPath: string;
  readonly version: string;
  readonly isPackaged: boolean;
  /** The process's command line, for the development link-scheme rule. */
  readonly argv: readonly string[];
  /** The runtime's executable, for the development link-scheme rule. */
  readonly execPath: string;
  /** True when the runtime was started with the app folder as argument (a development launch). */
  readonly isDefaultApp: boolean;

  // Application lifecycle.
  whenReady(): Promise<void>;
  requestSingleInstanceLock(): boolean;
  readonly onSecondInstance: Event<readonly string[]>;
  readonly onOpenUrl: Event<string>;
  readonly onBeforeQuit: Event<QuitRequest>;
  /** The quit can no longer be refused: the last moment to close files cleanly. */
  readonly onWillQuit: Event<void>;
  readonly onWindowAllClosed: Event<void>;
  readonly onActivate: Event<void>;
  quit(): void;
  exit(code: number): void;
  setAsDefaultProtocolClient(scheme: string, executable?: string, args?: string[]): void;

  // Window, dock, tray, dialogs.
  createWindow(options: WindowOptions): AppWindow;
  /** The packaged page file, used when no development address is set. */
  readonly packagedPagePath: string;
  readonly dock: Dock | null;
  loadImage(path: string): TrayImage;
  createTray(image: TrayImage): Tray;
  /**
   * Resolves with the index of the button taken. Electron blocks while the box is open; a
   * shell that cannot block answers later, and the core waits for it.
   */
  showMessageBox(options: MessageBoxOptions): Promise<number>;
  openExternal(url: string): Promise<void>;
  getScreenAccessStatus(): string;

  // Storage and secrets.
  readonly encryption: Encryption;
  readonly settings: KeyValueSettings;

  // Updates and logs.
  readonly autoUpdater: AutoUpdater | null;
  /** The application's file log. */
  readonly fileLog: LogSink;
  /** The process's standard output and error streams. */
  readonly consoleLog: LogSink;

  // Bridge: serve request operations from the page.
  handle<K extends RequestKey>(key: K, handler: RequestHandler<K>): void;

  // System-audio loopback service behind enableLoopback / disableLoopback.
  initLoopback(): void;

  // Recordings and exports.
  /**
   * Routes the page's audio requests to `handler`, with byte ranges; answers the address the
   * page's audio element reaches them under (no trailing slash).
   */
  serveMedia(handler: MediaHandler): string;
  /**
   * Where to save an export: the person's choice (null when they cancel), or, where the shell
   * has no dialog, a free name in the Downloads folder.
   */
  chooseSavePath(request: SaveRequest): Promise<string | null>;

  // The account screen.
  /** Shows a folder in the desktop's file manager; raises when none can show it. */
  openFolder(path: string): Promise<void>;
  /** Where the tray lives: the desktop's own tray, or a small window of the app's own. */
  readonly trayKind: 'system' | 'window';
}
