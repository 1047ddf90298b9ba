// The setup screen's computer-audio check in the running app: its live level, and a start that
// takes its capture over instead of asking for the computer's audio a second time.
import { describe, expect } from 'vitest';
import { until } from './support/app';
import { it } from './support/fixtures';
import { fillSessionForm, screenshot } from './support/flows';
import { FORM } from './support/session';

describe('the computer-audio check before a start', () => {
  it('shows the call audio as heard, and the start records it without asking again', async ({
    apps,
  }) => {
    const running = await apps.signedIn();
    const page = running.page;
    // Counts the screen-capture requests the page makes from here on.
    // (Page code as text: this program has no DOM types.)
    await page.evaluate(`(() => {
      const media = navigator.mediaDevices;
      const ask = media.getDisplayMedia.bind(media);
      window.displayAsks = 0;
      media.getDisplayMedia = (options) => {
        window.displayAsks += 1;
        return ask(options);
      };
    })()`);
    const asks = () => page.evaluate<number>('window.displayAsks');

    await page.getByRole('button', { name: 'Check computer audio' }).click();
    await page.getByText('Play something in your call to see its level').waitFor();
    await page.getByText("The computer's audio is heard.").waitFor({ timeout: 20_000 });
    await screenshot(page, 'setup-computer-audio-heard');
    await page.getByRole('button', { name: 'Stop' }).click();
    await page.getByRole('meter', { name: 'Computer audio level' }).waitFor({ state: 'hidden' });

    await page.getByRole('button', { name: 'Check computer audio' }).click();
    await page.getByRole('meter', { name: 'Computer audio level' }).waitFor();
    await fillSessionForm(page, FORM);
    await page.getByRole('button', { name: 'Start Session' }).click();
    await until(
      'the interviewer audio heard in the recording',
      async () => (await running.trayMenu()).includes('Interviewer audio: sound (disabled)'),
      30_000,
    );
    // Two checks, and the start took the second one's capture over.
    expect(await asks()).toBe(2);
  });
});
