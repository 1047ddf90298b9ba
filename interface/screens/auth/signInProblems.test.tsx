/*
 * Checks how the sign-in screen words its failures and whether it goes on waiting after each.
 * Failures of the opening are raised by a fake openLogin that throws a coded message. A refused
 * link takes another path: the auth handler records the problem in the page store, and the screen,
 * rendered afterwards, reads it from there.
 */
import '@testing-library/jest-dom/vitest';
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { handleAuthSuccess } from '../../app/statusRouting';
import { usePageStore } from '../../state/pageStore';
import { createFakeServices } from '../../testing/fakeServices';
import { createMemoryStorage } from '../../testing/memoryStorage';
import { setupPageTests } from '../../testing/pageTestSetup';
import { renderWithServices } from '../../testing/renderWithServices';
import { Auth } from './Auth';
import { LINK_EXPIRED } from '../../app/signInMessages';

setupPageTests();

const mainButton = () => screen.getByRole('button', { name: /Sign in or create account|Waiting/ });

/**
 * Returns before the failure has reached the screen, so callers have to await the alert. The
 * message is a code, with an address after the first colon where there is one.
 */
function renderFailingOpen(message: string) {
  const fakes = createFakeServices({
    handlers: {
      openLogin: () => {
        throw new Error(message);
      },
    },
  });
  renderWithServices(<Auth />, fakes);
  fireEvent.click(mainButton());
  return fakes;
}

describe('sign-in problems', () => {
  // In the last row the browser did not open either, but its address is a file: one, so the
  // general sentence appears and no address is offered.
  it.each([
    [
      'SERVICE_UNREACHABLE:http://127.0.0.1:8787',
      "The Quorvel service can't be reached at http://127.0.0.1:8787. Check that it is running, then try again.",
    ],
    ['UNSUPPORTED_URL', 'Authentication failed. Please try again.'],
    ['BROWSER_NOT_OPENED:file:///etc/passwd', 'Authentication failed. Please try again.'],
  ])('a failed opening %j shows one sentence and stops waiting', async (code, sentence) => {
    renderFailingOpen(code);
    expect(await screen.findByRole('alert')).toHaveTextContent(sentence);
    expect(mainButton()).toHaveTextContent('Sign in or create account');
    expect(screen.queryByRole('textbox')).toBeNull();
  });

  it('shows the address to copy when the browser cannot be opened, and keeps waiting', async () => {
    renderFailingOpen('BROWSER_NOT_OPENED:http://127.0.0.1:8787/login');
    expect(await screen.findByRole('alert')).toHaveTextContent(
      "Your browser couldn't be opened. Open this address in your browser to sign in:",
    );
    expect(screen.getByRole('textbox', { name: 'Sign-in address' })).toHaveValue(
      'http://127.0.0.1:8787/login',
    );
    // Unlike the failures above, this one leaves the wait running, because the address can still
    // be opened by hand.
    expect(mainButton()).toHaveTextContent('Waiting for browser...');
    fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    // Cancelling has to take the address field away along with the wait.
    expect(screen.queryByRole('textbox')).toBeNull();
  });

  it('never asks to quit and reopen while waiting', () => {
    renderWithServices(<Auth />);
    fireEvent.click(mainButton());
    // The status region is rendered only while waiting, so finding it also proves that the press
    // took effect.
    expect(screen.getByRole('status')).toHaveTextContent(/signs you in by itself/);
    expect(screen.getByRole('status')).not.toHaveTextContent(/quit|reopen/i);
  });

  it('a link whose token the service refuses brings back the sign-in screen saying so', async () => {
    const fakes = createFakeServices({ handlers: { getUserStatus: () => null } });
    // Starts on another page, so that ending on 'auth' shows the handler made the move.
    usePageStore.getState().setCurrentPage('setup');
    await handleAuthSuccess({
      bridge: fakes.fake.bridge,
      storage: createMemoryStorage(),
      log: { info: () => undefined, warn: () => undefined, error: () => undefined },
    });
    expect(usePageStore.getState().currentPage).toBe('auth');

    renderWithServices(<Auth />, fakes);
    // The screen has only just mounted and has no error of its own, so this text can only come
    // from the store.
    expect(screen.getByRole('alert')).toHaveTextContent(LINK_EXPIRED);
    // Trying again clears it.
    act(() => fireEvent.click(mainButton()));
    await waitFor(() => expect(screen.queryByRole('alert')).toBeNull());
  });
});
