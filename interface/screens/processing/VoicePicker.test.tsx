/*
 * Exercises the voice picker through fake services, first by itself and then inside the history
 * page. A choice reaches it either as the answer to getVoiceChoice or as a pushed onVoiceChoice
 * event, and the tests follow both routes to the chooseVoice call. The shared fixture suggests
 * voice 2, so sending 1 shows a deliberate pick and sending 2 shows the suggestion accepted as it
 * stands.
 */
import '@testing-library/jest-dom/vitest';
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import type { VoiceChoice } from '../../../common/domain';
import { createFakeServices } from '../../testing/fakeServices';
import { historySession, summaryOf } from '../../testing/reportFixtures';
import { History } from '../history/History';
import { setupPageTests } from '../../testing/pageTestSetup';
import { renderWithServices } from '../../testing/renderWithServices';
import { VoicePicker } from './VoicePicker';
import { PICK_CONFIRM, PICK_TITLE } from './voicePickerTexts';

setupPageTests();

const ID = '00000000-0000-4000-8000-000000000001';
/**
 * Voice 2 speaks 300 seconds against 40 and is the suggested one. Snippet times are in
 * milliseconds, while `seconds` is not.
 */
const CHOICE: VoiceChoice = {
  sessionId: ID,
  suggested: 2,
  voices: [
    { voice: 1, seconds: 40, snippets: [{ start: 0, end: 2_000, text: 'Why this role?' }] },
    {
      voice: 2,
      seconds: 300,
      snippets: [{ start: 2_500, end: 9_000, text: 'I rebuilt the search page.' }],
    },
  ],
};

describe('picking your voice', () => {
  // The flag decides what getVoiceChoice answers: the choice itself, or null so that only the
  // later push can bring up the picker.
  it.each([
    ['waiting when the screen opens', true],
    ['asked after the screen opened', false],
  ])(
    'shows a choice %s, the longest voice picked, and sends the one chosen',
    async (_case, waiting) => {
      const user = userEvent.setup();
      const fakes = createFakeServices({
        handlers: { getVoiceChoice: () => (waiting ? CHOICE : null) },
      });
      renderWithServices(<VoicePicker sessionId={ID} />, fakes);
      // Another session's question is not this screen's.
      act(() => fakes.fake.push('onVoiceChoice', { ...CHOICE, sessionId: `${ID.slice(0, -1)}2` }));
      if (!waiting) {
        // Waits until the opening question has been asked, then checks that the heading is still
        // absent, which also shows that the other session's push was ignored.
        await waitFor(() => expect(fakes.fake.callsOf('getVoiceChoice')).toHaveLength(1));
        expect(screen.queryByRole('heading', { name: PICK_TITLE })).toBeNull();
        act(() => fakes.fake.push('onVoiceChoice', CHOICE));
      }
      expect(await screen.findByRole('heading', { name: PICK_TITLE })).toBeInTheDocument();
      expect(screen.getByText('I rebuilt the search page.')).toBeInTheDocument();
      const radios = screen.getAllByRole('radio');
      // The radios follow the order of `voices`, so the second one, voice 2, starts out checked.
      expect(radios.map((r) => (r as HTMLInputElement).checked)).toEqual([false, true]);
      await user.click(radios[0]);
      await user.click(screen.getByRole('button', { name: PICK_CONFIRM }));
      // Voice 1 was clicked over the suggested 2, and the call carries the voice's own number, not
      // its position in the list.
      expect(fakes.fake.callsOf('chooseVoice')).toEqual([[ID, 1]]);
      await waitFor(() => expect(screen.queryByRole('heading', { name: PICK_TITLE })).toBeNull());
    },
  );

  it('is answered from the history too, once the person has left the processing screen', async () => {
    const user = userEvent.setup();
    const waiting = historySession({ id: ID, company_name: 'Globex', status: 'processing' });
    const fakes = createFakeServices({
      handlers: {
        getSessionSummaries: () => Promise.resolve([summaryOf(waiting)]),
        // Answers for this session alone, so the picker appears only if the history passes the
        // right id.
        getVoiceChoice: (id) => (id === ID ? CHOICE : null),
      },
    });
    renderWithServices(<History chartWidth={600} />, fakes);
    const card = await screen.findByRole('list', { name: 'Being processed' });
    expect(await within(card).findByRole('heading', { name: PICK_TITLE })).toBeInTheDocument();
    await user.click(within(card).getByRole('button', { name: PICK_CONFIRM }));
    // No radio was touched, so the suggested voice 2 is what gets sent.
    expect(fakes.fake.callsOf('chooseVoice')).toEqual([[ID, 2]]);
  });
});
