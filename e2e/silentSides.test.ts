/**
 * Recordings whose sides were captured but held no speech: the debrief says which side is
 * missing and scores nothing that side was needed for; with neither side speaking there is no
 * debrief at all, only that plain fact, and the recording is kept.
 */
import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect } from 'vitest';
import { until } from './support/app';
import { interviewTracks, silentTrack } from './support/audio';
import { it } from './support/fixtures';
import { screenshot, startSessionFromForm } from './support/flows';
import { recordAndEnd } from './support/recording';
import { FORM } from './support/session';

/**
 * Compared whole with `toBe`, so any change of wording in the debrief must be made here too.
 */
const SILENT_INTERVIEWER =
  "The interviewer's side is missing: the computer's audio was recorded but held no speech, most likely because the call's sound went to headphones or a device Quorvel does not record, or the call was muted, so their reactions are not read and there is no advancement estimate.";
const NOTHING_RECORDED =
  'Nothing is being recorded from either side… Check that your microphone is not muted and that the call plays through this computer.';

describe('sides without speech', () => {
  it('an interviewer track silent throughout: the one-sided notice, no range, no "no warning signs"', async ({
    apps,
  }) => {
    // Only the candidate's file and the length are used from this pair; the interviewer's file is
    // replaced by silence below.
    const tracks = interviewTracks();
    // The silence is rounded up to whole seconds so that it is never shorter than the candidate's
    // track: 20.4 s of speech would get 21 s of silence and, below, a 22 s recording.
    const running = await apps.signedIn({
      micWav: tracks.mic,
      systemWav: silentTrack(Math.ceil(tracks.seconds)),
    });
    await recordAndEnd(running, { seconds: Math.ceil(tracks.seconds) + 1 });

    const { page } = running;
    // Found by its opening words only, so a change later in the sentence fails at once with a text
    // difference instead of running out the wait.
    const note = page.getByRole('note').filter({ hasText: /^The interviewer's side is missing/ });
    await note.waitFor({ timeout: 180_000 });
    expect(await note.innerText()).toBe(SILENT_INTERVIEWER);
    const text = await page.locator('main').innerText();
    // These absence checks do not wait, and would also pass on a page still loading; they mean
    // something only because the notice has already appeared.
    expect(text).not.toContain('estimated probability of advancing');
    expect(text).not.toContain('No clear warning signs');
    expect(await page.getByRole('heading', { name: 'Interviewer Signals' }).count()).toBe(0);
    expect(await page.getByRole('heading', { name: 'Advancement Estimate' }).count()).toBe(0);
    await screenshot(page, 'h24-debrief-silent-interviewer', { fullPage: true });
  });

  it('both tracks silent: a tray warning, then "Nothing was said", with the recording kept', async ({
    apps,
  }) => {
    const seconds = 36;
    // Both sides get the same file, as `silentTrack` names its files by length.
    const running = await apps.signedIn({
      micWav: silentTrack(seconds),
      systemWav: silentTrack(seconds),
    });
    await startSessionFromForm(running, FORM);
    // `trayMenu` adds "(disabled)" to state lines, and `includes` on its array needs the whole
    // entry to match. The session must still be running here, so it is ended only afterwards.
    await until(
      'the nothing-recorded warning',
      async () => (await running.trayMenu()).includes(`${NOTHING_RECORDED} (disabled)`),
      45_000,
    );
    await screenshot(await running.tray(), 'h24-tray-nothing-recorded', { fullPage: true });
    await running.pressTray('End Session');

    const { page } = running;
    await page
      .getByRole('heading', { name: 'Nothing was said in this recording' })
      .waitFor({ timeout: 180_000 });
    const text = await page.locator('main').innerText();
    expect(text).not.toMatch(/\/100/);
    expect(text).not.toContain('Advancement Estimate');
    // The recording is kept: its player is there, and so are its files.
    await page.getByRole('button', { name: 'Delete recording' }).waitFor();
    const folders = join(running.userData, 'sessions');
    // The launch made a fresh data folder, so exactly one session folder with a microphone file is
    // expected; it must be read before the app is closed, which by default deletes that folder.
    const kept = readdirSync(folders).filter((id) =>
      existsSync(join(folders, id, 'mic_audio.wav')),
    );
    expect(kept).toHaveLength(1);
    await screenshot(page, 'h24-debrief-nothing-said', { fullPage: true });
  });
});
