import '@testing-library/jest-dom/vitest';
import { act, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { NAVIGATE } from '../../bridge/catalogue';
import { App } from '../App';
import { ONBOARDING_KEY } from '../screens/onboarding/onboardingMark';
import { usePageStore } from '../state/pageStore';
import { createFakeServices, type FakeServices } from '../testing/fakeServices';
import { setupPageTests } from '../testing/pageTestSetup';
import { renderWithServices } from '../testing/renderWithServices';
import { SAVE_AUDIO_FAILED } from './sessionEnding';

setupPageTests();

const SESSION = '6f1c2d3e-4a5b-4c6d-8e7f-0123456789ab';

/** The app on the setup screen with a session recording. */
async function recordingApp(fakes: FakeServices = createFakeServices()) {
  fakes.storage.setItem(ONBOARDING_KEY, 'done');
  const rendered = renderWithServices(<App />, fakes);
  await waitFor(() => expect(fakes.fake.callsOf('getUserStatus')).toHaveLength(1));
  act(() => usePageStore.getState().setActiveSessionId(SESSION));
  fakes.capture.recording = true;
  return rendered;
}

describe('session ending', () => {
  it('saves both recordings, stores the duration and shows processing', async () => {
    const { fake } = await recordingApp();
    act(() => fake.push('onNavigate', NAVIGATE.sessionEnding));
    await waitFor(() => expect(usePageStore.getState().currentPage).toBe('processing'));
    const [[savedId, mic, system]] = fake.callsOf('saveAudioFiles');
    expect(savedId).toBe(SESSION);
    expect(mic).toHaveLength(44);
    expect(system).toHaveLength(44);
    expect(fake.callsOf('updateSessionDuration')).toEqual([[SESSION, 754]]);
    expect(screen.getByRole('heading', { name: 'Analyzing your interview' })).toBeInTheDocument();
  });

  it('does nothing while no session is held', async () => {
    const { fake, capture } = await recordingApp();
    act(() => usePageStore.getState().setActiveSessionId(null));
    act(() => fake.push('onNavigate', NAVIGATE.sessionEnding));
    await act(async () => {});
    expect(capture.log).not.toContain('finish');
    expect(usePageStore.getState().currentPage).toBe('setup');
  });

  it.each([
    ['saving the audio', (f: FakeServices) => f.fake.fail('saveAudioFiles', 'WRITE_FAILED')],
    ['storing the duration', (f: FakeServices) => f.fake.fail('updateSessionDuration', 'DB_WRITE')],
    ['stopping capture', (f: FakeServices) => void (f.capture.finishFailure = new Error('stop'))],
  ])(
    'a failure %s cancels the session and keeps the failure text after the cancel push',
    async (_case, breakIt) => {
      const fakes = createFakeServices();
      breakIt(fakes);
      // The real stop takes a while; the reaction to the cancel push must not wipe the text later.
      fakes.capture.cancelRecording = async () => {
        fakes.capture.log.push('cancel');
        await new Promise((resolve) => setTimeout(resolve, 20));
      };
      const { fake } = await recordingApp(fakes);
      act(() => fake.push('onNavigate', NAVIGATE.sessionEnding));

      expect(await screen.findByText(SAVE_AUDIO_FAILED)).toBeInTheDocument();
      expect(fake.callsOf('cancelSession')).toEqual([[SESSION]]);
      expect(fakes.capture.log).toContain('cancel');
      await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
      const state = usePageStore.getState();
      expect(state).toMatchObject({
        currentPage: 'setup',
        activeSessionId: null,
        captureError: SAVE_AUDIO_FAILED,
      });
      expect(screen.getByText(SAVE_AUDIO_FAILED)).toBeInTheDocument();
      expect(console.error).toHaveBeenCalledWith(
        '[App] finishRecording failed:',
        expect.any(Error),
      );
    },
  );

  it('still shows the failure when the cancel request itself fails', async () => {
    const fakes = createFakeServices();
    fakes.fake.fail('saveAudioFiles', 'WRITE_FAILED');
    fakes.fake.fail('cancelSession', 'DB_WRITE');
    await recordingApp(fakes);
    act(() => fakes.fake.push('onNavigate', NAVIGATE.sessionEnding));
    expect(await screen.findByText(SAVE_AUDIO_FAILED)).toBeInTheDocument();
    expect(usePageStore.getState().activeSessionId).toBeNull();
  });

  it('shows an error the pipeline pushes while the save is still served, exactly once', async () => {
    const fakes = createFakeServices();
    fakes.fake.handle('saveAudioFiles', (sessionId) => {
      fakes.fake.push('onTranscriptionProgress', { step: 'Merging audio...', percent: 5 });
      fakes.fake.push('onTranscriptionError', {
        message: 'No audio files found for this session.',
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
    // Later events still reach the screen, and the early ones are not applied twice.
    act(() =>
      fakes.fake.push('onAnalysisError', { message: 'Analysis failed. Please try again.' }),
    );
    expect(screen.getAllByText('No audio files found for this session.')).toHaveLength(1);
    expect(screen.getByText('Analysis failed. Please try again.')).toBeInTheDocument();
  });

  it('stops listening to the pipeline once processing is left', async () => {
    const { fake } = await recordingApp();
    act(() => fake.push('onNavigate', NAVIGATE.sessionEnding));
    await screen.findByRole('heading', { name: 'Analyzing your interview' });
    expect(fake.listenerCount('onTranscriptionError')).toBe(1);
    act(() => usePageStore.getState().setCurrentPage('setup'));
    expect(fake.listenerCount('onTranscriptionError')).toBe(0);
  });
});

describe('cancel confirmation', () => {
  it('"Keep recording" closes the dialog and hides the window; capture goes on', async () => {
    const user = userEvent.setup();
    const { fake, capture } = await recordingApp();
    act(() => fake.push('onNavigate', NAVIGATE.showCancelConfirmation));
    const dialog = screen.getByRole('alertdialog', { name: 'Cancel this session?' });
    expect(dialog).toHaveTextContent('This cannot be undone.');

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
    act(() => usePageStore.getState().setCaptureError('old failure'));
    act(() => fake.push('onNavigate', NAVIGATE.showCancelConfirmation));
    await user.click(screen.getByRole('button', { name: 'Yes, cancel session' }));

    await waitFor(() => expect(usePageStore.getState().activeSessionId).toBeNull());
    expect(screen.queryByRole('alertdialog')).not.toBeInTheDocument();
    expect(capture.log[0]).toBe('cancel');
    expect(fake.callsOf('cancelSession')).toEqual([[SESSION]]);
    expect(fake.callsOf('saveAudioFiles')).toHaveLength(0);
    expect(usePageStore.getState()).toMatchObject({ currentPage: 'setup', captureError: null });
  });

  it('keeps the store when the cancel request fails', async () => {
    const user = userEvent.setup();
    const { fake } = await recordingApp();
    fake.fail('cancelSession', 'DB_WRITE');
    act(() => usePageStore.getState().setCurrentPage('settings'));
    act(() => fake.push('onNavigate', NAVIGATE.showCancelConfirmation));
    await user.click(screen.getByRole('button', { name: 'Yes, cancel session' }));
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
    await user.click(dialog.parentElement as HTMLElement);
    expect(screen.getByRole('alertdialog')).toBeInTheDocument();

    expect(screen.getByRole('button', { name: 'Keep recording' })).toHaveFocus();
    await user.tab();
    expect(screen.getByRole('button', { name: 'Yes, cancel session' })).toHaveFocus();
    await user.tab();
    expect(screen.getByRole('button', { name: 'Keep recording' })).toHaveFocus();
  });

  it('the session-cancelled push drops capture and returns to an empty setup', async () => {
    const { fake, capture } = await recordingApp();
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
