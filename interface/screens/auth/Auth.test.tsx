/*
 * Exercises the sign-in screen against a fake bridge and checks what a person sees while the
 * browser does its part. The waiting cases press the main button through one helper, then move a
 * fake clock or push a bridge event, and read the button and the alert. Fake timers have to be
 * installed before that press, because it starts the screen's timers. The last two cases need no
 * press: they cover the legal links and the life of the bridge listeners from mount to unmount.
 */
import '@testing-library/jest-dom/vitest';
import { act, fireEvent, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { setupPageTests } from '../../testing/pageTestSetup';
import { renderWithServices } from '../../testing/renderWithServices';
import { Auth, BROWSER_GRACE_MS, BROWSER_LATE_TEXT, SIGNIN_TIMEOUT_MS } from './Auth';

setupPageTests();

/**
 * The pattern covers both texts of the button, so one lookup works while idle and while waiting.
 */
const mainButton = () => screen.getByRole('button', { name: /Sign in or create account|Waiting/ });

/**
 * Returns the render result so that a case can reach the fake bridge and the list of opened
 * addresses.
 */
function pressSignIn() {
  const rendered = renderWithServices(<Auth />);
  fireEvent.click(mainButton());
  return rendered;
}

describe('Auth', () => {
  it('waits for the browser, then times out at exactly 3 minutes', async () => {
    vi.useFakeTimers();
    const { fake } = pressSignIn();
    expect(fake.callsOf('openLogin')).toHaveLength(1);
    expect(mainButton()).toHaveTextContent('Waiting for browser...');
    expect(mainButton()).toBeDisabled();
    expect(screen.getByText(/Complete sign in in your browser/)).toBeInTheDocument();

    // Pins the constant itself, since the steps below are written in terms of it and would pass
    // with another value.
    expect(SIGNIN_TIMEOUT_MS).toBe(180_000);
    // At 179,999 ms the wait must still hold; the next millisecond reaches 180,000 and ends it.
    act(() => vi.advanceTimersByTime(SIGNIN_TIMEOUT_MS - 1));
    expect(mainButton()).toHaveTextContent('Waiting for browser...');
    act(() => vi.advanceTimersByTime(1));
    expect(mainButton()).toHaveTextContent('Sign in or create account');
    expect(mainButton()).toBeEnabled();
    expect(screen.getByRole('alert')).toHaveTextContent('Sign in timed out. Please try again.');
  });

  it('offers the address with Copy and "Open again" when nothing came back within a few seconds', async () => {
    vi.useFakeTimers();
    const { opened } = pressSignIn();
    // The core's answer (the address it sent the browser to) comes first.
    await act(async () => Promise.resolve());
    // The grace period began with the press, and awaiting a promise does not move the fake clock,
    // so 4,999 ms is still too early.
    act(() => vi.advanceTimersByTime(BROWSER_GRACE_MS - 1));
    expect(screen.queryByText(BROWSER_LATE_TEXT)).toBeNull();
    act(() => vi.advanceTimersByTime(1));
    expect(screen.getByText(BROWSER_LATE_TEXT)).toBeInTheDocument();
    expect(screen.getByRole('textbox', { name: 'Sign-in address' })).toHaveValue(
      'https://app.quorvel.com/login?state=fake',
    );
    expect(screen.getByRole('button', { name: 'Copy' })).toBeInTheDocument();
    // "Open again" reuses the address already received and goes through the window opener, so it
    // lands in the opened list.
    fireEvent.click(screen.getByRole('button', { name: 'Open again' }));
    expect(opened).toEqual(['https://app.quorvel.com/login?state=fake']);
    // Still waiting for the link the page hands back.
    expect(mainButton()).toHaveTextContent('Waiting for browser...');
  });

  it('"Cancel" stops waiting without an error, and no time-out fires later', () => {
    vi.useFakeTimers();
    pressSignIn();
    fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    expect(mainButton()).toHaveTextContent('Sign in or create account');
    // Twice the limit is 360,000 ms, so a timer left running by "Cancel" would have shown its
    // alert by now.
    act(() => vi.advanceTimersByTime(SIGNIN_TIMEOUT_MS * 2));
    expect(screen.queryByRole('alert')).not.toBeInTheDocument();
  });

  it('a sign-in success ends the wait and cancels the time-out', () => {
    vi.useFakeTimers();
    const { fake } = pressSignIn();
    act(() => fake.push('onAuthSuccess'));
    expect(mainButton()).toHaveTextContent('Sign in or create account');
    act(() => vi.advanceTimersByTime(SIGNIN_TIMEOUT_MS));
    expect(screen.queryByRole('alert')).not.toBeInTheDocument();
  });

  // The second row sends an empty text, which the screen replaces with its general sentence
  // instead of showing a blank alert.
  it.each([
    ['Invalid auth callback', 'Invalid auth callback'],
    ['', 'Authentication failed. Please try again.'],
  ])('an auth error "%s" shows "%s"', (payload, shown) => {
    const { fake } = pressSignIn();
    act(() => fake.push('onAuthError', payload));
    expect(screen.getByRole('alert')).toHaveTextContent(shown);
    expect(mainButton()).toBeEnabled();
    // A new press clears it.
    fireEvent.click(mainButton());
    expect(screen.queryByRole('alert')).not.toBeInTheDocument();
  });

  it('opens the terms and privacy pages in a new window', () => {
    const { opened } = renderWithServices(<Auth />);
    fireEvent.click(screen.getByRole('link', { name: 'Terms of Service' }));
    fireEvent.click(screen.getByRole('link', { name: 'Privacy Policy' }));
    expect(opened).toEqual(['https://app.quorvel.com/terms', 'https://app.quorvel.com/privacy']);
  });

  it('registers its two listeners while shown', () => {
    const { fake, unmount } = renderWithServices(<Auth />);
    expect(fake.listenerCount('onAuthSuccess')).toBe(1);
    expect(fake.listenerCount('onAuthError')).toBe(1);
    // Unmounting runs the effect's clean-up, which disposes both registrations; a count above zero
    // would mean a listener outliving its screen.
    unmount();
    expect(fake.listenerCount('onAuthSuccess')).toBe(0);
    expect(fake.listenerCount('onAuthError')).toBe(0);
  });
});
