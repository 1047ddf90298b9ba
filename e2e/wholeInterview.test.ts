import { existsSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect } from 'vitest';
import type { SessionFormData } from '../common/domain';
import { verdictMeaning } from '../common/verdictMeanings';
import { NOT_WEIGHTED } from '../common/reportHeadings';
import { interviewTracks } from './support/audio';
import { until } from './support/app';
import { it } from './support/fixtures';
import { appSessions, companyField, type SessionRow } from './support/flows';
import type { AppLauncher } from './support/launcher';
import { debriefTitle as title, recordToDebrief } from './support/recording';
import {
  halvesUp,
  historyCards,
  storedReport,
  summaryTiles,
  wholeScreenShot,
  windowOverflow,
} from './support/screens';
import { clearRecogniser } from './support/recognisers';

const FIRST: SessionFormData = {
  company_name: 'Northwind',
  position: 'Staff Engineer',
  company_type: 'faang',
  round_type: 'behavioral',
  interview_format: 'behavioral',
};
const SECOND: SessionFormData = {
  company_name: 'Umbrella',
  position: 'Backend Engineer',
  company_type: 'startup',
  round_type: 'technical_phone',
  interview_format: 'technical',
};

/** The interview's first two turns (question and answer) are over by then. */
const TWO_TURNS_S = 10;

// Words heard clearly: the flow is that of a debrief with scores to show.
it.override('serviceOptions', { engines: { recogniser: clearRecogniser } });

/** The two recorded sessions as stored once processed. */
let first: SessionRow;
let second: SessionRow;

/** Records from the form until the tray shows `seconds`, ends from the tray, waits for the debrief. */
async function recordInterview(
  apps: AppLauncher,
  form: SessionFormData,
  seconds: number,
): Promise<SessionRow> {
  const newest = await recordToDebrief(apps.current(), { form, seconds });
  expect(newest).toMatchObject({ status: 'complete', company_name: form.company_name });
  return newest;
}

/**
 * Must be called on the way to the setup screen, since the history button is pressed there; it
 * returns once the history's heading is drawn.
 */
async function openHistory(page: Page): Promise<void> {
  await companyField(page).waitFor();
  await page.getByRole('button', { name: 'History →' }).click();
  await page.getByRole('heading', { name: 'Your Interview Journey' }).waitFor();
}

/** The session's day as both screens write it, in this computer's time zone ("Mar 5, 2025"). */
const shownDate = (session: SessionRow): string =>
  new Date(session.created_at).toLocaleDateString('en-US', {
    month: 'short',
    day: 'numeric',
    year: 'numeric',
  });

/** The session's time of day as both screens write it where two share a day ("2:05 PM"). */
function shownTime(session: SessionRow): string {
  const time = new Date(session.created_at);
  // Turns 24 hours into 12, with 0 and 12 both written as 12: 00:30 gives "12:30 AM", 14:05 gives
  // "2:05 PM".
  const hours = time.getHours() % 12 === 0 ? 12 : time.getHours() % 12;
  const minutes = String(time.getMinutes()).padStart(2, '0');
  return `${hours}:${minutes} ${time.getHours() < 12 ? 'AM' : 'PM'}`;
}

/** The history card as it should show the stored session. */
function expectedCard(session: SessionRow, form: SessionFormData) {
  // A session not scored shows "Not scored" in place of both the number and the badge.
  const scored = session.overall_score !== null;
  return {
    title: title(form),
    score: scored ? String(halvesUp(session.overall_score ?? 0)) : '',
    label: scored ? storedReport(session).overall_label : null,
  };
}

/**
 * The order of the keys matters too: the first test compares it with the order of the stored
 * dimensions.
 */
const DIMENSION_NAMES: Record<string, string> = {
  communication: 'Communication',
  problem_solving: 'Problem Solving',
  technical_competency: 'Technical Competency',
  code_quality: 'Code Quality',
  culture_fit: 'Culture Fit',
};
/**
 * Kept apart from the card names because the chart shortens one of them: "Technical" for
 * "Technical Competency".
 */
const RADAR_AXES = ['Communication', 'Problem Solving', 'Technical', 'Code Quality', 'Culture Fit'];

