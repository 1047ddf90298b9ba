/*
 * Renders the whole app over fake services and checks how a recording session ends, fails or is
 * cancelled. Tests push a navigation value as the core would, then look at three places: the
 * requests the fake bridge received, the log of the fake capture, and the page store or the
 * screen. `recordingApp` must run first, because it brings the app past start-up routing and puts
 * a session in place. Failures and special answers are set on the fakes before rendering, so that
 * they already apply when the ending starts.
 */
import '@testing-library/jest-dom/vitest';
import { act, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { NAVIGATE } from '../../bridge/catalogue';
import { App } from '../App';
import { ONBOARDING_KEY } from './onboardingMark';
import { usePageStore } from '../state/pageStore';
import { createFakeServices, type FakeServices } from '../testing/fakeServices';
import { setupPageTests } from '../testing/pageTestSetup';
import { renderWithServices } from '../testing/renderWithServices';
import { historySession, summaryOf } from '../testing/reportFixtures';
import { SAVE_AUDIO_FAILED } from './sessionEnding';

setupPageTests();

/**
 * The ids differ in their last characters alone, so a mix-up shows in the exact comparisons below.
 * `DONE` is a completed session in one test and the second recording in another.
 */
const SESSION = '6f1c2d3e-4a5b-4c6d-8e7f-0123456789ab';
const OLDER = '6f1c2d3e-4a5b-4c6d-8e7f-0123456789aa';
const DONE = '6f1c2d3e-4a5b-4c6d-8e7f-0123456789ac';

/** The app on the setup screen with a session recording. */
async function recordingApp(fakes: FakeServices = createFakeServices()) {
  // Without this mark, start-up routing would open the first-run guide instead of the setup
  // screen.
  fakes.storage.setItem(ONBOARDING_KEY, 'done');
  const rendered = renderWithServices(<App />, fakes);
  // The status request comes after the sign-in check, so once it is seen the app has got past the
  // sign-in branch and the session can be put in place.
  await waitFor(() => expect(fakes.fake.callsOf('getUserStatus')).toHaveLength(1));
  act(() => usePageStore.getState().setActiveSessionId(SESSION));
  fakes.capture.recording = true;
  return rendered;
}

describe('session ending', () => {
  it('finishes the recording, stores the duration and shows processing', async () => {
    const { fake } = await recordingApp();
    act(() => fake.push('onNavigate', NAVIGATE.sessionEnding));
    await waitFor(() => expect(usePageStore.getState().currentPage).toBe('processing'));
    expect(fake.callsOf('finishAudio')).toEqual([[SESSION]]);
    // 754 is the length the fake capture reports. It is above 0 and no pipeline error has arrived,
    // so the duration is sent on.
    expect(fake.callsOf('updateSessionDuration')).toEqual([[SESSION, 754]]);
    expect(screen.getByRole('heading', { name: 'Analyzing your interview' })).toBeInTheDocument();
  });

  it('does nothing while no session is held', async () => {
    const { fake, capture } = await recordingApp();
    // The core's list holds no recording session here either, so both sources of an id are empty
    // and the ending returns before it touches capture.
    act(() => usePageStore.getState().setActiveSessionId(null));
    act(() => fake.push('onNavigate', NAVIGATE.sessionEnding));
    // Nothing visible changes in this case, so there is nothing to wait for. The empty async act
    // lets pending promises run; without it the checks below could pass before the handler had
    // done its work.
    await act(async () => {});
    expect(capture.log).not.toContain('finish');
    expect(usePageStore.getState().currentPage).toBe('setup');
  });

  it('a page opened again mid-session ends the session the core still records', async () => {
    const fakes = createFakeServices({
      handlers: {
        // `DONE` is the newest but is filtered out by its status. Of the two still recording, 24
        // December sorts before 1 December, so `SESSION` is the one to be ended.
        getSessionSummaries: () =>
          [
            historySession({ id: OLDER, status: 'recording', created_at: '2026-12-01T10:00:00Z' }),
            historySession({
              id: SESSION,
              status: 'recording',
              created_at: '2026-12-24T10:00:00Z',
            }),
            historySession({ id: DONE, status: 'complete', created_at: '2026-12-24T11:00:00Z' }),
          ].map(summaryOf),
      },
    });
    // Stands for a page that ran no capture; a length of 0 makes the ending skip the duration
    // update.
    fakes.capture.durationSeconds = 0;
    const { fake } = await recordingApp(fakes);
    act(() => usePageStore.getState().setActiveSessionId(null));
    act(() => fake.push('onNavigate', NAVIGATE.sessionEnding));
    await waitFor(() => expect(usePageStore.getState().currentPage).toBe('processing'));
    expect(fake.callsOf('finishAudio')).toEqual([[SESSION]]);
    // No capture ran on this page: the length is the core's, taken from the audio.
    expect(fake.callsOf('updateSessionDuration')).toEqual([]);
    // The store held null before the push, so this id was written by the ending itself, from the
    // core's list.
    expect(usePageStore.getState().activeSessionId).toBe(SESSION);
  });

  // The first case makes the bridge request fail, the second makes the capture's own finish fail.
  // Both end in the same catch around `finishRecording`, so they share one set of expectations.
  it.each([
    ['finishing the audio', (f: FakeServices) => f.fake.fail('finishAudio', 'DISK_FULL')],
    ['stopping capture', (f: FakeServices) => void (f.capture.finishFailure = new Error('stop'))],
  ])('a failure %s keeps the session and offers to try again', async (_case, breakIt) => {
    const fakes = createFakeServices();
    breakIt(fakes);
    const { fake } = await recordingApp(fakes);
    const user = userEvent.setup();
    act(() => fake.push('onNavigate', NAVIGATE.sessionEnding));

    expect(await screen.findByRole('heading', { name: 'Processing Failed' })).toBeInTheDocument();
    // The error is reported to the feed before the processing screen exists, so seeing it here
    // also proves that the feed keeps early events for a later subscriber.
    expect(screen.getByText(SAVE_AUDIO_FAILED)).toBeInTheDocument();
    expect(fake.callsOf('cancelSession')).toEqual([]);
    expect(fakes.capture.log).not.toContain('cancel');
    expect(usePageStore.getState()).toMatchObject({
      currentPage: 'processing',
      activeSessionId: SESSION,
    });
    // The prefix is the root controller's, because `runSessionEnding` logs through the logger it
    // is given.
    expect(console.error).toHaveBeenCalledWith(
      '[rootController] finishRecording failed:',
      expect.any(Error),
    );

    // The retry needs the session id to have survived the failure; it goes to the core as a new
    // run of the same session.
    await user.click(screen.getByRole('button', { name: 'Try again' }));
    await waitFor(() => expect(fake.callsOf('retryProcessing')).toEqual([[SESSION]]));
    expect(
      await screen.findByRole('heading', { name: 'Analyzing your interview' }),
    ).toBeInTheDocument();
  });

  // The duration request has its own catch, after the audio is finished, so its failure is logged
  // and the feed is still handed over.
  it('goes on to processing when only the duration could not be stored', async () => {
    const fakes = createFakeServices();
    fakes.fake.fail('updateSessionDuration', 'DB_WRITE');
    const { fake } = await recordingApp(fakes);
    act(() => fake.push('onNavigate', NAVIGATE.sessionEnding));
    expect(
      await screen.findByRole('heading', { name: 'Analyzing your interview' }),
    ).toBeInTheDocument();
    expect(fake.callsOf('cancelSession')).toEqual([]);
  });

  it('shows an error the pipeline pushes while the files are finished, exactly once', async () => {
    const fakes = createFakeServices();
    // The events are pushed before the request answers. The feed was created ahead of that
    // request, so it has them when the ending looks for a reported failure; the error then sets
    // the duration to 0.
    fakes.fake.handle('finishAudio', (sessionId) => {
      fakes.fake.push('onTranscriptionProgress', {
        step: 'Merging audio...',
        percent: 5,
        sessionId,
      });
      fakes.fake.push('onTranscriptionError', {
        message: 'No audio files found for this session.',
        sessionId,
      });
      return {
        micPath: `/s/${sessionId}/mic_audio.wav`,
        systemPath: `/s/${sessionId}/system_audio.wav`,
      };
    });
    await recordingApp(fakes);
    act(() => fakes.fake.push('onNavigate', NAVIGATE.sessionEnding));

    expect(await screen.findByRole('heading', { name: 'Processing Failed' })).toBeInTheDocument();
    expect(screen.getAllByText('No audio files found for this session.')).toHaveLength(1);
    // The duration update would mark the failed session processing again.
    expect(fakes.fake.callsOf('updateSessionDuration')).toEqual([]);
    // Later events still reach the screen, and the early ones are not applied twice.
    act(() =>
      fakes.fake.push('onAnalysisError', {
        message: 'Analysis failed. Please try again.',
        sessionId: SESSION,
      }),
    );
    // Still one match after a further event, so new events do not replay the old ones onto the
    // screen.
    expect(screen.getAllByText('No audio files found for this session.')).toHaveLength(1);
    expect(screen.getByText('Analysis failed. Please try again.')).toBeInTheDocument();
  });

  it('a second session ended while the first is processed follows only its own events', async () => {
    const { fake, capture } = await recordingApp();
    const user = userEvent.setup();
    act(() => fake.push('onNavigate', NAVIGATE.sessionEnding));
    await screen.findByRole('heading', { name: 'Analyzing your interview' });
    await user.click(screen.getByRole('button', { name: 'Start another session' }));
    expect(usePageStore.getState()).toMatchObject({ currentPage: 'setup', activeSessionId: null });

    // The setup screen started the next one; the first goes on meanwhile.
    act(() => usePageStore.getState().setActiveSessionId(DONE));
    capture.recording = true;
    // Progress of the first session arrives while the setup screen is open for the second; it must
    // not pull the page back to processing.
    act(() =>
      fake.push('onAnalysisProgress', {
        step: 'Sending for analysis...',
        percent: 40,
        sessionId: SESSION,
      }),
    );
    expect(usePageStore.getState().currentPage).toBe('setup');
    act(() => fake.push('onNavigate', NAVIGATE.sessionEnding));
    await screen.findByRole('heading', { name: 'Analyzing your interview' });
    expect(fake.callsOf('finishAudio')).toEqual([[SESSION], [DONE]]);

    // Events of both sessions are mixed in one batch. The completion of `SESSION` would open the
    // debrief if the screen did not compare session ids.
    act(() => {
      fake.push('onTranscriptionProgress', {
        step: 'Uploading audio...',
        percent: 22,
        sessionId: DONE,
      });
      fake.push('onAnalysisProgress', {
        step: 'Analysis complete',
        percent: 100,
        sessionId: SESSION,
      });
      fake.push('onAnalysisComplete', { sessionId: SESSION });
    });
    expect(screen.getByText('Uploading audio...')).toBeInTheDocument();
    // The bar reads 10 for a transcription step at 22 percent, so a step's own percentage is not
    // shown as it is. A value of 100 would mean the other session's progress had leaked in.
    expect(screen.getByRole('progressbar')).toHaveAttribute('aria-valuenow', '10');
    act(() => {
      fake.push('onTranscriptionComplete', { sessionId: DONE });
      fake.push('onAnalysisComplete', { sessionId: DONE });
    });
    // The same kind of event that was ignored for `SESSION` opens the debrief when it carries the
    // followed id.
    await waitFor(() => expect(usePageStore.getState().currentPage).toBe('debrief'));
    expect(usePageStore.getState().activeSessionId).toBe(DONE);
  });

  it('stops listening to the pipeline once processing is left', async () => {
    const { fake } = await recordingApp();
    // The page's own listener (runs processed in the background) stays for as long as the page.
    const pageOwn = fake.listenerCount('onTranscriptionError');
    // The baseline is counted before this push, so the one extra listener below belongs to the
    // feed. Leaving the processing page must bring the count back, or each ended session would
    // leave a listener behind.
    act(() => fake.push('onNavigate', NAVIGATE.sessionEnding));
    await screen.findByRole('heading', { name: 'Analyzing your interview' });
    expect(fake.listenerCount('onTranscriptionError')).toBe(pageOwn + 1);
    act(() => usePageStore.getState().setCurrentPage('setup'));
    expect(fake.listenerCount('onTranscriptionError')).toBe(pageOwn);
  });
});

describe('cancel confirmation', () => {
  it('"Keep recording" closes the dialog and hides the window; capture goes on', async () => {
    const user = userEvent.setup();
    const { fake, capture } = await recordingApp();
    act(() => fake.push('onNavigate', NAVIGATE.showCancelConfirmation));
    const dialog = screen.getByRole('alertdialog', { name: 'Cancel this session?' });
    expect(dialog).toHaveTextContent('This cannot be undone.');

    // Hiding the window is the only request expected; the capture and the session id must come
    // through untouched.
    await user.click(screen.getByRole('button', { name: 'Keep recording' }));
    expect(screen.queryByRole('alertdialog')).not.toBeInTheDocument();
    expect(fake.callsOf('closeWindow')).toHaveLength(1);
    expect(capture.log).not.toContain('cancel');
    expect(capture.recording).toBe(true);
    expect(usePageStore.getState().activeSessionId).toBe(SESSION);
  });

  it('"Yes, cancel session" drops the audio, cancels the session and shows an empty setup', async () => {
    const user = userEvent.setup();
    const { fake, capture } = await recordingApp();
    // An old error is planted to show that the return to setup clears the form state as well as
    // the session id.
    act(() => usePageStore.getState().setCaptureError('old failure'));
    act(() => fake.push('onNavigate', NAVIGATE.showCancelConfirmation));
    await user.click(screen.getByRole('button', { name: 'Yes, cancel session' }));

    await waitFor(() => expect(usePageStore.getState().activeSessionId).toBeNull());
    expect(screen.queryByRole('alertdialog')).not.toBeInTheDocument();
    // The first entry in the capture's log must be the cancel, so the recording was not finished
    // or saved beforehand.
    expect(capture.log[0]).toBe('cancel');
    expect(fake.callsOf('cancelSession')).toEqual([[SESSION]]);
    expect(usePageStore.getState()).toMatchObject({ currentPage: 'setup', captureError: null });
  });

  it('keeps the store when the cancel request fails', async () => {
    const user = userEvent.setup();
    const { fake } = await recordingApp();
    fake.fail('cancelSession', 'DB_WRITE');
    // Setup is where a successful cancel leads, so the test starts from another page; staying on
    // settings then proves that the reset was skipped.
    act(() => usePageStore.getState().setCurrentPage('settings'));
    act(() => fake.push('onNavigate', NAVIGATE.showCancelConfirmation));
    await user.click(screen.getByRole('button', { name: 'Yes, cancel session' }));
    // The logged error is the sign that the catch has run; checking the store earlier would prove
    // nothing.
    await waitFor(() => expect(console.error).toHaveBeenCalled());
    expect(usePageStore.getState()).toMatchObject({
      activeSessionId: SESSION,
      currentPage: 'settings',
    });
  });

  it('ignores presses on the backdrop and keeps Tab inside the dialog', async () => {
    const user = userEvent.setup();
    const { fake } = await recordingApp();
    act(() => fake.push('onNavigate', NAVIGATE.showCancelConfirmation));
    const dialog = screen.getByRole('alertdialog');
    // The dialog's parent element is the backdrop, so this press lands outside the dialog.
    await user.click(dialog.parentElement as HTMLElement);
    expect(screen.getByRole('alertdialog')).toBeInTheDocument();

    // Focus starts on the button that loses nothing. Two tabs lead to the other button and back,
    // which shows that focus wraps instead of leaving the dialog.
    expect(screen.getByRole('button', { name: 'Keep recording' })).toHaveFocus();
    await user.tab();
    expect(screen.getByRole('button', { name: 'Yes, cancel session' })).toHaveFocus();
    await user.tab();
    expect(screen.getByRole('button', { name: 'Keep recording' })).toHaveFocus();
  });

  it('the session-cancelled push drops capture and returns to an empty setup', async () => {
    const { fake, capture } = await recordingApp();
    // The user and the previous page are set so that the final check can tell a reset of the
    // session and form from a reset of the whole store.
    act(() => usePageStore.getState().setUser({ email: 'kept@example.com' }));
    act(() => usePageStore.getState().setPreviousPage('history'));
    act(() => fake.push('onNavigate', NAVIGATE.sessionCancelled));
    await waitFor(() => expect(usePageStore.getState().activeSessionId).toBeNull());
    expect(capture.log).toContain('cancel');
    expect(usePageStore.getState()).toMatchObject({
      currentPage: 'setup',
      previousPage: 'history',
      user: { email: 'kept@example.com' },
    });
  });
});
