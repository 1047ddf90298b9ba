/*
 * Drives the running app through three situations where the screen has to match the facts: a
 * session recorded without the microphone, a sign-in kept in a plain file, and a floating button
 * above a form. The first two compare what the app shows or reports with what it left on disk,
 * reading the database and the token file directly from its user data folder. The last measures
 * layout inside the page. Each test starts its own app from the fixtures, so none depends on
 * another having run.
 */
import { readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { describe, expect } from 'vitest';
import { until, type QuorvelApp } from './support/app';
import { interviewTracks } from './support/audio';
import { it } from './support/fixtures';
import { fillSessionForm, reachSetup, screenshot, signIn } from './support/flows';
import type { PageWindow } from './support/page';
import { recordFor } from './support/recording';
import { FORM } from './support/session';

/**
 * Opens the app's database read-only, so looking at it cannot change what the app stored. An
 * unknown id makes `get` return undefined and the read of `transcript` throw, which fails the
 * test; `finally` closes the handle in that case too.
 */
function storedTranscript(quorvel: QuorvelApp, id: string): { utterances: { speaker: string }[] } {
  const db = new Database(join(quorvel.userData, 'quorvel.db'), { readonly: true });
  try {
    const row = db.prepare('SELECT transcript FROM sessions WHERE id = ?').get(id) as {
      transcript: string;
    };
    return JSON.parse(row.transcript) as { utterances: { speaker: string }[] };
  } finally {
    db.close();
  }
}

describe('a one-sided recording', () => {
  it('with the microphone refused: said before the start, stored as the interviewer, noticed in the debrief', async ({
    apps,
  }) => {
    const tracks = interviewTracks();
    const quorvel = await apps.signedIn({ denyMicrophone: true });
    const { page } = quorvel;

    await fillSessionForm(page, FORM);
    await page.getByRole('button', { name: 'Start Session' }).click();
    const notice = page.getByText(
      /^Microphone access was denied\..*only the interviewer is recorded/,
    );
    await notice.waitFor();
    await screenshot(page, 'h13-setup-mic-refused', { fullPage: true });
    // Checked before the second button is pressed: the tray offers no "End Session" yet, so the
    // refusal was announced while nothing was being recorded.
    expect(await quorvel.trayMenu()).not.toContain('End Session');

    await page.getByRole('button', { name: 'Start without my microphone' }).click();
    await until(
      'the tray to show the recording',
      async () => (await quorvel.trayMenu()).includes('End Session'),
      60_000,
    );
    // Rounding up and adding a second lets the tracks play out: 12.3 seconds of audio would give
    // 14 seconds of recording.
    await recordFor(quorvel, Math.ceil(tracks.seconds) + 1);
    await quorvel.pressTray('End Session');
    // A poor offline transcript adds its own note; this one is the one-sided notice.
    const note = page.getByRole('note').filter({ hasText: /^Only the interviewer's side/ });
    // Speech recognition on a machine shared with other work can take a while.
    await note.waitFor({ timeout: 180_000 });
    expect(await note.innerText()).toBe(
      "Only the interviewer's side was recorded: the microphone could not be opened. Their words are shown as the interviewer's, and your answers are not scored.",
    );
    await screenshot(page, 'h13-debrief-one-sided');

    const id = await page.evaluate(async () => {
      const sessions = await (globalThis as PageWindow).quorvel.getSessionSummaries();
      return sessions[0].id;
    });
    const speakers = storedTranscript(quorvel, id).utterances.map((u) => u.speaker);
    // The set comparison below ignores how many utterances there are: two by the interviewer
    // collapse to one entry, while a single one by another speaker adds a second entry and fails.
    expect(speakers.length).toBeGreaterThan(0);
    expect(new Set(speakers)).toEqual(new Set(['interviewer']));
    const report = await page.evaluate(
      (sessionId) => (globalThis as PageWindow).quorvel.getReport(sessionId),
      id,
    );
    // The score has to be null, not 0, and the speaker list has to match in full, since
    // `toMatchObject` also compares array lengths.
    expect(report).toMatchObject({ overall_score: null, recorded_speakers: ['interviewer'] });
  }, 300_000);
});

describe('the sign-in without a keyring', () => {
  it('lasts across a restart in a file only the user may read, and the token is in no log', async ({
    apps,
    service,
  }) => {
    const account = await service.register();
    const first = await apps.launch();
    await signIn(first, account);

    const tokenFile = join(first.userData, 'auth-token');
    // The mask drops the file type bits and keeps the permissions: a regular file's 0o100600
    // becomes 0o600, read and write for the owner alone.
    expect(statSync(tokenFile).mode & 0o777).toBe(0o600);
    // The token the one-time code was exchanged for, never the code itself.
    const stored = readFileSync(tokenFile, 'utf8').trim();
    // Requires 16 characters in a row without a space, so the log search below looks for something
    // too long to turn up by chance.
    expect(stored).toMatch(/\S{16,}/);

    const app = await apps.restart(first);
    await reachSetup(app.page);
    await expect(
      app.page.evaluate(() => (globalThis as PageWindow).quorvel.isAuthenticated()),
    ).resolves.toBe(true);
    const said = app
      .fileLog()
      .split('\n')
      .filter((line) => line.includes('No keyring available — the sign-in is kept in'));
    // Exactly one line: a missing notice fails as much as a repeated one.
    expect(said).toHaveLength(1);
    // Both the log file and the process output are searched, each for the account's token and for
    // what the token file held before the restart.
    for (const text of [app.fileLog(), app.output()]) {
      expect(text).not.toContain(account.token);
      expect(text).not.toContain(stored);
    }
  });
});

describe('the floating Feedback pill', () => {
  it('never covers a field of the setup form, whatever the scroll and the width', async ({
    apps,
  }) => {
    const app = await apps.signedIn({ micWav: undefined, systemWav: undefined });
    const { page } = app;
    // At each width the page is scrolled in 40 px steps, waiting one frame before measuring. Steps
    // past the end stay at the bottom: a 900 px page in a 580 px window stops at 320. Boxes that
    // only touch do not count, as a pill starting at 600 is not left of a field ending at 600.
    for (const width of [700, 780, 1000]) {
      await page.setViewportSize({ width, height: 580 });
      // Run in the page, as text: this program is typed without the browser's objects.
      const overlaps = (await page.evaluate(`(async () => {
        const pill = document.querySelector('.q-feedback-pill');
        const fields = [...document.querySelectorAll(
          'form input, form select, form textarea, form button',
        )];
        const found = [];
        const height = document.scrollingElement.scrollHeight;
        for (let y = 0; y <= height; y += 40) {
          window.scrollTo(0, y);
          await new Promise((resolve) => requestAnimationFrame(resolve));
          const a = pill.getBoundingClientRect();
          for (const field of fields) {
            const b = field.getBoundingClientRect();
            if (a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom) {
              found.push((field.id || field.tagName) + ' at ' + y);
            }
          }
        }
        return found;
      })()`)) as string[];
      expect(overlaps, `at ${width} px`).toEqual([]);
    }
    // The loop ends at 1000 px, so the narrowest width is set again for the picture.
    await page.setViewportSize({ width: 700, height: 580 });
    await screenshot(page, 'h13-setup-feedback-pill');
  });
});
