/*
 * Runs the whole root view on faked services to check when a finished debrief is announced and
 * when its notice goes. Each test lets start-up routing settle, puts the page store on the screen
 * under test, then pushes bridge events through the fake. Those events pass through the watcher
 * that App installs, which looks up a title in the session summaries and adds to the list of ready
 * debriefs. Assertions read both the rendered list and the page store.
 */
import '@testing-library/jest-dom/vitest';
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { App } from '../App';
import { ONBOARDING_KEY } from './onboardingMark';
import { usePageStore, type PageId } from '../state/pageStore';
import { createFakeServices } from '../testing/fakeServices';
import { setupPageTests } from '../testing/pageTestSetup';
import { historySession, summaryOf } from '../testing/reportFixtures';
import { renderWithServices } from '../testing/renderWithServices';

setupPageTests();

const FIRST = historySession({ company_name: 'Acme', position: 'Backend Engineer' });
/**
 * Any id would do here: the setup screen counts as following no session, so FIRST is announced
 * whatever is active.
 */
const RECORDING = '00000000-0000-4000-8000-0000000000f2';

async function appOn(page: PageId, activeSessionId: string | null) {
  const fakes = createFakeServices({
    handlers: { getSessionSummaries: () => [summaryOf(FIRST)] },
    storage: { [ONBOARDING_KEY]: 'done' },
  });
  const rendered = renderWithServices(<App />, fakes);
  // Start-up routing is asynchronous and sets the page itself, so it has to finish first;
  // otherwise it could overwrite the page set on the next line.
  await waitFor(() => expect(usePageStore.getState().currentPage).toBe('setup'));
  act(() => usePageStore.setState({ currentPage: page, activeSessionId }));
  return rendered;
}

/**
 * Uses queryByRole, which gives null where getByRole would throw, so the tests can assert that the
 * list is absent.
 */
const notices = () => screen.queryByRole('list', { name: 'Debriefs ready' });

describe('a debrief finished in the background', () => {
  it('is told on the window, with "Open", while another interview records', async () => {
    const user = userEvent.setup();
    const { fake } = await appOn('setup', RECORDING);
    act(() => fake.push('onAnalysisComplete', { sessionId: FIRST.id }));
    // The notice is added only after the summaries promise resolves, so the list has to be
    // awaited.
    const list = await screen.findByRole('list', { name: 'Debriefs ready' });
    expect(within(list).getByRole('status')).toHaveTextContent(
      'Your debrief is ready: Acme — Backend Engineer',
    );
    await user.click(within(list).getByRole('button', { name: 'Open' }));
    // The previous page is the history although the click came from setup, because openDebriefOf
    // sets it whatever screen was showing.
    expect(usePageStore.getState()).toMatchObject({
      currentPage: 'debrief',
      activeSessionId: FIRST.id,
      previousPage: 'history',
    });
    expect(notices()).toBeNull();
  });

  // One row for each way a screen counts as following the session. On the processing page a null
  // active session counts too, while the debrief page needs the matching id.
  it.each<[string, PageId, string | null]>([
    ['its own processing screen', 'processing', FIRST.id],
    ['a processing screen of no session in hand', 'processing', null],
    ['its own debrief', 'debrief', FIRST.id],
  ])('is not told where %s follows it', async (_case, page, active) => {
    const { fake } = await appOn(page, active);
    act(() => fake.push('onAnalysisComplete', { sessionId: FIRST.id }));
    // The title is read before the notice shows; give that read its turn.
    await act(async () => undefined);
    expect(notices()).toBeNull();
  });

  it('goes once its debrief is opened another way, from the history', async () => {
    const { fake } = await appOn('history', null);
    act(() => fake.push('onAnalysisComplete', { sessionId: FIRST.id }));
    await screen.findByRole('list', { name: 'Debriefs ready' });
    // Writes the store directly and so bypasses openDebriefOf; only the watcher's store
    // subscription can drop the notice here.
    act(() => usePageStore.setState({ currentPage: 'debrief', activeSessionId: FIRST.id }));
    expect(notices()).toBeNull();
  });

  it('can be put away, and is opened by the tray without one', async () => {
    const user = userEvent.setup();
    const { fake } = await appOn('history', null);
    act(() => fake.push('onAnalysisComplete', { sessionId: FIRST.id }));
    await screen.findByRole('list', { name: 'Debriefs ready' });
    await user.click(screen.getByRole('button', { name: 'Dismiss: Acme — Backend Engineer' }));
    expect(notices()).toBeNull();
    expect(usePageStore.getState().currentPage).toBe('history');

    // No ready entry is left at this point, which shows that opening from the tray does not depend
    // on one. The listener runs synchronously, so nothing is awaited.
    act(() => fake.push('onOpenDebrief', { sessionId: FIRST.id }));
    expect(usePageStore.getState()).toMatchObject({
      currentPage: 'debrief',
      activeSessionId: FIRST.id,
    });
  });
});
