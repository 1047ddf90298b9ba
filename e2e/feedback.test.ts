/*
 * Sends general feedback through the dialog and compares what the service stored with what was
 * typed. A message that is too short goes first and must leave the store empty. The same open form
 * then takes a valid message and a rating, so the final comparison covers both attempts.
 */
import { describe, expect } from 'vitest';
import { it } from './support/fixtures';
import { storedFeedback } from './support/flows';
import type { PageWindow } from './support/page';

const MESSAGE = 'The tray label made it easy to see that recording was on.';

describe('the feedback dialog on the setup screen', () => {
  it('sends rated general feedback that the service stores', async ({ apps, service }) => {
    // Nothing is recorded here, so both audio inputs are passed as undefined.
    const app = await apps.signedIn({ micWav: undefined, systemWav: undefined });
    const { page } = app;

    await page.getByRole('button', { name: 'Open feedback dialog' }).click();
    const dialog = page.getByRole('dialog', { name: 'What would you like to do?' });
    await dialog.waitFor();
    await dialog.getByRole('button', { name: /Share Feedback/ }).click();
    const form = page.getByRole('dialog', { name: '💬 Share Feedback' });
    await form.waitFor();

    // Too short: nothing goes out.
    const message = form.getByLabel('Your feedback');
    // The padded text has 13 characters but only 9 once trimmed, so the refusal shows that
    // surrounding spaces don't count towards the minimum of 10.
    await message.fill('  too short  ');
    await form.getByRole('button', { name: 'Submit' }).click();
    await form.getByText('Please enter at least 10 characters.').waitFor();
    expect(storedFeedback(service.service.dataDir)).toEqual([]);

    await message.fill(`  ${MESSAGE}\n`);
    await form
      .getByRole('group', { name: 'Rating (optional)' })
      .getByRole('button', {
        name: '4 stars',
      })
      .click();
    await form.getByRole('button', { name: 'Submit' }).click();

    const thanks = page.getByRole('dialog', { name: 'Thank you!' });
    await thanks.getByText('We received your feedback.').waitFor();
    const version = await page.evaluate(() => (globalThis as PageWindow).quorvel.getAppVersion());
    // Comparing the whole list proves that exactly one entry was stored, and that the spaces and
    // newline around the message were removed.
    expect(storedFeedback(service.service.dataDir)).toEqual([
      {
        type: 'feedback',
        location: 'General',
        message: MESSAGE,
        rating: 4,
        severity: null,
        app_version: version,
      },
    ]);

    // The stage's own "Close" (the panel's "×" carries the same name).
    await thanks.getByRole('status').getByRole('button', { name: 'Close' }).click();
    await thanks.waitFor({ state: 'detached' });
    await page.getByLabel('Company Name').waitFor();
  });
});
