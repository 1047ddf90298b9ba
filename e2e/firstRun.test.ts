import { describe, expect } from 'vitest';
import { it } from './support/fixtures';
import { browserPage, companyField, handOverSchemeLink } from './support/flows';
import type { PageWindow } from './support/page';

const GUIDE_TITLES = [
  'Welcome to Quorvel',
  'How Quorvel works',
  'Setting up a session',
  'Ending your session',
];

/** The sign-in link the service's page handed over. */
let link = '';

// One person's first days with the app, in order: each step starts where the last one ended.
describe('a first start', () => {
  it('signs in on the service page and hands the link back to the app', async ({
    fileApps,
    service,
  }) => {
    const app = await fileApps.launch();
    const { page } = app;

    await page.getByRole('heading', { name: 'Get started' }).waitFor();
    expect(await page.evaluate(() => (globalThis as PageWindow).quorvel.isAuthenticated())).toBe(
      false,
    );
    await page.getByRole('button', { name: 'Sign in or create account' }).click();
    await page.getByRole('button', { name: 'Waiting for browser...' }).waitFor();
    await page.getByText('Complete sign in in your browser, then return to Quorvel.').waitFor();

    // Under the test setting the service's page opens in the app's own browser.
    const login = await browserPage(app, (url) => url.startsWith(`${service.url}/login?state=`));
    expect(app.output()).toContain(`[localShell] Opening in the browser: ${service.url}/login`);
    const handOff = handOverSchemeLink(app, login);
    await login.getByLabel('E-mail').fill('first.run@example.com');
    await login.getByLabel('Password').fill('correct horse battery');
    await login.getByRole('button', { name: 'Create account' }).click();
    await login.getByRole('heading', { name: 'You are signed in' }).waitFor();

    const handed = await handOff;
    link = handed.link;
    // The page hands back the one-time state the app gave it, with a one-time code for the
    // challenge beside it: never a token.
    const state = new URL(login.url()).searchParams.get('state');
    expect(link).toMatch(/^quorvel:\/\/auth\?code=[\w-]{43}&state=[\w-]{43}$/);
    expect(new URL(link).searchParams.get('state')).toBe(state);
    expect(handed.finished.code).toBe(0);
    await login.close();

    // Signed in: the sign-in screen gives way to the first-run guide.
    await page.getByRole('heading', { name: GUIDE_TITLES[0] }).waitFor();
    expect(await page.getByRole('heading', { name: 'Get started' }).count()).toBe(0);
    expect(app.fileLog()).toContain('[authLink] Received: quorvel://auth');
    const code = new URL(link).searchParams.get('code') ?? '';
    for (const text of [app.fileLog(), app.output(), handed.finished.output]) {
      expect(text).not.toContain(code);
    }
  });

  it('walks the guide to its end and opens the setup screen', async ({ fileApps }) => {
    const { page } = fileApps.current();
    for (const title of GUIDE_TITLES.slice(1)) {
      await page.getByRole('button', { name: 'Next →' }).click();
      await page.getByRole('heading', { name: title }).waitFor();
    }
    expect(await page.getByRole('button', { name: 'Skip setup guide' }).count()).toBe(0);
    await page.getByRole('button', { name: "Let's go →" }).click();
    await companyField(page).waitFor();
    expect(
      await page.evaluate(() =>
        (globalThis as PageWindow).localStorage.getItem('quorvel_onboarding_v1'),
      ),
    ).toBe('done');
  });

  it('reopened on the same data folder, is still signed in', async ({ fileApps }) => {
    const app = await fileApps.restart();
    const { page } = app;
    // Without a keyring (as in this harness) the token waits in its own file for the next run.
    await app.waitForOutput(/First screen: page loaded and navigate event delivered/);
    await companyField(page).waitFor();
    expect(await page.getByRole('heading', { name: 'Get started' }).count()).toBe(0);
    await expect(
      page.evaluate(() => (globalThis as PageWindow).quorvel.isAuthenticated()),
    ).resolves.toBe(true);
  });

  // The local server keeps the last run's port, so the page's origin, and with it the local
  // storage that holds the guide's completion mark, stays the same.
  it('after the restart, shows the setup screen and not the guide again', async ({ fileApps }) => {
    const { page } = fileApps.current();
    expect(await page.getByRole('heading', { name: GUIDE_TITLES[0] }).count()).toBe(0);
    expect(await companyField(page).isVisible()).toBe(true);
  });
});