// One person's two interviews, in order: each step starts where the last one ended.
describe('a whole interview through the debrief and the history', () => {
  it('records an interview from the form to "End Session" and opens its debrief', async ({
    fileApps,
  }) => {
    const { page } = await fileApps.signedIn();

    // The whole interview: both questions and both answers.
    first = await recordInterview(fileApps, FIRST, Math.ceil(interviewTracks().seconds) + 1);
    const report = storedReport(first);
    expect(report.overall_score).toBe(first.overall_score);

    // Opened after processing, the report leads back to a new session.
    await page.getByRole('button', { name: '← New Session' }).waitFor();
    expect(await page.getByRole('button', { name: '← Back to History' }).count()).toBe(0);
    expect(first.duration_seconds).toBeGreaterThan(0);
    expect(first.duration_seconds).toBeLessThan(60);
    expect(
      await page
        .getByRole('list', { name: 'Session details' })
        .getByRole('listitem')
        .allInnerTexts(),
    ).toEqual(['Behavioral', 'FAANG / Big Tech', shownDate(first), `· ${first.duration_seconds}s`]);

    const verdict = page.getByRole('region', { name: 'Verdict' });
    await verdict
      .getByText(String(halvesUp(report.overall_score ?? NaN)), { exact: true })
      .waitFor();
    await verdict.getByText('/100', { exact: true }).waitFor();
    await verdict
      .locator('.q-verdict__badge')
      .getByText(report.overall_label, { exact: true })
      .waitFor();
    // Beside the stored label, what it means for the candidate.
    expect(await verdict.innerText()).toContain(
      `${report.overall_label} — ${verdictMeaning(report.overall_label)}`,
    );
    expect(report.headline).not.toBe('');
    await verdict.getByText(report.headline, { exact: true }).waitFor();

    // The radar draws the scored dimensions only; one without evidence is named, never a 0.
    const overview = page.getByRole('region', { name: 'Performance Overview' });
    const axes = Object.keys(DIMENSION_NAMES).map((key, i) => ({
      axis: RADAR_AXES[i],
      scored: typeof report.dimensions[key]?.score === 'number',
    }));
    if (axes.filter((a) => a.scored).length >= 3) {
      await overview.locator('svg.recharts-surface').waitFor();
      for (const { axis, scored } of axes) {
        const drawn = overview.locator('svg').getByText(axis, { exact: true });
        if (scored) await drawn.waitFor();
        else expect(await drawn.count()).toBe(0);
      }
    }
    const unscored = axes.filter((a) => !a.scored).map((a) => a.axis);
    if (unscored.length > 0) {
      await overview.getByText(`No evidence, so not drawn: ${unscored.join(', ')}.`).waitFor();
    }

    // The dimension cards, one per stored dimension and in its order, each with its numbers.
    const breakdown = page.getByRole('region', { name: 'Dimension Breakdown' });
    const dimensions = Object.entries(report.dimensions);
    expect(dimensions.map(([key]) => key)).toEqual(Object.keys(DIMENSION_NAMES));
    expect(await breakdown.getByRole('heading', { level: 3 }).allInnerTexts()).toEqual(
      dimensions.map(([key]) => DIMENSION_NAMES[key]),
    );
    for (const [key, entry] of dimensions) {
      const card = breakdown
        .getByRole('listitem')
        .filter({ has: page.getByRole('heading', { name: DIMENSION_NAMES[key], exact: true }) });
      // A dimension the interview gave no evidence for shows a dash instead of a score.
      await card
        .getByText(entry.score === null ? '—' : String(entry.score), { exact: true })
        .waitFor();
      await card.getByText(entry.label, { exact: true }).waitFor();
      // A dimension this round does not weigh says so rather than "0% of total score".
      const weight = entry.weight === 0 ? NOT_WEIGHTED : `${entry.weight}% of total score`;
      await card.getByText(weight, { exact: true }).waitFor();
    }

    if (report.impactSummary) {
      const strip = page.getByRole('list', { name: 'Interviewer reaction summary' });
      const exchanges = strip.getByRole('listitem').filter({ hasText: 'Q&A Exchanges' });
      await exchanges
        .getByText(String(report.impactSummary.totalExchanges), { exact: true })
        .waitFor();
    }

    // The critical moments as the coach found them: a card per moment, or no section at all.
    const moments = page.getByRole('region', { name: 'Critical Moments' });
    if (report.criticalMoments.length > 0) {
      await moments.scrollIntoViewIfNeeded();
      const heads = moments.getByRole('button', { expanded: false });
      await until(
        'a card per critical moment',
        async () => (await heads.count()) === report.criticalMoments.length,
      );
      for (const moment of report.criticalMoments) {
        await moments.getByText(`"${moment.question}"`, { exact: true }).first().waitFor();
      }
      await heads.first().click();
      await moments.getByRole('button', { expanded: true }).waitFor();
    } else {
      expect(await moments.count()).toBe(0);
    }
    await page.getByRole('button', { name: 'Start New Session' }).waitFor();

    await wholeScreenShot(page, 'debrief');
  });

  it('lists the session in the history with its stored score, and no trend yet', async ({
    fileApps,
  }) => {
    const { page } = fileApps.current();
    await page.getByRole('button', { name: '← New Session' }).click();
    await openHistory(page);

    const shown = expectedCard(first, FIRST);
    expect(await historyCards(page)).toEqual([
      {
        ...shown,
        meta: ['Behavioral', shownDate(first), `· ${first.duration_seconds}s`],
      },
    ]);
    expect(await summaryTiles(page)).toEqual({
      Sessions: '1',
      'Average Score': `${shown.score}/100`,
      'Best Score': `${shown.score}/100`,
    });
    expect(await page.getByRole('heading', { name: 'Score Trend' }).count()).toBe(0);
  });

  it('a second, shorter session makes the score trend appear', async ({ fileApps }) => {
    const { page } = fileApps.current();
    await page.getByRole('button', { name: '← New Session' }).click();
    await companyField(page).waitFor();
    second = await recordInterview(fileApps, SECOND, TWO_TURNS_S);
    await page.getByRole('button', { name: '← New Session' }).click();
    await openHistory(page);

    // Newest first.
    expect(await historyCards(page)).toMatchObject([
      expectedCard(second, SECOND),
      expectedCard(first, FIRST),
    ]);
    const scores = [first, second].map((s) => halvesUp(s.overall_score ?? 0));
    expect(await summaryTiles(page)).toEqual({
      Sessions: '2',
      'Average Score': `${halvesUp((scores[0] + scores[1]) / 2)}/100`,
      'Best Score': `${Math.max(...scores)}/100`,
    });
    const trend = page.getByRole('region', { name: 'Score Trend' });
    await trend
      .getByText('Overall performance and interviewer reaction impact across sessions')
      .waitFor();
    // In a short window the filters sit below its bottom edge; still only the screen scrolls.
    expect(await windowOverflow(page, 420)).toBe(0);
    // One point per session, oldest first along the time axis.
    await until(
      'a trend point per session',
      async () => (await trend.locator('.recharts-area-dot').count()) === 2,
    );
    const ticks = await trend.locator('.recharts-cartesian-axis-tick-value').allTextContents();
    // Two sessions of one day are told apart by their time of day.
    const sameDay = shownDate(first) === shownDate(second);
    expect(ticks.filter((tick) => !/^\d+$/.test(tick))).toEqual(
      [first, second].map((s) =>
        sameDay ? `${shownDate(s).replace(/, \d{4}$/, '')}, ${shownTime(s)}` : shownDate(s),
      ),
    );
    expect(ticks.filter((tick) => /^\d+$/.test(tick))).toEqual(['0', '25', '50', '75', '100']);

    await wholeScreenShot(page, 'history');
  });

  it('reopens a report from the history, whose back control returns to the history', async ({
    fileApps,
  }) => {
    const { page } = fileApps.current();
    await page.getByRole('button', { name: `View Report: ${title(FIRST)}` }).click();
    await page.getByRole('heading', { name: title(FIRST) }).waitFor();
    const verdict = page.getByRole('region', { name: 'Verdict' });
    await verdict.getByText(storedReport(first).headline, { exact: true }).waitFor();
    expect(await page.getByRole('button', { name: '← New Session' }).count()).toBe(0);

    await page.getByRole('button', { name: '← Back to History' }).click();
    await page.getByRole('heading', { name: 'Your Interview Journey' }).waitFor();
    expect((await historyCards(page)).map((card) => card.title)).toEqual([
      title(SECOND),
      title(FIRST),
    ]);
  });

  it('deletes a session only once confirmed: its card, row and folder go', async ({ fileApps }) => {
    const quorvel = fileApps.current();
    const { page } = quorvel;
    const folder = join(quorvel.userData, 'sessions', first.id);
    expect(existsSync(folder)).toBe(true);
    const confirm = page.getByRole('group', { name: 'Confirm deletion' });

    // "Cancel" takes the question back and deletes nothing.
    await page.getByRole('button', { name: `Delete: ${title(FIRST)}` }).click();
    await confirm.getByText('Delete permanently?').waitFor();
    await confirm.getByRole('button', { name: 'Cancel' }).click();
    await page.getByRole('button', { name: `Delete: ${title(FIRST)}` }).waitFor();
    expect(await confirm.count()).toBe(0);
    expect(appSessions(quorvel)).toHaveLength(2);

    await page.getByRole('button', { name: `Delete: ${title(FIRST)}` }).click();
    await confirm.getByRole('button', { name: 'Yes, delete' }).click();
    await until('the card to go', async () => (await historyCards(page)).length === 1);
    expect((await historyCards(page)).map((card) => card.title)).toEqual([title(SECOND)]);
    expect(await page.getByRole('heading', { name: 'Score Trend' }).count()).toBe(0);
    expect((await summaryTiles(page)).Sessions).toBe('1');

    await until('the row to go', () => !appSessions(quorvel).some((s) => s.id === first.id));
    await until('the folder to go', () => !existsSync(folder));
    expect(appSessions(quorvel).map((s) => s.id)).toEqual([second.id]);
    expect(existsSync(join(quorvel.userData, 'sessions', second.id))).toBe(true);
  });
});
