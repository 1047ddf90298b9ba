/** The one browser of the local shell and the app windows it shows, each a page target. */
import type { Logger } from '../../../common/logger';
import { codedError } from '../../../common/errors';
import type { CdpConnection } from './cdp';
import { launchChromium, type ChromiumLaunch, type RunningBrowser } from './chromium';
import { endOrphanBrowser } from './profileLock';

/**
 * What a window needs to drive its page. `cdp` is the one connection shared by all windows, so
 * commands meant for this page must carry its `sessionId`; `targetId` names the page itself and
 * `windowId` the browser window around it.
 */
export interface WindowTarget {
  readonly cdp: CdpConnection;
  readonly targetId: string;
  readonly sessionId: string;
  readonly windowId: number;
}

/**
 * Position is optional and is applied only after the window exists; the launch itself is given
 * just width and height.
 */
export interface Bounds {
  left?: number;
  top?: number;
  width: number;
  height: number;
}

interface TargetInfo {
  targetId: string;
  type: string;
  url: string;
}

const OPEN_TIMEOUT_MS = 30_000;

/** What the shell and its windows use of the browser (a test puts a fake one in its place). */
export type BrowserHostPort = Pick<
  BrowserHost,
  | 'devtoolsUrl'
  | 'running'
  | 'onExit'
  | 'onTargetDestroyed'
  | 'openWindow'
  | 'closeTarget'
  | 'stop'
  | 'kill'
>;

/**
 * Starts the browser with the first window and shares it with later ones. When it exits, both
 * `browser` and `starting` go back to null, so the next `openWindow` launches again.
 */
export class BrowserHost {
  private browser: RunningBrowser | null = null;
  /**
   * Set from the first `openWindow` until the browser exits, so calls made during the launch wait
   * for it instead of launching a second browser.
   */
  private starting: Promise<RunningBrowser> | null = null;
  private readonly destroyedListeners = new Map<string, () => void>();
  private readonly exitListeners: (() => void)[] = [];
  /**
   * Set by `stop` and `kill` and never reset; it marks the coming exit as wanted, so no warning is
   * logged.
   */
  private stopping = false;

  constructor(
    private readonly launch: Omit<ChromiumLaunch, 'appUrl' | 'windowSize'>,
    private readonly log: Logger,
  ) {}

  get devtoolsUrl(): string | null {
    return this.browser?.devtoolsUrl ?? null;
  }

  /**
   * Still false while the browser is being launched.
   */
  get running(): boolean {
    return this.browser !== null;
  }

  /** Fires when the browser has gone, whoever ended it. */
  onExit(listener: () => void): void {
    this.exitListeners.push(listener);
  }

  onTargetDestroyed(targetId: string, listener: () => void): void {
    // One listener per target: a second registration for the same id replaces the first. It is
    // called at most once, when the target goes or when the whole browser does.
    this.destroyedListeners.set(targetId, listener);
  }

  /** Opens an app window showing `url` (the browser starts with the first one). */
  async openWindow(url: string, bounds: Bounds): Promise<WindowTarget> {
    // Decided and recorded before any await, so of two calls made together only one can be the
    // first.
    const first = !this.browser && !this.starting;
    if (first) this.starting = this.start(url, bounds);
    const browser = this.browser ?? (await this.starting);
    if (!browser) throw codedError('BROWSER_EXITED');
    let target: TargetInfo;
    if (first) {
      // The launch already opened this address as its window, so the target may exist by now and
      // the present targets must be searched too.
      target = await this.waitForPage(browser.cdp, url, true);
    } else if (this.launch.headless) {
      // Headless, the protocol creates the page and returns its id directly, so there is no need
      // to recognise it by its address.
      const created = await browser.cdp.send<{ targetId: string }>('Target.createTarget', {
        url,
        newWindow: true,
      });
      target = { targetId: created.targetId, type: 'page', url };
    } else {
      // The wait begins before the window is asked for; the other way round, the creation event
      // could pass unheard and the call would run into its timeout.
      const found = this.waitForPage(browser.cdp, url, false);
      browser.openAppWindow(url);
      target = await found;
    }
    const { cdp } = browser;
    // With `flatten`, the session's messages travel on this same connection, marked with the
    // session id.
    const { sessionId } = await cdp.send<{ sessionId: string }>('Target.attachToTarget', {
      targetId: target.targetId,
      flatten: true,
    });
    const { windowId } = await cdp.send<{ windowId: number }>('Browser.getWindowForTarget', {
      targetId: target.targetId,
    });
    // A window of the wrong size is still usable, so a failure here is logged and the window
    // returned.
    await cdp
      .send('Browser.setWindowBounds', { windowId, bounds: { ...bounds, windowState: 'normal' } })
      .catch((error: unknown) => this.log.warn('Could not size a window:', error));
    return { cdp, targetId: target.targetId, sessionId, windowId };
  }

