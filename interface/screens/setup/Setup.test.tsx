/*
 * Drives the whole setup screen the way a person would and checks what it shows, what it asks of
 * the core and in which order it touches the audio capture. Each test renders Setup with fake
 * services whose request handlers it can replace; the fakes record every request by name and every
 * capture step in a log, and most assertions read those records or the shared page store. Since
 * that store outlives a single render, tests set or read it directly, inside `act` when a mounted
 * screen has to follow the change. Answers arrive through promises, so a test waits for a visible
 * result or a recorded call before it asserts that something is absent.
 */
import '@testing-library/jest-dom/vitest';
import { act, cleanup, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import type { RequestHandlers } from '../../../bridge/catalogue';
import type { RecogniserStatus, SessionSummary } from '../../../common/domain';
import { useServiceReachState } from '../../state/serviceReach';
import { ANNOUNCED_KEY } from './KeptRecordingNotice';
import { ONBOARDING_KEY } from '../../app/onboardingMark';
import { usePageStore } from '../../state/pageStore';
import { createFakeServices } from '../../testing/fakeServices';
import { setupPageTests } from '../../testing/pageTestSetup';
import { renderWithServices } from '../../testing/renderWithServices';
import { RECOGNISER_POLL_MS } from './RecogniserNotice';
import { Setup } from './Setup';
import { SYSTEM_CHECK_ENDED } from './SystemAudioCheck';
import { SYSTEM_AUDIO_NO_TRACK, SYSTEM_AUDIO_REFUSED } from '../../audio/systemAudioFailure';
import { NoSystemAudioError } from '../../audio/systemAudioStream';
import {
  ACCOUNT_CHECK_FAILED,
  ALREADY_RECORDING,
  SCREEN_RECORDING_REQUIRED,
  START_FAILED,
} from './useSessionStart';

// Called once at module level, before any test is declared. Several tests assert on
// `console.error`, which needs a spy, and none is installed in the tests themselves.
setupPageTests();

/**
 * The general audio sentence, written out here so that a change in its wording is noticed.
 */
const UNKNOWN_AUDIO_FAILURE =
  'An unexpected error occurred while starting audio capture. Please try again.';

/**
 * Renders the screen with only the given handlers replaced and returns the user driver together
 * with the fakes. Tests that need preloaded storage or a capture failure in place before rendering
 * build their fakes themselves.
 */
function renderSetup(handlers: Partial<RequestHandlers> = {}) {
  const user = userEvent.setup();
  const rendered = renderWithServices(<Setup />, createFakeServices({ handlers }));
  return { user, ...rendered };
}

/**
 * Fills the five required fields and nothing optional. Only the company can be varied, which is
 * enough to test trimming and the minimum length.
 */
async function fillRequired(user: ReturnType<typeof userEvent.setup>, company = 'Stripe') {
  await user.type(screen.getByLabelText(/Company Name/), company);
  await user.type(screen.getByLabelText(/Position \/ Role/), 'Backend Engineer');
  await user.selectOptions(screen.getByLabelText(/Company Type/), 'startup');
  await user.selectOptions(screen.getByLabelText(/Interview Round/), 'behavioral');
  await user.selectOptions(screen.getByLabelText(/Interview Format/), 'mixed');
}

/**
 * The button's label changes with its state, so the pattern covers ready, incomplete and starting.
 * It is a function because the button must be looked up afresh at each use.
 */
const startButton = () =>
  screen.getByRole('button', { name: /Start Session|Fill in required|Starting/ });

describe('the form', () => {
  it('needs two characters after trimming before it can start', async () => {
    const { user } = renderSetup();
    // Five characters typed, but only "S" is left after trimming, one short of the two needed.
    await fillRequired(user, '  S  ');
    expect(startButton()).toBeDisabled();
    expect(startButton()).toHaveTextContent('Fill in required fields');
    // Typing goes on at the end of the field: "  S  q" trims to "S  q", four characters, which is
    // enough.
    await user.type(screen.getByLabelText(/Company Name/), 'q');
    expect(startButton()).toBeEnabled();
    expect(startButton()).toHaveTextContent('Start Session');
  });

  it('sends trimmed texts and leaves blank optional fields out', async () => {
    const { user, fake } = renderSetup();
    await fillRequired(user, '  Stripe ');
    // Three spaces trim to nothing, so the concern must not appear in the request at all.
    await user.type(screen.getByLabelText(/Your Biggest Concern/), '   ');
    await user.type(screen.getByLabelText(/Job Description/), '  Build payments APIs.  ');
    await user.click(startButton());
    await waitFor(() => expect(fake.callsOf('startSession')).toHaveLength(1));
    // `toEqual` treats a key holding undefined like a missing one, so this rules out empty strings
    // but not undefined values. The untouched interviewer list shows "1", yet no such field is
    // expected here.
    expect(fake.callsOf('startSession')[0][0]).toEqual({
      company_name: 'Stripe',
      position: 'Backend Engineer',
      company_type: 'startup',
      round_type: 'behavioral',
      interview_format: 'mixed',
      job_description: 'Build payments APIs.',
    });
  });

  it('focuses the company name and offers "Select..." only until a value is picked', async () => {
    const { user } = renderSetup();
    expect(screen.getByLabelText(/Company Name/)).toHaveFocus();
    const list = screen.getByLabelText(/Company Type/);
    // Three lists have a "Select..." entry; index 0 is that of Company Type, the first in the
    // document.
    expect(screen.getAllByRole('option', { name: 'Select...' })[0]).toBeEnabled();
    await user.selectOptions(list, 'faang');
    expect(list).toHaveDisplayValue('FAANG / Big Tech');
    expect(screen.getAllByRole('option', { name: 'Select...' })[0]).toBeDisabled();
  });

  it('clears the capture error on any edit', async () => {
    const { user } = renderSetup();
    // Sets the error from outside the screen, as a failing capture would, hence the `act`. The
    // edit below is to a different field, since the error should go on any edit.
    act(() => usePageStore.getState().setCaptureError('Failed to save audio.'));
    expect(screen.getByText('Failed to save audio.')).toBeInTheDocument();
    await user.type(screen.getByLabelText(/Position \/ Role/), 'x');
    expect(screen.queryByText('Failed to save audio.')).not.toBeInTheDocument();
  });
});

describe('starting a session', () => {
  it('starts offline when the service is out of reach', async () => {
    // Only this code lets a start go on without the account being confirmed; a later test shows
    // another status failure stopping it.
    const { user, fake, capture } = renderSetup({
      getUserStatus: () => {
        throw new Error('NETWORK_ERROR');
      },
    });
    await fillRequired(user);
    await user.click(startButton());
    // The session id is set once the core has answered, so waiting for it makes the checks below
    // independent of timing.
    await waitFor(() => expect(usePageStore.getState().activeSessionId).not.toBeNull());
    expect(capture.log).toEqual(['begin']);
    // Writing to the session's files begins as soon as the core has named it.
    expect(capture.attached).toEqual([usePageStore.getState().activeSessionId]);
    expect(fake.callsOf('startSession')).toHaveLength(1);
    // Busy until the window hides; a second press does nothing.
    expect(startButton()).toHaveTextContent('Starting session...');
    expect(startButton()).toBeDisabled();
  });

  it.each([
    ['denied', true],
    ['restricted', true],
    ['granted', false],
    ['not-determined', false],
  ])('screen permission "%s" stops the start: %s', async (answer, stops) => {
    // The answer comes from the core's handler. Only "denied" and "restricted" block;
    // "not-determined" has to pass, as nothing has been refused yet.
    const { user, capture } = renderSetup({ checkScreenPermission: () => answer });
    await fillRequired(user);
    await user.click(startButton());
    if (stops) {
      expect(await screen.findByText(SCREEN_RECORDING_REQUIRED)).toBeInTheDocument();
      // An empty log proves that the refusal came before any audio was opened, so there is nothing
      // to cancel.
      expect(capture.log).toEqual([]);
      expect(startButton()).toHaveTextContent('Start Session');
    } else {
      await waitFor(() => expect(capture.log).toEqual(['begin']));
    }
  });

  it('shows the classified text when both sources are refused', async () => {
    const { user, fake, capture } = renderSetup();
    const failure = new Error(
      'Both microphone and system audio capture failed. Check permissions.',
    );
    // Makes the fake's `beginRecording` step fail with this very object, so the log assertion
    // below can check that the original error is reported and not just its sentence.
    capture.beginFailure = failure;
    await fillRequired(user);
    await user.click(startButton());
    expect(await screen.findByText(UNKNOWN_AUDIO_FAILURE)).toBeInTheDocument();
    expect(console.error).toHaveBeenCalledWith('[useSessionStart] beginRecording failed:', failure);
    // The capture is begun before the core is asked for a session. A failed capture therefore must
    // not leave a session behind.
    expect(fake.callsOf('startSession')).toHaveLength(0);
    expect(startButton()).toBeEnabled();
  });

  it.each([
    ['a store failure', 'DB_WRITE', START_FAILED],
    // A page loaded again mid-session shows the form while the tray still records.
    ['a session already recording', 'SESSION_ALREADY_ACTIVE', ALREADY_RECORDING],
  ])('discards the capture when the core refuses to start: %s', async (_name, code, text) => {
    const { user, fake, capture } = renderSetup();
    // The fake rejects the request with this code after the capture has already begun.
    fake.fail('startSession', code);
    await fillRequired(user);
    await user.click(startButton());
    expect(await screen.findByText(text)).toBeInTheDocument();
    // "cancel" has to follow "begin": without it the sources would stay open with no session to
    // write to.
    expect(capture.log).toEqual(['begin', 'cancel']);
    expect(console.error).toHaveBeenCalledWith(
      '[useSessionStart] startSession failed:',
      expect.any(Error),
    );
    expect(startButton()).toHaveTextContent('Start Session');
    expect(usePageStore.getState().activeSessionId).toBeNull();
  });

  // Each row gives the handlers, the sentence to expect or null for none, and the page the person
  // ends on. No status at all means nobody is signed in, whereas a status that fails for an
  // unknown reason keeps the person on the form.
  it.each<[string, Partial<RequestHandlers>, string | null, string]>([
    ['no status opens the sign-in', { getUserStatus: () => null }, null, 'auth'],
    [
      'another status failure',
      {
        getUserStatus: () => {
          throw new Error('STATUS_CHECK_FAILED:500');
        },
      },
      ACCOUNT_CHECK_FAILED,
      'setup',
    ],
  ])('%s', async (_case, handlers, text, page) => {
    const { user, capture } = renderSetup(handlers);
    await fillRequired(user);
    await user.click(startButton());
    await waitFor(() => expect(usePageStore.getState().currentPage).toBe(page));
    if (text) expect(await screen.findByText(text)).toBeInTheDocument();
    // In both cases the account is checked before the capture, so no source was opened.
    expect(capture.log).toEqual([]);
  });

  it('hands the form back, still filled in, when the session is cancelled', async () => {
    const { user } = renderSetup();
    await fillRequired(user);
    await user.click(startButton());
    await waitFor(() => expect(usePageStore.getState().activeSessionId).not.toBeNull());
    // Stands in for a cancelled session. The reset must end the busy state but leave the typed
    // values, so the person can start again without filling in the form twice.
    act(() => usePageStore.getState().resetForm());
    expect(startButton()).toHaveTextContent('Start Session');
    expect(screen.getByLabelText(/Company Name/)).toHaveValue('Stripe');
  });
});

describe('the header', () => {
  it('"Guide" removes the completion mark and opens the guide', async () => {
    // The completion mark is stored beforehand, so that its removal below shows the button did it.
    const fakes = createFakeServices({ storage: { [ONBOARDING_KEY]: 'done' } });
    renderWithServices(<Setup />, fakes);
    await userEvent.click(screen.getByRole('button', { name: 'Guide' }));
    expect(fakes.storage.getItem(ONBOARDING_KEY)).toBeNull();
    expect(usePageStore.getState().currentPage).toBe('onboarding');
    expect(screen.getByRole('button', { name: 'Guide' })).toHaveAttribute(
      'title',
      'Replay setup guide',
    );
  });

  it.each([
    ['Account', 'settings'],
    ['History →', 'history'],
  ])('"%s" opens %s', async (name, page) => {
    renderSetup();
    await userEvent.click(screen.getByRole('button', { name }));
    expect(usePageStore.getState().currentPage).toBe(page);
  });
});

describe('before recording', () => {
  // Includes the service address supplied by the fake services, so it must match the one they use.
  const UNREACHABLE =
    'The Quorvel service at https://app.quorvel.com cannot be reached. You can still record: the recording is kept on this computer and processed once the service answers again.';

  it('says when the service cannot be reached, tries again, and still lets the person record', async () => {
    // An answer from start-up that is no longer fresh: the screen asks again on opening.
    useServiceReachState.setState({ reach: 'reachable', at: 1 });
    // Read by the handler at each call, so changing it later alters the next answer without
    // rendering again.
    let down = true;
    const { user, fake } = renderSetup({
      getUserStatus: () => {
        if (down) throw new Error('NETWORK_ERROR');
        return { email: 'candidate@example.com' };
      },
    });
    expect(await screen.findByText(UNREACHABLE)).toBeInTheDocument();
    await fillRequired(user);
    await user.click(startButton());
    // The session is started while the service is still down, and the notice stays up.
    await waitFor(() => expect(fake.callsOf('startSession')).toHaveLength(1));
    expect(screen.getByText(UNREACHABLE)).toBeInTheDocument();

    down = false;
    // The first request threw; this one gets a status, and that alone must remove the notice.
    await user.click(screen.getByRole('button', { name: 'Try again' }));
    await waitFor(() => expect(screen.queryByText(UNREACHABLE)).toBeNull());
  });

  it('does not ask again when start-up has just heard from the service', async () => {
    // A fresh answer, in contrast to the `at: 1` above, which lies decades back.
    useServiceReachState.setState({ reach: 'reachable', at: Date.now() });
    const { fake } = renderSetup();
    await screen.findByLabelText(/Company Name/);
    // The request count means something only once the form is on screen, hence the wait before it.
    expect(fake.callsOf('getUserStatus')).toHaveLength(0);
  });

  it('announces a recording kept after a crash once, and processes it when asked', async () => {
    // Only the fields this test depends on are given, hence the cast further down. The status must
    // be "interrupted", or the notice skips the session.
    const kept = {
      id: '6f1c2d3e-4a5b-4c6d-8e7f-0123456789ab',
      status: 'interrupted',
      created_at: '2026-12-30 15:04:00',
    };
    // The same fakes serve all three renders, so the stored mark survives each unmount as it would
    // survive closing the app.
    const fakes = createFakeServices({
      handlers: {
        getSessionSummaries: () => [kept as unknown as SessionSummary],
        retryProcessing: () => ({ success: true }),
      },
    });
    const user = userEvent.setup();
    const first = renderWithServices(<Setup />, fakes);
    expect(
      await screen.findByText(
        'An interview recorded on Dec 30, 2026 was kept after the app closed. Process it now?',
      ),
    ).toBeInTheDocument();
    first.unmount();
    // The count is taken first so the wait can look for a new read. No fixed number is used
    // because the practice reminder reads the summaries too.
    const readsBefore = fakes.fake.callsOf('getSessionSummaries').length;
    // Opened again, it is not asked again.
    renderWithServices(<Setup />, fakes);
    await waitFor(() =>
      expect(fakes.fake.callsOf('getSessionSummaries').length).toBeGreaterThan(readsBefore),
    );
    expect(screen.queryByText(/was kept after the app closed/)).toBeNull();

    // With the mark gone the same session counts as new again, and the cleanup leaves a single
    // screen for the queries that follow.
    fakes.storage.removeItem(ANNOUNCED_KEY);
    cleanup();
    renderWithServices(<Setup />, fakes);
    await user.click(await screen.findByRole('button', { name: 'Process it now' }));
    await waitFor(() => expect(usePageStore.getState().currentPage).toBe('processing'));
    // Exactly one request, with the session's id as its only argument.
    expect(fakes.fake.callsOf('retryProcessing')).toEqual([[kept.id]]);
  });
});

describe('who will hear the interview', () => {
  // A settled state on the Whisper model; the other statuses below are variations of it.
  const ready: RecogniserStatus = {
    engine: 'whisper',
    model: 'onnx-community/whisper-base',
    state: 'ready',
    percent: null,
    notice: null,
    refused: [],
  };
  // Puts the given refusal last, after a network failure of another model. The sentence must give
  // the last reason: with a 403 passed in, it says the hub answered 403 and not that it could not
  // be reached.
  const fallback = (refusal: RecogniserStatus['refused'][number]): RecogniserStatus => ({
    ...ready,
    engine: 'pocketsphinx',
    model: null,
    state: 'fallback',
    notice: 'The Whisper speech model … is not available (…)',
    refused: [
      { model: 'onnx-community/whisper-base.en', code: 'NETWORK_ERROR', detail: '' },
      refusal,
    ],
  });
  // Shared by the rows where a download failed. The row about a folder without a model has its own
  // advice.
  const ADVICE =
    'Connect to the internet or place a model in a folder and set QUORVEL_SERVICE_WHISPER_MODEL_DIR.';
  const SPEECH = /speech|Speech/;

  // Each row holds a status and the full sentence it must produce, or null when the notice must
  // not appear.
  it.each<[string, RecogniserStatus | null, string | null]>([
    ['the Whisper model', ready, 'Speech will be recognised by the Whisper model whisper-base.'],
    [
      'the fallback, the hub having refused the last model',
      fallback({ model: 'a/tiny', code: 'MODEL_DOWNLOAD_FAILED', detail: 'x', status: 403 }),
      `Speech will be recognised by the basic fallback: the Whisper model could not be downloaded (the model hub answered 403). ${ADVICE}`,
    ],
    [
      'the fallback, the hub out of reach',
      fallback({ model: 'a/tiny', code: 'NETWORK_ERROR', detail: 'https://huggingface.co' }),
      `Speech will be recognised by the basic fallback: the Whisper model could not be downloaded (the model hub could not be reached). ${ADVICE}`,
    ],
    [
      'the fallback, a file without a hash',
      fallback({ model: 'a/tiny', code: 'MODEL_HASH_MISSING', detail: 'config.json' }),
      `Speech will be recognised by the basic fallback: the Whisper model could not be downloaded (a file came without a hash to check it by). ${ADVICE}`,
    ],
    [
      'the fallback, a folder without a model',
      fallback({ model: '/models/w', code: 'MODEL_NOT_IN_FOLDER', detail: '/models/w' }),
      "Speech will be recognised by the basic fallback: the folder /models/w does not hold a Whisper model. Place the model's files there, or unset QUORVEL_SERVICE_WHISPER_MODEL_DIR to download one.",
    ],
    [
      'pocketsphinx, as the service is set up',
      { ...ready, engine: 'pocketsphinx', model: null },
      'Speech will be recognised by pocketsphinx, a basic recogniser: transcripts may be unreliable.',
    ],
    [
      'nothing at all',
      {
        ...fallback({ model: 'a/tiny', code: 'MODEL_LOAD_FAILED', detail: '' }),
        state: 'unavailable',
      },
      "The Quorvel service can't recognise speech right now: it has no Whisper model and its basic fallback is not installed. You can still record: the recording is kept on this computer.",
    ],
    ['nothing yet, while the service looks', { ...ready, state: 'checking' }, null],
    ['nothing, from a service that does not tell', null, null],
  ])('names %s', async (_case, status, sentence) => {
    const { fake } = renderSetup({ getRecogniserStatus: () => status });
    // The question is asked when the screen opens; waiting for it keeps the null rows from passing
    // before anything was asked.
    await waitFor(() => expect(fake.callsOf('getRecogniserStatus')).toHaveLength(1));
    if (sentence === null) {
      // Lets the pending answer reach the component, so that the absence below is its reaction to
      // the answer and not just its initial state.
      await act(async () => Promise.resolve());
      expect(screen.queryByRole('status')).toBeNull();
      expect(screen.queryByText(SPEECH)).toBeNull();
    } else {
      expect(await screen.findByRole('status')).toHaveTextContent(sentence);
    }
  });

  it('shows the download as it goes, and names the model once it is here', async () => {
    // Must come before the render, so that the notice's polling timer is created on the fake
    // clock.
    vi.useFakeTimers();
    // The handler returns whatever this holds at the time of each poll, so reassigning it plays
    // the service's progress.
    let told: RecogniserStatus = {
      ...ready,
      engine: 'pocketsphinx',
      state: 'downloading',
      percent: 42,
    };
    const { fake } = renderSetup({ getRecogniserStatus: () => told });
    // Flushes the first answer by hand, since the clock now stands still unless it is advanced.
    await act(async () => Promise.resolve());
    expect(screen.getByRole('status')).toHaveTextContent('Getting the speech model… 42%');
    expect(screen.getByRole('progressbar', { name: 'Speech model download' })).toHaveAttribute(
      'aria-valuenow',
      '42',
    );

    // A new object, not a changed one: React skips an update when the state it is given is the
    // identical object.
    told = { ...told, percent: 97 };
    // One full interval triggers exactly one more question. The async form also lets the promise
    // behind it settle before the text is read.
    await act(() => vi.advanceTimersByTimeAsync(RECOGNISER_POLL_MS));
    expect(screen.getByRole('status')).toHaveTextContent('Getting the speech model… 97%');

    told = ready;
    await act(() => vi.advanceTimersByTimeAsync(RECOGNISER_POLL_MS));
    expect(screen.getByRole('status')).toHaveTextContent(
      'Speech will be recognised by the Whisper model whisper-base.',
    );
    expect(screen.queryByRole('progressbar')).toBeNull();
    // Settled: not asked again.
    const asked = fake.callsOf('getRecogniserStatus').length;
    // Three intervals, or 9000 ms, would have brought three more questions if a ready status still
    // set the timer.
    await act(() => vi.advanceTimersByTimeAsync(RECOGNISER_POLL_MS * 3));
    expect(fake.callsOf('getRecogniserStatus')).toHaveLength(asked);
  });
});

describe('the microphone check', () => {
  it('shows the live level while asked, says when the voice is heard, and closes the microphone', async () => {
    const fakes = createFakeServices();
    const user = userEvent.setup();
    renderWithServices(<Setup />, fakes);
    await user.click(screen.getByRole('button', { name: 'Test microphone' }));
    expect(await screen.findByText('Speak to test your microphone')).toBeInTheDocument();
    const meter = screen.getByRole('meter', { name: 'Microphone level' });
    // The bar starts at 0 as soon as the source is open, before any level has been reported.
    expect(meter).toHaveAttribute('aria-valuenow', '0');
    // The bar's curve gives sqrt(0.04) = 0.2, times 250 = 50. The level is also above the 0.01
    // threshold, so the line changes to "heard".
    act(() => fakes.capture.levelListener?.(0.04));
    expect(meter).toHaveAttribute('aria-valuenow', '50');
    expect(screen.getByText('Your microphone is heard.')).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'Stop' }));
    // Stop closes the source once, and the meter goes with it.
    expect(fakes.capture.log).toEqual(['meter', 'meter-stop']);
    expect(screen.queryByRole('meter')).toBeNull();

    // A start closes the check: the session opens the microphone for itself.
    await user.click(screen.getByRole('button', { name: 'Test microphone' }));
    await fillRequired(user);
    await user.click(startButton());
    await waitFor(() => expect(fakes.fake.callsOf('startSession')).toHaveLength(1));
    // Only the first four entries are compared, because the session's own capture steps follow
    // them. The second "meter-stop" comes from the start itself; nobody pressed Stop.
    expect(fakes.capture.log.slice(0, 4)).toEqual(['meter', 'meter-stop', 'meter', 'meter-stop']);
  });

  it('says why when the microphone cannot be opened', async () => {
    const fakes = createFakeServices();
    // NotAllowedError is the browser's name for a refused permission, and the name is put on a
    // plain Error here.
    fakes.capture.meterFailure = Object.assign(new Error('denied'), { name: 'NotAllowedError' });
    const user = userEvent.setup();
    renderWithServices(<Setup />, fakes);
    await user.click(screen.getByRole('button', { name: 'Test microphone' }));
    // Matched loosely, because the exact wording for a refused microphone is not what this test is
    // about.
    expect(await screen.findByRole('alert')).toHaveTextContent(/microphone/i);
  });
});

