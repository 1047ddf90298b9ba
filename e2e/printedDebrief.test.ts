/**
 * The debrief on paper: interviews of 2.5 and 60 minutes, analysed as the app analyses them,
 * exported to PDF from the debrief as a person does. The pages are full (4 at most for a short
 * interview, and no more than one per 4 minutes of a long one), and nothing on them is a control.
 */
import { copyFileSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect } from 'vitest';
import { until } from './support/app';
import { it } from './support/fixtures';
import { SHOTS_DIR } from './support/flows';
import { pdfPages } from './support/pdfPages';
import { pdfTexts } from './support/pdfText';
import {
  folderWithInterviews,
  pageAllowance,
  type PrintedInterview,
} from './support/printedInterviews';

const INTERVIEWS: PrintedInterview[] = [
  { minutes: 2.5, company: 'Initech', position: 'Backend Engineer' },
  { minutes: 60, company: 'Globex', position: 'Platform Engineer' },
];

async function exportPdf(page: Page): Promise<string> {
  await page.getByRole('button', { name: 'Export ▾' }).click();
  await page.getByRole('menuitem', { name: 'PDF (.pdf)' }).click();
  const saved = page.getByText(/^Saved to /);
  await saved.waitFor({ timeout: 60_000 });
  const path = (await saved.innerText()).replace(/^Saved to /, '');
  await until('the export to finish', () =>
    page.getByRole('button', { name: 'Export ▾' }).isEnabled(),
  );
  return path;
}

describe('the printed debrief', () => {
  it('fills its pages: a short interview on 4 at most, an hour on one page per 4 minutes', async ({
    apps,
  }) => {
    const app = await apps.signedIn({ folder: await folderWithInterviews(INTERVIEWS) });
    const { page } = app;
    const counts: [number, number][] = [];
    for (const interview of INTERVIEWS) {
      const title = `${interview.company} — ${interview.position}`;
      const back = page.getByRole('button', { name: '← Back to History' });
      if (await back.isVisible()) await back.click();
      else await page.getByRole('button', { name: 'History →' }).click();
      await page.getByRole('button', { name: `View Report: ${title}` }).click();
      await page.getByRole('heading', { level: 1, name: title }).waitFor();

      const path = await exportPdf(page);
      const name = `debrief-${interview.minutes}-minutes`;
      copyFileSync(path, join(SHOTS_DIR, `${name}.pdf`));
      const pages = pdfPages(path, join(SHOTS_DIR, name));
      console.info(
        `[printedDebrief] ${interview.minutes}-minute interview: ${pages.length} pages ` +
          `(allowed ${pageAllowance(interview.minutes)})`,
      );
      counts.push([interview.minutes, pages.length]);
      // Every page but the last is mostly filled: no page is left blank by a card pushed on.
      for (const sheet of pages.slice(0, -1)) {
        expect(sheet.text.split('\n').filter((line) => line.trim() !== '').length).toBeGreaterThan(
          20,
        );
      }
      // Controls stay on the screen: no play glyph, search box or export button on paper.
      const printed = pdfTexts(readFileSync(path)).join(' ');
      for (const control of ['▶', 'Export', 'Search transcript', 'Start New Session']) {
        expect(printed).not.toContain(control);
      }
    }
    // Both lengths are printed before either is judged, so a failure shows them side by side.
    expect(counts.filter(([minutes, pages]) => pages > pageAllowance(minutes))).toEqual([]);
  });
});
