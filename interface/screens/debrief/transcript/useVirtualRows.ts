/**
 * Windowed rendering for a long list of rows of varying height that grows in the page's own
 * scroll: the list takes its whole height in the page, and only the rows near what the page's
 * scroller shows (and a margin around them) are in the document. Heights start as estimates and
 * are replaced by what the browser measures, so the page's scroll bar settles as rows are seen.
 */
import { useCallback, useLayoutEffect, useMemo, useRef, useState } from 'react';

const OVERSCAN_PX = 600;
/** Where nothing can be measured (tests), the view is taken to be this tall. */
const FALLBACK_VIEWPORT_PX = 800;
/** Where the styles say nothing, a row brought into view stops this far below the top. */
const FALLBACK_SCROLL_MARGIN_PX = 180;

interface VirtualRow {
  position: number;
  top: number;
}

export interface VirtualRows {
  /** Attach to the list: the element in the page that holds the rows at their offsets. */
  listRef: (element: HTMLElement | null) => void;
  totalHeight: number;
  visible: VirtualRow[];
  /** Attach to each rendered row so its real height replaces the estimate. */
  measure: (key: number) => (element: HTMLElement | null) => void;
  /** Brings the list's start into view if the page is scrolled past it. */
  scrollToStart: () => void;
  /** Scrolls the page so the row at `position` stands below what is docked at the top. */
  scrollToPosition: (position: number) => void;
}

/** The part of the list the page shows: from `top` (list coordinates, may be < 0), `height` tall. */
interface View {
  top: number;
  height: number;
}

/** The first position whose bottom lies below `y`. */
function firstBelow(offsets: Float64Array, count: number, y: number): number {
  let low = 0;
  let high = count - 1;
  while (low < high) {
    const mid = (low + high) >> 1;
    if (offsets[mid + 1] <= y) low = mid + 1;
    else high = mid;
  }
  return low;
}

/** The nearest ancestor that scrolls, or null for the window's own scroll. */
function scrollParentOf(element: HTMLElement): HTMLElement | null {
  for (let node = element.parentElement; node; node = node.parentElement) {
    const overflow = getComputedStyle(node).overflowY;
    if (overflow === 'auto' || overflow === 'scroll' || overflow === 'overlay') return node;
  }
  return null;
}

/** The scroller's visible box: its top in the window and its height. */
function viewportOf(scroller: HTMLElement | null): { top: number; height: number } {
  if (scroller) return { top: scroller.getBoundingClientRect().top, height: scroller.clientHeight };
  return { top: 0, height: window.innerHeight };
}

function readView(list: HTMLElement, scroller: HTMLElement | null): View {
  const viewport = viewportOf(scroller);
  return {
    top: viewport.top - list.getBoundingClientRect().top,
    height: viewport.height > 0 ? viewport.height : FALLBACK_VIEWPORT_PX,
  };
}

/** How far below the scroller's top a row comes to rest: the list's `scroll-margin-top`. */
function scrollMarginOf(list: HTMLElement): number {
  const margin = Number.parseFloat(getComputedStyle(list).scrollMarginTop);
  return Number.isFinite(margin) && margin > 0 ? margin : FALLBACK_SCROLL_MARGIN_PX;
}

/**
 * `dockedMargin` may tell how far below the scroller's top a row must stop to be clear of what
 * is docked there (null when it cannot tell); the list's `scroll-margin-top` is used otherwise.
 */
