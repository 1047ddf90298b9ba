// The one window on an Electron BrowserWindow, locked to the app page.
import { basename } from 'node:path';
import type { BrowserWindow, BrowserWindowConstructorOptions } from 'electron';
import { eventChannel, type EventKey, type Events } from '../../../bridge/catalogue';
import type { Logger } from '../../../common/logger';
import { codedError } from '../../../common/errors';
import {
  PDF_MARGINS,
  type AppWindow,
  type PageSource,
  type PdfOptions,
  type WindowOptions,
} from '../../ports/shell';
import { WindowEvents } from '../../ports/windowEvents';
import { addressForLog } from './pageAddress';
import { APP_HOST, APP_SCHEME } from './appProtocol';

/** The window's options: the core's properties, and a page that can reach nothing but the bridge. */
export function browserWindowOptions(
  options: WindowOptions,
  preloadPath: string,
): BrowserWindowConstructorOptions {
  // The preload runs in a context of its own, and Node is off in the page, its workers and its
  // frames, so the page gets from the core only what the preload exposes. These preferences are
  // fixed when the window is created.
  return {
    width: options.width,
    height: options.height,
    minWidth: options.minWidth,
    minHeight: options.minHeight,
    resizable: options.resizable,
    titleBarStyle: options.titleBarStyle,
    backgroundColor: options.backgroundColor,
    show: options.show,
    skipTaskbar: options.skipTaskbar,
    webPreferences: {
      preload: preloadPath,
      contextIsolation: true,
      sandbox: true,
      nodeIntegration: false,
      nodeIntegrationInWorker: false,
      nodeIntegrationInSubFrames: false,
      webSecurity: true,
      allowRunningInsecureContent: false,
      webviewTag: false,
    },
  };
}

export interface WindowGuards {
  isOwnPage: (address: string) => boolean;
  isServicePage: (address: string) => boolean;
  openExternal: (address: string) => Promise<void>;
  /** Told which page the window loads, for the checks above. */
  pageLoading: (source: PageSource) => void;
  log: Logger;
}

/** The one window over a BrowserWindow: navigation away and new windows are refused. */
export class ElectronWindow extends WindowEvents implements AppWindow {
  constructor(
    private readonly window: BrowserWindow,
    private readonly guards: WindowGuards,
  ) {
    super();
    const contents = window.webContents;
    window.on('ready-to-show', () => this.readyToShow.fire());
    // The answer has to come while the event is being fired: Electron looks at it as soon as the
    // listeners return, so a later preventDefault would not keep the window open.
    window.on('close', (event) =>
      this.closeRequested.fire({ preventDefault: () => event.preventDefault() }),
    );
    window.on('closed', () => this.closed.fire());
    contents.on('did-finish-load', () => this.finishedLoad.fire());
    contents.on('will-navigate', (details) => {
      if (guards.isOwnPage(details.url)) return;
      details.preventDefault();
      this.leaveFor(details.url, 'navigation');
    });
    // Denied whatever the address is: a service page opens in the browser and still gets no window
    // here.
    contents.setWindowOpenHandler(({ url }) => {
      this.leaveFor(url, 'new window');
      return { action: 'deny' };
    });
    // The page's process may end on its own; the core keeps the session, so the page comes back
    // in the same window and the person can go on (end a session that still records).
    contents.on('render-process-gone', (_event, details) => {
      // A clean exit is an ordinary end, and a destroyed window has nothing to load into. Other
      // reasons, such as "crashed", lead to the reload.
      if (details.reason === 'clean-exit' || !this.live) return;
      guards.log.warn(`The page process ended (${details.reason}); loading the page again`);
      contents.reload();
    });
  }

  /** A service page goes to the default browser; anything else stays refused. */
  private leaveFor(address: string, what: string): void {
    if (this.guards.isServicePage(address)) {
      // Not awaited, because the navigation and window handlers must answer at once; a failure can
      // therefore only be logged.
      this.guards.openExternal(address).catch((error: unknown) => {
        this.guards.log.error('Failed to open in the browser:', addressForLog(address), error);
      });
      return;
    }
    this.guards.log.warn(`Refused ${what}:`, addressForLog(address));
  }

  /**
   * Electron throws when most methods of a destroyed window are called, so the methods below ask
   * this first and turn a late call into a no-op.
   */
  private get live(): boolean {
    return !this.window.isDestroyed();
  }

  loadPage(source: PageSource): void {
    this.guards.pageLoading(source);
    // The packaged page comes through the app's own scheme, which serves its folder only.
    const loading = this.window.loadURL(
      source.kind === 'url' ? source.url : `${APP_SCHEME}://${APP_HOST}/${basename(source.path)}`,
    );
    loading.catch((error: unknown) => this.guards.log.error('Failed to load the page:', error));
  }
  show(): void {
    if (this.live) this.window.show();
  }
  hide(): void {
    if (this.live) this.window.hide();
  }
  focus(): void {
    if (this.live) this.window.focus();
  }
  minimize(): void {
    if (this.live) this.window.minimize();
  }
  restore(): void {
    if (this.live) this.window.restore();
  }
  close(): void {
    if (this.live) this.window.close();
  }
  isMinimized(): boolean {
    return this.live && this.window.isMinimized();
  }
  isDestroyed(): boolean {
    return this.window.isDestroyed();
  }
  setSkipTaskbar(skip: boolean): void {
    if (this.live) this.window.setSkipTaskbar(skip);
  }
  send<K extends EventKey>(key: K, payload: Events[K]): void {
    if (!this.live || this.window.webContents.isDestroyed()) return;
    this.window.webContents.send(eventChannel(key), payload);
  }
  async printToPdf(options: PdfOptions): Promise<Uint8Array> {
    if (!this.live) throw codedError('WINDOW_GONE');
    return this.window.webContents.printToPDF({
      printBackground: true,
      pageSize: options.paper,
      margins: PDF_MARGINS,
      displayHeaderFooter: true,
      headerTemplate: '<span></span>',
      footerTemplate: options.footer,
    });
  }
}
