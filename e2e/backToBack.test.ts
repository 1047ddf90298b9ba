/**
 * Two interviews back to back: the first is ended and still processed while the second is
 * started, recorded and ended. The tray and the history say what is processed in the background,
 * each processing screen follows its own session, a debrief finished meanwhile is announced in
 * the window and the tray with "Open", and both debriefs are reachable from History.
 */
import { describe, expect, onTestFinished } from 'vitest';
import type { SessionFormData } from '../common/domain';
import { until, type QuorvelApp } from './support/app';
import { appSessions, companyField, screenshot, startSessionFromForm } from './support/flows';
import { it } from './support/fixtures';
import { startServiceGate } from './support/gate';
import type { PageWindow } from './support/page';
import { storedReport } from './support/screens';
import { debriefTitle, recordAndEnd, recordFor } from './support/recording';
import { FORM as FIRST } from './support/session';

const SECOND: SessionFormData = {
  company_name: 'Globex',
  position: 'Platform Engineer',
  company_type: 'midsize',
  round_type: 'system_design',
  interview_format: 'system_design',
};

/** Resolves in the page once the core has said that `sessionId`'s analysis is complete. */
function completionSeen(running: QuorvelApp, sessionId: string): Promise<string> {
  return running.page.evaluate(
    (id) =>
      new Promise<string>((resolve) => {
        const listener = (globalThis as PageWindow).quorvel.onAnalysisComplete((payload) => {
          if (payload.sessionId !== id) return;
          listener.dispose();
          resolve(payload.sessionId);
        });
      }),
    sessionId,
  );
}

