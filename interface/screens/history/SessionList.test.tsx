/*
 * Checks which rows the list draws as it is scrolled and shortened. Since there is no real layout,
 * the element geometry is replaced by arithmetic on the constants, a stored scroll position and
 * the padding the list gives itself. Each test renders the list inside a scroller, moves it
 * through the helper and compares the drawn texts and paddings.
 */
import '@testing-library/jest-dom/vitest';
import { act, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SessionList } from './SessionList';

// jsdom lays nothing out: the rows here stand 100 px apart below a 200 px head, in a 600 px view.
const PITCH = 100;
const HEAD = 200;
const VIEW = 600;

/**
 * Stands in for the browser's scroll position: scrollTo writes it, and the replaced getters read
 * it.
 */
const scrollTops = new WeakMap<Element, number>();

function box(top: number, height: number): DOMRect {
  return {
    top,
    bottom: top + height,
    left: 0,
    right: 0,
    width: 0,
    height,
    x: 0,
    y: top,
  } as DOMRect;
}

beforeEach(() => {
  vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (
    this: HTMLElement,
  ) {
    // The closest match may be the element itself, which is how the scroller is recognised on the
    // next line.
    const scroller = this.closest('[data-scroller]');
    const scrolled = scroller ? (scrollTops.get(scroller) ?? 0) : 0;
    if (this === scroller) return box(0, VIEW);
    if (this.tagName === 'UL') return box(HEAD - scrolled, 0);
    const list = this.parentElement as HTMLElement;
    const index = [...list.children].indexOf(this);
    // A row's index counts drawn rows only, and the padding supplies the offset of those left out.
    // Scrolled to 100200 with 99400 of padding, the first drawn row is at 200 - 100200 + 99400 =
    // -600, six rows above the view.
    const top = HEAD - scrolled + (parseFloat(list.style.paddingTop) || 0) + index * PITCH;
    return box(top, PITCH);
  });
  vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockImplementation(function (
    this: HTMLElement,
  ) {
    return this.hasAttribute('data-scroller') ? VIEW : 0;
  });
  vi.spyOn(HTMLElement.prototype, 'scrollTop', 'get').mockImplementation(function (
    this: HTMLElement,
  ) {
    return scrollTops.get(this) ?? 0;
  });
});
// The replacements sit on the shared prototype, so they are undone after each test.
afterEach(() => vi.restoreAllMocks());

/**
 * The texts are unique because they serve as the keys too.
 */
const ITEMS = Array.from({ length: 5000 }, (_, i) => `Session ${i}`);

function renderList(items: readonly string[]) {
  const view = (shown: readonly string[]) => (
    <div data-scroller="" style={{ overflowY: 'auto' }}>
      <SessionList
        aria-label="Sessions"
        items={shown}
        keyOf={(item) => item}
        renderItem={(item) => <li>{item}</li>}
      />
    </div>
  );
  const result = render(view(items));
  const scroller = result.container.querySelector('[data-scroller]') as HTMLElement;
  const list = result.container.querySelector('ul') as HTMLElement;
  return {
    drawn: () => [...list.children].map((li) => li.textContent),
    list,
    scrollTo(top: number) {
      // Stored before the event is sent, because the list reads the position while handling it;
      // act then applies the resulting state updates.
      scrollTops.set(scroller, top);
      act(() => void scroller.dispatchEvent(new Event('scroll')));
    },
    // Renders into the same tree, so the scroller and its position survive the change of items.
    show: (shown: readonly string[]) => result.rerender(view(shown)),
  };
}

describe('SessionList', () => {
  it('draws only the rows in and near the view, and stands in for the rest', () => {
    const { drawn, list } = renderList(ITEMS);
    // Rows 0 to 3 are on screen; six more are drawn below them.
    expect(drawn()).toEqual(ITEMS.slice(0, 10));
    expect(list.style.paddingTop).toBe('0px');
    expect(list.style.paddingBottom).toBe(`${(5000 - 10) * PITCH}px`);
  });

  it('follows the scrolling, to the last row', () => {
    const { drawn, list, scrollTo } = renderList(ITEMS);
    scrollTo(HEAD + 1000 * PITCH);
    // Rows 1000 to 1005 fill the 600 px view; six more on either side give 994 up to, but not
    // including, 1012.
    expect(drawn()).toEqual(ITEMS.slice(994, 1012));
    expect(list.style.paddingTop).toBe(`${994 * PITCH}px`);
    // The furthest scroll position: the bottom of the last row meets the bottom of the view.
    scrollTo(HEAD + 5000 * PITCH - VIEW);
    expect(drawn().at(-1)).toBe('Session 4999');
    expect(list.style.paddingBottom).toBe('0px');
  });

  it('draws the rows of a shorter list at once when the list narrows while scrolled', () => {
    const { drawn, scrollTo, show } = renderList(ITEMS);
    // This position lies far beyond the end of the two-row list that follows, so the old range
    // cannot be used as it stands.
    scrollTo(HEAD + 3000 * PITCH);
    show(['Session 7', 'Session 4321']);
    expect(drawn()).toEqual(['Session 7', 'Session 4321']);
  });
});
