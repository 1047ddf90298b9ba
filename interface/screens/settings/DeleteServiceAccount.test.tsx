/*
 * Drives the account deletion through the whole Settings screen, with a fake bridge and fake
 * storage in place of the real ones. Most cases render through a helper that hands in a scripted
 * answer and records each request, then open the dialog and act in it as a person would. They
 * check the texts, the request sent, the focus, the stored marks and the page store, both after
 * success and after refusal. One case leaves the action out, to see that the request then reaches
 * the bridge.
 */
import '@testing-library/jest-dom/vitest';
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import type {
  AccountDeletion,
  AccountDeletionRequest,
  SessionSummary,
} from '../../../common/domain';
import { CodedError } from '../../../common/errors';
import { MICROPHONE_KEY } from '../../audio/microphoneChoice';
import { usePageStore } from '../../state/pageStore';
import { createFakeServices } from '../../testing/fakeServices';
import { setupPageTests } from '../../testing/pageTestSetup';
import { renderWithServices } from '../../testing/renderWithServices';
import { ONBOARDING_KEY } from '../../app/onboardingMark';
import { ACCOUNT_DELETE_FAILED, NOTHING_DELETED } from './DeleteServiceAccount';
import { Settings } from './Settings';

setupPageTests();

/**
 * The counts mix singular and plural, so both word forms are tried: 2 sign-ins, 1 uploaded
 * recording, 3 transcriptions and analyses. The 2 kept sessions agree with the two summaries that
 * renderAccount serves.
 */
const DELETED: AccountDeletion = {
  success: true,
  service: { signIns: 2, jobs: 3, recordings: 1 },
  sessions: 0,
  keptSessions: 2,
};

/**
 * Renders Settings with `answer` playing the part of the core. The two summaries give the dialog
 * its "2 sessions", and both storage marks start out set, so a test can tell whether they were
 * kept or removed.
 */
function renderAccount(answer: (request: AccountDeletionRequest) => Promise<AccountDeletion>) {
  const asked: AccountDeletionRequest[] = [];
  const fakes = createFakeServices({
    handlers: { getSessionSummaries: () => [{ id: 'a' }, { id: 'b' }] as SessionSummary[] },
    storage: { [MICROPHONE_KEY]: '{"deviceId":"mic-usb","label":"USB"}', [ONBOARDING_KEY]: 'done' },
  });
  const deleteServiceAccount = (request: AccountDeletionRequest) => {
    // Recorded before answering, so a request that is then refused is in the list too.
    asked.push(request);
    return answer(request);
  };
  const user = userEvent.setup();
  return {
    user,
    asked,
    ...renderWithServices(<Settings deleteServiceAccount={deleteServiceAccount} />, fakes),
  };
}

/**
 * Returns the dialog element so that callers can search inside it alone with within(). A dialog
 * that is closed and reopened is a new element and needs a new call.
 */
async function openDialog(user: ReturnType<typeof userEvent.setup>) {
  await user.click(screen.getByRole('button', { name: 'Delete my service account' }));
  return screen.findByRole('alertdialog', { name: 'Delete your Quorvel service account?' });
}

