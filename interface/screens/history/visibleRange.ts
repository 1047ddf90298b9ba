/** Which rows of an evenly pitched list a scrolled viewport shows, with spare rows each side. */

export interface RangeInput {
  count: number;
  /** Height of one row plus the gap after it, in pixels; 0 when nothing has been measured. */
  pitch: number;
  /** Where the list's first row starts, in the scroller's content coordinates. */
  listTop: number;
  viewTop: number;
  viewHeight: number;
  /** Spare rows drawn above and below the visible ones. */
  overscan: number;
}

export interface RowRange {
  /** First drawn row. */
  start: number;
  /** One past the last drawn row. */
  end: number;
}

export function visibleRange(input: RangeInput): RowRange {
  const { count, pitch, listTop, viewTop, viewHeight, overscan } = input;
  if (count <= 0) return { start: 0, end: 0 };
  // Without a layout (no measured row or viewport) every row is drawn.
  if (!(pitch > 0) || !(viewHeight > 0)) return { start: 0, end: count };
  const first = Math.floor((viewTop - listTop) / pitch);
  const last = Math.ceil((viewTop + viewHeight - listTop) / pitch);
  if (first >= count) {
    // A view past the end (the list just got shorter and the scroller has yet to follow)
    // gets the last rows, where the scroller will come to rest.
    return { start: Math.max(0, count - Math.ceil(viewHeight / pitch) - overscan), end: count };
  }
  const start = Math.min(count, Math.max(0, first - overscan));
  const end = Math.min(count, Math.max(start, last + overscan));
  return { start, end };
}

export function sameRange(a: RowRange, b: RowRange): boolean {
  return a.start === b.start && a.end === b.end;
}
