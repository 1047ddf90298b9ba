// Sessions stored by a release before the coaching per answer, opened by this one: the migration
// gives them answer cards and practice points from their transcripts, the debrief shows them, the
// history follows the practice points across interviews and the setup screen recalls them.
import { randomUUID } from 'node:crypto';
import { mkdirSync, mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { describe, expect } from 'vitest';
import type { Transcript } from '../common/domain';
import { createLogger } from '../common/logger';
import { migrate } from '../common/versionedMigrations';
import { analyzeImpact } from '../main/analysis/impactAnalysis';
import { SESSION_MIGRATIONS } from '../main/store/sessionMigrations';
import { interviewWithFillers, plantedInterview } from '../main/testing/coachingInterview';
import { fullReport } from '../main/testing/reportFixture';
import { until } from './support/app';
import { it } from './support/fixtures';
import { screenshot } from './support/flows';
import { pdfTexts } from './support/pdfText';

/**
 * The migrations and the impact analysis both ask for a logger; this one drops its lines so that
 * planting data does not clutter the test output.
 */
const silent = createLogger('[sessionStore]', { write: () => {} });
/** The schema of the release before this one: every step before the coaching's. */
const EARLIER_STEPS = SESSION_MIGRATIONS.findIndex((step) =>
  step.description.startsWith('answer coaching'),
);

/**
 * What differs from one planted session to the next; position, round, duration and score are fixed
 * in the SQL below.
 */
interface Planted {
  company: string;
  createdAt: string;
  transcript: Transcript;
  /** A session whose analysis failed: the transcript is stored, no report yet. */
  analysisFailed?: boolean;
}

/** A data folder whose database an earlier release wrote, with these complete sessions. */
function earlierFolder(sessions: readonly Planted[]): string {
  const folder = mkdtempSync(join(tmpdir(), 'quorvel-e2e-'));
  const userData = join(folder, 'user-data');
  mkdirSync(userData, { recursive: true });
  const db = new Database(join(userData, 'quorvel.db'));
  // Set before the migrations because SQLite cannot change into or out of WAL inside a
  // transaction, and `migrate` runs each step in one. The mode is kept in the file, so the next
  // connection finds it.
  db.pragma('journal_mode = WAL');
  // Stopping short of the coaching step leaves `user_version` at EARLIER_STEPS, so a later run
  // over the full list starts with exactly that step. This relies on the step's description
  // beginning with "answer coaching".
  migrate(db, SESSION_MIGRATIONS.slice(0, EARLIER_STEPS), silent);
  // Writes the report and impact columns but no `practice_summary`: that is read back in the first
  // test, after the app has opened the file.
  const insert = db.prepare(
    `INSERT INTO sessions (id, created_at, company_name, position, company_type, round_type,
       interview_format, status, duration_seconds, transcript, report_json, overall_score,
       overall_label, exchange_pairs, impact_summary, avg_impact_score, updated_at)
     VALUES (@id, @created_at, @company, 'Platform Engineer', 'midsize', 'behavioral', 'mixed',
       'complete', 360, @transcript, @report, 74, 'Likely Hire', @pairs, @summary, @avg, @created_at)`,
  );
  // The failed row keeps its transcript and names `analysis` as the failed stage, with no report,
  // pairs or scores, so a retry has only the transcript to work from.
  const failed = db.prepare(
    `INSERT INTO sessions (id, created_at, company_name, position, company_type, round_type,
       interview_format, status, duration_seconds, transcript, error_message, failed_stage,
       updated_at)
     VALUES (@id, @created_at, @company, 'Platform Engineer', 'midsize', 'behavioral', 'mixed',
       'failed', 360, @transcript, 'The analysis could not be finished.', 'analysis', @created_at)`,
  );
  for (const session of sessions) {
    const id = randomUUID();
    if (session.analysisFailed) {
      failed.run({
        id,
        created_at: session.createdAt,
        company: session.company,
        transcript: JSON.stringify(session.transcript),
      });
      // Skips the impact analysis too: a failed session must not carry results the app is meant to
      // produce itself.
      continue;
    }
    // The pairs and summary come from the real analysis of this transcript rather than from the
    // fixture's defaults, so the answers in the report are those of the planted interview. The
    // same values go into the report and into their own columns.
    const impact = analyzeImpact(session.transcript.utterances, silent);
    const report = fullReport({
      session_id: id,
      criticalMoments: [],
      exchangePairs: impact.pairs,
      impactSummary: impact.summary,
    });
    insert.run({
      id,
      created_at: session.createdAt,
      company: session.company,
      transcript: JSON.stringify(session.transcript),
      report: JSON.stringify(report),
      pairs: JSON.stringify(impact.pairs),
      summary: JSON.stringify(impact.summary),
      avg: impact.summary.avgImpactScore,
    });
  }
  // Closing the last connection folds the write-ahead log back into the database file, so the app
  // starts on a complete file that nobody else holds open.
  db.close();
  return folder;
}

describe('coaching per answer on sessions of an earlier release', () => {
  it('gives a planted interview its verdicts, reasons and practice points on the debrief', async ({
    apps,
  }) => {
    // Exactly one session is planted, which lets the query at the end of this test read its row
    // without a WHERE clause.
    const folder = earlierFolder([
      { company: 'Globex', createdAt: '2026-02-01T10:00:00.000Z', transcript: plantedInterview() },
    ]);
    const app = await apps.signedIn({ folder });
    const { page } = app;
    await page.getByRole('button', { name: 'History →' }).click();
    await page.getByRole('button', { name: 'View Report: Globex — Platform Engineer' }).click();

    const answers = page.getByRole('region', { name: 'Your answers' });
    // `evaluateAll` does not wait for elements but takes what is there, so the region has to be on
    // screen before the labels are read.
    await answers.waitFor();
    const labels = await answers
      .getByRole('listitem', { name: /^Answer \d/ })
      .evaluateAll((items) => items.map((item) => item.getAttribute('aria-label')));
    expect(labels).toEqual([
      'Answer 1: Landed well',
      'Answer 2: Worth reworking',
      'Answer 3: Worth reworking',
      // A story that stops before its result answered the question: sharpened, not failed.
      'Answer 4: Room to sharpen',
      'Answer 5: Landed well',
    ]);
    // The colon after the number ends the match, so a search for answer 1 could not also find an
    // answer 10. The locator is looked up afresh at each use.
    const card = (n: number) =>
      answers.getByRole('listitem', { name: new RegExp(`^Answer ${n}:`) });
    // 2:33 is 153 seconds, 33 over the two-minute mark; this is the answer behind the single
    // overrun the Markdown export reports below.
    expect(await card(2).textContent()).toContain('Ran 2:33, over two minutes');
    expect(await card(3).textContent()).toMatch(/Fillers were 17\.5 % of your words/);
    expect(await card(4).textContent()).toContain('Your story stopped before its result.');
    expect(await card(2).textContent()).toContain('A stronger answer would…');

    const points = await answers
      .locator('.q-focus__item')
      .evaluateAll((items) => items.map((item) => item.getAttribute('data-point')));
    // Sorted on a copy because the test fixes which three points are given, not the order they are
    // shown in.
    expect([...points].sort()).toEqual(['fewer_fillers', 'quantify_results', 'shorter_answers']);
    expect(await answers.locator('[data-measure="pace_wpm"]').textContent()).toContain('138 wpm');

    // The section's head (measures, practice points), then a card worth reworking.
    await answers.evaluate((el) => el.scrollIntoView({ block: 'start' }));
    // Scrolls back up by 90 pixels, so the section's head does not sit flush against the top edge
    // in the picture.
    await page.mouse.wheel(0, -90);
    await screenshot(page, 'debrief-your-answers');
    await card(2).evaluate((el) => el.scrollIntoView({ block: 'center' }));
    await screenshot(page, 'debrief-answer-card-rework');

    // Both exports carry the cards, the measures and the practice points.
    const exportAs = async (item: string): Promise<string> => {
      await page.getByRole('button', { name: 'Export ▾' }).click();
      await page.getByRole('menuitem', { name: item }).click();
      const saved = page.getByText(/^Saved to /);
      await saved.waitFor({ timeout: 60_000 });
      const path = (await saved.innerText()).replace(/^Saved to /, '');
      // The button has to be enabled again before the path is returned: the next export starts
      // with a click on it, and the caller reads the file at once.
      await until('the export to finish', () =>
        page.getByRole('button', { name: 'Export ▾' }).isEnabled(),
      );
      return path;
    };
    // The printer splits runs at kerning pairs ("r esult"): compared without blanks.
    const printed = pdfTexts(readFileSync(await exportAs('PDF (.pdf)')))
      .join('')
      .replace(/\s+/g, '');
    // The searched texts lose their blanks just as the printed text did: "Quantify results" is
    // looked up as "Quantifyresults".
    for (const text of [
      'Worth reworking',
      'A stronger answer would',
      'Quantify results',
      '138 wpm',
    ]) {
      expect(printed).toContain(text.replace(/\s+/g, ''));
    }
    // Markdown is plain text, so here the wording is compared with its blanks and punctuation,
    // down to the dashes.
    const markdown = readFileSync(await exportAs('Markdown (.md)'), 'utf8');
    expect(markdown).toContain('### Q4 [4:26] — Room to sharpen');
    expect(markdown).toContain('- Pace: 138 wpm (reference 130–165 wpm)');
    expect(markdown).toMatch(/\*\*Shorter answers\*\* — 1 answer ran over two minutes/);

    // The stored row now holds what the screen showed, so the export reads the same.
    const db = new Database(join(app.userData, 'quorvel.db'), { readonly: true });
    // The connection is closed even when an expectation fails, so a failing run does not keep the
    // app's database open.
    try {
      const row = db.prepare('SELECT report_json, practice_summary FROM sessions').get() as {
        report_json: string;
        practice_summary: string;
      };
      // Five cards, one for each of the five labels read from the screen above.
      expect(JSON.parse(row.report_json).answer_coaching.cards).toHaveLength(5);
      expect(JSON.parse(row.practice_summary).figures.fewer_fillers).toBe(1.7);
    } finally {
      db.close();
    }
  });

  it('writes the cards when the analysis runs in the app, from the stored transcript', async ({
    apps,
  }) => {
    // With no report stored, the session is listed among the recordings without a debrief, and the
    // cards can only come from the analysis that "Try again" starts, not from upgrading a stored
    // report.
    const folder = earlierFolder([
      {
        company: 'Initech',
        createdAt: '2026-02-01T10:00:00.000Z',
        transcript: plantedInterview(),
        analysisFailed: true,
      },
    ]);
    const app = await apps.signedIn({ folder });
    const { page } = app;
    await page.getByRole('button', { name: 'History →' }).click();
    const card = page
      .getByRole('list', { name: 'Recordings without a debrief' })
      .getByRole('listitem')
      .filter({ hasText: 'Initech' });
    await card.getByRole('button', { name: /^Try again/ }).click();
    const answers = page.getByRole('region', { name: 'Your answers' });
    // The wait is long because the region appears only once the whole analysis has run.
    await answers.waitFor({ timeout: 120_000 });
    const labels = await answers
      .getByRole('listitem', { name: /^Answer \d/ })
      .evaluateAll((items) => items.map((item) => item.getAttribute('aria-label')));
    // Only answers 2 to 4 are compared, since `slice(1, 4)` leaves out the first and the last.
    // Their verdicts match those of the first test, so both ways of making cards agree on the same
    // transcript.
    expect(labels.slice(1, 4)).toEqual([
      'Answer 2: Worth reworking',
      'Answer 3: Worth reworking',
      'Answer 4: Room to sharpen',
    ]);
    // The three practice points of the first test, here checked by number only.
    expect(await answers.locator('.q-focus__item').count()).toBe(3);
  });

  it('follows the filler share falling over four interviews, and recalls the open points', async ({
    apps,
  }) => {
    // 15, 11, 10 and 8 fillers in 250 words: 6 %, 4.4 %, 4 % and 3.2 %, oldest first.
    const folder = earlierFolder(
      [15, 11, 10, 8].map((fillers, i) => ({
        company: `Company ${i + 1}`,
        createdAt: `2026-02-0${i + 1}T10:00:00.000Z`,
        transcript: interviewWithFillers(fillers),
      })),
    );
    const app = await apps.signedIn({ folder });
    const { page } = app;
    const reminder = page.getByRole('note').filter({ hasText: 'Keep practising' });
    // An exact match of the whole note: any second open point beside the fillers would fail it.
    expect(await reminder.textContent()).toBe('Keep practising: Fewer fillers');
    await screenshot(page, 'setup-practice-reminder');

    await page.getByRole('button', { name: 'History →' }).click();
    const trends = page.getByRole('region', { name: 'Practice points' });
    const fillers = trends.locator('[data-point="fewer_fillers"]');
    await fillers.waitFor();
    // Only the ends of the series are shown: 15 of 250 words is 6 % in the oldest interview, 8 of
    // 250 is 3.2 % in the newest. The order follows from the planted dates, one day apart.
    expect(await fillers.textContent()).toContain(
      'fillers 6 % → 3.2 % over your last 4 interviews',
    );
    // For fillers a falling share is the improvement, so the drop from 6 to 3.2 must read as
    // better.
    expect(await fillers.textContent()).toContain('Better');
    await trends.scrollIntoViewIfNeeded();
    await screenshot(page, 'history-practice-trends');
  });
});