describe('two interviews back to back', () => {
  it('records the second while the first is processed, and keeps both debriefs apart', async ({
    apps,
    service,
  }) => {
    const gate = await startServiceGate(service.url);
    onTestFinished(() => gate.close());
    const running = await apps.signedIn({ serviceUrl: gate.url });
    const { page } = running;
    const firstTray = `Processing — ${FIRST.company_name} (Team Fit) (disabled)`;
    const firstReady = `Debrief ready — ${FIRST.company_name} (Team Fit) (disabled)`;
    const openFirst = `Open debrief — ${FIRST.company_name} (Team Fit)`;

    // The first interview's analysis waits at the service's door.
    gate.hold('/api/analyze');
    await recordAndEnd(running, { form: FIRST, seconds: 3 });
    await page.getByRole('heading', { name: 'Analyzing your interview' }).waitFor();
    await until('the first analysis to wait', () => gate.waiting() === 1, 120_000);
    const first = appSessions(running)[0];
    expect(first).toMatchObject({ company_name: FIRST.company_name, status: 'processing' });
    expect(await running.trayMenu()).toEqual([firstTray, 'Open Quorvel', '---', 'Quit']);

    // On to the next interview; the history says the first is still processed.
    await page.getByRole('button', { name: 'Start another session' }).click();
    await companyField(page).waitFor();
    await page.getByRole('button', { name: 'History →' }).click();
    const processing = page.getByRole('list', { name: 'Being processed' });
    await processing.getByText(FIRST.company_name).waitFor();
    await screenshot(page, 'history-being-processed');
    await page.getByRole('button', { name: '← New Session' }).click();

    await startSessionFromForm(running, SECOND);
    // One recording, and the first still named as processed.
    const menu = await running.trayMenu();
    expect(menu[0]).toBe('🔴 Recording — Globex (System Design) (disabled)');
    expect(menu.slice(-4)).toEqual([firstTray, '---', 'End Session', 'Cancel Session']);
    await recordFor(running, 3);
    await running.pressTray('End Session');
    await page.getByRole('heading', { name: 'Analyzing your interview' }).waitFor();
    await until('the second analysis to wait', () => gate.waiting() === 2, 120_000);
    const second = appSessions(running)[0];
    expect(second.id).not.toBe(first.id);
    await page.getByText('Sending for analysis...').waitFor();
    const bar = page.getByRole('progressbar', { name: 'Processing progress' });
    const shown = await bar.getAttribute('aria-valuenow');
    await screenshot(page, 'processing-second-session');

    // The first finishes while the second's screen is shown: that screen does not move.
    const firstDone = completionSeen(running, first.id);
    gate.releaseOldest();
    expect(await firstDone).toBe(first.id);
    await until('the first report', () => appSessions(running)[1].status === 'complete');
    expect(await bar.getAttribute('aria-valuenow')).toBe(shown);
    expect(await page.locator('.q-processing__status').innerText()).toBe('Sending for analysis...');
    // ...but says, over it, that the first's debrief is ready.
    const notice = page.getByRole('list', { name: 'Debriefs ready' });
    await notice.getByText(debriefTitle(FIRST)).waitFor();
    await screenshot(page, 'processing-second-first-ready');

    gate.release();
    await page.getByRole('heading', { name: debriefTitle(SECOND) }).waitFor({ timeout: 120_000 });
    // The tray keeps the first's news until its debrief is opened.
    await until(
      'the tray to keep only the first debrief',
      async () =>
        (await running.trayMenu()).join('|') ===
        [firstReady, 'Open Quorvel', openFirst, '---', 'Quit'].join('|'),
    );

    // Both debriefs from History, each with its own report.
    const rows = appSessions(running);
    expect(rows.map((row) => [row.id, row.status])).toEqual([
      [second.id, 'complete'],
      [first.id, 'complete'],
    ]);
    for (const [row, form] of [
      [rows[1], FIRST],
      [rows[0], SECOND],
    ] as const) {
      expect(storedReport(row).session_id).toBe(row.id);
      // From the debrief the processing opened: "← New Session"; from History's: "← Back to History".
      await page.getByRole('button', { name: /^← (New Session|Back to History)$/ }).click();
      const history = page.getByRole('button', { name: 'History →' });
      await until('the way to History', async () => {
        if (await history.isVisible()) await history.click();
        return page.getByRole('heading', { name: 'Your Interview Journey' }).isVisible();
      });
      expect(await page.getByRole('list', { name: 'Being processed' }).count()).toBe(0);
      await page.getByRole('button', { name: `View Report: ${debriefTitle(form)}` }).click();
      await page.getByRole('heading', { name: debriefTitle(form) }).waitFor();
      await page.getByText(storedReport(row).headline).first().waitFor();
    }
    await screenshot(page, 'back-to-back-second-debrief');
    // Opened from History: nothing is left for the tray or the window to tell.
    expect(await running.trayMenu()).toEqual(['Open Quorvel', '---', 'Quit']);
    expect(await notice.count()).toBe(0);
  });

  it('says in the window and the tray when a debrief is ready while the next one records, and opens it', async ({
    apps,
    service,
  }) => {
    const gate = await startServiceGate(service.url);
    onTestFinished(() => gate.close());
    const running = await apps.signedIn({ serviceUrl: gate.url });
    const { page } = running;
    const firstReady = `Debrief ready — ${FIRST.company_name} (Team Fit) (disabled)`;
    const openFirst = `Open debrief — ${FIRST.company_name} (Team Fit)`;

    gate.hold('/api/analyze');
    await recordAndEnd(running, { form: FIRST, seconds: 3 });
    await until('the first analysis to wait', () => gate.waiting() === 1, 120_000);
    const first = appSessions(running)[0];
    await page.getByRole('button', { name: 'Start another session' }).click();
    await startSessionFromForm(running, SECOND);
    const second = appSessions(running)[0];
    expect(second.id).not.toBe(first.id);

    // The first's debrief is stored while the second records.
    const firstDone = completionSeen(running, first.id);
    gate.release();
    await firstDone;
    await until('the tray to say the first debrief is ready', async () =>
      (await running.trayMenu()).includes(firstReady),
    );
    const menu = await running.trayMenu();
    await screenshot(await running.tray(), 'tray-debrief-ready');
    expect(menu[0]).toBe('🔴 Recording — Globex (System Design) (disabled)');
    // Its entry stands apart from the session's own, so that opening it never ends the interview.
    expect(menu.slice(-4)).toEqual(['End Session', 'Cancel Session', '---', openFirst]);
    // The window, hidden while recording, holds the same news for when it is shown.
    const notice = page.getByRole('list', { name: 'Debriefs ready' });
    await notice.getByText(debriefTitle(FIRST)).waitFor({ state: 'attached' });
    expect(await running.windowState()).toBe('minimized');

    // "Open debrief" in the tray: the window comes forward with the first's debrief.
    await running.pressTray(openFirst);
    await page.getByRole('heading', { level: 1, name: debriefTitle(FIRST) }).waitFor();
    await until('the window in view', async () => (await running.windowState()) === 'normal');
    await page
      .getByText(storedReport(appSessions(running)[1]).headline)
      .first()
      .waitFor();
    expect(await notice.count()).toBe(0);
    expect(await running.trayMenu()).not.toContain(firstReady);
    await screenshot(page, 'background-debrief-opened');

    // The interview still recording is the one the tray ends, whatever the window shows.
    await recordFor(running, 3);
    await running.pressTray('End Session');
    await page.getByRole('heading', { name: debriefTitle(SECOND) }).waitFor({ timeout: 120_000 });
    const rows = appSessions(running);
    expect(rows.map((row) => [row.id, row.status])).toEqual([
      [second.id, 'complete'],
      [first.id, 'complete'],
    ]);
  });
});
