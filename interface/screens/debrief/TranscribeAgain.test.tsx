/*
 * Renders the whole debrief against fake services and checks two things that depend on how well
 * the interview was heard: the offer to transcribe it again and the withheld verdict. Each test
 * builds a report with chosen transcript figures, overrides the bridge handlers it cares about and
 * then reads the page by role. The offer appears only after two bridge calls have answered, so
 * tests that expect nothing wait for the page to settle first. The page store is shared by the
 * tests and the page, and shows whether the user was moved to the processing screen.
 */
import '@testing-library/jest-dom/vitest';
import { act, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import type { RequestHandlers } from '../../../bridge/catalogue';
import type { DebriefReport, RecogniserStatus, TranscriptQuality } from '../../../common/domain';
import { CodedError } from '../../../common/errors';
import { usePageStore } from '../../state/pageStore';
import { createFakeServices } from '../../testing/fakeServices';
import { setupPageTests } from '../../testing/pageTestSetup';
import { RICH_SESSION_ID, richReport, sessionRecord } from '../../testing/reportFixtures';
import { renderWithServices } from '../../testing/renderWithServices';
import { Debrief } from './Debrief';

setupPageTests();

/**
 * The engine follows the state: 'ready' reports Whisper, any other state reports the fallback. A
 * row with 'downloading' therefore fails both halves of the component's check, engine and state.
 */
const whisper = (state: RecogniserStatus['state']): RecogniserStatus => ({
  engine: state === 'ready' ? 'whisper' : 'pocketsphinx',
  model: 'onnx-community/whisper-tiny.en',
  state,
  percent: null,
  notice: null,
  refused: [],
});

/**
 * `reliable` is derived from the percentage, so the two cannot contradict each other: the default
 * 71 is unreliable, 39 would be reliable and 40 would not.
 */
const quality = (recognisers: string[], unrecognised = 71): TranscriptQuality => ({
  confidence: 0.3,
  coverage: 0.9,
  unrecognised_percent: unrecognised,
  reliable: unrecognised < 40,
  recognisers,
});

/**
 * The store is given the session and the page before the first render. The default handlers
 * describe the case where the offer is due on the service's side, so a test overrides just the
 * condition it wants to break; the spread comes last to let it win.
 */
function renderDebrief(report: DebriefReport, handlers: Partial<RequestHandlers> = {}) {
  usePageStore.getState().setActiveSessionId(RICH_SESSION_ID);
  usePageStore.getState().setCurrentPage('debrief');
  const fakes = createFakeServices({
    handlers: {
      getReport: () => report,
      getDebriefSession: () => sessionRecord(),
      getRecogniserStatus: () => whisper('ready'),
      hasRecording: () => true,
      ...handlers,
    },
  });
  return renderWithServices(<Debrief chartWidth={600} />, fakes);
}

/**
 * The heading shows that the report is on the page, and the extra turn inside `act` lets promise
 * callbacks still pending update the state. Without this wait, a check that something is absent
 * could pass merely because it ran too early.
 */
async function settled() {
  await screen.findByRole('heading', { level: 1 });
  await act(async () => Promise.resolve());
}

/**
 * Uses a query that returns null instead of throwing, as the rows without an offer need.
 */
const offer = () => screen.queryByRole('button', { name: 'Transcribe again with Whisper' });

describe('"Transcribe again with Whisper"', () => {
  // The columns are the recognisers in the report, the service status, whether audio is kept and
  // whether the button is expected. After the two rows that offer it, each row spoils one
  // condition. A null status is a valid answer and must count as not ready.
  it.each([
    ['the fallback heard it and Whisper is ready', ['pocketsphinx'], whisper('ready'), true, true],
    ['the fallback heard a part of it', ['whisper', 'pocketsphinx'], whisper('ready'), true, true],
    ['Whisper heard it all', ['whisper'], whisper('ready'), true, false],
    ['the report does not say who heard it', [], whisper('ready'), true, false],
    ['the service is still on the fallback', ['pocketsphinx'], whisper('fallback'), true, false],
    ['the model is still downloading', ['pocketsphinx'], whisper('downloading'), true, false],
    ['the service cannot tell', ['pocketsphinx'], null, true, false],
    ['the audio is gone', ['pocketsphinx'], whisper('ready'), false, false],
  ])('offered only when %s', async (_name, recognisers, status, kept, offered) => {
    renderDebrief(richReport({ transcript_quality: quality(recognisers) }), {
      getRecogniserStatus: () => status,
      hasRecording: () => kept,
    });
    await settled();
    if (offered)
      expect(await screen.findByRole('button', { name: /Transcribe again/ })).toBeVisible();
    else expect(offer()).toBeNull();
  });

  it('asks the core for the session and follows the run on the processing screen', async () => {
    const user = userEvent.setup();
    const { fake } = renderDebrief(richReport({ transcript_quality: quality(['pocketsphinx']) }));
    await user.click(await screen.findByRole('button', { name: 'Transcribe again with Whisper' }));
    // One call with the session id as its only argument; a second request from the same click
    // would add another inner array and fail here.
    expect(fake.callsOf('transcribeAgain')).toEqual([[RICH_SESSION_ID]]);
    expect(usePageStore.getState()).toMatchObject({
      currentPage: 'processing',
      activeSessionId: RICH_SESSION_ID,
    });
  });

  it("stays on the debrief and says the core's refusal by its code", async () => {
    const user = userEvent.setup();
    renderDebrief(richReport({ transcript_quality: quality(['pocketsphinx']) }), {
      // The error's message is the bare code, so the sentence expected in the alert can only come
      // from looking the code up, not from echoing the message.
      transcribeAgain: () => {
        throw new CodedError('TRANSCRIBE_AGAIN_NO_AUDIO', 'TRANSCRIBE_AGAIN_NO_AUDIO');
      },
    });
    await user.click(await screen.findByRole('button', { name: 'Transcribe again with Whisper' }));
    const section = screen.getByRole('region', { name: 'Transcribe again' });
    expect(within(section).getByRole('alert')).toHaveTextContent(
      "This interview's recording is no longer kept, so it cannot be transcribed again.",
    );
    // The move to the processing screen comes after the awaited request, so a refusal must leave
    // the current page as it was.
    expect(usePageStore.getState().currentPage).toBe('debrief');
  });
});

describe('the verdict while most words were not recognised', () => {
  // The label goes only above half: 50 keeps it and 51 drops it. Both figures are unreliable by
  // the helper's limit of 40, so an unreliable transcript alone does not withhold the verdict.
  it.each([
    ['more than half unrecognised', 51, false],
    ['half', 50, true],
  ])('%s: label shown %s', async (_name, percent, labelled) => {
    renderDebrief(richReport({ transcript_quality: quality(['whisper'], percent) }));
    await settled();
    const verdict = screen.getByRole('region', { name: 'Verdict' });
    expect(within(verdict).queryAllByText('Likely Hire').length > 0).toBe(labelled);
    // Label and replacement line exclude each other: exactly one of them is on the card in either
    // row.
    expect(
      within(verdict).queryByText(
        "No verdict: most of the interview's words were not recognised.",
      ) !== null,
    ).toBe(!labelled);
    // The score stays, a rough estimate the warning above says is one.
    expect(within(verdict).getByText('85')).toBeVisible();
  });
});
