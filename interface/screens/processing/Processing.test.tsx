/*
 * Feeds the processing screen the progress, completion and error events of a session and checks
 * its rows, bar, status line and the page it leads to. Events are pushed through a fake service
 * inside act, so React has applied them before the checks read the screen. The later groups set
 * the active session before rendering and cover events of a second session and the retry after a
 * failure.
 */
import '@testing-library/jest-dom/vitest';
import { act, fireEvent, screen, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { usePageStore } from '../../state/pageStore';
import { setupPageTests } from '../../testing/pageTestSetup';
import { renderWithServices } from '../../testing/renderWithServices';
import { RETRY_FAILED } from '../../app/processingRetry';
import { DEBRIEF_DELAY_MS, Processing } from './Processing';

setupPageTests();

/**
 * Reads the row marks of one stage list from top to bottom. The heading's parent element bounds
 * the search, so the rows of Transcription and Analysis are never mixed.
 */
function marks(caption: string): (string | null)[] {
  const list = screen.getByRole('heading', { name: caption }).parentElement as HTMLElement;
  return within(list)
    .getAllByRole('listitem')
    .map((row) => row.getAttribute('data-mark'));
}

const bar = () => Number(screen.getByRole('progressbar').getAttribute('aria-valuenow'));

/** The screen as the page shows it: on the processing page. */
function renderProcessing() {
  // The page lives in a store outside React, so it is set before the render and the screen starts
  // out as the current page.
  act(() => usePageStore.getState().setCurrentPage('processing'));
  const rendered = renderWithServices(<Processing />);
  const push = rendered.fake.push;
  return { ...rendered, push };
}

describe('Processing', () => {
  it('starts at "Getting your recording ready..." and 0 with the analysis list faint', () => {
    renderProcessing();
    expect(screen.getByText('Getting your recording ready...')).toBeInTheDocument();
    expect(bar()).toBe(0);
    expect(marks('Transcription')).toEqual(['current', 'waiting', 'waiting', 'waiting', 'waiting']);
    expect(marks('Analysis')).toEqual(['waiting', 'waiting', 'waiting', 'waiting']);
    const analysis = screen.getByRole('heading', { name: 'Analysis' }).parentElement;
    expect(analysis).toHaveClass('q-stages--faint');
  });

  // The expected bar values in these tests fit a split of 45 points for transcription and 55 for
  // analysis: 42 % of 45 is 18.9, shown as 19.
  it('at 42 % of transcription: two done, the third current, bar 19', () => {
    const { push } = renderProcessing();
    act(() =>
      push('onTranscriptionProgress', { step: 'Transcribing...', percent: 42, sessionId: 's' }),
    );
    expect(marks('Transcription')).toEqual(['done', 'done', 'current', 'waiting', 'waiting']);
    expect(bar()).toBe(19);
    expect(screen.getByText('Transcribing...')).toBeInTheDocument();
  });

  it('after transcription, analysis at 40 %: bar 67 and the second analysis row current', () => {
    const { push } = renderProcessing();
    act(() => {
      // Transcription stops at 92 % here, so it is the completion event, not a percentage of 100,
      // that marks the five rows done.
      push('onTranscriptionProgress', { step: 'Transcribing...', percent: 92, sessionId: 's' });
      push('onTranscriptionComplete', { sessionId: 's' });
    });
    // Done shows all rows at once, and the status line waits for the analysis step.
    expect(marks('Transcription')).toEqual(['done', 'done', 'done', 'done', 'done']);
    expect(screen.queryByText('Transcribing...')).not.toBeInTheDocument();
    act(() => {
      // A last transcription event arrives after the completion. It must not take the status line
      // or the bar back from the analysis step pushed with it.
      push('onTranscriptionProgress', { step: 'Transcribed', percent: 100, sessionId: 's' });
      push('onAnalysisProgress', { step: 'Sending for analysis...', percent: 40, sessionId: 's' });
    });
    expect(marks('Analysis')).toEqual(['done', 'current', 'waiting', 'waiting']);
    // By the same split, 45 for the finished transcription plus 40 % of 55, which is 22, gives 67.
    expect(bar()).toBe(67);
    expect(screen.getByText('Sending for analysis...')).toBeInTheDocument();
    expect(screen.getByRole('heading', { name: 'Analysis' }).parentElement).not.toHaveClass(
      'q-stages--faint',
    );
  });

  // The bar follows the latest event and keeps no maximum: 10 % gives 4.5, shown as 5, then 8 %
  // gives 3.6, shown as 4.
  it('moves the bar back when a lower percentage arrives', () => {
    const { push } = renderProcessing();
    act(() => push('onTranscriptionProgress', { step: 'a', percent: 10, sessionId: 's' }));
    expect(bar()).toBe(5);
    act(() => push('onTranscriptionProgress', { step: 'b', percent: 8, sessionId: 's' }));
    expect(bar()).toBe(4);
  });

  it('opens the debrief 800 ms after the analysis completes, not sooner', () => {
    vi.useFakeTimers();
    const { push } = renderProcessing();
    act(() => push('onAnalysisComplete', { sessionId: 's' }));
    // Stops one millisecond short of the delay, and the next advance crosses it, which pins the
    // moment from both sides.
    act(() => vi.advanceTimersByTime(DEBRIEF_DELAY_MS - 1));
    expect(usePageStore.getState().currentPage).toBe('processing');
    act(() => vi.advanceTimersByTime(1));
    // This test sets no active session, yet the debrief opens for 's': the id comes from the
    // completion event.
    expect(usePageStore.getState()).toMatchObject({ currentPage: 'debrief', activeSessionId: 's' });
  });

  it('shows an analysis error with a way back to setup', () => {
    const { push } = renderProcessing();
    act(() => usePageStore.getState().setCurrentPage('processing'));
    act(() => {
      // Transcription is finished first, so the failure falls in the analysis stage; the failed
      // view then replaces the bar altogether.
      push('onTranscriptionComplete', { sessionId: 's' });
      push('onAnalysisError', { message: 'Analysis failed. Please try again.', sessionId: 's' });
    });
    expect(screen.getByRole('heading', { name: 'Processing Failed' })).toBeInTheDocument();
    expect(screen.getByText('Analysis failed. Please try again.')).toBeInTheDocument();
    expect(screen.queryByRole('progressbar')).not.toBeInTheDocument();
    // Progress that still arrives does not bring the normal view back.
    act(() => push('onAnalysisProgress', { step: 'x', percent: 80, sessionId: 's' }));
    expect(screen.getByRole('heading', { name: 'Processing Failed' })).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'Back to Setup' }));
    expect(usePageStore.getState().currentPage).toBe('setup');
  });

  it('listens to all six events while shown and to none afterwards', () => {
    const { fake, unmount } = renderProcessing();
    const keys = [
      'onTranscriptionProgress',
      'onTranscriptionComplete',
      'onTranscriptionError',
      'onAnalysisProgress',
      'onAnalysisComplete',
      'onAnalysisError',
    ] as const;
    // A count of exactly one also rules out double subscription, which would handle each event
    // twice. The zeros after unmounting show that every subscription is released.
    expect(keys.map((key) => fake.listenerCount(key))).toEqual([1, 1, 1, 1, 1, 1]);
    unmount();
    expect(keys.map((key) => fake.listenerCount(key))).toEqual([0, 0, 0, 0, 0, 0]);
  });
});

