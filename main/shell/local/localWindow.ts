/**
 * One app window: a Chromium app window driven over the DevTools protocol. Hiding is
 * minimising, or, where no window manager minimises it (a bare X display such as
 * `xvfb-run`), moving it out of view; a close by the person arrives as the page's before-unload
 * question, which the shell answers itself, so that the core can refuse it.
 */
import type { EventKey, Events } from '../../../bridge/catalogue';
import { DisposableStore } from '../../../common/lifecycle';
import type { Logger } from '../../../common/logger';
import { codedError } from '../../../common/errors';
import {
  PAPER_INCHES,
  PDF_MARGINS,
  type AppWindow,
  type PageSource,
  type PdfOptions,
} from '../../ports/shell';
import { WindowEvents } from '../../ports/windowEvents';
import type { Bounds, BrowserHostPort, WindowTarget } from './browserHost';
import type { Peer } from './localServer';

/** Makes every close or reload of the page ask first (answered by the shell, never the person). */
export const CLOSE_GUARD_SCRIPT =
  "addEventListener('beforeunload', (event) => { event.preventDefault(); event.returnValue = ''; });";

/** How long the boot document may take to arrive before the page is loaded over it anyway. */
const BOOT_WAIT_MS = 10_000;
/** How long a loaded page may take to report ready before it is loaded once more. */
export const PAGE_READY_TIMEOUT_MS = 15_000;
const PAGE_LOAD_ATTEMPTS = 3;
/** How often, and how far apart, a minimise is checked before the window manager counts as absent. */
const MINIMISE_CHECKS = 10;
const MINIMISE_CHECK_MS = 50;
/** Where a window no window manager would minimise is kept while hidden: far off any screen. */
export const OUT_OF_VIEW = { left: -32000, top: 0 } as const;

export interface LocalWindowOptions {
  host: BrowserHostPort;
  log: Logger;
  /** The address first shown (carries no secret). */
  bootUrl: string;
  /** The page's address with its secret; never logged. */
  pageUrl: () => string;
  bounds: Bounds;
  minSize: { width: number; height: number } | null;
  /** "#rrggbb" shown before the page paints. */
  backgroundColor: string | null;
  /** Scripts run in every new document of the window before the page's own. */
  initScripts: readonly string[];
  /** Copies the page's console to the log (end-to-end runs). */
  forwardConsole: boolean;
  /**
   * Where no window manager minimises it, hiding moves the window out of view. Only for the app
   * window: the tray's window, with no taskbar to bring it back, stays where it can be seen.
   */
  outOfViewWhenHidden?: boolean;
  /** The page is ready: it has loaded and its bridge connection is open. */
  onPageReady?: () => void;
  /** A pushed event has been handed to the page's connection. */
  onDelivered?: (key: EventKey) => void;
}

function colour(hex: string): { r: number; g: number; b: number; a: number } | null {
  const match = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(hex);
  if (!match) return null;
  return { r: parseInt(match[1], 16), g: parseInt(match[2], 16), b: parseInt(match[3], 16), a: 1 };
}

export class LocalWindow extends WindowEvents implements AppWindow {
  private target: WindowTarget | null = null;
  private readonly opened: Promise<WindowTarget | null>;
  /** Window commands run one after the other, in the order the core gave them. */
  private queue: Promise<unknown>;
  private readonly peers = new Set<Peer>();
  private minimized = false;
  private destroyed = false;
  private closing = false;
  private skipTaskbar = false;
  private shownOnce = false;
  /** Where the window was before it was moved out of view; null while it is in view. */
  private movedFrom: { left: number; top: number } | null = null;
  private toldOutOfView = false;
  private resizeTimer: ReturnType<typeof setTimeout> | null = null;
  private readyTimer: ReturnType<typeof setTimeout> | null = null;
  private loadAttempts = 0;
  /** Listeners on the browser's one connection, which outlives this window. */
  private readonly cdpListeners = new DisposableStore();

  constructor(private readonly options: LocalWindowOptions) {
    super();
    this.opened = this.open().catch((error: unknown) => {
      options.log.error('Could not open a window:', error);
      this.markDestroyed();
      return null;
    });
    this.queue = this.opened;
  }

