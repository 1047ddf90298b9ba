/*
 * Drives the whole Settings page through fake services and fake storage, covering the app facts,
 * the microphone choice and the deletion of all data. Tests replace single bridge handlers to set
 * up an answer or a failure, then check what the person reads, which calls were made and what is
 * left in storage. The deletion tests also watch the page store, since a success must end in
 * signing out and a refusal must change nothing.
 */
import '@testing-library/jest-dom/vitest';
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import type { RequestHandlers } from '../../../bridge/catalogue';
import type { SessionSummary } from '../../../common/domain';
import { MICROPHONE_KEY } from '../../audio/microphoneChoice';
import { usePageStore } from '../../state/pageStore';
import { createFakeServices } from '../../testing/fakeServices';
import { setupPageTests } from '../../testing/pageTestSetup';
import { renderWithServices } from '../../testing/renderWithServices';
import { ONBOARDING_KEY } from '../../app/onboardingMark';
import { FOLDER_NOT_OPENED } from './AppFactsCard';
import { DELETE_DURING_SESSION, DELETE_FAILED } from './DeleteAllData';
import { microphoneInUse } from './MicrophoneCard';
import { Settings } from './Settings';

setupPageTests();

/**
 * Storage is filled before rendering, so the page finds remembered values on its first read.
 * Handlers given here replace the fake's own, and the user, the fakes and the render result come
 * back together.
 */
function renderAccount(
  handlers: Partial<RequestHandlers> = {},
  storage: Record<string, string> = {},
) {
  const user = userEvent.setup();
  const fakes = createFakeServices({ handlers, storage });
  return { user, ...renderWithServices(<Settings />, fakes) };
}

/**
 * Only the ids are filled in and the cast hides the rest, so these summaries suit tests that need
 * nothing but their number.
 */
const sessions = (count: number) =>
  Array.from({ length: count }, (_, i) => ({ id: `s${i}` }) as SessionSummary);

describe('the account screen', () => {
  it('shows the version and the data folder, and opens the folder', async () => {
    const { user, fake } = renderAccount();
    expect(await screen.findByText('Quorvel 0.1.0')).toBeInTheDocument();
    expect(
      screen.getByText('/Users/candidate/Library/Application Support/Quorvel'),
    ).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'Open folder' }));
    expect(fake.callsOf('openDataFolder')).toHaveLength(1);
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('says so when the folder cannot be opened', async () => {
    const { user } = renderAccount({
      openDataFolder: () => {
        // A throwing handler stands for a bridge call that fails; the page must show its own
        // sentence, not this code.
        throw new Error('FOLDER_NOT_OPENED');
      },
    });
    await user.click(await screen.findByRole('button', { name: 'Open folder' }));
    expect(await screen.findByRole('alert')).toHaveTextContent(FOLDER_NOT_OPENED);
  });

  it('remembers the chosen microphone for the next session, and the default again', async () => {
    const { user, storage } = renderAccount();
    const select = await screen.findByRole('combobox', { name: 'Record my voice with' });
    // The select can be on the page before it is usable, so choosing has to wait until it is
    // enabled.
    await waitFor(() => expect(select).toBeEnabled());
    expect(screen.getByText('Built-in Microphone (the default)')).toBeInTheDocument();

    await user.selectOptions(select, 'USB Headset');
    // The label is stored along with the id, so the microphone can still be named when it is no
    // longer connected.
    expect(JSON.parse(storage.getItem(MICROPHONE_KEY) ?? '')).toEqual({
      deviceId: 'mic-usb',
      label: 'USB Headset',
    });
    // The option in the list has the same text, so the selector narrows the search to the
    // paragraph that says what is in use.
    expect(screen.getByText('USB Headset', { selector: 'p' })).toBeInTheDocument();

    await user.selectOptions(select, 'The system default');
    // Going back to the default removes the key and stores no entry for it, so an absent key means
    // the system default.
    expect(storage.getItem(MICROPHONE_KEY)).toBeNull();
  });

  it('names a remembered microphone that is no longer connected', async () => {
    renderAccount({}, { [MICROPHONE_KEY]: JSON.stringify({ deviceId: 'gone', label: 'Old Mic' }) });
    expect(
      await screen.findByText(
        'Old Mic is not connected: Built-in Microphone (the default) is used instead.',
      ),
    ).toBeInTheDocument();
  });

  // Pure cases without rendering. With nothing chosen, the only microphone is called the default
  // even though its isDefault is false; with a chosen one missing and no other to fall back on,
  // the sentence says just that.
  it.each([
    [[], '', 'No microphone is connected.'],
    [[{ deviceId: 'a', label: 'A', isDefault: false }], '', 'A (the default)'],
    [[], 'gone', 'Your chosen microphone is not connected.'],
  ])('says which microphone is in use: %j %j', (options, chosen, sentence) => {
    expect(microphoneInUse(options, chosen, '')).toBe(sentence);
  });
});

