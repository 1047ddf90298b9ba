/**
 * The debrief's transcript: every utterance with its speaker and time, the exchanges' signal
 * labels, a search that filters, highlights and counts, and a click that plays from there.
 * The list grows in the page's one scroll, but only the rows near the view are drawn, so a
 * two-hour interview opens and scrolls at once.
 */
import { useCallback, useDeferredValue, useId, useMemo, useRef, useState } from 'react';
import { fmtTimestamp } from '../../../format/time';
import { useInterview } from '../player/InterviewContext';
import {
  buildRows,
  highlight,
  linesCountText,
  searchCountText,
  searchRows,
  type TranscriptRow,
} from './transcriptModel';
import { useVirtualRows } from './useVirtualRows';
import './Transcript.css';

/** A row's height before it is measured: a line of speaker and time, then its text's lines. */
const estimateHeight = (text: string): number => 44 + 21 * Math.ceil(Math.max(1, text.length) / 90);

export function TranscriptSection() {
  const { transcript, transcriptLoading, playable, playFrom } = useInterview();
  const [query, setQuery] = useState('');
  const deferredQuery = useDeferredValue(query);
  const searchId = useId();

  const rows = useMemo(
    () => buildRows(transcript?.utterances, transcript?.exchanges),
    [transcript],
  );
  const result = useMemo(() => searchRows(rows, deferredQuery), [rows, deferredQuery]);
  const keys = useMemo(() => result.rows.map((row) => row.index), [result]);
  const estimate = useCallback((key: number) => estimateHeight(rows[key]?.text ?? ''), [rows]);
  // A row brought into view stops below the sticky search head, wherever it sticks and however
  // tall it wraps; null until it is laid out.
  const head = useRef<HTMLDivElement | null>(null);
  const belowHead = useCallback((): number | null => {
    const element = head.current;
    if (!element || element.offsetHeight <= 0) return null;
    const top = Number.parseFloat(getComputedStyle(element).top);
    return Number.isFinite(top) ? top + element.offsetHeight + 8 : null;
  }, []);
  const list = useVirtualRows(keys, estimate, belowHead);
  const searching = deferredQuery.trim() !== '';
  // The match in focus, moved by Enter and Shift+Enter: a position in the searched rows.
  const [current, setCurrent] = useState(0);
  const shown = Math.min(current, Math.max(0, result.rows.length - 1));

  const step = (by: 1 | -1): void => {
    const count = result.rows.length;
    if (!searching || count === 0) return;
    const next = (shown + by + count) % count;
    setCurrent(next);
    list.scrollToPosition(next);
  };

  // A session that never got as far as a transcript has no section for it.
  if (!transcript || (transcriptLoading && rows.length === 0)) return null;

  return (
    <section className="q-debrief__section q-transcript" aria-labelledby="q-transcript-title">
      <div className="q-transcript__head" ref={head}>
        <h2 id="q-transcript-title" className="q-debrief__section-title">
          Transcript
        </h2>
        {rows.length > 0 && (
          <div className="q-transcript__search">
            <label htmlFor={searchId} className="q-transcript__search-label">
              Search transcript
            </label>
            <input
              id={searchId}
              type="search"
              value={query}
              placeholder="Search the transcript"
              aria-describedby={`${searchId}-keys`}
              onChange={(event) => {
                setQuery(event.target.value);
                setCurrent(0);
                list.scrollToStart();
              }}
              onKeyDown={(event) => {
                if (event.key !== 'Enter') return;
                event.preventDefault();
                step(event.shiftKey ? -1 : 1);
              }}
            />
            <span id={`${searchId}-keys`} className="q-visually-hidden">
              Enter goes to the next match, Shift+Enter to the one before.
            </span>
            <span className="q-transcript__count" role="status" aria-live="polite">
              {searching
                ? searchCountText(result.matches, result.rows.length, shown)
                : linesCountText(rows.length)}
            </span>
          </div>
        )}
      </div>
      {rows.length === 0 ? (
        <p className="q-debrief__lead">Nothing was said in this recording.</p>
      ) : result.rows.length === 0 ? (
        <p className="q-debrief__lead">
          Nothing in the transcript matches "{deferredQuery.trim()}".
        </p>
      ) : (
        <div
          ref={list.listRef}
          className="q-transcript__list"
          role="list"
          aria-label="Utterances"
          style={{ height: list.totalHeight }}
        >
          {list.visible.map(({ position, top }) => {
            const row = result.rows[position];
            return (
              <Row
                key={row.index}
                row={row}
                current={searching && position === shown}
                position={position}
                total={result.rows.length}
                top={top}
                query={deferredQuery}
                measure={list.measure(row.index)}
                onPlay={playable ? () => playFrom(row.startMs) : null}
              />
            );
          })}
        </div>
      )}
    </section>
  );
}

interface RowProps {
  row: TranscriptRow;
  /** The match that Enter and Shift+Enter went to. */
  current: boolean;
  /** Where the row stands in the (searched) list, and how long the list is. */
  position: number;
  total: number;
  /**
   * Pixels from the top of the spacer, taken from the summed heights of the rows before this one.
   */
  top: number;
  /**
   * The deferred query that also chose the rows, so the marks fit the filter.
   */
  query: string;
  /**
   * Used as a ref. The parent makes a new function on each render, so React attaches it again and
   * the height is read again each time.
   */
  measure: (element: HTMLElement | null) => void;
  /**
   * Null when the recording cannot be played; the row then takes no clicks and its time is plain
   * text instead of a button.
   */
  onPlay: (() => void) | null;
}

function Row({ row, current, position, total, top, query, measure, onPlay }: RowProps) {
  const time = fmtTimestamp(row.startMs);
  const speakerClass = row.speaker === 'You' ? 'you' : 'interviewer';
  return (
    <div
      ref={measure}
      role="listitem"
      aria-posinset={position + 1}
      aria-setsize={total}
      aria-current={current || undefined}
      className={`q-transcript__row q-transcript__row--${speakerClass}${onPlay ? ' q-transcript__row--playable' : ''}${current ? ' q-transcript__row--current' : ''}`}
      style={{ top }}
      data-index={row.index}
      onClick={onPlay ?? undefined}
    >
      <div className="q-transcript__meta">
        <span className="q-transcript__speaker">{row.speaker}</span>
        {onPlay ? (
          <button
            type="button"
            className="q-transcript__time"
            aria-label={`Play from ${time}`}
            onClick={(event) => {
              event.stopPropagation();
              onPlay();
            }}
          >
            ▶ {time}
          </button>
        ) : (
          <span className="q-transcript__time">{time}</span>
        )}
        {row.signals.map((signal) => (
          <span key={signal} className="q-transcript__signal">
            ⚡ {signal}
          </span>
        ))}
      </div>
      <p className="q-transcript__text">
        {highlight(row.text, query).map((piece, i) =>
          piece.hit ? <mark key={i}>{piece.text}</mark> : <span key={i}>{piece.text}</span>,
        )}
      </p>
    </div>
  );
}