  private async open(): Promise<WindowTarget> {
    const { host, options } = { host: this.options.host, options: this.options };
    const target = await host.openWindow(options.bootUrl, options.bounds);
    this.target = target;
    host.onTargetDestroyed(target.targetId, () => this.markDestroyed());
    const { cdp, sessionId } = target;
    const listen = (...args: Parameters<typeof cdp.on>) => this.cdpListeners.add(cdp.on(...args));
    listen(
      'Page.javascriptDialogOpening',
      (params) => {
        if (params.type === 'beforeunload') this.answerCloseQuestion();
      },
      sessionId,
    );
    listen('Page.frameResized', () => this.scheduleSizeCheck(), sessionId);
    // The page's process may end on its own (a crash, the system ending it): the window stays,
    // and the page is loaded again so the person can go on (end a session that still records).
    listen('Inspector.targetCrashed', () => this.reloadAfterCrash(), sessionId);
    await cdp.send('Inspector.enable', {}, sessionId).catch(() => undefined);
    await cdp.send('Page.enable', {}, sessionId);
    for (const source of options.initScripts) {
      await cdp.send('Page.addScriptToEvaluateOnNewDocument', { source }, sessionId);
    }
    const background = options.backgroundColor ? colour(options.backgroundColor) : null;
    if (background) {
      await cdp.send(
        'Emulation.setDefaultBackgroundColorOverride',
        { color: background },
        sessionId,
      );
    }
    if (options.forwardConsole) {
      listen(
        'Runtime.consoleAPICalled',
        (params) => {
          const args =
            (params.args as { value?: unknown; description?: string }[] | undefined) ?? [];
          const text = args
            .map((a) => (a.value !== undefined ? String(a.value) : (a.description ?? '')))
            .join(' ');
          options.log.info(`page console (${String(params.type)}): ${text}`);
        },
        sessionId,
      );
      await cdp.send('Runtime.enable', {}, sessionId);
    }
    return target;
  }

  /** Runs a window command once the window is open; failures are logged, never raised. */
  private command(name: string, run: (target: WindowTarget) => Promise<unknown>): void {
    this.queue = this.queue
      .then(() => (this.target && !this.destroyed ? run(this.target) : undefined))
      .catch((error: unknown) => this.options.log.warn(`Window ${name} failed:`, error));
  }

  private setState(state: 'normal' | 'minimized'): Promise<unknown> | undefined {
    const target = this.target;
    if (!target) return undefined;
    return target.cdp.send('Browser.setWindowBounds', {
      windowId: target.windowId,
      bounds: { windowState: state },
    });
  }

  private async currentState(target: WindowTarget): Promise<string> {
    const { bounds } = await target.cdp.send<{ bounds: { windowState?: string } }>(
      'Browser.getWindowBounds',
      { windowId: target.windowId },
    );
    return bounds.windowState ?? 'normal';
  }

  // ---- AppWindow

  loadPage(_source: PageSource): void {
    // The shell serves one page, the built one; the source's form does not change the address.
    this.loadAttempts = 0;
    this.loadOnce();
  }

  private reloadAfterCrash(): void {
    if (this.destroyed) return;
    this.options.log.warn('The page process ended; loading the page again');
    this.command('reload after a crash', (target) =>
      target.cdp.send('Page.navigate', { url: this.options.bootUrl }, target.sessionId),
    );
    this.loadAttempts = 0;
    this.loadOnce();
  }

  private loadOnce(): void {
    this.loadAttempts += 1;
    this.command('load', async (target) => {
      await this.waitForBootDocument(target);
      await target.cdp.send(
        'Runtime.evaluate',
        { expression: `location.replace(${JSON.stringify(this.options.pageUrl())})` },
        target.sessionId,
      );
      this.armReadyTimer();
    });
  }