describe('"Delete all my data"', () => {
  it('asks first, naming everything that goes, and Cancel keeps it all', async () => {
    const { user, fake } = renderAccount({ getSessionSummaries: () => sessions(3) });
    await user.click(screen.getByRole('button', { name: 'Delete all my data' }));
    const dialog = await screen.findByRole('alertdialog', { name: 'Delete all your data?' });
    // The number of sessions comes from a bridge call, so the dialog may open before its text is
    // complete.
    await waitFor(() =>
      expect(dialog).toHaveTextContent(
        'This removes from this computer your 3 sessions with their recordings, transcripts and debrief reports, any copies of your history set aside after a database problem, your sign-in, your microphone choice and the setup guide\'s progress, and asks the Quorvel service to delete the recordings, transcripts and reports it still holds of your interviews. It cannot be undone. Your account on the Quorvel service is not deleted; "Delete my service account" below does that.',
      ),
    );
    // Focus starts on the harmless button, so pressing Enter straight away deletes nothing.
    expect(within(dialog).getByRole('button', { name: 'Cancel' })).toHaveFocus();
    await user.click(within(dialog).getByRole('button', { name: 'Cancel' }));
    expect(screen.queryByRole('alertdialog')).toBeNull();
    expect(fake.callsOf('deleteAllData')).toHaveLength(0);
  });

  it('deletes on confirmation, forgets the page choices, says what went where and signs out', async () => {
    // Signed in first, so that the null user at the end proves a sign-out and not merely an empty
    // start.
    usePageStore.getState().setUser({ email: 'me@example.com' });
    const { user, fake, storage } = renderAccount(
      {
        getSessionSummaries: () => sessions(1),
        deleteAllData: () => ({
          success: true,
          sessions: 1,
          service: { deleted: true, jobs: 2, recordings: 1 },
        }),
      },
      { [MICROPHONE_KEY]: '{"deviceId":"mic-usb","label":"USB"}', [ONBOARDING_KEY]: 'done' },
    );
    await user.click(screen.getByRole('button', { name: 'Delete all my data' }));
    const dialog = await screen.findByRole('alertdialog');
    // The singular form is expected for one session: "1 session with its recordings", where three
    // gave "3 sessions with their recordings".
    await waitFor(() => expect(dialog).toHaveTextContent('your 1 session with its recordings'));
    await user.click(within(dialog).getByRole('button', { name: 'Delete everything' }));
    const done = await screen.findByRole('status', { name: 'Your data is deleted' });
    expect(done).toHaveTextContent('From this computer: 1 session with its recordings');
    // Each count takes its own form: one recording is singular, while two jobs read as "2
    // transcriptions and analyses".
    expect(done).toHaveTextContent(
      'From the Quorvel service: 1 uploaded recording and 2 transcriptions and analyses with their text.',
    );
    expect(fake.callsOf('deleteAllData')).toHaveLength(1);
    // Both keys were set at the start, so their absence shows that the page's own choices go along
    // with the core's data.
    expect(storage.getItem(MICROPHONE_KEY)).toBeNull();
    expect(storage.getItem(ONBOARDING_KEY)).toBeNull();
    const next = within(done).getByRole('button', { name: 'Continue' });
    expect(next).toHaveFocus();
    // The summary stays up until it is acknowledged; the sign-in page and the cleared user are
    // checked after this click.
    await user.click(next);
    expect(usePageStore.getState().currentPage).toBe('auth');
    expect(usePageStore.getState().user).toBeNull();
  });

  // The local deletion succeeds in each row and only the service's part differs, so the person
  // still gets the "deleted" summary, with the reason when the service could not be asked.
  it.each([
    [
      { deleted: true, jobs: 0, recordings: 0 } as const,
      'From the Quorvel service: nothing was left there',
    ],
    [
      { deleted: false, code: 'SERVICE_UNREACHABLE', detail: 'http://127.0.0.1:8787' } as const,
      "From the Quorvel service: nothing, as it could not be asked. The Quorvel service can't be reached at http://127.0.0.1:8787.",
    ],
    [
      { deleted: false, code: 'SERVICE_STALLED', detail: '' } as const,
      'could not be asked. The service is not answering',
    ],
    [
      { deleted: false, code: 'NOT_AUTHENTICATED', detail: '' } as const,
      'nothing, as you were not signed in to ask it.',
    ],
  ])('says what the service did: %o', async (service, said) => {
    const { user } = renderAccount({
      deleteAllData: () => ({ success: true, sessions: 0, service }),
    });
    await user.click(screen.getByRole('button', { name: 'Delete all my data' }));
    await user.click(await screen.findByRole('button', { name: 'Delete everything' }));
    expect(await screen.findByRole('status', { name: 'Your data is deleted' })).toHaveTextContent(
      said,
    );
  });

  // A known code gets its own explanation, while any other text, such as a disk error, falls to
  // the general failure sentence.
  it.each([
    ['SESSION_ACTIVE', DELETE_DURING_SESSION],
    ['disk I/O error', DELETE_FAILED],
  ])('a refusal %j is said and nothing of the page is dropped', async (code, sentence) => {
    // Starts from a known page, so that finding the same one afterwards shows the refusal did not
    // move the person to sign-in.
    usePageStore.getState().setCurrentPage('settings');
    const { user, storage } = renderAccount(
      {
        deleteAllData: () => {
          throw new Error(code);
        },
      },
      { [ONBOARDING_KEY]: 'done' },
    );
    await user.click(screen.getByRole('button', { name: 'Delete all my data' }));
    await user.click(await screen.findByRole('button', { name: 'Delete everything' }));
    expect(await screen.findByRole('alert')).toHaveTextContent(sentence);
    expect(usePageStore.getState().currentPage).toBe('settings');
    // The page's stored choices may go only after the core has deleted its data; a refusal must
    // leave them in place.
    expect(storage.getItem(ONBOARDING_KEY)).toBe('done');
  });
});