describe('"Delete my service account"', () => {
  // No action is passed here, so Settings has to supply one. The nested array is a list of calls,
  // each a list of arguments: exactly one call, with one request object, and the checkbox left at
  // false.
  it("is offered with the core's own request when the screen is given none", async () => {
    const fakes = createFakeServices({ storage: { [ONBOARDING_KEY]: 'done' } });
    const user = userEvent.setup();
    renderWithServices(<Settings />, fakes);
    const dialog = await openDialog(user);
    await user.type(within(dialog).getByLabelText('Your password'), 'secret-pass');
    await user.click(within(dialog).getByRole('button', { name: 'Delete my account' }));
    await waitFor(() =>
      expect(fakes.fake.callsOf('deleteServiceAccount')).toEqual([
        [{ password: 'secret-pass', alsoThisComputer: false }],
      ]),
    );
  });

  it('says what goes and what stays, asks for the password, and Cancel or Escape keeps it all', async () => {
    // This answer should not be used, since the test never confirms; `asked` proves it at the end.
    const { user, asked } = renderAccount(async () => DELETED);
    let dialog = await openDialog(user);
    expect(dialog).toHaveTextContent(
      'This deletes your account on the Quorvel service for good: your sign-in as candidate@example.com on every computer, and everything the service holds for you (uploaded recordings, transcripts, analyses and reports). It cannot be undone.',
    );
    // Waiting is needed because the dialog opens before the count is known. It says "every
    // session" at first and "your 2 sessions" once the summaries arrive.
    await waitFor(() =>
      expect(dialog).toHaveTextContent(
        'Your interviews stay on this computer: your 2 sessions with their recordings, transcripts and debrief reports.',
      ),
    );
    const password = within(dialog).getByLabelText('Your password');
    expect(password).toHaveFocus();
    await user.click(within(dialog).getByLabelText('Also delete all my data on this computer'));
    expect(dialog).toHaveTextContent('From this computer your 2 sessions go too');
    // Ticking the box is not enough to enable the button; the password is still empty.
    expect(within(dialog).getByRole('button', { name: 'Delete my account' })).toBeDisabled();

    // Something is typed and the box is ticked before cancelling, so that the checks after
    // reopening show that closing cleared both.
    await user.type(password, 'secret-pw');
    await user.click(within(dialog).getByRole('button', { name: 'Cancel' }));
    expect(screen.queryByRole('alertdialog')).toBeNull();

    dialog = await openDialog(user);
    // Opened again, it starts afresh: nothing typed, this computer's data kept.
    expect(within(dialog).getByLabelText('Your password')).toHaveValue('');
    expect(
      within(dialog).getByLabelText('Also delete all my data on this computer'),
    ).not.toBeChecked();
    // The first closing went through Cancel and this one goes through the keyboard, so both ways
    // out are covered.
    await user.keyboard('{Escape}');
    expect(screen.queryByRole('alertdialog')).toBeNull();
    // Neither way of closing may have sent a request.
    expect(asked).toEqual([]);
  });

  // Each row pairs the checkbox with an answer that fits it: unticked, 0 sessions deleted and 2
  // kept; ticked, 2 deleted and 0 kept. The page's sentence is built from those counts, so an
  // answer that didn't match the box would give the wrong text.
  it.each([
    [false, DELETED, 'From this computer: your sign-in. Your 2 sessions stay here.', 'mic kept'],
    [
      true,
      { ...DELETED, sessions: 2, keptSessions: 0 },
      'From this computer: your sign-in and 2 sessions with their recordings, transcripts and debrief reports.',
      'mic forgotten',
    ],
  ] as const)(
    'deletes on confirmation (this computer too: %s), says what went where and leaves for sign-in',
    async (alsoThisComputer, answer, here, _page) => {
      const { user, asked, storage } = renderAccount(async () => answer);
      const dialog = await openDialog(user);
      if (alsoThisComputer) {
        await user.click(within(dialog).getByLabelText('Also delete all my data on this computer'));
      }
      // Enter in the password field confirms, as the button does.
      await user.type(within(dialog).getByLabelText('Your password'), 'secret-pw{Enter}');
      const done = await screen.findByRole('status', { name: 'Your service account is deleted' });
      // Comparing the whole list also shows that Enter sent the request once and not twice.
      expect(asked).toEqual([{ password: 'secret-pw', alsoThisComputer }]);
      expect(done).toHaveTextContent(
        'From the Quorvel service: your account, its 2 sign-ins, 1 uploaded recording and 3 transcriptions and analyses with their text.',
      );
      expect(done).toHaveTextContent(here);
      // Both sides are booleans: the mark must be gone when the box was ticked and still there
      // when it was not.
      expect(storage.getItem(MICROPHONE_KEY) === null).toBe(alsoThisComputer);
      expect(storage.getItem(ONBOARDING_KEY) === null).toBe(alsoThisComputer);
      const next = within(done).getByRole('button', { name: 'Continue' });
      // The password field that had the focus went away with the dialog, so the focus must have
      // been moved to Continue.
      expect(next).toHaveFocus();
      await user.click(next);
      // Checked after the click, since the store is changed by Continue and not by the deletion
      // itself.
      expect(usePageStore.getState().currentPage).toBe('auth');
      expect(usePageStore.getState().user).toBeNull();
    },
  );

  // The failures come in two shapes: a CodedError, and a plain Error whose message is the code,
  // with an optional detail after a colon. Both must be understood. The sentence shown is the
  // screen's and not the error's own message, so "in 15 minutes" does not appear. The
  // wrong-password row has no added sentence because its own already says that nothing was
  // deleted, and the last row has no known code, so it gets the fallback.
  it.each([
    [
      new CodedError('PASSWORD_WRONG', 'That is not the password of this account.'),
      'That is not the password of your Quorvel account. Nothing was deleted.',
    ],
    [
      new Error('SERVICE_UNREACHABLE:http://127.0.0.1:8787'),
      `The Quorvel service can't be reached at http://127.0.0.1:8787. Check that it is running, then try again. ${NOTHING_DELETED}`,
    ],
    [
      new CodedError('RATE_LIMITED', 'Too many sign-in attempts. Please try again in 15 minutes.'),
      `Too many requests. Please wait a moment and try again. ${NOTHING_DELETED}`,
    ],
    [new Error('SESSION_ACTIVE'), `End the session that is recording first. ${NOTHING_DELETED}`],
    [new Error('disk on fire'), `${ACCOUNT_DELETE_FAILED} ${NOTHING_DELETED}`],
  ])(
    'keeps the dialog with the sentence of %s, and everything as it was',
    async (failure, said) => {
      // The action rejects, so everything after it has to show that nothing moved on: no report,
      // no cleared storage, the same user.
      const { user, storage } = renderAccount(() => Promise.reject(failure));
      const dialog = await openDialog(user);
      await user.type(within(dialog).getByLabelText('Your password'), 'secret-pw');
      await user.click(within(dialog).getByRole('button', { name: 'Delete my account' }));
      // Looking for the alert inside the old dialog element also proves that the dialog stayed
      // open.
      expect(await within(dialog).findByRole('alert')).toHaveTextContent(said);
      // The password is asked for again, and nothing of this computer's went.
      const password = within(dialog).getByLabelText('Your password');
      expect(password).toHaveValue('');
      expect(password).toHaveFocus();
      // The marks may go only after a successful deletion.
      expect(storage.getItem(MICROPHONE_KEY)).not.toBeNull();
      expect(usePageStore.getState().user?.email).toBe('candidate@example.com');
      expect(screen.queryByRole('status', { name: 'Your service account is deleted' })).toBeNull();
    },
  );
});
