/*
 * Checks which page the app lands on after start-up, after a sign-in and after events pushed from
 * the core. Each test mounts the app over fake services whose request handlers and stored values
 * it chooses, then reads the current page from the shared page store. Events are pushed through
 * the fake inside `act`, and results that depend on a request are awaited with `waitFor`. The fake
 * also records calls and listeners, which shows that a request was really made or a subscription
 * dropped.
 */
import '@testing-library/jest-dom/vitest';
import { act, screen, waitFor } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { NAVIGATE, type RequestHandlers } from '../bridge/catalogue';
import { App } from './App';
import { ONBOARDING_KEY } from './app/onboardingMark';
import { usePageStore, type PageId } from './state/pageStore';
import { createFakeServices } from './testing/fakeServices';
import { setupPageTests } from './testing/pageTestSetup';
import { renderWithServices } from './testing/renderWithServices';

setupPageTests();

/**
 * The `never` return type lets this one function stand in for a handler of any request, whatever
 * that request should return.
 */
const networkDown = (): never => {
  throw new Error('NETWORK_ERROR');
};

/**
 * With no arguments the fake's defaults apply, which amount to a signed-in user who has not
 * finished the guide. The result carries `fake` beside the render helpers.
 */
function renderApp(handlers: Partial<RequestHandlers> = {}, storage: Record<string, string> = {}) {
  return renderWithServices(<App />, createFakeServices({ handlers, storage }));
}

/**
 * Reads the store on each call, so a `waitFor` around it sees the latest page at every retry.
 */
const page = (): PageId => usePageStore.getState().currentPage;

describe('start-up routing', () => {
  // Only this exact value counts as finished; the case storing 'yes' still goes to the guide.
  const done = { [ONBOARDING_KEY]: 'done' };
  it.each<[string, Partial<RequestHandlers>, Record<string, string>, PageId]>([
    ['no stored sign-in', { isAuthenticated: () => false }, done, 'auth'],
    ['a sign-in the service rejects', { getUserStatus: () => null }, done, 'auth'],
    [
      'signed in, service unreachable, guide never finished',
      { getUserStatus: networkDown },
      {},
      'setup',
    ],
    [
      'a status failure other than the network',
      {
        // An error other than the network one sends the user to sign-in, whereas an unreachable
        // service lets them through to setup, even with the guide unfinished.
        getUserStatus: () => {
          throw new Error('BOOM');
        },
      },
      done,
      'auth',
    ],
    ['signed in, guide never finished', {}, {}, 'onboarding'],
    ['signed in, guide mark holds another value', {}, { [ONBOARDING_KEY]: 'yes' }, 'onboarding'],
    ['signed in, guide finished', {}, done, 'setup'],
  ])('%s → %s', async (_case, handlers, storage, expected) => {
    // Start elsewhere so that a move to the default page is seen too.
    usePageStore.setState({ currentPage: 'history' });
    renderApp(handlers, storage);
    await waitFor(() => expect(page()).toBe(expected));
  });

  it('stores the user from the status', async () => {
    renderApp({ getUserStatus: () => ({ email: 'ada@example.com', plan: 'free' }) });
    // The status also carried a plan; the exact comparison shows that only the email is kept.
    await waitFor(() => expect(usePageStore.getState().user).toEqual({ email: 'ada@example.com' }));
  });

  it('runs again for the sign-in check role and goes to sign-in for the sign-in role', async () => {
    const { fake } = renderApp({}, { [ONBOARDING_KEY]: 'done' });
    await waitFor(() => expect(page()).toBe('setup'));
    act(() => fake.push('onNavigate', NAVIGATE.signIn));
    expect(page()).toBe('auth');
    act(() => fake.push('onNavigate', NAVIGATE.signInCheck));
    await waitFor(() => expect(page()).toBe('setup'));
    // One call from start-up and one from the sign-in check role; the plain sign-in role changes
    // the page without asking.
    expect(fake.callsOf('isAuthenticated')).toHaveLength(2);
  });
});

describe('sign-in success', () => {
  it.each<[string, Partial<RequestHandlers>, Record<string, string>, PageId]>([
    ['a status, guide never finished', {}, {}, 'onboarding'],
    ['a status, guide finished', {}, { [ONBOARDING_KEY]: 'done' }, 'setup'],
    ['no status: stays', { getUserStatus: () => null }, {}, 'auth'],
    [
      'the status request failing',
      {
        // The same kind of failure that leads to sign-in at start-up leads to setup here, because
        // the sign-in itself has just succeeded.
        getUserStatus: () => {
          throw new Error('STATUS_CHECK_FAILED:500');
        },
      },
      {},
      'setup',
    ],
  ])('%s → %s', async (_case, handlers, storage, expected) => {
    // The user starts signed out, so start-up settles on the sign-in page without requesting a
    // status. A case's own handlers are spread last and would win.
    const { fake } = renderApp({ isAuthenticated: () => false, ...handlers }, storage);
    await waitFor(() => expect(page()).toBe('auth'));
    act(() => fake.push('onAuthSuccess'));
    // Needed for the case that stays on 'auth': the page already has that value, so the next check
    // alone could pass before the status was ever requested.
    await waitFor(() => expect(fake.callsOf('getUserStatus')).toHaveLength(1));
    await waitFor(() => expect(page()).toBe(expected));
  });
});

describe('routing', () => {
  it('shows the setup screen for a page identifier outside the list', async () => {
    renderApp({}, { [ONBOARDING_KEY]: 'done' });
    await waitFor(() => expect(page()).toBe('setup'));
    // The cast gets an unlisted identifier past the type checker; the assertion then looks at what
    // is rendered, not at the store.
    act(() => usePageStore.getState().setCurrentPage('reports' as PageId));
    expect(screen.getByRole('button', { name: /Fill in required fields/ })).toBeInTheDocument();
  });

  it('refreshes the user when an analysis completes, and keeps it when that fails', async () => {
    const { fake } = renderApp({}, { [ONBOARDING_KEY]: 'done' });
    await waitFor(() => expect(usePageStore.getState().user?.email).toBe('candidate@example.com'));
    fake.handle('getUserStatus', () => ({ email: 'new@example.com' }));
    act(() => fake.push('onAnalysisComplete', { sessionId: 's' }));
    await waitFor(() => expect(usePageStore.getState().user?.email).toBe('new@example.com'));
    fake.fail('getUserStatus', 'NETWORK_ERROR');
    act(() => fake.push('onAnalysisComplete', { sessionId: 's' }));
    // Counts start-up, the first completed analysis and the failing one. Waiting for the third
    // call matters because the email below is already in place before it.
    await waitFor(() => expect(fake.callsOf('getUserStatus')).toHaveLength(3));
    expect(usePageStore.getState().user?.email).toBe('new@example.com');
  });

  it('removes its listeners when it goes away', async () => {
    const { fake, unmount } = renderApp();
    // Waits until the listener exists, so the zero after unmounting means it was removed and not
    // that it was never added.
    await waitFor(() => expect(fake.listenerCount('onNavigate')).toBe(1));
    unmount();
    expect(fake.listenerCount('onNavigate')).toBe(0);
    expect(fake.listenerCount('onAuthSuccess')).toBe(0);
    expect(fake.listenerCount('onUpdateAvailable')).toBe(0);
  });
});