describe('the computer audio check', () => {
  it('shows the call audio live, and a start takes the capture over without asking again', async () => {
    const fakes = createFakeServices();
    const user = userEvent.setup();
    renderWithServices(<Setup />, fakes);
    await user.click(screen.getByRole('button', { name: 'Check computer audio' }));
    expect(
      await screen.findByText('Play something in your call to see its level'),
    ).toBeInTheDocument();
    const meter = screen.getByRole('meter', { name: 'Computer audio level' });
    // The same level as in the microphone test gives the same 50, as both checks share one bar.
    act(() => fakes.capture.systemLevelListener?.(0.04));
    expect(meter).toHaveAttribute('aria-valuenow', '50');
    expect(screen.getByText("The computer's audio is heard.")).toBeInTheDocument();

    await fillRequired(user);
    await user.click(startButton());
    await waitFor(() => expect(fakes.fake.callsOf('startSession')).toHaveLength(1));
    // "system-handover" stands where "system-meter-stop" would be: the open capture is passed on
    // to the recording, which spares the person a second request to share audio.
    expect(fakes.capture.log).toEqual(['system-meter', 'system-handover', 'begin']);
    expect(screen.queryByRole('meter', { name: 'Computer audio level' })).toBeNull();
  });

  it('closes the capture on Stop and when the screen is left', async () => {
    const fakes = createFakeServices();
    const user = userEvent.setup();
    const first = renderWithServices(<Setup />, fakes);
    await user.click(screen.getByRole('button', { name: 'Check computer audio' }));
    // "Stop" appears only once the source has opened, so finding it also waits for the opening.
    await user.click(await screen.findByRole('button', { name: 'Stop' }));
    expect(fakes.capture.log).toEqual(['system-meter', 'system-meter-stop']);
    expect(screen.queryByRole('meter')).toBeNull();

    await user.click(screen.getByRole('button', { name: 'Check computer audio' }));
    await screen.findByRole('meter', { name: 'Computer audio level' });
    first.unmount();
    // The first two entries belong to the check stopped by hand above; the rest must show that
    // unmounting closes the second one.
    expect(fakes.capture.log.slice(2)).toEqual(['system-meter', 'system-meter-stop']);
    // No listener may remain, or a later end of the capture would call into a screen that is gone.
    expect(fakes.capture.systemEndListener).toBeNull();
  });

  it('keeps the capture through a start that stops before recording', async () => {
    // A refused screen permission stops the start before recording, so the handover must not
    // happen.
    const fakes = createFakeServices({
      handlers: { checkScreenPermission: async () => 'denied' },
    });
    const user = userEvent.setup();
    renderWithServices(<Setup />, fakes);
    await user.click(screen.getByRole('button', { name: 'Check computer audio' }));
    await screen.findByRole('meter', { name: 'Computer audio level' });
    await fillRequired(user);
    await user.click(startButton());
    expect(await screen.findByText(/Screen Recording access is required/)).toBeInTheDocument();
    // One entry only: neither closed, nor handed over, nor begun. The person can fix the
    // permission and find the check still running.
    expect(fakes.capture.log).toEqual(['system-meter']);
    expect(screen.getByRole('meter', { name: 'Computer audio level' })).toBeInTheDocument();
  });

  it.each([
    ['refused', new DOMException('no', 'NotAllowedError'), SYSTEM_AUDIO_REFUSED],
    ['without audio', new NoSystemAudioError(), SYSTEM_AUDIO_NO_TRACK],
  ])('says why when the capture is %s, and the start still works', async (_case, failure, text) => {
    const fakes = createFakeServices();
    // Set before rendering, so the first press of the check already fails.
    fakes.capture.systemMeterFailure = failure;
    const user = userEvent.setup();
    renderWithServices(<Setup />, fakes);
    await user.click(screen.getByRole('button', { name: 'Check computer audio' }));
    expect(await screen.findByRole('alert')).toHaveTextContent(text);
    await fillRequired(user);
    await user.click(startButton());
    // A failed check is only information; it must not block the session.
    await waitFor(() => expect(fakes.fake.callsOf('startSession')).toHaveLength(1));
  });

  it('says so when the capture is stopped outside the app', async () => {
    const fakes = createFakeServices();
    const user = userEvent.setup();
    renderWithServices(<Setup />, fakes);
    await user.click(screen.getByRole('button', { name: 'Check computer audio' }));
    await screen.findByRole('meter', { name: 'Computer audio level' });
    // Plays the end of sharing as reported by the system, not by the Stop button.
    act(() => fakes.capture.systemEndListener?.('ended'));
    // An end nobody asked for in the app needs a sentence, since the bar would otherwise vanish
    // without a reason.
    expect(screen.getByRole('alert')).toHaveTextContent(SYSTEM_CHECK_ENDED);
    expect(screen.queryByRole('meter')).toBeNull();
  });
});
