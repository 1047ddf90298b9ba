/*
 * Tests LocalWindow against fake browser hosts that record or simulate DevTools commands, with no
 * browser running. Opening, loading, hiding and showing all pass through the window's promise
 * queue and its timers, so most tests install fake timers before creating the window and advance
 * them asynchronously, which lets queued promises settle between timers. What the window did is
 * then read from the commands sent, the warnings logged or the simulated bounds.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Logger } from '../../../common/logger';
import type { BrowserHost, WindowTarget } from './browserHost';
import type { CdpConnection } from './cdp';
import { LocalWindow, OUT_OF_VIEW, PAGE_READY_TIMEOUT_MS } from './localWindow';

const PAGE_URL = 'http://127.0.0.1:4000/#k=secret';

/** A window target whose document is the empty first one until `bootArrives` is called. */
function fakeBrowser() {
  // Every command is kept in order, whatever its reply, so tests can count page loads and
  // navigations afterwards.
  const sent: { method: string; params: Record<string, unknown> }[] = [];
  // Keyed by event name alone: the session is ignored, and a second listener for the same event
  // would replace the first.
  const handlers = new Map<string, () => void>();
  let bootShown = false;
  const cdp = {
    on: (event: string, handler: () => void) => {
      handlers.set(event, handler);
      return { dispose: () => handlers.delete(event) };
    },
    send: (method: string, params: Record<string, unknown> = {}) => {
      sent.push({ method, params });
      // Of the window's evaluations only the boot document poll asks for `returnByValue`, so only
      // that poll sees the flag. The page load itself gets the empty reply.
      if (method === 'Runtime.evaluate' && params.returnByValue) {
        return Promise.resolve({ result: { value: bootShown } });
      }
      return Promise.resolve({});
    },
  } as unknown as CdpConnection;
  const target: WindowTarget = { cdp, targetId: 't1', sessionId: 's1', windowId: 1 };
  const host = {
    openWindow: () => Promise.resolve(target),
    onTargetDestroyed: () => undefined,
  } as unknown as BrowserHost;
  // Counts page loads: the poll's expression does not contain 'replace', so it is not mistaken for
  // one.
  const replacements = () =>
    sent.filter(
      (c) => c.method === 'Runtime.evaluate' && String(c.params.expression).includes('replace'),
    );
  return {
    host,
    sent,
    replacements,
    handlers,
    // The flag stays true from then on, even after a later navigation to the boot address, so a
    // reload finds its boot document at the first poll.
    bootArrives: () => (bootShown = true),
    emit: (event: string) => handlers.get(event)?.(),
  };
}

/**
 * Keeps only the message of a warning; an error passed beside it is dropped.
 */
const log = (): Logger & { warnings: string[] } => {
  const warnings: string[] = [];
  return { info: () => undefined, error: () => undefined, warn: (m) => warnings.push(m), warnings };
};

/**
 * With no minimum size, background, init scripts or console forwarding, the window sends no
 * commands for those, which keeps the recorded list short.
 */
function openWindow(host: BrowserHost, logger: Logger, outOfViewWhenHidden = false): LocalWindow {
  return new LocalWindow({
    host,
    log: logger,
    bootUrl: 'http://127.0.0.1:4000/__shell/boot.html',
    pageUrl: () => PAGE_URL,
    bounds: { width: 780, height: 640 },
    minSize: null,
    backgroundColor: null,
    initScripts: [],
    forwardConsole: false,
    outOfViewWhenHidden,
  });
}

// Runs after a failed test too, so fake timers do not leak into the test that relies on real ones.
afterEach(() => vi.useRealTimers());

describe('loading the page into a new window', () => {
  it('waits for the boot document before setting the page address over it', async () => {
    vi.useFakeTimers();
    const browser = fakeBrowser();
    const window = openWindow(browser.host, log());
    window.loadPage({ kind: 'url', url: '/' });

    // The poll repeats every 50 ms and gives up only after 10 seconds, so half a second means
    // several refused polls and still no load.
    await vi.advanceTimersByTimeAsync(500);
    expect(browser.replacements()).toHaveLength(0);

    browser.bootArrives();
    await vi.advanceTimersByTimeAsync(100);
    expect(browser.replacements()).toHaveLength(1);
    expect(browser.replacements()[0].params.expression).toBe(
      `location.replace(${JSON.stringify(PAGE_URL)})`,
    );
  });

  it('loads a page that never reports ready again, a bounded number of times', async () => {
    vi.useFakeTimers();
    const browser = fakeBrowser();
    browser.bootArrives();
    const logger = log();
    const window = openWindow(browser.host, logger);
    window.loadPage({ kind: 'url', url: '/' });

    // 150 seconds cover every retry. The loads come at about 0, 15 and 30 seconds; the third arms
    // no timer because the limit of 3 is reached, so three loads give two warnings.
    await vi.advanceTimersByTimeAsync(PAGE_READY_TIMEOUT_MS * 10);
    expect(browser.replacements()).toHaveLength(3);
    expect(logger.warnings).toEqual([
      'The page did not come up; loading it again',
      'The page did not come up; loading it again',
    ]);
  });

  it('leaves a page that reported ready alone', async () => {
    vi.useFakeTimers();
    const browser = fakeBrowser();
    browser.bootArrives();
    const window = openWindow(browser.host, log());
    window.loadPage({ kind: 'url', url: '/' });
    // Lets the load run and arm its ready timer first. `pageReady` clears only a timer already
    // armed; called earlier, it would leave the later one to reload the page.
    await vi.advanceTimersByTimeAsync(100);
    window.pageReady();

    await vi.advanceTimersByTimeAsync(PAGE_READY_TIMEOUT_MS * 3);
    expect(browser.replacements()).toHaveLength(1);
  });
});

