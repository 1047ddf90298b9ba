/**
 * The debrief and history screens as drawn (their cards and tiles read off the page), a
 * screenshot of a whole scrolling screen, and the stored session rows they are checked against.
 */
import type { Page } from 'playwright-core';
import type { DebriefReport } from '../../common/domain';
import { readStoredReport } from '../../common/storedReport';
import { until } from './app';
import { screenshot, type SessionRow } from './flows';

/** The page's global object inside `page.evaluate` (this config has no DOM types). */
type ShotWindow = typeof globalThis & { innerWidth: number };

/** Whole numbers as the screens show scores: halves up. */
export const halvesUp = (value: number): number => Math.round(value) + 0;

export function storedReport(session: SessionRow): DebriefReport {
  const report = readStoredReport(session.report_json);
  if (report === null) throw new Error(`session ${session.id} has no report`);
  return report;
}

export interface HistoryCard {
  title: string;
  /** The round badge, the date and the duration, as drawn. */
  meta: string[];
  score: string;
  label: string | null;
}

/** The history's session cards, top to bottom. */
export function historyCards(page: Page): Promise<HistoryCard[]> {
  return page
    .getByRole('list', { name: 'Sessions' })
    .locator(':scope > li')
    .evaluateAll((cards) =>
      cards.map((card) => ({
        title: card.querySelector('h2')?.textContent ?? '',
        meta: [...(card.querySelector('.q-session__meta')?.children ?? [])].map(
          (part) => part.textContent ?? '',
        ),
        score: card.querySelector('.q-session__number')?.textContent ?? '',
        label: card.querySelector('.q-session__label')?.textContent ?? null,
      })),
    );
}

/** The history's summary tiles: caption → value as drawn ("62/100"). */
export async function summaryTiles(page: Page): Promise<Record<string, string>> {
  const tiles = await page
    .getByRole('list', { name: 'Summary' })
    .locator(':scope > li')
    .evaluateAll((items) =>
      items.map((li) => [
        li.lastElementChild?.textContent ?? '',
        li.firstElementChild?.textContent ?? '',
      ]),
    );
  return Object.fromEntries(tiles);
}

/**
 * How far the window itself can scroll: 0 when only the screen inside it scrolls, as it should;
 * more when something on the screen is placed against the window and a second scroll bar shows.
 * With `height`, measured in a window of that inner height, then put back.
 */
export async function windowOverflow(page: Page, height?: number): Promise<number> {
  const measure = () =>
    page.evaluate(() => {
      type Box = { scrollHeight: number; clientHeight: number };
      const root = (globalThis as unknown as { document: { documentElement: Box } }).document
        .documentElement;
      return root.scrollHeight - root.clientHeight;
    });
  if (height === undefined) return measure();
  const width = await page.evaluate(() => (globalThis as ShotWindow).innerWidth);
  const cdp = await page.context().newCDPSession(page);
  try {
    await cdp.send('Emulation.setDeviceMetricsOverride', {
      width,
      height,
      deviceScaleFactor: 1,
      mobile: false,
    });
    await until('the window at its new height', () =>
      page.evaluate(
        (h) => (globalThis as ShotWindow & { innerHeight: number }).innerHeight === h,
        height,
      ),
    );
    return await measure();
  } finally {
    await cdp.send('Emulation.clearDeviceMetricsOverride').catch(() => undefined);
    await cdp.detach().catch(() => undefined);
  }
}

/**
 * Waits until the charts' drawing has stopped moving: the chart kit animates its shapes (again
 * whenever the chart is resized), so their geometry is read until it is the same several times
 * running.
 */
async function chartsAtRest(page: Page): Promise<void> {
  const shapes = page.locator('svg.recharts-surface');
  let last = '';
  let same = 0;
  await until('the charts to come to rest', async () => {
    const now = JSON.stringify(
      await shapes.evaluateAll((charts) =>
        charts.map((chart) =>
          [...chart.querySelectorAll('path, circle, rect')].map((shape) =>
            ['d', 'cx', 'cy', 'width', 'height', 'stroke-dasharray']
              .map((name) => shape.getAttribute(name))
              .join(' '),
          ),
        ),
      ),
    );
    same = now === last ? same + 1 : 0;
    last = now;
    return same >= 3;
  });
}

/**
 * A screenshot of the whole screen, not just the window: the screen scrolls inside the window,
 * so the window is made as tall as its content for the shot. Everything is then in view, so
 * parts that appear once scrolled to are drawn too; their entrance animations are skipped.
 */
export async function wholeScreenShot(page: Page, name: string): Promise<string> {
  const screen = page.locator('.q-screen');
  const width = await page.evaluate(() => (globalThis as ShotWindow).innerWidth);
  const height = await screen.evaluate((element) => element.scrollHeight);
  const cdp = await page.context().newCDPSession(page);
  try {
    await cdp.send('Emulation.setDeviceMetricsOverride', {
      width,
      height,
      deviceScaleFactor: 1,
      mobile: false,
    });
    await until('the whole screen in view', () =>
      screen.evaluate((element) => element.scrollHeight <= element.clientHeight + 1),
    );
    await until(
      'every part of the screen revealed',
      async () =>
        (await page.locator('.q-moment--unseen, .q-reveal:not(.q-reveal--shown)').count()) === 0,
    );
    await chartsAtRest(page);
    return await screenshot(page, name, { animations: 'disabled' });
  } finally {
    await cdp.send('Emulation.clearDeviceMetricsOverride').catch(() => undefined);
    await cdp.detach().catch(() => undefined);
  }
}
