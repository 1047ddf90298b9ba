/*
 * Launches the app and tries to end it in two ways, by interrupting the process and by closing its
 * window, with and without a session recording. `recording` supplies a running app plus the id of
 * its session. The tests then act from outside and read the outcome from the tray menu, the logged
 * output, the exit code and the page's bridge. Output accumulates over a test, so box counts grow
 * from step to step.
 */
import { describe, expect } from 'vitest';
import type { QuorvelApp } from './support/app';
import { until } from './support/app';
import { it } from './support/fixtures';
import type { AppLauncher } from './support/launcher';
import type { PageWindow } from './support/page';
import { recordThroughBridge } from './support/session';

const BOX = /\[localShell\] Message box: Session In Progress/;

/**
 * The app has to be up first, because the session is started through it. The id later picks this
 * session's row out of the summaries.
 */
async function recording(apps: AppLauncher): Promise<{ running: QuorvelApp; id: string }> {
  const running = await apps.launch();
  return { running, id: await recordThroughBridge(running) };
}

describe('quitting while a session records', () => {
  it('asks once; "Cancel" keeps everything running, "Quit" ends the process without a second box', async ({
    apps,
  }) => {
    const { running, id } = await recording(apps);
    // The sources' health lines come and go with the page's reports; they are tested elsewhere.
    const health = /^(Microphone|Interviewer audio): /;
    expect((await running.trayMenu()).filter((line) => !health.test(line))).toEqual([
      '🔴 Recording — Acme (Team Fit) (disabled)',
      expect.stringMatching(/^Duration: \d\d:\d\d \(disabled\)$/),
      '---',
      'End Session',
      'Cancel Session',
    ]);

    running.interrupt();
    expect(await running.quitBox()).toEqual({
      title: 'Session In Progress',
      message: 'A session is currently recording.',
      detail: 'Are you sure you want to quit? The recording so far is kept.',
      buttons: ['Quit', 'Cancel'],
    });
    // Asking again while the box is open shows no second box.
    running.interrupt();
    // The count below follows the logged answer, so it covers both interrupts: two requests, one
    // box.
    await running.answerQuitBox('Cancel');
    await running.waitForOutput(/Message box answered: Cancel \(tray window\)/);
    expect(running.count(BOX)).toBe(1);
    // Node leaves `exitCode` null while the child process runs.
    expect(running.process.exitCode).toBeNull();
    expect(await running.trayMenu()).toContain('End Session');
    const row = await running.page.evaluate(
      async (sid) =>
        (await (globalThis as PageWindow).quorvel.getSessionSummaries()).find((s) => s.id === sid),
      id,
    );
    expect(row?.status).toBe('recording');

    // A cancelled quit must not use up the question: this third interrupt opens a new box, which
    // brings the total to 2. A box repeated after "Quit" would make it 3.
    running.interrupt();
    await running.quitBox();
    await running.answerQuitBox('Quit');
    const finished = await running.finished;
    expect(finished.code).toBe(0);
    expect(running.count(BOX)).toBe(2);
    expect(finished.output).toContain('Message box answered: Quit (tray window)');
  });
});

describe('closing the window', () => {
  it('while recording minimises it, and the page and the recording go on', async ({ apps }) => {
    const { running, id } = await recording(apps);
    // Without this wait, the check for 'normal' below could pass before the tray item had done
    // anything.
    await until(
      'the window to be hidden',
      async () => (await running.windowState()) === 'minimized',
    );
    // "Cancel Session" in the tray brings the window forward; then the person closes it.
    await running.pressTray('Cancel Session');
    await until(
      'the window to come forward',
      async () => (await running.windowState()) === 'normal',
    );
    // A mark on the page's global object is lost on a reload, so finding it after the close proves
    // the document is the same one.
    await running.page.evaluate(() => {
      (globalThis as PageWindow).sameDocument = true;
    });
    // With `runBeforeUnload`, Playwright does not wait for the page to close, hence the waits on
    // the log and the window state.
    await running.page.close({ runBeforeUnload: true });
    await running.waitForOutput(/The window was asked to close; the core kept it/);
    await until(
      'the window to be minimised',
      async () => (await running.windowState()) === 'minimized',
    );

    expect(running.page.isClosed()).toBe(false);
    expect(await running.page.evaluate(() => (globalThis as PageWindow).sameDocument)).toBe(true);
    const row = await running.page.evaluate(
      async (sid) =>
        (await (globalThis as PageWindow).quorvel.getSessionSummaries()).find((s) => s.id === sid),
      id,
    );
    expect(row?.status).toBe('recording');
    // Index 1 is the duration line; a change such as 00:07 to 00:08 shows the clock still runs.
    const before = (await running.trayMenu())[1];
    await until('the duration to advance', async () => (await running.trayMenu())[1] !== before);
    expect(running.process.exitCode).toBeNull();
  });

  it('with no session quits the application', async ({ apps }) => {
    const app = await apps.launch();
    await app.page.close({ runBeforeUnload: true });
    const finished = await app.finished;
    expect(finished.code).toBe(0);
    expect(finished.output).toContain('[localShell] Quitting');
  });
});