describe('a page whose process ended', () => {
  it('is loaded again over the boot document, in the same window', async () => {
    vi.useFakeTimers();
    const browser = fakeBrowser();
    browser.bootArrives();
    const logger = log();
    const window = openWindow(browser.host, logger);
    window.loadPage({ kind: 'url', url: '/' });
    await vi.advanceTimersByTimeAsync(100);
    expect(browser.replacements()).toHaveLength(1);

    // The handler queues the navigation to the boot document before the load, so the page address
    // is again set over a boot document.
    browser.emit('Inspector.targetCrashed');
    await vi.advanceTimersByTimeAsync(100);
    expect(browser.sent.filter((c) => c.method === 'Page.navigate')).toEqual([
      { method: 'Page.navigate', params: { url: 'http://127.0.0.1:4000/__shell/boot.html' } },
    ]);
    expect(browser.replacements()).toHaveLength(2);
    expect(logger.warnings).toContain('The page process ended; loading the page again');
  });
});

describe('the browser connection a window listens on', () => {
  it('is let go once the window is gone, since the connection outlives it', async () => {
    const browser = fakeBrowser();
    const window = openWindow(browser.host, log());
    // Listeners are added only once `openWindow` has resolved. They are registered together before
    // the next await, so seeing one means all are there to be released.
    await vi.waitFor(() => expect(browser.handlers.size).toBeGreaterThan(0));
    window.markDestroyed();
    expect([...browser.handlers.keys()]).toEqual([]);
  });
});

describe('hiding the window', () => {
  /** A browser whose windows a window manager minimises, or, without one, leaves where they are. */
  function windowedBrowser(withWindowManager: boolean) {
    let bounds = { left: 40, top: 30, windowState: 'normal' };
    const moves: Record<string, unknown>[] = [];
    const cdp = {
      on: () => ({ dispose: () => undefined }),
      send: (method: string, params: { bounds?: Record<string, unknown> } = {}) => {
        if (method === 'Browser.getWindowBounds') return Promise.resolve({ bounds: { ...bounds } });
        if (method === 'Browser.setWindowBounds' && params.bounds) {
          const { windowState, ...place } = params.bounds as Record<string, string | number>;
          // Without a window manager a minimise still resolves but changes nothing, so the window
          // can detect it only by reading the state back.
          if (windowState && (withWindowManager || windowState === 'normal')) {
            bounds = { ...bounds, windowState: String(windowState) };
          }
          // A change of state alone is not a move; only calls that carry a position are listed.
          if (Object.keys(place).length > 0) {
            moves.push(place);
            bounds = { ...bounds, ...place };
          }
        }
        return Promise.resolve({});
      },
    } as unknown as CdpConnection;
    const target: WindowTarget = { cdp, targetId: 't1', sessionId: 's1', windowId: 1 };
    const host = {
      openWindow: () => Promise.resolve(target),
      onTargetDestroyed: () => undefined,
    } as unknown as BrowserHost;
    return { host, moves, bounds: () => bounds };
  }

  // The columns after the name are whether a window manager exists, whether hiding may move the
  // window, and the moves expected in order.
  it.each([
    ['a window manager minimises it, and nothing moves', true, true, []],
    [
      'without one it is moved out of view, and back to its place when shown',
      false,
      true,
      [OUT_OF_VIEW, { left: 40, top: 30 }],
    ],
    // The tray's window has no taskbar to come back from: it stays in view.
    ['without one, a window kept in view stays where it is', false, false, []],
  ])('%s', async (_case, withWindowManager, outOfView, moves) => {
    vi.useFakeTimers();
    const browser = windowedBrowser(withWindowManager);
    const logger = log();
    const window = openWindow(browser.host, logger, outOfView);
    window.hide();
    // Ten checks 50 ms apart end at about 500 ms, and only then is the window moved. Showing it
    // sooner would find nothing to put back.
    await vi.advanceTimersByTimeAsync(1000);
    // Reports what was asked for, not the browser's state, so it is true even in the rows where
    // the state stayed normal.
    expect(window.isMinimized()).toBe(true);
    window.show();
    await vi.advanceTimersByTimeAsync(100);
    expect(browser.moves).toEqual(moves);
    // Holds for every row: whichever way the window was hidden, showing it ends at the starting
    // place in the normal state.
    expect(browser.bounds()).toMatchObject({ left: 40, top: 30, windowState: 'normal' });
  });
});
