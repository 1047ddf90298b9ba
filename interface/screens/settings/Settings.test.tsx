/*
 * Checks the account part of the Settings screen and its way back, against a fake bridge. The
 * tests put a user into the shared page store, render the screen with the bridge answers they
 * need, and then read both the page and the store. Because the screen asks for the user's status
 * after it has appeared, several checks have to wait for that answer.
 */
import '@testing-library/jest-dom/vitest';
import { screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import type { RequestHandlers } from '../../../bridge/catalogue';
import { usePageStore } from '../../state/pageStore';
import { createFakeServices } from '../../testing/fakeServices';
import { setupPageTests } from '../../testing/pageTestSetup';
import { renderWithServices } from '../../testing/renderWithServices';
import { Settings } from './Settings';

setupPageTests();

/**
 * Makes new fakes for each call; a test passes only the bridge answers that matter to it.
 */
const renderSettings = (handlers: Partial<RequestHandlers> = {}) =>
  renderWithServices(<Settings />, createFakeServices({ handlers }));

describe('Settings', () => {
  it('shows "—" without a user and keeps it when no status arrives', async () => {
    const { fake } = renderSettings({ getUserStatus: () => null });
    expect(screen.getByText('—')).toBeInTheDocument();
    // Waits until the status has been asked for, so the second look at "—" comes after the request
    // and not just after the first render.
    await waitFor(() => expect(fake.callsOf('getUserStatus')).toHaveLength(1));
    expect(screen.getByText('—')).toBeInTheDocument();
  });

  it('replaces the address held with the current one', async () => {
    usePageStore.getState().setUser({ email: 'old@example.com' });
    renderSettings({ getUserStatus: () => ({ email: 'new@example.com' }) });
    // The held address is there at once, without waiting; the new one has to be awaited because it
    // comes from the bridge.
    expect(screen.getByText('old@example.com')).toBeInTheDocument();
    expect(await screen.findByText('new@example.com')).toBeInTheDocument();
  });

  it('signs out: clears the user and opens the sign-in screen', async () => {
    usePageStore.getState().setUser({ email: 'ada@example.com' });
    const { fake } = renderSettings();
    await userEvent.click(screen.getByRole('button', { name: 'Sign out' }));
    // Leaving for the sign-in screen happens after the bridge has answered, hence the wait.
    await waitFor(() => expect(usePageStore.getState().currentPage).toBe('auth'));
    expect(usePageStore.getState().user).toBeNull();
    expect(fake.callsOf('signOut')).toHaveLength(1);
  });

  it('shows the failure and lets the user try again', async () => {
    usePageStore.getState().setUser({ email: 'ada@example.com' });
    const { fake } = renderSettings({ getUserStatus: () => null });
    // Will hold the reject function of the pending sign-out. The test can then look at the screen
    // while the request is running and decide itself when it fails. The empty function is just a
    // starting value.
    let fail: (reason: unknown) => void = () => undefined;
    fake.handle('signOut', () => new Promise<void>((_resolve, reject) => (fail = reject)));
    await userEvent.click(screen.getByRole('button', { name: 'Sign out' }));
    // The button keeps its place but changes its name and is disabled, so a second sign-out can't
    // be started meanwhile.
    expect(screen.getByRole('button', { name: 'Signing out...' })).toBeDisabled();
    // A code the person cannot act on reads as the screen's own sentence, never as itself.
    fail(new Error('SETTINGS_WRITE_FAILED'));
    expect(await screen.findByRole('alert')).toHaveTextContent(
      'Sign out failed. Please try again.',
    );
    expect(screen.getByRole('button', { name: 'Sign out' })).toBeEnabled();
    // A failed sign-out must leave the user in the store, since the person is still signed in.
    expect(usePageStore.getState().user).toEqual({ email: 'ada@example.com' });
  });

  it('"← Back" opens the setup screen', async () => {
    // Starts on another page than the expected one, so the check shows that the button made the
    // change.
    usePageStore.getState().setCurrentPage('settings');
    renderSettings();
    await userEvent.click(screen.getByRole('button', { name: '← Back' }));
    expect(usePageStore.getState().currentPage).toBe('setup');
  });
});