describe('two sessions processed at once', () => {
  // The two ids differ in their last character alone, so the screen has to compare them whole.
  const MINE = '6f1c2d3e-4a5b-4c6d-8e7f-0123456789ab';
  const EARLIER = '6f1c2d3e-4a5b-4c6d-8e7f-0123456789aa';

  it("follows only its own session: another's events neither move it nor open a debrief", () => {
    vi.useFakeTimers();
    act(() => usePageStore.getState().setActiveSessionId(MINE));
    const { push } = renderProcessing();
    act(() =>
      push('onTranscriptionProgress', { step: 'Uploading audio...', percent: 22, sessionId: MINE }),
    );
    // The other session runs through completion, progress and even an error. If any of these were
    // taken as the screen's own, one of the checks below would fail: the page, the status line,
    // the bar or the analysis rows.
    act(() => {
      push('onTranscriptionComplete', { sessionId: EARLIER });
      push('onAnalysisProgress', {
        step: 'Parsing debrief report...',
        percent: 80,
        sessionId: EARLIER,
      });
      push('onAnalysisComplete', { sessionId: EARLIER });
      push('onAnalysisError', {
        message: 'Analysis failed. Please try again.',
        sessionId: EARLIER,
      });
    });
    // Twice the delay, so a debrief wrongly scheduled by the other session's completion would have
    // opened by now.
    act(() => vi.advanceTimersByTime(DEBRIEF_DELAY_MS * 2));
    expect(usePageStore.getState()).toMatchObject({
      currentPage: 'processing',
      activeSessionId: MINE,
    });
    expect(screen.getByText('Uploading audio...')).toBeInTheDocument();
    // Still the value of its own 22 %: 9.9 by the 45-point share, shown as 10.
    expect(bar()).toBe(10);
    expect(marks('Analysis')).toEqual(['waiting', 'waiting', 'waiting', 'waiting']);
    expect(screen.queryByRole('heading', { name: 'Processing Failed' })).not.toBeInTheDocument();

    // The same kinds of event now carry this session's id and do take effect, which shows that the
    // earlier ones were ignored for their id and not for their kind.
    act(() => {
      push('onTranscriptionComplete', { sessionId: MINE });
      push('onAnalysisComplete', { sessionId: MINE });
    });
    act(() => vi.advanceTimersByTime(DEBRIEF_DELAY_MS));
    expect(usePageStore.getState()).toMatchObject({
      currentPage: 'debrief',
      activeSessionId: MINE,
    });
  });

  it('"Start another session" leaves processing to the background and keeps the form', () => {
    vi.useFakeTimers();
    act(() => usePageStore.getState().setActiveSessionId(EARLIER));
    const { push } = renderProcessing();
    act(() => push('onTranscriptionComplete', { sessionId: EARLIER }));
    expect(screen.getByText(/Processing goes on in the background/)).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'Start another session' }));
    // The form can start afresh because no session is held any more; the one being processed is
    // let go, not cancelled.
    expect(usePageStore.getState()).toMatchObject({ currentPage: 'setup', activeSessionId: null });
    // The earlier session's debrief, ready later, does not take the screen from the person.
    act(() => push('onAnalysisComplete', { sessionId: EARLIER }));
    // The click changed the page in the store but did not unmount the screen rendered here. It can
    // still hear the completion, so it must itself refrain from opening the debrief once the
    // session is let go.
    act(() => vi.advanceTimersByTime(DEBRIEF_DELAY_MS));
    expect(usePageStore.getState().currentPage).toBe('setup');
  });
});