  private async start(url: string, bounds: Bounds): Promise<RunningBrowser> {
    // Must come before the launch, which uses the same profile directory.
    if (await endOrphanBrowser(this.launch.profileDir)) {
      this.log.warn('Ended the browser that an earlier run left on this profile');
    }
    const browser = await launchChromium({
      ...this.launch,
      appUrl: url,
      windowSize: { width: bounds.width, height: bounds.height },
    });
    this.browser = browser;
    browser.cdp.on('Target.targetDestroyed', (params) => {
      const targetId = String(params.targetId);
      const listener = this.destroyedListeners.get(targetId);
      // Removed before it is called, so the browser's exit cannot call the same listener again.
      this.destroyedListeners.delete(targetId);
      listener?.();
    });
    void browser.exited.then(() => {
      // State is cleared before any listener runs, so a listener sees `running` as false. Windows
      // not yet told of their end hear it first, then the exit listeners.
      this.browser = null;
      this.starting = null;
      if (!this.stopping) this.log.warn('The browser has exited');
      for (const listener of [...this.destroyedListeners.values()]) listener();
      this.destroyedListeners.clear();
      for (const listener of this.exitListeners) listener();
    });
    return browser;
  }

  /** The page target showing `url`: one that exists already (at start), or the next one made. */
  private waitForPage(cdp: CdpConnection, url: string, existing: boolean): Promise<TargetInfo> {
    return new Promise<TargetInfo>((resolve, reject) => {
      let done = false;
      const finish = (info: TargetInfo | null, error?: Error) => {
        // An event and the target list can both report the same page; the first outcome settles
        // the promise and stops the timer and both subscriptions.
        if (done) return;
        done = true;
        clearTimeout(timer);
        stop();
        if (info) resolve(info);
        else reject(error ?? codedError('WINDOW_OPEN_FAILED'));
      };
      const timer = setTimeout(
        () => finish(null, codedError('WINDOW_OPEN_TIMEOUT')),
        OPEN_TIMEOUT_MS,
      );
      const match = (params: Record<string, unknown>) => {
        const info = params.targetInfo as TargetInfo;
        // The match is exact, so `url` must be written just as the browser reports it, including
        // any slash it adds.
        if (info.type === 'page' && info.url === url) finish(info);
      };
      // The first window's target may exist before its address is set: its change counts too.
      const stops = [
        cdp.on('Target.targetCreated', match),
        cdp.on('Target.targetInfoChanged', match),
      ];
      const stop = () => stops.forEach((s) => s.dispose());
      // Asked after the listeners are in place, so a page made in between is caught one way or the
      // other. Finding none is no failure: the events go on until the timeout.
      if (existing) {
        void cdp
          .send<{ targetInfos: TargetInfo[] }>('Target.getTargets')
          .then(({ targetInfos }) => {
            const info = targetInfos.find((t) => t.type === 'page' && t.url === url);
            if (info) finish(info);
          })
          .catch((error: Error) => finish(null, error));
      }
    });
  }

  async closeTarget(targetId: string): Promise<void> {
    // Does nothing without a browser, and a failed close is ignored, since the target may already
    // be gone.
    await this.browser?.cdp.send('Target.closeTarget', { targetId }).catch(() => undefined);
  }

  async stop(): Promise<void> {
    this.stopping = true;
    // A launch under way is awaited so that its browser gets closed too; if the launch failed,
    // there is nothing to close.
    const browser = this.browser ?? (await this.starting?.catch(() => null));
    await browser?.close();
  }

  /** From an exit path: no waiting. */
  kill(): void {
    this.stopping = true;
    this.browser?.kill();
  }
}
