/*
 * Records one interview and then checks what its debrief offers: the transcript and its search,
 * playback, the audio addresses, the exports and the deletion of the recording. The tests share
 * one app and one session and must run in order: the first records and sets the session id, the
 * last deletes the audio the others need. Expected values are mostly read from the app's database
 * and session folder, then compared with the page, the HTTP answers or the exported files.
 */
import { copyFileSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import type { Page } from 'playwright-core';
import { describe, expect } from 'vitest';
import type {
  CriticalMoment,
  DebriefReport,
  RecordingTrack,
  ScoredExchangePair,
  Transcript,
} from '../common/domain';
import { verdictWithheld } from '../common/verdictWithheld';
import { SECTION_TITLES } from '../main/export/debriefMarkdown';
import { interviewTracks } from './support/audio';
import { until, type QuorvelApp } from './support/app';
import { it } from './support/fixtures';
import { appSessions, screenshot, SHOTS_DIR } from './support/flows';
import type { PageWindow } from './support/page';
import { bodyLines, footerOf, pdfPages } from './support/pdfPages';
import { pdfTexts } from './support/pdfText';
import { pageAllowance } from './support/printedInterviews';
import { recordToDebrief } from './support/recording';
import { windowOverflow } from './support/screens';
import { searchCountText } from '../interface/screens/debrief/transcript/transcriptModel';

const FORM = {
  company_name: 'Globex',
  position: 'Platform Engineer',
  company_type: 'midsize',
  round_type: 'system_design',
  interview_format: 'technical',
} as const;
/**
 * Must match the debrief's heading, the end of its "View Report" button and the title in the PDF's
 * footer.
 */
const TITLE = `${FORM.company_name} — ${FORM.position}`;

/**
 * Empty until the first test has recorded; the later tests look up the row, the folder and the
 * audio addresses with it, so none of them can run alone.
 */
let sessionId = '';

interface StoredSession {
  transcript: Transcript;
  report: DebriefReport;
  pairs: ScoredExchangePair[];
}

/**
 * Opens its own read-only connection for each call and closes it even when parsing fails, so each
 * call sees what the app has stored by then. A session without exchange pairs gives an empty list.
 */
function stored(quorvel: QuorvelApp): StoredSession {
  const db = new Database(join(quorvel.userData, 'quorvel.db'), { readonly: true });
  try {
    const row = db
      .prepare('SELECT transcript, report_json, exchange_pairs FROM sessions WHERE id = ?')
      .get(sessionId) as { transcript: string; report_json: string; exchange_pairs: string | null };
    return {
      transcript: JSON.parse(row.transcript) as Transcript,
      report: JSON.parse(row.report_json) as DebriefReport,
      pairs: JSON.parse(row.exchange_pairs ?? '[]') as ScoredExchangePair[],
    };
  } finally {
    db.close();
  }
}

/** Stores the report back with one critical moment on the session's second exchange. */
function storeCriticalMoment(quorvel: QuorvelApp, moment: CriticalMoment): void {
  // The current report is read first and written back whole, with only its critical moments
  // replaced. The page is not told of this write, so the debrief has to be opened again
  // afterwards.
  const { report } = stored(quorvel);
  const db = new Database(join(quorvel.userData, 'quorvel.db'));
  try {
    db.prepare('UPDATE sessions SET report_json = ? WHERE id = ?').run(
      JSON.stringify({ ...report, criticalMoments: [moment] }),
      sessionId,
    );
  } finally {
    db.close();
  }
}

/** Back from the debrief (to the setup screen or the history it came from), then in again. */
async function reopenDebrief(page: Page): Promise<void> {
  // count() answers at once without waiting, so a debrief must already be on screen when this is
  // called; otherwise the other branch would be taken.
  const backToHistory = page.getByRole('button', { name: '← Back to History' });
  if ((await backToHistory.count()) > 0) await backToHistory.click();
  else {
    await page.getByRole('button', { name: '← New Session' }).click();
    await page.getByRole('button', { name: 'History →' }).click();
  }
  await page.getByRole('button', { name: `View Report: ${TITLE}` }).click();
  await page.getByRole('heading', { level: 1, name: TITLE }).waitFor();
}

/**
 * The few audio element properties used here, declared locally for the cast inside the page.
 */
interface AudioLike {
  currentTime: number;
  paused: boolean;
  src: string;
}

const audioState = (page: Page) =>
  page
    .locator('audio')
    .first()
    .evaluate((element) => {
      // Copies plain values, because an element cannot be handed from the page to the test.
      const audio = element as unknown as AudioLike;
      return { time: audio.currentTime, paused: audio.paused, src: audio.src };
    });

describe('the interview itself on the debrief', () => {
  it('lists the recorded utterances in order with their speakers, and searches them', async ({
    fileApps,
  }) => {
    const tracks = interviewTracks();
    const app = await fileApps.signedIn();
    const { page } = app;
    // Rounded up with a second to spare, so that the recording covers the whole audio: tracks of
    // 41.3 seconds are recorded for 43.
    sessionId = (await recordToDebrief(app, { form: FORM, seconds: Math.ceil(tracks.seconds) + 1 }))
      .id;

    const { transcript } = stored(app);
    // Blank utterances get no row on the page, so they are dropped here too; otherwise the counts
    // and indexes below would not line up.
    const said = transcript.utterances.filter((u) => u.text.trim() !== '');
    expect(said.length).toBeGreaterThan(1);
    const list = page.getByRole('list', { name: 'Utterances' });
    await list.waitFor();
    // The rows are drawn near the view only: the page is scrolled to them first.
    await list.scrollIntoViewIfNeeded();
    await list.getByRole('listitem').first().waitFor();
    const rows = await list.getByRole('listitem').allInnerTexts();
    expect(rows).toHaveLength(said.length);
    // Only the screen scrolls, with a single scroll bar.
    expect(await windowOverflow(page)).toBe(0);
    rows.forEach((row, i) => {
      const speaker = said[i].speaker === 'candidate' ? 'You' : 'Interviewer';
      expect(row.startsWith(speaker)).toBe(true);
      expect(row).toContain(said[i].text.trim());
    });

    // A word the recogniser heard, and how often it was said.
    const word = said
      .flatMap((u) => u.text.toLowerCase().split(/[^a-z]+/))
      .find((w) => w.length >= 4) as string;
    // Counts occurrences, also inside longer words, as the page must: for "data", the utterance
    // "database data" adds 2 here but 1 to the rows below. The word consists of letters a to z
    // only, so it needs no escaping in the pattern.
    const count = said.reduce(
      (n, u) => n + (u.text.toLowerCase().match(new RegExp(word, 'g'))?.length ?? 0),
      0,
    );
    await page.getByLabel('Search transcript').fill(word);
    const rowsWithWord = said.filter((u) => u.text.toLowerCase().includes(word)).length;
    // The expected wording comes from the interface's own function, so the test checks the numbers
    // and not a second copy of the text.
    await page.getByText(searchCountText(count, rowsWithWord, 0), { exact: true }).waitFor();
    // One mark for each occurrence, not for each row.
    expect(await list.locator('mark').count()).toBe(count);
    await list.scrollIntoViewIfNeeded();
    await screenshot(page, 'debrief-transcript-search', { fullPage: false });
    // The same page serves the next tests, so the search is cleared.
    await page.getByLabel('Search transcript').fill('');
  });

  it('plays from a critical moment at its time', async ({ fileApps }) => {
    const quorvel = fileApps.current();
    const { page } = quorvel;
    const { pairs, transcript } = stored(quorvel);
    // The coach's own moment when it found one; else one on the second exchange, as stored.
    const target = pairs[1] ?? pairs[0];
    // Start times are in milliseconds. Without any exchange pair, the second utterance stands in,
    // which exists because the first test required more than one.
    const startMs = target ? target.question.start : transcript.utterances[1].start;
    // The timestamp is minutes and two-digit seconds, rounded down: 83,500 ms gives 1 minute and
    // 23 seconds, "1:23".
    storeCriticalMoment(quorvel, {
      exchangeId: target?.id ?? 'none',
      question: target?.question.text ?? transcript.utterances[1].text,
      answer: '',
      signals: ['Interviewer corrected or redirected'],
      importance: 'critical',
      impactScore: 30,
      whatWentWrong: 'The answer never named the measure the interviewer asked for.',
      suggestedAnswer: 'Name the metric first, then the result.',
      timestamp: `${Math.floor(startMs / 60000)}:${String(Math.floor((startMs % 60000) / 1000)).padStart(2, '0')}`,
    });
    await reopenDebrief(page);

    await page.getByRole('group', { name: 'Recording player' }).waitFor();
    await page.getByRole('button', { name: /^Play this moment from/ }).click();
    // Returns null until the sound has really advanced; being unpaused is not enough, as the time
    // may still be 0.
    const playing = await until('the recording playing', async () => {
      const state = await audioState(page);
      return state && !state.paused && state.time > 0 ? state : null;
    });
    // The player counts in seconds. The tolerance takes in the fraction lost in the timestamp and
    // the playback that goes by before the state is read.
    expect(Math.abs(playing.time - startMs / 1000)).toBeLessThanOrEqual(2.5);
    expect(playing.src).toContain(`/audio/${sessionId}/stereo.wav?t=`);
    await screenshot(page, 'debrief-player');
    await page.getByRole('button', { name: 'Pause' }).click();
  });

  it('serves the audio only by range, with the grant, inside the session folder', async ({
    fileApps,
  }) => {
    const quorvel = fileApps.current();
    const [track]: RecordingTrack[] = await quorvel.page.evaluate(
      (id) => (globalThis as PageWindow).quorvel.getRecording(id),
      sessionId,
    );
    const url = new URL(track.url);
    // The query string with its leading "?", so it can be appended as it is to other paths below.
    const grant = url.search;
    const origin = url.origin;
    const file = readFileSync(join(quorvel.userData, 'sessions', sessionId, 'stereo.wav'));

    // A byte range includes its last byte, while subarray stops before its end: 100-1123 is 1,024
    // bytes, the same as subarray(100, 1124).
    const part = await fetch(track.url, { headers: { Range: 'bytes=100-1123' } });
    expect(part.status).toBe(206);
    expect(part.headers.get('content-range')).toBe(`bytes 100-1123/${file.length}`);
    expect(Buffer.from(await part.arrayBuffer()).equals(file.subarray(100, 1124))).toBe(true);

    const refused = async (path: string) => (await fetch(`${origin}${path}`)).status;
    // Without a valid grant the answer is 401. The requests after these two carry the real one, so
    // what they are refused for is the path.
    expect(await refused(`/audio/${sessionId}/stereo.wav`)).toBe(401);
    expect(await refused(`/audio/${sessionId}/stereo.wav?t=forged`)).toBe(401);
    // A well-formed id of another session: the grant holds for its own session only, hence 403 and
    // not 401.
    expect(await refused(`/audio/aaaaaaaa-aaaa-4aaa-8aaa-aaaaaaaaaaaa/stereo.wav${grant}`)).toBe(
      403,
    );
    // The slashes are encoded so that fetch does not resolve the ".." itself; the server receives
    // the path as written and has to refuse it.
    expect(await refused(`/audio/${sessionId}/..%2F..%2Fquorvel.db${grant}`)).toBe(404);
    expect(await refused(`/audio/..%2F..%2Fquorvel.db/stereo.wav${grant}`)).toBe(404);
    expect(await refused(`/audio/not-a-session/stereo.wav${grant}`)).toBe(400);
    // The grant is not the window's secret, and no log line carries it.
    expect(quorvel.output()).not.toContain(new URLSearchParams(grant).get('t') ?? '-');
  });

  it('exports the PDF and the Markdown into the Downloads folder and says so', async ({
    fileApps,
  }) => {
    const quorvel = fileApps.current();
    const { page } = quorvel;
    const { report } = stored(quorvel);
    // Goes through the menu as a user would and takes the path from the status message, so the
    // files read below are the ones the page has named.
    const exportAs = async (item: string): Promise<string> => {
      await page.getByRole('button', { name: 'Export ▾' }).click();
      if (item === 'PDF (.pdf)') await screenshot(page, 'debrief-export-menu');
      await page.getByRole('menuitem', { name: item }).click();
      const saved = page.getByText(/^Saved to /);
      await saved.waitFor({ timeout: 60_000 });
      const path = (await saved.innerText()).replace(/^Saved to /, '');
      await until('the status to clear', async () => {
        await page.getByRole('button', { name: 'Export ▾' }).isEnabled();
        return true;
      });
      return path;
    };

    const pdfPath = await exportAs('PDF (.pdf)');
    expect(pdfPath.startsWith(join(quorvel.env.HOME ?? '', 'Downloads'))).toBe(true);
    expect(pdfPath).toMatch(/Quorvel debrief - Globex - System Design - \d{4}-\d{2}-\d{2}\.pdf$/);
    const pdf = readFileSync(pdfPath);
    expect(pdf.subarray(0, 4).toString('latin1')).toBe('%PDF');
    // The printer splits runs at kerning pairs ("Bor derline"): compared without blanks.
    // The verdict as the page gives it: its label, or why there is none (most words unheard).
    const verdict = verdictWithheld(report) ?? report.overall_label;
    const label = verdict.replace(/\s+/g, '');
    expect(pdfTexts(pdf).some((text) => text.replace(/\s+/g, '').includes(label))).toBe(true);
    // On paper: light pages, the footer on each, no heading left alone at a page's foot, and
    // the transcript at the end with its times and speakers.
    const pages = pdfPages(pdfPath, join(SHOTS_DIR, 'debrief-pdf'));
    // The page limit grows with the interview's length, so it is computed from the stored
    // duration; a missing one counts as 0 minutes.
    const minutes = (appSessions(quorvel)[0].duration_seconds ?? 0) / 60;
    console.info(
      `[debriefInterview] the PDF of this ${minutes.toFixed(1)}-minute interview: ` +
        `${pages.length} pages (allowed ${pageAllowance(minutes)})`,
    );
    expect(pages.length).toBeLessThanOrEqual(pageAllowance(minutes));
    // Keeps a copy beside the screenshots for looking at by eye.
    copyFileSync(pdfPath, join(SHOTS_DIR, 'debrief.pdf'));
    pages.forEach((sheet, i) => {
      expect(sheet.brightness).toBeGreaterThan(225);
      // The total is the real number of pages: the second sheet of seven must say "2 / 7".
      expect(footerOf(sheet)).toEqual({ title: TITLE, page: `${i + 1} / ${pages.length}` });
    });
    // A section title as the last body line of a sheet means that its text begins on the next one.
    // The final sheet is left out, having no next.
    const titles = new Set(['Transcript', ...SECTION_TITLES]);
    for (const sheet of pages.slice(0, -1)) {
      expect(titles.has(bodyLines(sheet).at(-1) ?? '')).toBe(false);
    }
    const transcriptAt = pages.findIndex((sheet) => /^\s*Transcript\s*$/m.test(sheet.text));
    // Rules out both -1, when no such heading is found, and 0, the first page.
    expect(transcriptAt).toBeGreaterThan(0);
    const transcriptText = pages
      .slice(transcriptAt)
      .map((sheet) => sheet.text)
      .join('\n');
    // The interviewer must be heard within the first ten seconds, 0:00 to 0:09.
    expect(transcriptText).toMatch(/0:0\d · Interviewer/);
    expect(transcriptText).toMatch(/\d+:\d\d · You/);

    const markdownPath = await exportAs('Markdown (.md)');
    // Only second-level headings are collected below: the pattern wants a blank right after two
    // signs, so deeper ones do not count.
    const markdown = readFileSync(markdownPath, 'utf8');
    // The export holds the sections the page shows, in its order, and no others.
    const exported = [...markdown.matchAll(/^## (.+)$/gm)].map((m) => m[1].toLowerCase());
    // Every heading of the page is a section's (the transcript's too).
    const shown = (
      await page
        .locator('.q-debrief h2')
        .evaluateAll((headings) => headings.map((h) => (h.textContent ?? '').trim()))
    ).map((title) => title.replace(/^[▲◆]\s*/, '').toLowerCase());
    // The transcript is left out on both sides, the verdict only on the Markdown's, so the page
    // must have no section heading of that name. The lists are compared in order; the page's
    // leading marks and the letter case were removed above.
    expect(exported.filter((title) => title !== 'verdict' && title !== 'transcript')).toEqual(
      shown.filter((title) => title !== 'transcript'),
    );
    expect(markdown).toContain(verdictWithheld(report) ?? report.overall_label);
  });

  it('deletes the recording, keeps the debrief and hides the player', async ({ fileApps }) => {
    const quorvel = fileApps.current();
    const { page } = quorvel;
    const folder = join(quorvel.userData, 'sessions', sessionId);
    // Has to come last: the player, the range requests and the comparison with stereo.wav all need
    // the files that go here.
    await page.getByRole('button', { name: 'Delete recording' }).click();
    await page.getByRole('button', { name: 'Delete audio' }).click();
    await page.getByText('No recording is kept for this session.').waitFor();
    expect(await page.getByRole('group', { name: 'Recording player' }).count()).toBe(0);
    for (const name of ['stereo.wav', 'mic_audio.wav', 'system_audio.wav']) {
      // Reading throws once a file is gone; the mix and both separate tracks must be deleted.
      expect(() => readFileSync(join(folder, name))).toThrow();
    }
    // Opened afresh, the debrief must still have its transcript and still say that no recording is
    // kept, so the deletion is more than a passing state of the page.
    await reopenDebrief(page);
    await page.getByRole('list', { name: 'Utterances' }).waitFor();
    await page.getByText('No recording is kept for this session.').waitFor();
    expect(appSessions(quorvel)[0]).toMatchObject({ id: sessionId, status: 'complete' });
  });
});
