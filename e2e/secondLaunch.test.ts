/*
 * Starts the program again while one instance is running and checks that the second process exits
 * with code 0 and the first carries on. What the first does with the handover depends on its
 * state: a sign-in link signs it in and brings its window forward, while during a session the
 * window stays minimised. Each test reads the effect from the first instance's page, window state,
 * tray or log.
 */
import { describe, expect } from 'vitest';
import { until } from './support/app';
import { it } from './support/fixtures';
import type { PageWindow } from './support/page';
import { requestedSignInLink } from './support/flows';
import { startSessionThroughBridge } from './support/session';

describe('a second launch', () => {
  it('with a sign-in link signs in and brings the minimised window forward', async ({
    apps,
    service,
  }) => {
    const running = await apps.launch();
    const account = await service.register();
    // The listener is in place before the link is handed over, so the event cannot be missed.
    await running.page.evaluate(() => {
      const w = globalThis as PageWindow;
      w.authEvents = 0;
      w.quorvel.onAuthSuccess(() => (w.authEvents = (w.authEvents as number) + 1));
    });
    // As the person does with the window's own button.
    const cdp = await running.page.context().newCDPSession(running.page);
    const { windowId } = (await cdp.send('Browser.getWindowForTarget')) as { windowId: number };
    await cdp.send('Browser.setWindowBounds', { windowId, bounds: { windowState: 'minimized' } });
    await cdp.detach();
    // The window must really be minimised first, or the later wait for 'normal' would prove
    // nothing.
    await until(
      'the window to be minimised',
      async () => (await running.windowState()) === 'minimized',
    );
    expect(
      await running.page.evaluate(() => (globalThis as PageWindow).quorvel.isAuthenticated()),
    ).toBe(false);

    const second = await running.secondLaunch([await requestedSignInLink(running, account)]);

    expect(second.code).toBe(0);
    // Strictly 1: if a second event had already arrived, this would time out.
    await until('the sign-in event', () =>
      running.page.evaluate(() => (globalThis as PageWindow).authEvents === 1),
    );
    await until(
      'the window to come forward',
      async () => (await running.windowState()) === 'normal',
    );
    const status = await running.page.evaluate(() =>
      (globalThis as PageWindow).quorvel.getUserStatus(),
    );
    expect(status).not.toBeNull();
    await expect(
      running.page.evaluate(() => (globalThis as PageWindow).quorvel.isAuthenticated()),
    ).resolves.toBe(true);
    // One process runs on; the link reached the log without its token.
    expect(running.process.exitCode).toBeNull();
    expect(running.fileLog()).toContain('[authLink] Received: quorvel://auth');
    // The second process is searched too, since it received the link on its command line.
    for (const text of [running.fileLog(), running.output(), second.output]) {
      expect(text).not.toContain(account.token);
    }
  });

  it('without a link ends at once with code 0 and leaves one instance running', async ({
    apps,
  }) => {
    const app = await apps.launch();
    const second = await app.secondLaunch([]);
    expect(second.code).toBe(0);
    // The second process ends before it serves a page of its own.
    expect(second.output).not.toContain('Serving the page');
    expect(app.output()).toContain('A second launch handed its command line over');
    expect(app.process.exitCode).toBeNull();
  });

  it('during a session leaves the window hidden behind the tray', async ({ apps }) => {
    const running = await apps.launch();
    await startSessionThroughBridge(running);
    // The session hides the window itself; waiting for that gives the second launch a settled
    // state to leave alone.
    await until('the window to hide', async () => (await running.windowState()) === 'minimized');

    const second = await running.secondLaunch([]);
    expect(second.code).toBe(0);
    // The window is already minimised, so its state means something only after the log shows the
    // launch was handled.
    await running.waitForOutput(/Second launch during a session — the window stays hidden/);
    expect(await running.windowState()).toBe('minimized');
    expect(await running.trayMenu()).toContain('End Session');
  });
});
