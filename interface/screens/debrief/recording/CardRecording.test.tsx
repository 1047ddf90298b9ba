/*
 * Renders the whole History screen over fake services and deletes a recording the way a person
 * would: find the card's button, press it, confirm. The fake's handlers decide which sessions
 * exist and which still have audio, and its call log shows what the screen asked for. One test
 * follows a successful deletion, the other a refused one.
 */
import '@testing-library/jest-dom/vitest';
import { screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { createFakeServices } from '../../../testing/fakeServices';
import { setupPageTests } from '../../../testing/pageTestSetup';
import { historySession, summaryOf } from '../../../testing/reportFixtures';
import { renderWithServices } from '../../../testing/renderWithServices';
import { History } from '../../history/History';

setupPageTests();

describe('deleting the recording from a history card', () => {
  it('is offered only on cards whose session still has audio, and keeps the card', async () => {
    const user = userEvent.setup();
    const kept = historySession({ company_name: 'Stripe' });
    const gone = historySession({ company_name: 'Linear' });
    // Two cards that differ in their audio: hasRecording is true for the first session's id only.
    const fakes = createFakeServices({
      handlers: {
        getSessionSummaries: () => [kept, gone].map(summaryOf),
        hasRecording: (id) => id === kept.id,
      },
    });
    renderWithServices(<History chartWidth={600} />, fakes);

    // The whole screen draws first (the trend chart too), which takes a while on a busy machine.
    const button = await screen.findByRole(
      'button',
      { name: 'Delete recording: Stripe — Backend Engineer' },
      { timeout: 5000 },
    );
    // The query form returns null instead of throwing, which a check for absence needs.
    expect(screen.queryByRole('button', { name: /Delete recording: Linear/ })).toBeNull();
    await user.click(button);
    const confirm = screen.getByRole('group', { name: 'Confirm deleting the recording' });
    expect(confirm).toHaveTextContent('Delete the audio? The transcript and report stay.');
    await user.click(within(confirm).getByRole('button', { name: 'Delete audio' }));
    expect(await screen.findByText('Recording deleted')).toBeInTheDocument();
    // One argument list per call, so this proves a single call carrying only the session's id.
    expect(fakes.fake.callsOf('deleteRecording')).toEqual([[kept.id]]);
    // The session itself must survive: no deleteSession call, and the card's report button is
    // still there.
    expect(fakes.fake.callsOf('deleteSession')).toEqual([]);
    expect(
      screen.getByRole('button', { name: 'View Report: Stripe — Backend Engineer' }),
    ).toBeVisible();
  });

  it('says so when the audio cannot be deleted yet', async () => {
    const user = userEvent.setup();
    const session = historySession();
    const fakes = createFakeServices({
      handlers: { getSessionSummaries: () => [summaryOf(session)], hasRecording: () => true },
    });
    // This code has a sentence of its own in DeleteRecording; one not listed there would show the
    // general text.
    fakes.fake.fail('deleteRecording', 'RECORDING_IN_USE');
    renderWithServices(<History chartWidth={600} />, fakes);
    await user.click(
      await screen.findByRole('button', { name: /^Delete recording/ }, { timeout: 5000 }),
    );
    await user.click(screen.getByRole('button', { name: 'Delete audio' }));
    expect(await screen.findByRole('alert')).toHaveTextContent(
      'The recording is still being processed.',
    );
  });
});
