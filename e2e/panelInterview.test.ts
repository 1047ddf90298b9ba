/**
 * A panel interview to a debrief: a recording with two interviewers of clearly different voices
 * on the computer's side, imported with "two interviewers" on the setup, comes back with each
 * voice's questions and reactions under "Who reacted how", and a name given to one voice is the
 * name every section uses. The audio is spoken at run time, as the service's panel test does.
 */
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, describe, expect } from 'vitest';
import type { Transcript } from '../common/domain';
import { START_IMPORT, IMPORT_LABEL } from '../interface/screens/setup/import/importTexts';
import { DEFAULT_DIARIZATION_MODEL } from '../service/diarization/diarizer';
import {
  missingPanelTools,
  piperVoice,
  synthesisePanel,
  type PanelTurn,
} from '../service/testing/panelFixture';
import {
  fetchDiarizationModel,
  TEST_WHISPER_MODEL,
  testModelMissing,
} from '../service/testing/testModel';
import { it } from './support/fixtures';
import { fillSessionForm, screenshot } from './support/flows';
import { AUDIO_DIR } from './support/paths';
import { debriefTitle } from './support/recording';

const FORM = {
  company_name: 'Globex',
  position: 'Platform Engineer',
  company_type: 'midsize',
  round_type: 'technical_phone',
  interview_format: 'technical',
} as const;

const turn = (who: PanelTurn['who'], text: string, gapS = 0.8): PanelTurn => ({ who, text, gapS });

// A asks and is pleased; B corrects two answers, each time before asking on.
const PANEL: PanelTurn[] = [
  turn('A', 'Thanks for joining us today. Tell me about a time you scaled a service quickly.', 0.5),
  turn('candidate', 'Our traffic doubled in a month, so I moved the reads to a cache.'),
  turn('B', 'Hmm, that is not quite what I asked.'),
  turn('B', 'How did you measure whether the cache worked?', 1.2),
  turn('candidate', 'We watched the slowest requests and the error rate every day.'),
  turn('B', 'Hmm, that is not quite what I asked.'),
  turn('B', 'What was the latency before and after the change?', 1.2),
  turn('candidate', 'It fell from four hundred milliseconds to ninety.'),
  turn('A', 'Great answer, I really like that. Why did you leave your last job?'),
  turn('candidate', 'I wanted to work on a product with many more users.'),
  turn('A', 'Wonderful, that makes sense. Do you have any questions for us?'),
  turn('candidate', 'What does a typical week look like for the team?'),
  turn('B', 'We plan on Mondays and we show what we built on Fridays.'),
];

const voices = { A: '', B: '' };
async function whyNot(): Promise<string[]> {
  const tools = missingPanelTools();
  if (tools.length > 0) return tools;
  const recogniser = await testModelMissing();
  if (recogniser !== null) return [recogniser];
  const model = await fetchDiarizationModel();
  if (model !== null) return [model];
  try {
    voices.A = await piperVoice('en_US-john-medium');
    voices.B = await piperVoice('en_GB-cori-high');
    return [];
  } catch (err) {
    return [`the Piper voices could not be downloaded (${(err as Error).message})`];
  }
}
const skipped = await whyNot();
mkdirSync(AUDIO_DIR, { recursive: true });
const work = mkdtempSync(join(AUDIO_DIR, 'panel-'));
afterAll(() => rmSync(work, { recursive: true, force: true }));

// The service tells the interviewers apart by its segmentation model, as a user's does, and
// hears the words with the small Whisper model, so the reactions read as they were meant.
it.override('serviceOptions', {
  diarizationModel: DEFAULT_DIARIZATION_MODEL,
  transcriber: 'whisper',
  whisperModel: TEST_WHISPER_MODEL,
});

interface PanelRow {
  status: string;
  interviewer_count: number | null;
  transcript: string | null;
}

describe('a panel interview', () => {
  if (skipped.length > 0) {
    it.skip(`to "Who reacted how" (skipped: ${skipped.join(', ')})`, () => undefined);
    return;
  }

  it('shows who reacted how, each interviewer by their own voice and by the name given', async ({
    apps,
  }) => {
    const recording = synthesisePanel(work, PANEL, voices);
    const app = await apps.signedIn();
    const { page } = app;
    await fillSessionForm(page, FORM);
    await page.getByLabel('How many interviewers?').selectOption('2');
    await page.getByLabel(IMPORT_LABEL).setInputFiles(recording.path);
    const start = page.getByRole('button', { name: START_IMPORT });
    await start.waitFor({ timeout: 60_000 });
    await start.click();
    await page
      .getByRole('heading', { level: 1, name: debriefTitle(FORM) })
      .waitFor({ timeout: 180_000 });

    const db = new Database(join(app.userData, 'quorvel.db'), { readonly: true });
    let row: PanelRow;
    try {
      row = db
        .prepare('SELECT status, interviewer_count, transcript FROM sessions LIMIT 1')
        .get() as PanelRow;
    } finally {
      db.close();
    }
    expect(row).toMatchObject({ status: 'complete', interviewer_count: 2 });
    const transcript = JSON.parse(row.transcript ?? '{}') as Transcript;
    const heard = new Set(
      transcript.utterances.filter((u) => u.speaker === 'interviewer').map((u) => u.voice),
    );
    expect([...heard].sort()).toEqual([1, 2]);

    const panel = page.getByRole('region', { name: 'Who reacted how' });
    await panel.scrollIntoViewIfNeeded();
    const cards = panel.getByRole('article');
    expect(await cards.count()).toBe(2);
    for (const name of ['Interviewer 1', 'Interviewer 2']) {
      const card = panel.getByRole('article', { name });
      // Each voice asked and reacted: its questions and its reactions are listed.
      await expect.poll(() => card.getByRole('heading', { name: 'Questions' }).count()).toBe(1);
      await expect.poll(() => card.getByRole('heading', { name: 'Reactions' }).count()).toBe(1);
      expect(await card.getByRole('list', { name: `How ${name} reacted` }).count()).toBe(1);
    }
    await screenshot(page, 'panel-who-reacted-how');

    // The second voice (B, who asks the second question) renamed: every section says so.
    const asker = transcript.utterances.find((u) => u.speaker === 'interviewer' && u.voice === 2);
    expect(asker).toBeDefined();
    const second = panel.getByRole('article', { name: 'Interviewer 2' });
    await second.getByRole('button', { name: 'Rename' }).click();
    await second.getByRole('textbox', { name: 'Name for Interviewer 2' }).fill('the engineer');
    await second.getByRole('button', { name: 'Save' }).click();
    await panel.getByRole('article', { name: 'the engineer' }).waitFor();
    const answers = page.getByRole('region', { name: 'Your answers' });
    await answers.getByText('Asked by the engineer').first().waitFor();
    await answers.scrollIntoViewIfNeeded();
    await screenshot(page, 'panel-answers-named');
    // Key moments and the coaching, with the names; what pattern they tell rests on the words the
    // recogniser heard, which the analysis's own tests fix.
    const moments = page.getByRole('region', { name: 'Key Moments' });
    await moments.getByText('the engineer').first().waitFor();
    await moments.getByText('the engineer').first().scrollIntoViewIfNeeded();
    await screenshot(page, 'panel-key-moments');
    await page.getByRole('region', { name: /practi/i }).scrollIntoViewIfNeeded();
    await screenshot(page, 'panel-coaching');
  });
});