describe('Try again', () => {
  const SESSION = '6f1c2d3e-4a5b-4c6d-8e7f-0123456789ab';

  it('runs processing again for the session and follows the new run to the debrief', async () => {
    vi.useFakeTimers();
    act(() => usePageStore.getState().setActiveSessionId(SESSION));
    const { push, fake } = renderProcessing();
    // The core pushes the new run's first events while it serves the request.
    fake.handle('retryProcessing', () => {
      // This event arrives before the request is answered. A screen that reset its progress on the
      // answer would lose it, and the checks for "Uploading audio..." and the second row would
      // fail.
      push('onTranscriptionProgress', {
        step: 'Uploading audio...',
        percent: 22,
        sessionId: SESSION,
      });
      return { success: true };
    });
    act(() =>
      push('onTranscriptionError', {
        message: 'Transcription failed. Please try again.',
        sessionId: SESSION,
      }),
    );
    expect(screen.getByText('Your recording is kept on this computer.')).toBeInTheDocument();

    // The async act also waits for the promise of the retry request, so the checks after it see
    // the screen with the answer already handled.
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: 'Try again' }));
    });
    // One call with the held session's id: the click sends a single request.
    expect(fake.callsOf('retryProcessing')).toEqual([[SESSION]]);
    expect(screen.getByRole('heading', { name: 'Analyzing your interview' })).toBeInTheDocument();
    expect(screen.getByText('Uploading audio...')).toBeInTheDocument();
    expect(marks('Transcription')).toEqual(['done', 'current', 'waiting', 'waiting', 'waiting']);

    // The new run is followed with the same events and the same delay as a first run, so the
    // earlier failure leaves nothing behind that blocks the debrief.
    act(() => push('onTranscriptionComplete', { sessionId: SESSION }));
    act(() => push('onAnalysisComplete', { sessionId: SESSION }));
    act(() => vi.advanceTimersByTime(DEBRIEF_DELAY_MS));
    expect(usePageStore.getState().currentPage).toBe('debrief');
    vi.useRealTimers();
  });

  it('shows a refused retry as a failure, with the way to try once more', async () => {
    act(() => usePageStore.getState().setActiveSessionId(SESSION));
    const { push, fake } = renderProcessing();
    // Makes the request itself fail, unlike an error event, which reports a run that had started.
    fake.fail('retryProcessing', 'SESSION_NOT_RETRYABLE');
    act(() =>
      push('onAnalysisError', {
        message: 'Analysis failed. Please try again.',
        sessionId: SESSION,
      }),
    );
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: 'Try again' }));
    });
    // The refusal's own text takes the place of the first error, and the button is enabled again,
    // so a failed attempt does not end the chances to retry.
    expect(screen.getByText(RETRY_FAILED)).toBeInTheDocument();
    expect(screen.queryByText('Analysis failed. Please try again.')).not.toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Try again' })).toBeEnabled();
  });

  // A retry needs the id of a held session. The event's 's' is enough to show the failure but is
  // not used as that id, so "Back to Setup" is the one way on.
  it('offers only the way back when no session is held', () => {
    const { push } = renderProcessing();
    act(() => push('onTranscriptionError', { message: 'x', sessionId: 's' }));
    expect(screen.queryByRole('button', { name: 'Try again' })).not.toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Back to Setup' })).toBeInTheDocument();
  });
});
