import { describe, expect } from 'vitest';
import type { SessionFormData } from '../common/domain';
import type { StartOptions } from '../service/server';
import { TEST_WHISPER_MODEL } from '../service/testing/testModel';
import { interviewTracks } from './support/audio';
import { it } from './support/fixtures';
import { companyField, screenshot } from './support/flows';
import type { AppLauncher } from './support/launcher';
import { recordToDebrief } from './support/recording';
import { clearRecogniser } from './support/recognisers';

const FORM: SessionFormData = {
  company_name: 'Globex',
  position: 'Platform Engineer',
  company_type: 'midsize',
  round_type: 'behavioral',
  interview_format: 'behavioral',
};
const WARNING =
  /^The transcript of this interview is unreliable: about (\d+)% of the speech could not be recognised, so (?:the scores below are rough estimates|your answers could not be judged)\.$/;

/**
 * Records the synthesised interview from the form and opens its debrief, on a service of the
 * test's own: each test hears the interview through another recogniser.
 */
async function recordedDebrief(apps: AppLauncher, options: StartOptions = {}) {
  const quorvel = await apps.signedIn({ service: await apps.startService(options) });
  await recordToDebrief(quorvel, { form: FORM, seconds: Math.ceil(interviewTracks().seconds) });
  return quorvel.page;
}

describe('the debrief says when its transcript cannot be trusted', () => {
  it('warns in one sentence above a poorly recognised interview, and marks it in the history', async ({
    apps,
  }) => {
    const page = await recordedDebrief(apps);
    const note = page.getByRole('note').filter({ hasText: 'unreliable' });
    // The sentence itself, without the decorative mark before it.
    const text = (await note.locator('span:not([aria-hidden])').innerText()).trim();
    // The warning is its first sentence; the side heard worst and the recogniser follow it.
    const [warning] = text.split(/(?<=\.)\s+/);
    const percent = Number(WARNING.exec(warning)?.[1]);
    expect(text).toMatch(/Heard by the basic recogniser\.$/);
    expect(percent).toBeGreaterThanOrEqual(40);
    expect(percent).toBeLessThanOrEqual(100);
    // It comes before the verdict: read first, not found at the end.
    const [noteBox, verdictBox] = await Promise.all([
      note.boundingBox(),
      page.getByRole('region', { name: 'Verdict' }).boundingBox(),
    ]);
    expect(noteBox && verdictBox && noteBox.y < verdictBox.y).toBe(true);
    await screenshot(page, 'debrief-unreliable-transcript');

    await page.getByRole('button', { name: '← New Session' }).click();
    await companyField(page).waitFor();
    await page.getByRole('button', { name: 'History →' }).click();
    await page.getByText('Rough transcript', { exact: true }).waitFor();
    await screenshot(page, 'history-rough-transcript');
  });

  it('shows no warning when the words were recognised clearly', async ({ apps }) => {
    const page = await recordedDebrief(apps, { engines: { recogniser: clearRecogniser } });
    await page.getByRole('region', { name: 'Dimension Breakdown' }).waitFor();
    expect(await page.getByText(/The transcript of this interview is unreliable/).count()).toBe(0);
    expect(await page.locator('.q-transcript-warning').count()).toBe(0);
  });

  it('shows no warning, and the words that were said, when Whisper heard them', async ({
    apps,
  }) => {
    const page = await recordedDebrief(apps, {
      transcriber: 'whisper',
      whisperModel: TEST_WHISPER_MODEL,
    });
    await page.getByRole('region', { name: 'Dimension Breakdown' }).waitFor();
    expect(await page.getByText(/The transcript of this interview is unreliable/).count()).toBe(0);
    const transcript = page.getByRole('region', { name: 'Transcript' });
    // The rows are drawn near the view only: the search brings its first match there.
    await transcript.getByPlaceholder('Search the transcript').fill('disagreed with your manager');
    await transcript
      .getByText(/disagreed with your manager/i)
      .first()
      .waitFor();
    await screenshot(page, 'debrief-whisper-transcript');
  });
});
