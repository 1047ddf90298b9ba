import { afterEach, describe, expect, it } from 'vitest';
import type { SessionFormData } from '../common/domain';
import type { StartOptions } from '../service/server';
import { TEST_WHISPER_MODEL } from '../service/testing/testModel';
import { clearRecogniser } from './support/recognisers';
import type { QuorvelApp } from './support/app';
import { until } from './support/app';
import { interviewTracks } from './support/audio';
import {
  companyField,
  launchSignedIn,
  screenshot,
  startSessionFromForm,
  trayDurationSeconds,
} from './support/flows';
import { startE2eService, type E2eService } from './support/service';

const FORM: SessionFormData = {
  company_name: 'Globex',
  position: 'Platform Engineer',
  company_type: 'midsize',
  round_type: 'behavioral',
  interview_format: 'behavioral',
};
const WARNING =
  /^The transcript of this interview is unreliable: about (\d+)% of the speech could not be recognised, so (?:the scores below are rough estimates|your answers could not be judged)\.$/;

let service: E2eService | null = null;
let app: QuorvelApp | null = null;
afterEach(async () => {
  await app?.close();
  await service?.stop();
  app = null;
  service = null;
});

/** Records the synthesised interview from the form and opens its debrief. */
async function recordedDebrief(options: StartOptions = {}) {
  service = await startE2eService(options);
  const quorvel = await launchSignedIn(service);
  app = quorvel;
  await startSessionFromForm(quorvel, FORM);
  const seconds = Math.ceil(interviewTracks().seconds);
  await until(
    'the whole interview recorded',
    async () => (await trayDurationSeconds(quorvel)) >= seconds,
    (seconds + 30) * 1000,
  );
  await quorvel.pressTray('End Session');
  await quorvel.page
    .getByRole('heading', { name: `${FORM.company_name} — ${FORM.position}` })
    .waitFor({ timeout: 120_000 });
  return quorvel.page;
}

describe('the debrief says when its transcript cannot be trusted', () => {
  it('warns in one sentence above a poorly recognised interview, and marks it in the history', async () => {
    const page = await recordedDebrief();
    const note = page.getByRole('note').filter({ hasText: 'unreliable' });
    // The sentence itself, without the decorative mark before it.
    const text = (await note.locator('span:not([aria-hidden])').innerText()).trim();
    const percent = Number(WARNING.exec(text)?.[1]);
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

  it('shows no warning when the words were recognised clearly', async () => {
    const page = await recordedDebrief({ engines: { recogniser: clearRecogniser } });
    await page.getByRole('region', { name: 'Dimension Breakdown' }).waitFor();
    expect(await page.getByText(/The transcript of this interview is unreliable/).count()).toBe(0);
    expect(await page.locator('.q-transcript-warning').count()).toBe(0);
  });

  it('shows no warning, and the words that were said, when Whisper heard them', async () => {
    const page = await recordedDebrief({
      transcriber: 'whisper',
      whisperModel: TEST_WHISPER_MODEL,
    });
    await page.getByRole('region', { name: 'Dimension Breakdown' }).waitFor();
    expect(await page.getByText(/The transcript of this interview is unreliable/).count()).toBe(0);
    const transcript = page.getByRole('region', { name: 'Transcript' });
    await transcript
      .getByText(/disagreed with your manager/i)
      .first()
      .waitFor();
    await screenshot(page, 'debrief-whisper-transcript');
  });
});
