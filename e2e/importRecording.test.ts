// "Import a recording…" on the setup screen, through the page's own decoders, to a debrief.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { describe, expect } from 'vitest';
import { DEFAULT_DIARIZATION_MODEL } from '../service/diarization/diarizer';
import type { Transcript } from '../common/domain';
import { sentenceOf } from '../common/errorCodes';
import { PICK_CONFIRM, PICK_TITLE } from '../interface/screens/processing/voicePickerTexts';
import { IMPORT_LABEL, START_IMPORT } from '../interface/screens/setup/import/importTexts';
import { hasFfmpeg, interviewTracks, monoInterviewMp3, stereoInterview } from './support/audio';
import type { QuorvelApp } from './support/app';
import { it } from './support/fixtures';
import { fillSessionForm, screenshot } from './support/flows';
import { AUDIO_DIR } from './support/paths';
import { debriefTitle } from './support/recording';

const FORM = {
  company_name: 'Initech',
  position: 'Support Engineer',
  company_type: 'midsize',
  round_type: 'behavioral',
  interview_format: 'behavioral',
} as const;

interface ImportedRow {
  status: string;
  imported_from: string | null;
  transcript: string | null;
}

function newestRow(app: QuorvelApp): ImportedRow {
  const db = new Database(join(app.userData, 'quorvel.db'), { readonly: true });
  try {
    return db
      .prepare('SELECT status, imported_from, transcript FROM sessions ORDER BY rowid DESC LIMIT 1')
      .get() as ImportedRow;
  } finally {
    db.close();
  }
}

const importInput = (app: QuorvelApp) => app.page.getByLabel(IMPORT_LABEL);

// The service tells voices apart by its segmentation model, as a user's does: one channel of
// both sides is split into voices, and the person picks theirs.
it.override('serviceOptions', { diarizationModel: DEFAULT_DIARIZATION_MODEL });

/**
 * Chooses the file, waits for the page to have read it, and starts the import; with `pick`, the
 * processing screen asks which voice is the person's and the one it suggests is taken.
 */
async function importToDebrief(
  app: QuorvelApp,
  file: string,
  shot: string,
  pick = false,
): Promise<void> {
  const { page } = app;
  await fillSessionForm(page, FORM);
  await importInput(app).setInputFiles(file);
  const start = page.getByRole('button', { name: START_IMPORT });
  await start.waitFor({ timeout: 60_000 });
  await start.scrollIntoViewIfNeeded();
  await screenshot(page, shot);
  await start.click();
  const debrief = page.getByRole('heading', { level: 1, name: debriefTitle(FORM) });
  if (pick) {
    const picker = page.getByRole('heading', { name: PICK_TITLE });
    await picker.waitFor({ timeout: 180_000 });
    // The voice that speaks longest is picked to begin with: the candidate's, here.
    const chosen = page.getByRole('radio', { checked: true });
    await expect.poll(() => chosen.count(), { timeout: 10_000 }).toBe(1);
    await picker.scrollIntoViewIfNeeded();
    await screenshot(page, 'import-voice-picker');
    await page.getByRole('button', { name: PICK_CONFIRM }).click();
  }
  await debrief.waitFor({ timeout: 180_000 });
}

const said = (transcript: Transcript, side: string) =>
  transcript.utterances
    .filter((u) => u.speaker === side)
    .map((u) => u.text)
    .join(' ');

describe('importing a recording made elsewhere', () => {
  it('debriefs a stereo WAV, you on the left, and lists it in History with its source', async ({
    fileApps,
  }) => {
    const stereo = stereoInterview(interviewTracks());
    const app = await fileApps.signedIn();
    await importToDebrief(app, stereo, 'import-stereo-ready');

    const row = newestRow(app);
    expect(row).toMatchObject({ status: 'complete', imported_from: 'interview-stereo.wav' });
    const transcript = JSON.parse(row.transcript ?? '{}') as Transcript;
    // The offline recogniser hears espeak's voices roughly: each side has words of its own.
    expect(said(transcript, 'interviewer')).toMatch(/\w{3}/);
    expect(said(transcript, 'candidate')).toMatch(/\w{3}/);
    expect(transcript.utterances[0].speaker).toBe('interviewer');

    await app.page.getByRole('button', { name: '← New Session' }).click();
    await app.page.getByRole('button', { name: 'History →' }).click();
    await app.page.getByText('Imported from interview-stereo.wav').waitFor();
    await screenshot(app.page, 'import-history-card');
  });

  it.skipIf(!hasFfmpeg())(
    `debriefs a mono MP3 of both sides, decoded by the page${hasFfmpeg() ? '' : ' (skipped: ffmpeg not installed)'}`,
    async ({ fileApps }) => {
      const mp3 = monoInterviewMp3(interviewTracks());
      const app = fileApps.current();
      await app.page.getByRole('button', { name: '← New Session' }).click();
      await importToDebrief(app, mp3, 'import-mono-ready', true);
      const row = newestRow(app);
      expect(row).toMatchObject({ status: 'complete', imported_from: 'interview-mono.mp3' });
      const transcript = JSON.parse(row.transcript ?? '{}') as Transcript;
      // Two sides from the one channel the page decoded, once the person said which is theirs.
      expect(transcript.recorded_speakers).toBeUndefined();
      expect(said(transcript, 'interviewer')).toMatch(/\w{3}/);
      expect(said(transcript, 'candidate')).toMatch(/\w{3}/);
      expect(transcript.utterances[0].speaker).toBe('interviewer');
      // A two-sided debrief: no notice that a side is missing.
      expect(await app.page.locator('.q-debrief__one-sided').count()).toBe(0);
      await screenshot(app.page, 'import-mono-debrief');
    },
  );

  it('refuses a file that is not audio, and one that is silent, keeping the form', async ({
    fileApps,
  }) => {
    const app = fileApps.current();
    const { page } = app;
    await page.getByRole('button', { name: '← New Session' }).click();
    await fillSessionForm(page, FORM);
    const notes = join(AUDIO_DIR, 'notes.wav');
    writeFileSync(notes, 'Not a recording at all.\n');
    const silent = join(AUDIO_DIR, 'silent-import.wav');
    // A second of digital silence, 16 kHz mono.
    const wav = Buffer.alloc(44 + 32_000);
    wav.write('RIFF', 0);
    wav.writeUInt32LE(36 + 32_000, 4);
    wav.write('WAVEfmt ', 8);
    wav.writeUInt32LE(16, 16);
    wav.writeUInt16LE(1, 20);
    wav.writeUInt16LE(1, 22);
    wav.writeUInt32LE(16_000, 24);
    wav.writeUInt32LE(32_000, 28);
    wav.writeUInt16LE(2, 32);
    wav.writeUInt16LE(16, 34);
    wav.write('data', 36);
    wav.writeUInt32LE(32_000, 40);
    writeFileSync(silent, wav);
    const before = newestRow(app);
    for (const [file, sentence] of [
      [notes, sentenceOf('IMPORT_NOT_AUDIO', 'notes.wav')],
      [silent, sentenceOf('IMPORT_SILENT', 'silent-import.wav')],
    ]) {
      await importInput(app).setInputFiles(file);
      await page.getByRole('alert').filter({ hasText: sentence }).waitFor({ timeout: 60_000 });
    }
    await page.getByRole('alert').scrollIntoViewIfNeeded();
    await screenshot(page, 'import-refused');
    expect(await page.getByLabel('Company Name').inputValue()).toBe(FORM.company_name);
    expect(newestRow(app)).toEqual(before);
  });
});
