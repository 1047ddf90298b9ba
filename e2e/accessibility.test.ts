import { describe, expect } from 'vitest';
import { axeFindings, blockingText, expectAccessible } from './support/accessibility';
import { until } from './support/app';
import { it } from './support/fixtures';
import { companyField, requestedSignInLink, screenshot } from './support/flows';

const GUIDE_TITLES = [
  'Welcome to Quorvel',
  'How Quorvel works',
  'Setting up a session',
  'Ending your session',
];

// The screens a first start passes through, each checked as it is drawn (every screenshot of
// the suite is checked the same way); the sessions' own screens are checked in their flows.
describe('every screen, checked for accessibility', () => {
  it('the check itself fails on a label of too little contrast', async ({ fileApps }) => {
    const app = await fileApps.launch();
    const { page } = app;
    await page.getByRole('heading', { name: 'Get started' }).waitFor();
    // A paragraph as a careless stylesheet would draw it: dark grey on the dark page.
    await page.evaluate(() => {
      const main = (
        globalThis as unknown as {
          document: {
            querySelector(s: string): { insertAdjacentHTML(p: string, h: string): void } | null;
          };
        }
      ).document.querySelector('main');
      main?.insertAdjacentHTML(
        'beforeend',
        '<p id="faint-label" style="color: #3a3f4c">A label hard to read</p>',
      );
    });
    const text = blockingText(await axeFindings(page));
    expect(text).toMatch(/^serious color-contrast/);
    expect(text).toContain('#faint-label');
    await page.locator('#faint-label').evaluate((label) => label.remove());
  });

  it('sign-in, the guide by its arrow keys, setup, account, history and feedback', async ({
    fileApps,
    service,
  }) => {
    const app = fileApps.current();
    const { page } = app;
    await screenshot(page, 'a11y-sign-in');

    const handOver = await app.secondLaunch([
      await requestedSignInLink(app, await service.register()),
    ]);
    expect(handOver.code).toBe(0);
    await page.getByRole('heading', { name: GUIDE_TITLES[0] }).waitFor();
    await screenshot(page, 'a11y-guide-1');
    for (const [index, title] of GUIDE_TITLES.slice(1).entries()) {
      await page.keyboard.press('ArrowRight');
      await page.getByRole('heading', { name: title }).waitFor();
      // Checked once it has come to rest, not while it fades in.
      await page.locator('.q-onb__slide[data-phase="idle"]').waitFor();
      await screenshot(page, `a11y-guide-${index + 2}`);
    }
    // The last step is not left by a stray key; Left goes back.
    await page.keyboard.press('ArrowRight');
    await page.keyboard.press('ArrowLeft');
    await page.getByRole('heading', { name: GUIDE_TITLES[2] }).waitFor();
    await page.getByRole('button', { name: 'Skip setup guide' }).click();

    await companyField(page).waitFor();
    await screenshot(page, 'a11y-setup');
    // The microphone check, on the browser's fake microphone (a steady tone).
    await page.getByRole('button', { name: 'Test microphone' }).click();
    const meter = page.getByRole('meter', { name: 'Microphone level' });
    await until(
      'the microphone level to move',
      async () => Number(await meter.getAttribute('aria-valuenow')) > 0,
    );
    await screenshot(page, 'a11y-setup-microphone-check');
    await page.getByRole('button', { name: 'Stop' }).click();
    await meter.waitFor({ state: 'detached' });
    await page.getByRole('button', { name: 'Account' }).click();
    await page.getByRole('heading', { name: 'Account' }).first().waitFor();
    await screenshot(page, 'a11y-account');
    await page.getByRole('button', { name: '← Back' }).first().click();
    await page.getByRole('button', { name: 'History →' }).click();
    await page.getByRole('heading', { name: 'Your Interview Journey' }).waitFor();
    await screenshot(page, 'a11y-history-empty');

    await page.getByRole('button', { name: '← New Session' }).click();
    await page.getByRole('button', { name: 'Open feedback dialog' }).click();
    const dialog = page.getByRole('dialog', { name: 'What would you like to do?' });
    await dialog.waitFor();
    await screenshot(page, 'a11y-feedback');
    await page.keyboard.press('Escape');
    await until('the feedback dialog to close on Escape', async () => (await dialog.count()) === 0);

    await expectAccessible(await app.tray(), 'tray window');
  });
});
