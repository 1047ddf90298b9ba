import '@testing-library/jest-dom/vitest';
import { act, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { setupPageTests } from '../testing/pageTestSetup';
import { Button } from './Button';
import { FormField } from './FormField';
import { StarRating } from './StarRating';
import { useInView } from './useInView';

setupPageTests();

describe('Button', () => {
  // The last column says whether the spinner is expected: it belongs to loading alone, so a merely
  // disabled button has none.
  it.each([
    ['disabled', { disabled: true }, false],
    ['loading', { loading: true }, true],
    ['disabled and loading', { disabled: true, loading: true }, true],
  ])('%s ignores presses', (_case, props, spinner) => {
    const onClick = vi.fn();
    const { container } = render(
      <Button {...props} onClick={onClick}>
        Start Session
      </Button>,
    );
    // Finding the button by its exact name also shows that the spinner adds nothing to that name.
    const button = screen.getByRole('button', { name: 'Start Session' });
    fireEvent.click(button);
    expect(onClick).not.toHaveBeenCalled();
    expect(button).toBeDisabled();
    expect(container.querySelector('.q-button__spinner') !== null).toBe(spinner);
  });

  it('runs its action when enabled and never submits a form', () => {
    const onClick = vi.fn();
    // Preventing the default keeps the test DOM from attempting a real submission if the event
    // ever gets this far.
    const onSubmit = vi.fn((event: Event) => event.preventDefault());
    render(
      <form onSubmit={(event) => onSubmit(event.nativeEvent)}>
        <Button onClick={onClick} variant="danger" fullWidth>
          Yes, cancel session
        </Button>
      </form>,
    );
    const button = screen.getByRole('button');
    fireEvent.click(button);
    expect(onClick).toHaveBeenCalledTimes(1);
    expect(onSubmit).not.toHaveBeenCalled();
    expect(button).toHaveAttribute('type', 'button');
    expect(button).toHaveClass('q-button--danger', 'q-button--full');
  });
});

/**
 * Feeds each reported value back in as the new value, as a real parent would, and passes it on to
 * the test's spy.
 */
function RatingHarness({ onChange }: { onChange(value: number): void }) {
  const [value, setValue] = useState(4);
  return (
    <StarRating
      value={value}
      onChange={(next) => {
        setValue(next);
        onChange(next);
      }}
    />
  );
}

describe('StarRating', () => {
  // Queries the document afresh on each call, so it counts the stars as they are after the latest
  // event.
  const lit = () =>
    screen.getAllByRole('button').filter((star) => star.classList.contains('q-stars__star--lit'))
      .length;

  it('shows the value, previews the star under the pointer and reports presses', () => {
    const onChange = vi.fn();
    render(<RatingHarness onChange={onChange} />);
    expect(lit()).toBe(4);
    fireEvent.mouseEnter(screen.getByRole('button', { name: '2 stars' }));
    expect(lit()).toBe(2);
    fireEvent.mouseLeave(screen.getByRole('button', { name: '2 stars' }));
    expect(lit()).toBe(4);
    fireEvent.click(screen.getByRole('button', { name: '3 stars' }));
    fireEvent.click(screen.getByRole('button', { name: '3 stars' }));
    // The second press on the same star is reported too; it neither clears the rating nor is
    // swallowed.
    expect(onChange.mock.calls).toEqual([[3], [3]]);
    expect(screen.getByRole('button', { name: '3 stars' })).toHaveAttribute('aria-pressed', 'true');
  });

  it('shows five unlit stars for 0', () => {
    render(<StarRating value={0} onChange={() => undefined} />);
    expect(lit()).toBe(0);
    expect(screen.getAllByRole('button')).toHaveLength(5);
    screen.getAllByRole('button').forEach((star) => expect(star).toHaveAttribute('type', 'button'));
  });
});

describe('FormField', () => {
  it('labels its control, marks it required and draws a hint only when given', () => {
    render(
      <>
        <FormField label="Company Name" required>
          <input />
        </FormField>
        <FormField label="Job Description" hint="Paste the JD.">
          <textarea />
        </FormField>
      </>,
    );
    // A pattern is needed because the label's text also holds the asterisk, so the exact string
    // would not match.
    const company = screen.getByLabelText(/Company Name/);
    expect(company).toHaveAttribute('aria-required', 'true');
    expect(company).not.toHaveAttribute('aria-describedby');
    expect(company.parentElement?.querySelector('.q-field__hint')).toBeNull();
    expect(screen.getByText('*')).toHaveAttribute('aria-hidden', 'true');
    expect(screen.getByLabelText('Job Description')).toHaveAccessibleDescription('Paste the JD.');
  });
});

describe('useInView', () => {
  type Callback = (entries: Partial<IntersectionObserverEntry>[]) => void;
  // Shared by the tests of this block, so each one empties it before rendering and can take the
  // first entry as its own.
  const observers: { callback: Callback; threshold: unknown; disconnected: boolean }[] = [];

  class FakeObserver {
    record: (typeof observers)[number];
    constructor(callback: Callback, options: IntersectionObserverInit) {
      // The list and the fake hold the same object, so a later disconnect shows in the entry the
      // test already picked up.
      this.record = { callback, threshold: options.threshold, disconnected: false };
      observers.push(this.record);
    }
    observe() {}
    disconnect() {
      this.record.disconnected = true;
    }
  }

  function Probe({ threshold }: { threshold?: number }) {
    const { ref, inView } = useInView<HTMLDivElement>(threshold);
    return <div ref={ref}>{inView ? 'seen' : 'hidden'}</div>;
  }

  it('turns true at the first measurement with any part visible, then stops watching', () => {
    vi.stubGlobal('IntersectionObserver', FakeObserver);
    observers.length = 0;
    render(<Probe />);
    const [watcher] = observers;
    expect(watcher.threshold).toBe(0.1);
    // The callback sets React state from outside an event, so act is needed to have the render
    // done before the next check.
    act(() => watcher.callback([{ isIntersecting: false, intersectionRatio: 0 }]));
    expect(screen.getByText('hidden')).toBeInTheDocument();
    // A ratio of 0.04 lies below the 0.1 threshold but still counts, because the hook asks for any
    // visible part and not for the threshold to be reached.
    act(() => watcher.callback([{ isIntersecting: true, intersectionRatio: 0.04 }]));
    expect(screen.getByText('seen')).toBeInTheDocument();
    expect(watcher.disconnected).toBe(true);
    // A measurement delivered after the disconnect must not hide the element again; the hook has
    // no path that sets the state back to false.
    act(() => watcher.callback([{ isIntersecting: false, intersectionRatio: 0 }]));
    expect(screen.getByText('seen')).toBeInTheDocument();
    vi.unstubAllGlobals();
  });

  it('passes its threshold and stops watching when the element goes away', () => {
    vi.stubGlobal('IntersectionObserver', FakeObserver);
    observers.length = 0;
    const { unmount } = render(<Probe threshold={0.05} />);
    expect(observers[0].threshold).toBe(0.05);
    // Removing the element calls the ref with null, which disconnects the observer although
    // nothing was ever seen.
    unmount();
    expect(observers[0].disconnected).toBe(true);
    vi.unstubAllGlobals();
  });
});
