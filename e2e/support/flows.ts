/**
 * What the interface flows share: the screens reached as a person reaches them, the form filled
 * by its labels, pages of the app's own browser, screenshots, and read-only looks into the app's
 * and the service's databases.
 */
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import type { Page, PageScreenshotOptions, Request } from 'playwright-core';
import type { SessionFormData } from '../../common/domain';
import { SERVICE_DB_FILE } from '../../service/db/database';
import { expectAccessible } from './accessibility';
import { until, type Finished, type QuorvelApp } from './app';
import type { PageWindow } from './page';

export const SHOTS_DIR = '/tmp/quorvel-e2e-shots';

/** The setup screen shows once its first field does. */
export function companyField(page: Page) {
  return page.getByLabel('Company Name');
}

/** Waits for the setup screen, skipping the first-run guide if it comes first. */
export async function reachSetup(page: Page): Promise<void> {
  const skip = page.getByRole('button', { name: 'Skip setup guide' });
  const company = companyField(page);
  await until('the setup screen', async () => {
    if (await skip.isVisible()) await skip.click();
    return company.isVisible();
  });
}

export async function fillSessionForm(page: Page, form: SessionFormData): Promise<void> {
  await companyField(page).fill(form.company_name);
  await page.getByLabel('Position / Role').fill(form.position);
  await page.getByLabel('Company Type').selectOption(form.company_type);
  await page.getByLabel('Interview Round').selectOption(form.round_type);
  await page.getByLabel('Interview Format').selectOption(form.interview_format);
}

/** Fills the form, presses "Start Session" and waits for the tray's recording state. */
export async function startSessionFromForm(app: QuorvelApp, form: SessionFormData): Promise<void> {
  await fillSessionForm(app.page, form);
  await app.page.getByRole('button', { name: 'Start Session' }).click();
  await until(
    'the tray to show the recording',
    async () => (await app.trayMenu()).includes('End Session'),
    60_000,
  );
}

/** A page of the app's browser other than the app window and the tray, once it shows up. */
export function browserPage(app: QuorvelApp, matches: (url: string) => boolean): Promise<Page> {
  return until('a page in the app browser', () =>
    app.browser
      .contexts()
      .flatMap((c) => c.pages())
      .find((p) => p !== app.page && matches(p.url())),
  );
}

/** An account as a person signs in with it on the service's page. */
export interface PageAccount {
  email: string;
  password: string;
}

/**
 * Starts a sign-in as the sign-in button does, signs in on the service's page it opens as a
 * person does, and gives the link the page hands back: the one-time state the app put into the
 * page's address and a code for the challenge beside it, which only this app can redeem. The
 * page itself is closed again.
 */
export async function requestedSignInLink(app: QuorvelApp, account: PageAccount): Promise<string> {
  const before = new Set(app.browser.contexts().flatMap((c) => c.pages()));
  await app.page.evaluate(() => (globalThis as PageWindow).quorvel.openLogin());
  const login = await until('the sign-in page', () =>
    app.browser
      .contexts()
      .flatMap((c) => c.pages())
      .find((p) => !before.has(p) && /\/login\?state=.*&code_challenge=/.test(p.url())),
  );
  await login.getByLabel('E-mail').fill(account.email);
  await login.getByLabel('Password').fill(account.password);
  await login.getByRole('button', { name: 'Sign in' }).click();
  const opener = login.locator('#open-app');
  await until('the link back to the app', async () =>
    ((await opener.getAttribute('href')) ?? '').startsWith('quorvel://auth?code='),
  );
  const link = (await opener.getAttribute('href')) ?? '';
  await login.close();
  return link;
}

/**
 * A picture of the screen as it is, which is also checked for accessibility: every screen the
 * suite looks at must pass axe-core's WCAG A/AA rules without a serious or critical finding.
 */
