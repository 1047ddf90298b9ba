/*
 * Drives one recorded session from the filled-in form to the finished debrief, with the tray as
 * the control for ending it. The app is pointed at a gate in front of the service, and the test
 * closes that gate for transcription before pressing "End Session". With the request parked, the
 * processing screen stands still long enough to be compared exactly. Releasing the gate lets the
 * same session run on to its debrief, its stored row and the idle tray menu.
 */
import { describe, expect } from 'vitest';
import type { SessionFormData } from '../common/domain';
import { until } from './support/app';
import { it as e2e } from './support/fixtures';
import { appSessions, processingStages, screenshot, startSessionFromForm } from './support/flows';
import { startServiceGate } from './support/gate';
import { recordFor } from './support/recording';

const FORM: SessionFormData = {
  company_name: 'Globex',
  position: 'Platform Engineer',
  company_type: 'midsize',
  round_type: 'system_design',
  interview_format: 'system_design',
};

// The app talks to the service through a gate that can hold the transcription back.
const it = e2e.extend('gate', { scope: 'file' }, async ({ service }, { onCleanup }) => {
  // One gate serves the whole file and wraps the service's address, so it is closed in cleanup and
  // not by the test.
  const gate = await startServiceGate(service.url);
  onCleanup(() => gate.close());
  return gate;
});

describe('a session ended from the tray', () => {
  it('records with the company and round in the tray, then shows processing and the debrief', async ({
    apps,
    gate,
  }) => {
    // The app gets the gate's address instead of the service's own; otherwise the hold below would
    // have no effect on its requests.
    const running = await apps.signedIn({ serviceUrl: gate.url });
    const { page } = running;

    await startSessionFromForm(running, FORM);
    // Both sources read "checking…" until the page has measured them, then say what it heard.
    await until('both sources measured in the tray', async () => {
      const menu = await running.trayMenu();
      return (
        menu.includes('Microphone: sound (disabled)') &&
        menu.includes('Interviewer audio: sound (disabled)')
      );
    });
    // The comparison is exact, so an extra, missing or reordered entry fails. Only the duration is
    // matched by pattern, because the clock keeps running.
    expect(await running.trayMenu()).toEqual([
      '🔴 Recording — Globex (System Design) (disabled)',
      expect.stringMatching(/^Duration: \d\d:\d\d \(disabled\)$/),
      'Microphone: sound (disabled)',
      'Interviewer audio: sound (disabled)',
      '---',
      'End Session',
      'Cancel Session',
    ]);
    // The window has to be minimized here for the later 'normal' check to show that ending the
    // session brought it back.
    await until(
      'the window to be hidden',
      async () => (await running.windowState()) === 'minimized',
    );
    await recordFor(running, 3);

    // Transcription waits at the service's door, so the screen can be looked at mid-way.
    gate.hold('/api/transcribe');
    await running.pressTray('End Session');
    await page.getByRole('heading', { name: 'Analyzing your interview' }).waitFor();
    expect(await running.windowState()).toBe('normal');
    await page
      .getByText('Transcribing, identifying speakers, and generating your debrief.')
      .waitFor();
    // The stage lists are read only once the request has reached the gate. Before that, the merge
    // or upload step could still be the current one.
    await gate.held();
    await page.getByText('Transcribing audio...').waitFor();
    expect(await processingStages(page)).toEqual({
      Transcription: [
        'Merging audio tracks: done',
        'Uploading audio securely: done',
        'Transcribing your interview: current',
        'Identifying speakers: waiting',
        'Transcription complete: waiting',
      ],
      Analysis: [
        'Reading your interview: waiting',
        'Analyzing your answers: waiting',
        'Writing your debrief: waiting',
        'Analysis complete: waiting',
      ],
    });
    const bar = page.getByRole('progressbar', { name: 'Processing progress' });
    // An exact value can be expected only because the pipeline is parked at the gate.
    expect(await bar.getAttribute('aria-valuenow')).toBe('19');
    expect(await page.locator('section.q-stages--faint h2').allTextContents()).toEqual([
      'Analysis',
    ]);
    await screenshot(page, 'processing');

    gate.release();
    // Transcription and analysis both run after the release, hence the long timeout.
    await page.getByRole('heading', { name: 'Globex — Platform Engineer' }).waitFor({
      timeout: 120_000,
    });
    expect(appSessions(running)[0]).toMatchObject({
      status: 'complete',
      company_name: 'Globex',
      round_type: 'system_design',
    });
    expect(await running.trayMenu()).toEqual(['Open Quorvel', '---', 'Quit']);
  });
});
