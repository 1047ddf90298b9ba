/*
 * Drives the whole guide by clicks and checks what shows for it: the level 1 heading, the buttons,
 * the stored mark and the current page. The cases that change step switch to fake timers before
 * rendering, because the transition hook starts its first timer on mount, and then advance the
 * clock to let a slide run.
 */
import '@testing-library/jest-dom/vitest';
import { act, fireEvent, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { usePageStore } from '../../state/pageStore';
import { setupPageTests } from '../../testing/pageTestSetup';
import { renderWithServices } from '../../testing/renderWithServices';
import { Onboarding } from './Onboarding';
import { ONBOARDING_KEY } from '../../app/onboardingMark';
import { ENTER_MS, EXIT_MS } from './useStepTransition';

setupPageTests();

const title = () => screen.getByRole('heading', { level: 1 }).textContent;
const press = (name: RegExp | string) => fireEvent.click(screen.getByRole('button', { name }));
/**
 * A whole move takes 270 + 40 = 310 ms. The 40 ms timer is set when the 270 ms one fires, and
 * advancing the clock runs it too because it falls due within the same span.
 */
const settle = () => act(() => vi.advanceTimersByTime(EXIT_MS + ENTER_MS));

describe('Onboarding', () => {
  it('two presses of "Next →" within 270 ms move one step, not two', () => {
    vi.useFakeTimers();
    renderWithServices(<Onboarding />);
    expect(title()).toBe('Welcome to Quorvel');
    press('Next →');
    act(() => vi.advanceTimersByTime(100));
    // The press at 100 ms cancels the first exit timer and sets one due at 370 ms. The clock then
    // stops at 369 ms, well past the 270 ms at which the first timer would have changed the title.
    press('Next →');
    act(() => vi.advanceTimersByTime(EXIT_MS - 1));
    expect(title()).toBe('Welcome to Quorvel');
    settle();
    expect(title()).toBe('How Quorvel works');
    act(() => vi.advanceTimersByTime(2000));
    expect(title()).toBe('How Quorvel works');
  });

  it('walks the four steps and finishes with "Let\'s go →"', () => {
    vi.useFakeTimers();
    const { storage } = renderWithServices(<Onboarding />);
    const back = screen.getByRole('button', { name: '← Back' });
    expect(back).toBeDisabled();
    for (const expected of ['How Quorvel works', 'Setting up a session', 'Ending your session']) {
      press('Next →');
      settle();
      expect(title()).toBe(expected);
    }
    expect(screen.queryByRole('button', { name: 'Skip setup guide' })).not.toBeInTheDocument();
    press('← Back');
    settle();
    expect(title()).toBe('Setting up a session');
    press('Next →');
    settle();
    // Reaching the last step is not enough to write the mark; the press on its button is.
    expect(storage.getItem(ONBOARDING_KEY)).toBeNull();
    press("Let's go →");
    expect(storage.getItem(ONBOARDING_KEY)).toBe('done');
    expect(usePageStore.getState().currentPage).toBe('setup');
  });

  it('"Skip setup guide" on the first step writes the mark and opens setup', () => {
    // The page is set first, so that 'setup' at the end can only come from the press.
    usePageStore.getState().setCurrentPage('onboarding');
    const { storage } = renderWithServices(<Onboarding />);
    press('Skip setup guide');
    expect(storage.getItem(ONBOARDING_KEY)).toBe('done');
    expect(usePageStore.getState().currentPage).toBe('setup');
  });

  it('moves through the exiting, entering and idle phases in that order', () => {
    vi.useFakeTimers();
    const { container } = renderWithServices(<Onboarding />);
    // Looks the slide up again at every call, so each check reads the attributes as they are then.
    const slide = () => container.querySelector('.q-onb__slide') as HTMLElement;
    expect(slide().dataset.phase).toBe('entering');
    act(() => vi.advanceTimersByTime(ENTER_MS));
    expect(slide().dataset.phase).toBe('idle');
    press('Next →');
    expect(slide().dataset).toMatchObject({ phase: 'exiting', direction: 'forward' });
    act(() => vi.advanceTimersByTime(EXIT_MS));
    expect(slide().dataset.phase).toBe('entering');
    act(() => vi.advanceTimersByTime(ENTER_MS));
    expect(slide().dataset.phase).toBe('idle');
  });
});