export async function screenshot(
  page: Page,
  name: string,
  options: Omit<PageScreenshotOptions, 'path'> = {},
): Promise<string> {
  mkdirSync(SHOTS_DIR, { recursive: true });
  const path = join(SHOTS_DIR, `${name}.png`);
  await page.screenshot({ ...options, path });
  await expectAccessible(page, name);
  return path;
}

function readOnly<T>(file: string, read: (db: Database.Database) => T): T {
  const db = new Database(file, { readonly: true, fileMustExist: true });
  try {
    return read(db);
  } finally {
    db.close();
  }
}

export interface SessionRow {
  id: string;
  status: string;
  company_name: string;
  position: string;
  round_type: string;
  created_at: string;
  duration_seconds: number | null;
  overall_score: number | null;
  avg_impact_score: number | null;
  report_json: string | null;
}

/** The app's session rows, newest first, read from its database file without writing. */
export function appSessions(app: QuorvelApp): SessionRow[] {
  return readOnly(join(app.userData, 'quorvel.db'), (db) =>
    db
      .prepare(
        `SELECT id, status, company_name, position, round_type, created_at, duration_seconds,
                overall_score, avg_impact_score, report_json
           FROM sessions ORDER BY rowid DESC`,
      )
      .all(),
  ) as SessionRow[];
}

/**
 * Signs the app in as the service's sign-in page would: the link handed back for `account`,
 * handed over by a second launch; then waits for the setup screen.
 */
export async function signIn(app: QuorvelApp, account: PageAccount): Promise<void> {
  const handOver = await app.secondLaunch([await requestedSignInLink(app, account)]);
  if (handOver.code !== 0) throw new Error(`the second launch ended with ${handOver.code}`);
  await reachSetup(app.page);
}

export interface FeedbackRow {
  type: string;
  location: string;
  message: string;
  rating: number | null;
  severity: string | null;
  app_version: string;
}

/** What the service stored of the feedback it was sent. */
export function storedFeedback(serviceDataDir: string): FeedbackRow[] {
  return readOnly(join(serviceDataDir, SERVICE_DB_FILE), (db) =>
    db
      .prepare(
        'SELECT type, location, message, rating, severity, app_version FROM feedback ORDER BY id',
      )
      .all(),
  ) as FeedbackRow[];
}

/**
 * What a desktop does with a "quorvel:" address a page of the browser navigates to: it runs
 * the registered command with the link, which is a second launch of the app. The harness turns
 * the scheme registration off, so the test plays that part; the first such link is handed over.
 */
export function handOverSchemeLink(
  app: QuorvelApp,
  page: Page,
): Promise<{ link: string; finished: Finished }> {
  return new Promise((resolve, reject) => {
    const onRequest = (request: Request) => {
      const link = request.url();
      if (!link.startsWith('quorvel:')) return;
      page.off('request', onRequest);
      app.secondLaunch([link]).then((finished) => resolve({ link, finished }), reject);
    };
    page.on('request', onRequest);
  });
}

/** The processing screen's stage lists as drawn: each caption with its rows' labels and marks. */
export async function processingStages(page: Page): Promise<Record<string, string[]>> {
  const rows = await page.locator('section.q-stages li').evaluateAll((items) =>
    items.map((li) => ({
      caption: li.closest('section')?.querySelector('h2')?.textContent ?? '',
      row: `${li.querySelector('.q-stage__label')?.textContent ?? ''}: ${li.getAttribute('data-mark') ?? ''}`,
    })),
  );
  const lists: Record<string, string[]> = {};
  for (const { caption, row } of rows) (lists[caption] ??= []).push(row);
  return lists;
}

/** Seconds the tray's "Duration:" line shows, or -1 when it shows none. */
export async function trayDurationSeconds(app: QuorvelApp): Promise<number> {
  const line = (await app.trayMenu()).find((l) => l.startsWith('Duration: '));
  const match = line?.match(/(\d+):(\d+)/);
  return match ? Number(match[1]) * 60 + Number(match[2]) : -1;
}
