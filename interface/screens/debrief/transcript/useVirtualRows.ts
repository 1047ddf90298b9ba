/**
 * Windowed rendering for a long list of rows of varying height inside its own scroll box: only
 * the rows on screen (and a margin around them) are in the document. Heights start as estimates
 * and are replaced by what the browser measures, so the scroll bar settles as rows are seen.
 */
import { useCallback, useLayoutEffect, useMemo, useRef, useState } from 'react';

const OVERSCAN_PX = 600;
/** Where nothing can be measured (tests), the box is taken to be this tall. */
const FALLBACK_VIEWPORT_PX = 560;

export interface VirtualRow {
  position: number;
  top: number;
}

export interface VirtualRows {
  boxRef: (element: HTMLElement | null) => void;
  onScroll: () => void;
  totalHeight: number;
  visible: VirtualRow[];
  /** Attach to each rendered row so its real height replaces the estimate. */
  measure: (key: number) => (element: HTMLElement | null) => void;
  scrollToTop: () => void;
  /** Brings the row at `position` to the top of the box, a little below its edge. */
  scrollToPosition: (position: number) => void;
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

export function useVirtualRows(
  keys: readonly number[],
  estimate: (key: number) => number,
): VirtualRows {
  const box = useRef<HTMLElement | null>(null);
  const heights = useRef(new Map<number, number>());
  const [scrollTop, setScrollTop] = useState(0);
  const [viewport, setViewport] = useState(FALLBACK_VIEWPORT_PX);
  const [measured, setMeasured] = useState(0);
  const frame = useRef<number | null>(null);

  const offsets = useMemo(() => {
    const sums = new Float64Array(keys.length + 1);
    for (let i = 0; i < keys.length; i++) {
      sums[i + 1] = sums[i] + (heights.current.get(keys[i]) ?? estimate(keys[i]));
    }
    void measured; // counts the height updates that change the sums
    return sums;
  }, [keys, estimate, measured]);

  const boxRef = useCallback((element: HTMLElement | null) => {
    box.current = element;
    if (element && element.clientHeight > 0) setViewport(element.clientHeight);
  }, []);

  const onScroll = useCallback(() => {
    if (frame.current !== null) return;
    frame.current = requestAnimationFrame(() => {
      frame.current = null;
      const element = box.current;
      if (!element) return;
      setScrollTop(element.scrollTop);
      if (element.clientHeight > 0) setViewport(element.clientHeight);
    });
  }, []);

  const visible = useMemo(() => {
    const count = keys.length;
    if (count === 0) return [];
    const from = firstBelow(offsets, count, Math.max(0, scrollTop - OVERSCAN_PX));
    const rows: VirtualRow[] = [];
    const bottom = scrollTop + viewport + OVERSCAN_PX;
    for (let i = from; i < count && offsets[i] < bottom; i++) {
      rows.push({ position: i, top: offsets[i] });
    }
    return rows;
  }, [keys, offsets, scrollTop, viewport]);

  const pendingChange = useRef(false);
  const measure = useCallback(
    (key: number) => (element: HTMLElement | null) => {
      if (!element) return;
      const height = element.offsetHeight;
      // Nothing laid out (a hidden box, tests): keep the estimate.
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

  const scrollToTop = useCallback(() => {
    if (box.current) box.current.scrollTop = 0;
    setScrollTop(0);
  }, []);

  const scrollToPosition = useCallback(
    (position: number) => {
      const top = Math.max(0, (offsets[position] ?? 0) - 8);
      if (box.current) box.current.scrollTop = top;
      setScrollTop(top);
    },
    [offsets],
  );

  return {
    boxRef,
    onScroll,
    totalHeight: offsets[keys.length] ?? 0,
    visible,
    measure,
    scrollToTop,
    scrollToPosition,
  };
}