  /**
   * A new window's target can report the boot address while the browser is still navigating to
   * it; an address set from the empty first document then would be overtaken by that navigation
   * and the page would never come. So the boot document must be there first.
   */
  private async waitForBootDocument(target: WindowTarget): Promise<void> {
    const deadline = Date.now() + BOOT_WAIT_MS;
    const expression = "document.readyState === 'complete' && location.href !== 'about:blank'";
    while (!this.destroyed && Date.now() < deadline) {
      const reply = await target.cdp
        .send<{ result?: { value?: unknown } }>(
          'Runtime.evaluate',
          { expression, returnByValue: true },
          target.sessionId,
        )
        .catch(() => null);
      if (reply?.result?.value === true) return;
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
  }

  /** A page that never reports ready is loaded again, a few times, rather than left blank. */
  private armReadyTimer(): void {
    this.clearReadyTimer();
    if (this.destroyed || this.loadAttempts >= PAGE_LOAD_ATTEMPTS) return;
    this.readyTimer = setTimeout(() => {
      this.readyTimer = null;
      if (this.destroyed) return;
      this.options.log.warn('The page did not come up; loading it again');
      this.loadOnce();
    }, PAGE_READY_TIMEOUT_MS);
    this.readyTimer.unref?.();
  }

  private clearReadyTimer(): void {
    if (this.readyTimer) clearTimeout(this.readyTimer);
    this.readyTimer = null;
  }

  show(): void {
    this.minimized = false;
    this.command('show', async (target) => {
      await this.backIntoView(target);
      if ((await this.currentState(target)) === 'minimized') await this.setState('normal');
      await target.cdp.send('Page.bringToFront', {}, target.sessionId);
    });
  }

  /**
   * Checks, a moment after each minimise, that it took: a window manager minimises a moment
   * after it is asked; without one the window stays "normal" and in view, so it is moved out of
   * view instead, and put back where it was when shown. The checks wait beside the command
   * queue, never in it. (A window that a window manager did minimise must not be moved too: it
   * would come back out of view from its taskbar.)
   */
  private checkHidden(attempt = 0): void {
    const timer = setTimeout(() => {
      this.command('hidden check', async (target) => {
        if (!this.minimized || this.movedFrom) return;
        if ((await this.currentState(target)) === 'minimized') return;
        if (attempt + 1 < MINIMISE_CHECKS) this.checkHidden(attempt + 1);
        else await this.moveOutOfView(target);
      });
    }, MINIMISE_CHECK_MS);
    timer.unref?.();
  }

  private async moveOutOfView(target: WindowTarget): Promise<void> {
    const { bounds } = await target.cdp.send<{ bounds: { left?: number; top?: number } }>(
      'Browser.getWindowBounds',
      { windowId: target.windowId },
    );
    this.movedFrom = { left: bounds.left ?? 0, top: bounds.top ?? 0 };
    await target.cdp.send('Browser.setWindowBounds', {
      windowId: target.windowId,
      bounds: { ...OUT_OF_VIEW },
    });
    if (!this.toldOutOfView) {
      this.toldOutOfView = true;
      this.options.log.info('No window manager minimised the window; it is kept out of view');
    }
  }

  private async backIntoView(target: WindowTarget): Promise<void> {
    const from = this.movedFrom;
    if (!from) return;
    this.movedFrom = null;
    await target.cdp.send('Browser.setWindowBounds', {
      windowId: target.windowId,
      bounds: { left: from.left, top: from.top },
    });
  }

  hide(): void {
    this.minimize();
  }

  focus(): void {
    this.command('focus', (target) => target.cdp.send('Page.bringToFront', {}, target.sessionId));
  }

  minimize(): void {
    this.minimized = true;
    this.command('minimize', () => this.setState('minimized') ?? Promise.resolve());
    if (this.options.outOfViewWhenHidden) this.checkHidden();
  }

  restore(): void {
    this.minimized = false;
    this.command('restore', async (target) => {
      await this.backIntoView(target);
      await this.setState('normal');
    });
  }

  close(): void {
    if (this.destroyed || this.closing) return;
    if (this.askToClose()) return;
    this.closing = true;
    this.command('close', (target) => this.options.host.closeTarget(target.targetId));
  }

  isMinimized(): boolean {
    return this.minimized;
  }

  isDestroyed(): boolean {
    return this.destroyed;
  }

  /** A browser window has no taskbar switch of its own; the wish is kept and nothing else. */
  setSkipTaskbar(skip: boolean): void {
    this.skipTaskbar = skip;
  }

  get skipsTaskbar(): boolean {
    return this.skipTaskbar;
  }

  send<K extends EventKey>(key: K, payload: Events[K]): void {
    if (this.destroyed) return;
    const delivered = this.options.onDelivered;
    for (const peer of this.peers) {
      peer.send({ t: 'ev', key, payload }, delivered && (() => delivered(key)));
    }
  }

  async printToPdf(options: PdfOptions): Promise<Uint8Array> {
    const target = await this.opened;
    if (!target || this.destroyed) throw codedError('WINDOW_GONE');
    const paper = PAPER_INCHES[options.paper];
    // The window's own background (dark, shown before the page paints) would fill the paper's
    // margins: it is lifted for the print and put back after.
    const background = this.options.backgroundColor ? colour(this.options.backgroundColor) : null;
    if (background) {
      await target.cdp
        .send('Emulation.setDefaultBackgroundColorOverride', {}, target.sessionId)
        .catch(() => undefined);
    }
    try {
      return await this.printPages(target, paper, options);
    } finally {
      if (background) {
        await target.cdp
          .send(
            'Emulation.setDefaultBackgroundColorOverride',
            { color: background },
            target.sessionId,
          )
          .catch(() => undefined);
      }
    }
  }

  private async printPages(
    target: WindowTarget,
    paper: { width: number; height: number },
    options: PdfOptions,
  ): Promise<Uint8Array> {
    const { data } = await target.cdp.send<{ data: string }>(
      'Page.printToPDF',
      {
        printBackground: true,
        paperWidth: paper.width,
        paperHeight: paper.height,
        marginTop: PDF_MARGINS.top,
        marginBottom: PDF_MARGINS.bottom,
        marginLeft: PDF_MARGINS.left,
        marginRight: PDF_MARGINS.right,
        displayHeaderFooter: true,
        headerTemplate: '<span></span>',
        footerTemplate: options.footer,
      },
      target.sessionId,
    );
    return Buffer.from(data, 'base64');
  }

  // ---- Shell side

  /** A bridge connection of this window's page. */
  addPeer(peer: Peer): void {
    this.peers.add(peer);
    peer.onClose(() => this.peers.delete(peer));
  }

  /** The page reported that it has loaded with its bridge connected. */
  pageReady(): void {
    if (this.destroyed) return;
    this.clearReadyTimer();
    // A close question is only put to a page the person has used; this page counts as used.
    this.command('activation', (target) =>
      target.cdp.send('Runtime.evaluate', { expression: '0', userGesture: true }, target.sessionId),
    );
    this.options.onPageReady?.();
    if (!this.shownOnce) {
      this.shownOnce = true;
      this.readyToShow.fire();
    }
    this.finishedLoad.fire();
  }

  /** The browser has gone: the window with it. */
  markDestroyed(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    this.clearReadyTimer();
    this.cdpListeners.dispose();
    for (const peer of this.peers) peer.close();
    this.peers.clear();
    this.closed.fire();
  }

  private answerCloseQuestion(): void {
    const target = this.target;
    if (!target) return;
    const stay = !this.closing && this.askToClose();
    if (stay) this.options.log.info('The window was asked to close; the core kept it');
    else this.closing = true;
    void target.cdp
      .send('Page.handleJavaScriptDialog', { accept: !stay }, target.sessionId)
      .catch(() => undefined);
    // Accepted for a reload rather than a close: the window goes on.
    if (!stay) setTimeout(() => (this.closing = false), 1000);
  }

  private scheduleSizeCheck(): void {
    const min = this.options.minSize;
    if (!min) return;
    if (this.resizeTimer) clearTimeout(this.resizeTimer);
    this.resizeTimer = setTimeout(() => {
      this.command('size check', async (target) => {
        const { bounds } = await target.cdp.send<{
          bounds: { width: number; height: number; windowState?: string };
        }>('Browser.getWindowBounds', { windowId: target.windowId });
        if (bounds.windowState && bounds.windowState !== 'normal') return;
        if (bounds.width >= min.width && bounds.height >= min.height) return;
        await target.cdp.send('Browser.setWindowBounds', {
          windowId: target.windowId,
          bounds: {
            width: Math.max(bounds.width, min.width),
            height: Math.max(bounds.height, min.height),
          },
        });
      });
    }, 150);
  }
}
