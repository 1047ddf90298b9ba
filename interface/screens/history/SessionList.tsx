/**
 * The history's list of sessions, drawing only the cards in and near the view: the rows outside
 * it are stood in for by the list's padding, so thousands of sessions scroll like a handful.
 */
import {
  Fragment,
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import { sameRange, visibleRange, type RowRange } from './visibleRange';

/** Cards drawn before the first measurement: more than a tall window shows. */
const FIRST_ROWS = 12;
const OVERSCAN = 6;

export interface SessionListProps<T> {
  items: readonly T[];
  keyOf(item: T): string;
  renderItem(item: T): ReactNode;
  'aria-label': string;
}

function scrollParent(element: HTMLElement): HTMLElement | null {
  for (let node = element.parentElement; node; node = node.parentElement) {
    const { overflowY } = getComputedStyle(node);
    if (overflowY === 'auto' || overflowY === 'scroll') return node;
  }
  return null;
}

/** Row pitch from the drawn cards: their span plus one gap, shared out among them. */
function measurePitch(list: HTMLElement): number {
  const first = list.firstElementChild;
  const last = list.lastElementChild;
  if (!first || !last) return 0;
  const span = last.getBoundingClientRect().bottom - first.getBoundingClientRect().top;
  if (!(span > 0)) return 0;
  const gap = parseFloat(getComputedStyle(list).rowGap) || 0;
  return (span + gap) / list.childElementCount;
}

export function SessionList<T>({
  items,
  keyOf,
  renderItem,
  'aria-label': label,
}: SessionListProps<T>) {
  const listRef = useRef<HTMLUListElement>(null);
  const [pitch, setPitch] = useState(0);
  const [range, setRange] = useState<RowRange>({ start: 0, end: FIRST_ROWS });
  const count = items.length;

  const scrollerRef = useRef<HTMLElement | null>(null);

  const update = useCallback(() => {
    const list = listRef.current;
    if (!list) return;
    const scroller = scrollerRef.current;
    const viewTop = scroller ? scroller.scrollTop : window.scrollY;
    const viewHeight = scroller ? scroller.clientHeight : window.innerHeight;
    const scrollerTop = scroller ? scroller.getBoundingClientRect().top : 0;
    // Row 0 starts where the list does; the padding above stands for the rows not drawn.
    const listTop = list.getBoundingClientRect().top - scrollerTop + viewTop;
    const next = visibleRange({
      count,
      // Before the pitch is kept, the cards of the first drawing give it.
      pitch: pitch || measurePitch(list),
      listTop,
      viewTop,
      viewHeight,
      overscan: OVERSCAN,
    });
    setRange((held) => (sameRange(held, next) ? held : next));
  }, [count, pitch]);

  useLayoutEffect(() => {
    if (listRef.current) scrollerRef.current = scrollParent(listRef.current);
  }, []);

  // Measured after each drawing, before paint: a change of card height moves the pitch.
  useLayoutEffect(() => {
    const list = listRef.current;
    if (!list) return;
    const measured = measurePitch(list);
    if (measured > 0 && Math.abs(measured - pitch) > 0.5) setPitch(measured);
  });

  useLayoutEffect(update, [update]);

  useEffect(() => {
    const scroller = scrollerRef.current;
    const target: HTMLElement | Window = scroller ?? window;
    target.addEventListener('scroll', update, { passive: true });
    window.addEventListener('resize', update);
    return () => {
      target.removeEventListener('scroll', update);
      window.removeEventListener('resize', update);
    };
  }, [update]);

  const start = Math.min(range.start, count);
  const end = Math.min(Math.max(range.end, start), count);
  const style =
    pitch > 0 ? { paddingTop: start * pitch, paddingBottom: (count - end) * pitch } : undefined;
  const shown = pitch > 0 ? items.slice(start, end) : items.slice(0, Math.max(end, FIRST_ROWS));

  return (
    <ul ref={listRef} className="q-history__list" aria-label={label} style={style}>
      {shown.map((item) => (
        <Fragment key={keyOf(item)}>{renderItem(item)}</Fragment>
      ))}
    </ul>
  );
}
