/**
 * A recording double of the Shell port for tests: it records window, tray, dock and dialog
 * calls, keeps one ordered page inbox of pushed events and request results, and lets a test
 * press tray entries, answer the message box, deliver links, second launches and quit requests.
 */
import { mkdirSync, mkdtempSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type {
  EventKey,
  Events,
  RequestArgs,
  RequestKey,
  RequestResult,
  RequestHandler,
} from '../../../bridge/catalogue';
import { once } from '../../../common/event';
import { CollectingSink } from '../../../common/logger';
import { CodedError, toErrorValue } from '../../../common/errors';
import type {
  AppWindow,
  AutoUpdater,
  Dock,
  Encryption,
  KeyValueSettings,
  MenuEntry,
  MessageBoxOptions,
  PageSource,
  PdfOptions,
  MediaHandler,
  Platform,
  SaveRequest,
  Shell,
  Tray,
  TrayImage,
  WindowOptions,
} from '../../ports/shell';
import { ShellEvents } from '../../ports/shellEvents';
import { WindowEvents } from '../../ports/windowEvents';

/**
 * Windows push the event entries and the shell's invoke pushes the result and failure entries, all
 * into one array, so a test can check that an event reached the page before the reply to the
 * request that caused it. A failure keeps only the code and message.
 */
export type InboxEntry =
  | { kind: 'event'; key: EventKey; payload: unknown }
  | { kind: 'result'; key: RequestKey; value: unknown }
  | { kind: 'failure'; key: RequestKey; code: string; message: string };

/** What the double's window "prints". */
export const PRINTED_PDF = '%PDF-1.4\n% printed by the test window\n';
/** The address the double "serves" the audio under. */
export const MEDIA_BASE = 'http://media.test';

/**
 * Actions go into calls in order and change the state flags at once, while page sources go to
 * loaded instead. Nothing happens by itself: loading a page fires no event until the test calls
 * finishLoad or emitReadyToShow. The inbox is handed in by the shell and shared by its windows.
 */
export class RecordingWindow extends WindowEvents implements AppWindow {
  readonly calls: string[] = [];
  readonly loaded: PageSource[] = [];
  visible = false;
  minimized = false;
  skipTaskbar: boolean;
  destroyed = false;

  constructor(
    readonly options: WindowOptions,
    private readonly inbox: InboxEntry[],
  ) {
    super();
    // A window created visible starts with an empty calls list, so a recorded 'show' means that
    // show() was really called.
    this.visible = options.show;
    this.skipTaskbar = options.skipTaskbar;
  }

  loadPage(source: PageSource): void {
    this.loaded.push(source);
  }
  show(): void {
    this.calls.push('show');
    this.visible = true;
  }
  hide(): void {
    this.calls.push('hide');
    this.visible = false;
  }
  focus(): void {
    this.calls.push('focus');
  }
  minimize(): void {
    this.calls.push('minimize');
    this.minimized = true;
  }
  restore(): void {
    this.calls.push('restore');
    this.minimized = false;
  }
  close(): void {
    this.calls.push('close');
    // The close request is put to the listeners first, and the window survives if askToClose
    // reports a refusal. The 'close' call is recorded either way, so check destroyed to learn the
    // outcome. Calling destroy() directly skips the question.
    if (!this.askToClose()) this.destroy();
  }
  isMinimized(): boolean {
    return this.minimized;
  }
  isDestroyed(): boolean {
    return this.destroyed;
  }
  setSkipTaskbar(skip: boolean): void {
    this.calls.push(`skipTaskbar:${skip}`);
    this.skipTaskbar = skip;
  }
  send<K extends EventKey>(key: K, payload: Events[K]): void {
    // Events for a destroyed window are dropped silently, so the inbox holds nothing pushed after
    // the page was gone.
    if (this.destroyed) return;
    this.inbox.push({ kind: 'event', key, payload });
  }
  /** What the last print was asked with. */
  printedWith: PdfOptions | null = null;
  printToPdf(options: PdfOptions): Promise<Uint8Array> {
    this.printedWith = options;
    this.calls.push('printToPdf');
    // The bytes are the same whatever the options; a test checks the options through printedWith,
    // which keeps the latest request only.
    return Promise.resolve(Buffer.from(PRINTED_PDF));
  }

  // Test controls.
  /** Listeners on this window's events, to compare with a baseline. */
  get listenerCount(): number {
    return [this.readyToShow, this.closeRequested, this.closed, this.finishedLoad].reduce(
      (sum, emitter) => sum + emitter.listenerCount,
      0,
    );
  }
  emitReadyToShow(): void {
    this.readyToShow.fire();
  }
  finishLoad(): void {
    this.finishedLoad.fire();
  }
  destroy(): void {
    // The guard lets closed fire once at most, even when close() and destroy() are both called.
    if (this.destroyed) return;
    // The flag must be set before closed fires: the shell's listener asks isDestroyed() of its
    // windows to decide whether the last one has gone, and would otherwise still count this one.
    this.destroyed = true;
    this.visible = false;
    this.closed.fire();
  }
}

/**
 * Keeps the latest image, tooltip and menu rather than a history. menuUpdates rises with each
 * setContextMenu call, even for identical entries, so a test can detect needless rebuilds.
 */
export class RecordingTray implements Tray {
  image: TrayImage | null;
  tooltip = '';
  menu: readonly MenuEntry[] = [];
  menuUpdates = 0;
  destroyed = false;
  constructor(image: TrayImage) {
    this.image = image;
  }
  setImage(image: TrayImage): void {
    this.image = image;
  }
  setToolTip(text: string): void {
    this.tooltip = text;
  }
  setContextMenu(entries: readonly MenuEntry[]): void {
    this.menu = entries;
    this.menuUpdates += 1;
  }
  destroy(): void {
    this.destroyed = true;
  }
  labels(): string[] {
    return this.menu.map((e) => (e.kind === 'separator' ? '---' : e.label));
  }
  /**
   * Acts on the first item with exactly this label. A missing or disabled entry throws, so a test
   * cannot press what a user could not; an enabled entry without a click handler does nothing.
   */
  press(label: string): void {
    const entry = this.menu.find((e) => e.kind === 'item' && e.label === label);
    // The kind is tested again because find returns the whole MenuEntry union, and label, enabled
    // and click need the narrowed type.
    if (!entry || entry.kind !== 'item') throw new Error(`No tray entry "${label}"`);
    if (!entry.enabled) throw new Error(`Tray entry "${label}" is disabled`);
    entry.click?.();
  }
}

/**
 * No picture is decoded; loadImage decides from the file's size whether the image counts as empty.
 */
export class RecordingImage implements TrayImage {
  constructor(
    readonly path: string,
    private readonly empty: boolean,
  ) {}
  isEmpty(): boolean {
    return this.empty;
  }
}

class MemorySettings implements KeyValueSettings {
  readonly values = new Map<string, string>();
  get(key: string, fallback: string): string {
    // The fallback applies to absent keys alone; a stored empty string is returned as it is.
    return this.values.get(key) ?? fallback;
  }
  set(key: string, value: string): void {
    this.values.set(key, value);
  }
}

/** Reversible stand-in for the OS string encryption: bytes reversed behind a marker. */
export class FakeEncryption implements Encryption {
  /**
   * Left public and writable so a test can switch encryption off midway, for example after a value
   * was stored; both conversions throw from then on.
   */
  constructor(public available = true) {}
  isAvailable(): boolean {
    return this.available;
  }
  encryptString(plain: string): Uint8Array {
    if (!this.available) throw new Error('Encryption is not available');
    // The reversal works on UTF-8 bytes, not characters: 'ab' becomes e5 62 61.
    return Uint8Array.from([0xe5, ...Buffer.from(plain, 'utf8').reverse()]);
  }
  decryptString(encrypted: Uint8Array): string {
    if (!this.available) throw new Error('Encryption is not available');
    // An empty array is refused too, since its first element is undefined.
    if (encrypted[0] !== 0xe5) throw new Error('Decryption refused');
    // Buffer.from makes a copy, so the in-place reverse leaves the caller's bytes unchanged.
    return Buffer.from(encrypted.slice(1)).reverse().toString('utf8');
  }
}

export class RecordingDock implements Dock {
  readonly calls: string[] = [];
  failShow = false;
  async show(): Promise<void> {
    this.calls.push('show');
    // The call is already recorded when this rejects, so a test can see both the attempt and the
    // failure.
    if (this.failShow) throw new Error('dock show failed');
  }
  hide(): void {
    this.calls.push('hide');
  }
}

/**
 * Omitted options give an unpackaged Linux shell with encryption available, the instance lock
 * granted, no dock and no updater.
 */
export interface RecordingShellOptions {
  platform?: Platform;
  userDataPath?: string;
  encryptionAvailable?: boolean;
  withDock?: boolean;
  isPackaged?: boolean;
  isDefaultApp?: boolean;
  argv?: string[];
  /** Icon files left out of the double's resources folder. */
  missingImages?: string[];
  singleInstanceLock?: boolean;
  autoUpdater?: AutoUpdater | null;
}

/**
 * Shell calls are recorded in public fields, and the test controls fire the emitters inherited
 * from ShellEvents. Dialog answers come from queues the test fills beforehand, while requests run
 * through the handlers registered with handle.
 */
export class RecordingShell extends ShellEvents implements Shell {
  readonly platform: Platform;
  readonly userDataPath: string;
  readonly appPath: string;
  readonly resourcesPath: string;
  readonly packagedPagePath: string;
  readonly version = '1.2.3';
  readonly isPackaged: boolean;
  readonly argv: readonly string[];
  readonly execPath = '/opt/runtime/quorvel-runtime';
  readonly isDefaultApp: boolean;
  readonly dock: RecordingDock | null;
  readonly encryption: FakeEncryption;
  readonly settings = new MemorySettings();
  readonly autoUpdater: AutoUpdater | null;
  readonly fileLog = new CollectingSink();
  readonly consoleLog = new CollectingSink();

  /** Pushed events and request results in the order the page would receive them. */
  readonly inbox: InboxEntry[] = [];
  readonly windows: RecordingWindow[] = [];
  readonly trays: RecordingTray[] = [];
  readonly messageBoxes: MessageBoxOptions[] = [];
  readonly openedExternal: string[] = [];
  readonly openedFolders: string[] = [];
  readonly trayKind = 'system' as const;
  readonly protocolRegistrations: { scheme: string; executable?: string; args?: string[] }[] = [];
  readonly handlers = new Map<RequestKey, RequestHandler<RequestKey>>();
  readonly appCalls: string[] = [];
  messageBoxAnswers: number[] = [];
  /**
   * Resolvers of message boxes still waiting for an answer, oldest first.
   */
  private readonly pendingAnswers: ((index: number) => void)[] = [];
  screenAccessStatus = 'granted';
  loopbackInitialised = false;
  mediaHandler: MediaHandler | null = null;
  readonly saveRequests: SaveRequest[] = [];
  saveAnswers: (string | null)[] = [];
  /**
   * Counts the quits that went through; appCalls also holds the refused attempts.
   */
  quitCount = 0;
  exitCode: number | null = null;

  private readonly lockGranted: boolean;
  private readyResolve!: () => void;
  /**
   * The executor runs immediately, so readyResolve is set during construction. Keep this field
   * after readyResolve: where class fields have define semantics, a later bare declaration would
   * reset it to undefined.
   */
  private readonly ready = new Promise<void>((r) => (this.readyResolve = r));

  constructor(options: RecordingShellOptions = {}) {
    super();
    this.platform = options.platform ?? 'linux';
    // Each shell gets a fresh temporary folder unless a path is given; passing the same path to
    // two shells imitates a restart on the same data.
    this.userDataPath = options.userDataPath ?? mkdtempSync(join(tmpdir(), 'quorvel-test-'));
    this.appPath = join(this.userDataPath, 'app');
    this.resourcesPath = join(this.userDataPath, 'resources');
    this.packagedPagePath = join(this.appPath, 'page', 'index.html');
    this.isPackaged = options.isPackaged ?? false;
    this.isDefaultApp = options.isDefaultApp ?? false;
    this.argv = options.argv ?? [this.execPath];
    // The comparison binds tighter than ??, so an explicit withDock wins on any platform, and
    // without it only 'darwin' has a dock.
    this.dock = (options.withDock ?? this.platform === 'darwin') ? new RecordingDock() : null;
    this.encryption = new FakeEncryption(options.encryptionAvailable ?? true);
    mkdirSync(this.resourcesPath, { recursive: true });
    for (const name of ['tray-idle.png', 'tray-active.png', 'tray-warning.png']) {
      if (!(options.missingImages ?? []).includes(name)) {
        // The content need not be a full picture, since loadImage only looks for a size above
        // zero. A name listed in missingImages gets no file and so loads as empty.
        writeFileSync(join(this.resourcesPath, name), Buffer.from([0x89, 0x50, 0x4e, 0x47]));
      }
    }
    this.lockGranted = options.singleInstanceLock ?? true;
    this.autoUpdater = options.autoUpdater ?? null;
  }

  get window(): RecordingWindow | undefined {
    // The newest window is returned even after it was destroyed; undefined means none was created
    // yet.
    return this.windows.at(-1);
  }
  get tray(): RecordingTray | undefined {
    return this.trays.at(-1);
  }

  whenReady(): Promise<void> {
    return this.ready;
  }
  requestSingleInstanceLock(): boolean {
    return this.lockGranted;
  }
  /**
   * A listener must call preventDefault while the event is being fired, because refused is read
   * straight afterwards. A refused quit stops before quitCount and willQuit. Windows are not
   * closed here.
   */
  quit(): void {
    this.appCalls.push('quit');
    let refused = false;
    this.quitRequested.fire({ preventDefault: () => (refused = true) });
    if (refused) return;
    this.quitCount += 1;
    this.willQuit.fire();
  }
  /**
   * Records the code and returns: the test process keeps running, and no quit event is fired.
   */
  exit(code: number): void {
    this.exitCode = code;
    this.appCalls.push(`exit:${code}`);
  }
  setAsDefaultProtocolClient(scheme: string, executable?: string, args?: string[]): void {
    this.protocolRegistrations.push({ scheme, executable, args });
  }

  createWindow(options: WindowOptions): AppWindow {
    const window = new RecordingWindow(options, this.inbox);
    once(window.onClosed)(() => {
      // With two windows, destroying the first fires nothing because the second is alive;
      // destroying the second fires allClosed.
      if (this.windows.every((w) => w.isDestroyed())) {
        this.allClosed.fire();
      }
    });
    this.windows.push(window);
    return window;
  }
  loadImage(path: string): TrayImage {
    let empty = true;
    try {
      // A missing file and a zero-byte file both give an empty image, never an exception.
      empty = statSync(path).size === 0;
    } catch {
      // missing: empty image
    }
    return new RecordingImage(path, empty);
  }
  createTray(image: TrayImage): Tray {
    const tray = new RecordingTray(image);
    this.trays.push(tray);
    return tray;
  }
  /** Answers from `messageBoxAnswers` at once, or waits for `answerMessageBox` when empty. */
  showMessageBox(options: MessageBoxOptions): Promise<number> {
    this.messageBoxes.push(options);
    const answer = this.messageBoxAnswers.shift();
    // Compared with undefined because 0 is a valid button index.
    if (answer !== undefined) return Promise.resolve(answer);
    return new Promise((resolve) => this.pendingAnswers.push(resolve));
  }
  answerMessageBox(index: number): void {
    // Settles the box that has waited longest; with none waiting, the index is discarded rather
    // than kept for a later box.
    this.pendingAnswers.shift()?.(index);
  }
  async openExternal(url: string): Promise<void> {
    this.openedExternal.push(url);
  }
  async openFolder(path: string): Promise<void> {
    this.openedFolders.push(path);
  }
  getScreenAccessStatus(): string {
    return this.screenAccessStatus;
  }
  handle<K extends RequestKey>(key: K, handler: RequestHandler<K>): void {
    // A second registration throws instead of replacing the first handler silently.
    if (this.handlers.has(key)) throw new Error(`Handler for ${key} registered twice`);
    // The map holds handlers of one general type; invoke casts back by the same key, which keeps
    // the pairing sound.
    this.handlers.set(key, handler as unknown as RequestHandler<RequestKey>);
  }
  initLoopback(): void {
    this.loopbackInitialised = true;
  }
  serveMedia(handler: MediaHandler): string {
    // No server is started; a test calls the stored handler itself.
    this.mediaHandler = handler;
    return MEDIA_BASE;
  }
  /** Answers from `saveAnswers` (null: cancelled), else a free path in the data folder. */
  chooseSavePath(request: SaveRequest): Promise<string | null> {
    this.saveRequests.push(request);
    const answer = this.saveAnswers.shift();
    // null is a real answer meaning cancelled, so only undefined, an exhausted queue, falls
    // through to the default path.
    if (answer !== undefined) return Promise.resolve(answer);
    const folder = join(this.userDataPath, 'exports');
    mkdirSync(folder, { recursive: true });
    return Promise.resolve(join(folder, request.suggestedName));
  }

  // Test controls.
  /** Listeners on the application's events, to compare with a baseline. */
  get listenerCount(): number {
    // Window emitters are not included; each window has its own count.
    const emitters = [
      this.secondInstance,
      this.openUrl,
      this.quitRequested,
      this.allClosed,
      this.willQuit,
      this.activated,
    ];
    return emitters.reduce((sum, emitter) => sum + emitter.listenerCount, 0);
  }
  becomeReady(): void {
    this.readyResolve();
  }
  deliverLink(url: string): void {
    this.openUrl.fire(url);
  }
  secondLaunch(argv: readonly string[]): void {
    this.secondInstance.fire(argv);
  }
  activate(): void {
    this.activated.fire();
  }

  /**
   * Sends one request as the page would. Its synchronous work runs at once (the core has one
   * thread); a request that waits lets others be served meanwhile. Its result (or failure
   * message) lands in the inbox after any event pushed while it was served.
   */
  async invoke<K extends RequestKey>(key: K, ...args: RequestArgs<K>): Promise<RequestResult<K>> {
    const handler = this.handlers.get(key) as RequestHandler<K> | undefined;
    try {
      // Thrown inside the try so that an unregistered key also leaves a failure entry in the
      // inbox.
      if (!handler) throw new CodedError('NO_HANDLER', `No handler registered for '${key}'`);
      const value = await handler(...args);
      this.inbox.push({ kind: 'result', key, value });
      return value;
    } catch (error) {
      // As a transport carries it: the code, and the message unchanged.
      const { code, message } = toErrorValue(error);
      // The caller gets a new error with only the code and message, so a test cannot rely on the
      // original error's class or extra fields.
      this.inbox.push({ kind: 'failure', key, code, message });
      throw new CodedError(code, message);
    }
  }

  /**
   * Returns the payloads pushed under one key, oldest first and across all windows, leaving out
   * results and failures.
   */
  events<K extends EventKey>(key: K): Events[K][] {
    return this.inbox
      .filter(
        (e): e is Extract<InboxEntry, { kind: 'event' }> => e.kind === 'event' && e.key === key,
      )
      .map((e) => e.payload as Events[K]);
  }
}
