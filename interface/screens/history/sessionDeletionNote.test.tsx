/*
 * Runs the history screen against fake services and checks the line it shows once a session is
 * deleted. Each table row supplies the answer the fake gives about the service's copy, the test
 * presses Delete and then the confirming button, and the resulting status line is compared with
 * the row's text. The card has to disappear as well, whatever the service answered.
 */
import '@testing-library/jest-dom/vitest';
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import type { ServiceDeletionOutcome, SessionDeletion } from '../../../common/domain';
import { createFakeServices } from '../../testing/fakeServices';
import { setupPageTests } from '../../testing/pageTestSetup';
import { historySession, summaryOf } from '../../testing/reportFixtures';
import { renderWithServices } from '../../testing/renderWithServices';
import { History } from './History';

setupPageTests();

/**
 * Closes the line in each row with `deleted: false`. It is spelled out here, so a new wording of
 * SERVICE_CLEARS_BY_ITSELF has to be carried over by hand.
 */
const BY_ITSELF =
  'It removes what it was sent by itself once its work is done, uploads within a day at most.';

/** The history with one session, whose deletion the core answers with `service`. */
function renderDeleting(service: ServiceDeletionOutcome | null | undefined) {
  const fakes = createFakeServices({
    handlers: {
      // The company name is the test's handle on the card, both to find it and to see it gone.
      getSessionSummaries: () => [summaryOf(historySession({ company_name: 'Monzo' }))],
      // A core that does not tell the service's part answers as before, with `success` alone.
      deleteSession: () =>
        (service === undefined
          ? { success: true }
          : { success: true, service }) as unknown as SessionDeletion,
    },
  });
  return renderWithServices(<History chartWidth={600} />, fakes);
}

describe('deleting one session says what was deleted where', () => {
  // The unreachable row carries a detail that its line leaves out, because only a refusal quotes
  // the detail. There the detail's own full stop is dropped, so "The database is down." does not
  // end in two.
  it.each<[string, ServiceDeletionOutcome | null | undefined, string]>([
    [
      'both',
      { deleted: true, jobs: 2, recordings: 1 },
      'Deleted from this computer and from the Quorvel service.',
    ],
    [
      'the service out of reach',
      { deleted: false, code: 'SERVICE_UNREACHABLE', detail: 'http://127.0.0.1:8787' },
      `Deleted from this computer; the Quorvel service could not be reached. ${BY_ITSELF}`,
    ],
    [
      'no answer in time',
      { deleted: false, code: 'SERVICE_TIMEOUT', detail: '' },
      `Deleted from this computer; the Quorvel service has not answered yet. ${BY_ITSELF}`,
    ],
    [
      'no sign-in',
      { deleted: false, code: 'NOT_AUTHENTICATED', detail: '' },
      `Deleted from this computer; the Quorvel service was not asked, as you are not signed in. ${BY_ITSELF}`,
    ],
    [
      'a refusal in the service’s words',
      { deleted: false, code: 'INTERNAL_ERROR', detail: 'The database is down.' },
      `Deleted from this computer; the Quorvel service refused: The database is down. ${BY_ITSELF}`,
    ],
    ['a session the service never held', null, 'Deleted from this computer.'],
    ['an older core', undefined, 'Deleted from this computer.'],
  ])('%s', async (_name, service, said) => {
    const user = userEvent.setup();
    renderDeleting(service);
    // The list loads asynchronously, hence the awaited find. Going up to the `li` keeps the button
    // lookups inside this card.
    const card = (await screen.findByText('Monzo', { selector: '.q-session__company' })).closest(
      'li',
    ) as HTMLElement;
    // Nothing is announced beforehand, so the status found later comes from the deletion.
    expect(screen.queryByRole('status')).toBeNull();
    await user.click(within(card).getByRole('button', { name: /^Delete/ }));
    await user.click(within(card).getByRole('button', { name: 'Yes, delete' }));
    // A string is matched as a part of the text. The full stop in "Deleted from this computer." is
    // what tells it from the longer lines, which go on with " and" or ";".
    await waitFor(() => expect(screen.getByRole('status')).toHaveTextContent(said));
    expect(screen.queryByText('Monzo', { selector: '.q-session__company' })).toBeNull();
  });
});
