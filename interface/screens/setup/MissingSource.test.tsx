/*
 * Renders the setup screen over fake services and checks what the user reads when one audio source
 * cannot be opened, and how the wording follows the platform. The first group sets the failure on
 * the fake capture, fills in the form and presses start, then either goes on without the source or
 * tries again. The capture log proves the order of opening and dropping the sources, and the calls
 * recorded for startSession prove when the core was asked. The second group just renders the form
 * with different app facts and reads its closing note.
 */
import '@testing-library/jest-dom/vitest';
import { screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import type { AppInfo } from '../../../bridge/domain';
import { createFakeServices } from '../../testing/fakeServices';
import { setupPageTests } from '../../testing/pageTestSetup';
import { renderWithServices } from '../../testing/renderWithServices';
import {
  START_WITHOUT_MIC,
  START_WITHOUT_SYSTEM,
  TRY_AGAIN,
  WITHOUT_MIC_CONSEQUENCE,
  WITHOUT_SYSTEM_CONSEQUENCE,
} from './MissingSourceNotice';
import { Setup } from './Setup';

setupPageTests();

/**
 * Written out in full instead of imported, so a change of wording in the app shows up as a failing
 * test. This is the text for the fake services' own app facts.
 */
const DENIED =
  'Microphone access was denied. Go to System Settings → Privacy & Security → Microphone and enable Quorvel, then restart the app.';
const NOT_FOUND = 'No microphone was found. Please connect a microphone and try again.';

/**
 * With no argument the fakes answer with their own app facts. With one, it is laid over a complete
 * Linux record: { platform: 'win32' } keeps the 'system' tray, and { trayKind: 'window' } keeps
 * the Linux platform.
 */
function renderSetup(info?: Partial<AppInfo>) {
  const user = userEvent.setup();
  const fakes = createFakeServices(
    info
      ? {
          handlers: {
            getAppInfo: () => ({
              version: '1.0.0',
              platform: 'linux',
              trayKind: 'system',
              dataFolder: '/home/c/.config/Quorvel',
              ...info,
            }),
          },
        }
      : {},
  );
  return { user, ...renderWithServices(<Setup />, fakes) };
}

/**
 * Fills the five required fields and leaves the optional ones empty. It resolves after the click,
 * not after the start has settled, so callers must wait for the result themselves.
 */
async function fillAndStart(user: ReturnType<typeof userEvent.setup>) {
  await user.type(screen.getByLabelText(/Company Name/), 'Stripe');
  await user.type(screen.getByLabelText(/Position \/ Role/), 'Backend Engineer');
  await user.selectOptions(screen.getByLabelText(/Company Type/), 'startup');
  await user.selectOptions(screen.getByLabelText(/Interview Round/), 'behavioral');
  await user.selectOptions(screen.getByLabelText(/Interview Format/), 'mixed');
  await user.click(screen.getByRole('button', { name: /Start Session/ }));
}

describe('a source that cannot be opened', () => {
  // The second row is a plain object with an empty message, so its name alone has to lead to the
  // right text. The first and third rows carry the same exception and differ in the source, which
  // decides whether the microphone text or the general one is shown.
  it.each([
    [
      'the microphone refused',
      'mic',
      new DOMException('Permission denied', 'NotAllowedError'),
      DENIED,
      WITHOUT_MIC_CONSEQUENCE,
      START_WITHOUT_MIC,
    ],
    [
      'no microphone',
      'mic',
      { name: 'NotFoundError', message: '' },
      NOT_FOUND,
      WITHOUT_MIC_CONSEQUENCE,
      START_WITHOUT_MIC,
    ],
    [
      "the computer's audio refused",
      'system',
      new DOMException('Permission denied', 'NotAllowedError'),
      "The computer's audio could not be captured.",
      WITHOUT_SYSTEM_CONSEQUENCE,
      START_WITHOUT_SYSTEM,
    ],
  ] as const)(
    '%s is said before the start, with nothing recorded meanwhile',
    async (_name, source, failure, reason, consequence, goOn) => {
      const { user, fake, capture } = renderSetup();
      // The failure has to be in place before the form is submitted, because the capture begins
      // during the start.
      capture.missingSource = source;
      capture.sourceFailure = failure;
      await fillAndStart(user);

      const notice = await screen.findByText(`${reason} ${consequence}`);
      expect(notice).toBeInTheDocument();
      expect(fake.callsOf('startSession')).toHaveLength(0);
      // The sources that did open are released again while the user decides, so nothing stays open
      // behind the notice.
      expect(capture.log).toEqual(['begin', 'cancel']);
      expect(capture.recording).toBe(false);

      await user.click(screen.getByRole('button', { name: goOn }));
      await waitFor(() => expect(fake.callsOf('startSession')).toHaveLength(1));
      // The source is still missing at this point. There is no second cancel because this start
      // was told to accept the gap.
      expect(capture.log).toEqual(['begin', 'cancel', 'begin']);
      expect(screen.queryByText(`${reason} ${consequence}`)).toBeNull();
    },
  );

  it("speaks of this platform's settings for a refused microphone", async () => {
    const { user, capture } = renderSetup({ platform: 'linux', trayKind: 'window' });
    capture.missingSource = 'mic';
    capture.sourceFailure = new DOMException('Permission denied', 'NotAllowedError');
    await fillAndStart(user);
    expect(
      await screen.findByText(
        `Microphone access was denied. Allow the microphone for Quorvel's window (the camera-and-microphone icon at the top of its window), then try again. ${WITHOUT_MIC_CONSEQUENCE}`,
      ),
    ).toBeInTheDocument();
    expect(screen.queryByText(/System Settings/)).toBeNull();
  });

  it('"Try again" starts afresh and goes on once both sources open', async () => {
    const { user, fake, capture } = renderSetup();
    capture.missingSource = 'mic';
    capture.sourceFailure = new DOMException('', 'NotFoundError');
    await fillAndStart(user);
    await screen.findByRole('button', { name: TRY_AGAIN });
    expect(fake.callsOf('startSession')).toHaveLength(0);

    // Cleared before the retry, since "Try again" does not accept a missing source and would bring
    // the same notice back.
    capture.missingSource = null;
    await user.click(screen.getByRole('button', { name: TRY_AGAIN }));
    await waitFor(() => expect(fake.callsOf('startSession')).toHaveLength(1));
    expect(screen.queryByRole('button', { name: TRY_AGAIN })).toBeNull();
  });
});

describe('where the session is ended', () => {
  // The first row relies on the fakes' own facts and expects the same sentence as 'darwin'. The
  // last row is still Linux, yet the window wording wins over the desktop tray wording.
  it.each<[Partial<AppInfo> | undefined, string, boolean]>([
    [undefined, 'End the session from the menu bar icon.', true],
    [{ platform: 'darwin' }, 'End the session from the menu bar icon.', true],
    [{ platform: 'win32' }, 'End the session from the Quorvel icon in the system tray.', false],
    [{ platform: 'linux' }, "End the session from the Quorvel icon in your desktop's tray.", false],
    [{ trayKind: 'window' }, "End the session from Quorvel's small tray window.", false],
  ])('on %o the form says %j', async (info, sentence, menuBar) => {
    renderSetup(info);
    // The sentence is searched for as a pattern so that it may be part of a longer note. Its full
    // stops are escaped: "icon." becomes "icon\.", which matches a real full stop and not just any
    // character.
    expect(await screen.findByText(new RegExp(sentence.replace(/[.^]/g, '\\$&')))).toBeVisible();
    expect(screen.queryByText(/menu bar/) !== null).toBe(menuBar);
  });
});