export function useVirtualRows(
  keys: readonly number[],
  estimate: (key: number) => number,
  dockedMargin?: () => number | null,
): VirtualRows {
  const [list, setList] = useState<HTMLElement | null>(null);
  const scroller = useRef<HTMLElement | null>(null);
  const heights = useRef(new Map<number, number>());
  const [view, setView] = useState<View>({ top: 0, height: FALLBACK_VIEWPORT_PX });
  const [measured, setMeasured] = useState(0);

  const offsets = useMemo(() => {
    const sums = new Float64Array(keys.length + 1);
    for (let i = 0; i < keys.length; i++) {
      sums[i + 1] = sums[i] + (heights.current.get(keys[i]) ?? estimate(keys[i]));
    }
    void measured; // counts the height updates that change the sums
    return sums;
  }, [keys, estimate, measured]);

  const listRef = useCallback((element: HTMLElement | null) => setList(element), []);

  const update = useCallback(() => {
    if (!list) return;
    const next = readView(list, scroller.current);
    setView((old) => (Math.abs(old.top - next.top) < 1 && old.height === next.height ? old : next));
  }, [list]);

  // The page's scroll, the window's size and anything above the list that changes its height
  // all move the rows the page shows.
  useLayoutEffect(() => {
    if (!list) return;
    const parent = scrollParentOf(list);
    scroller.current = parent;
    update();
    let frame: number | null = null;
    const onChange = (): void => {
      if (frame !== null) return;
      frame = requestAnimationFrame(() => {
        frame = null;
        update();
      });
    };
    const target: HTMLElement | Window = parent ?? window;
    target.addEventListener('scroll', onChange, { passive: true });
    window.addEventListener('resize', onChange);
    const content = parent?.firstElementChild ?? document.body;
    const resizes = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(onChange);
    resizes?.observe(content);
    return () => {
      target.removeEventListener('scroll', onChange);
      window.removeEventListener('resize', onChange);
      resizes?.disconnect();
      if (frame !== null) cancelAnimationFrame(frame);
    };
  }, [list, update]);

  const visible = useMemo(() => {
    const count = keys.length;
    if (count === 0) return [];
    const top = view.top - OVERSCAN_PX;
    const bottom = view.top + view.height + OVERSCAN_PX;
    if (bottom <= 0 || top >= offsets[count]) return [];
    const from = firstBelow(offsets, count, Math.max(0, top));
    const rows: VirtualRow[] = [];
    for (let i = from; i < count && offsets[i] < bottom; i++) {
      rows.push({ position: i, top: offsets[i] });
    }
    return rows;
  }, [keys, offsets, view]);

  const pendingChange = useRef(false);
  const measure = useCallback(
    (key: number) => (element: HTMLElement | null) => {
      if (!element) return;
      const height = element.offsetHeight;
      // Nothing laid out (a hidden list, tests): keep the estimate.
      if (height <= 0) return;
      const known = heights.current.get(key);
      if (known !== undefined && Math.abs(known - height) < 0.5) return;
      heights.current.set(key, height);
      pendingChange.current = true;
    },
    [],
  );

  // Heights measured during this render move the rows after them: lay them out once more.
  useLayoutEffect(() => {
    if (!pendingChange.current) return;
    pendingChange.current = false;
    setMeasured((n) => n + 1);
  });

  /** Scrolls the page by `by` pixels and shows at once the rows that are there now. */
  const scrollBy = useCallback(
    (by: number) => {
      if (!list || Math.abs(by) < 1) return;
      const parent = scroller.current;
      const scrolling = parent ?? document.scrollingElement ?? document.documentElement;
      scrolling.scrollTop += by;
      // The scroll event comes a frame later, and none at all when the page could not move
      // (at its end); the rows must be there now, so they can be found.
      setView(readView(list, parent));
    },
    [list],
  );

  const marginOf = useCallback(
    (element: HTMLElement): number => dockedMargin?.() ?? scrollMarginOf(element),
    [dockedMargin],
  );

  const scrollToStart = useCallback(() => {
    if (!list) return;
    const margin = marginOf(list);
    const current = readView(list, scroller.current);
    // Only when the page is scrolled past the list's start: a search above it stays in place.
    if (current.top + margin > 0) scrollBy(-(current.top + margin));
  }, [list, marginOf, scrollBy]);

  const scrollToPosition = useCallback(
    (position: number) => {
      if (!list) return;
      const current = readView(list, scroller.current);
      const rowTop = offsets[position] ?? 0;
      scrollBy(rowTop - (current.top + marginOf(list)));
    },
    [list, marginOf, offsets, scrollBy],
  );

  return {
    listRef,
    totalHeight: offsets[keys.length] ?? 0,
    visible,
    measure,
    scrollToStart,
    scrollToPosition,
  };
}
