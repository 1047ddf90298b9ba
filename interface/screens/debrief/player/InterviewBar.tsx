/**
 * The bar that stays at the top of the debrief while it scrolls: the recording's player (when
 * the session still has audio) with its "Delete recording", and the export menu.
 */
import { useLayoutEffect, useRef } from 'react';
import { ExportMenu } from '../export/ExportMenu';
import { DeleteRecording } from '../recording/DeleteRecording';
import { AudioPlayer } from './AudioPlayer';
import { useInterview } from './InterviewContext';
import './InterviewBar.css';

export interface InterviewBarProps {
  sessionId: string;
  summary: () => string;
}

export function InterviewBar({ sessionId, summary }: InterviewBarProps) {
  const { tracks, playable, reloadTracks } = useInterview();
  const bar = useRef<HTMLDivElement | null>(null);
  useDockedBottom(bar);
  return (
    <div className="q-interview-bar" ref={bar}>
      {playable ? (
        <div className="q-interview-bar__audio">
          <AudioPlayer tracks={tracks} />
          <DeleteRecording sessionId={sessionId} onDeleted={() => void reloadTracks()} />
        </div>
      ) : (
        <p className="q-interview-bar__no-audio">No recording is kept for this session.</p>
      )}
      <ExportMenu sessionId={sessionId} summary={summary} />
    </div>
  );
}

/**
 * Tells the report below where the docked bar ends (`--q-docked-bottom` on the bar's parent),
 * so what sticks under it (the transcript's search) and what is scrolled to stop there, however
 * the bar wraps at the window's width.
 */
function useDockedBottom(bar: { current: HTMLElement | null }): void {
  useLayoutEffect(() => {
    const element = bar.current;
    const parent = element?.parentElement;
    if (!element || !parent) return;
    const place = (): void => {
      const height = element.offsetHeight;
      // Nothing laid out (tests): the styles' own fallback stands.
      if (height <= 0) return;
      const top = Number.parseFloat(getComputedStyle(element).top) || 0;
      parent.style.setProperty('--q-docked-bottom', `${Math.round(top + height)}px`);
    };
    place();
    if (typeof ResizeObserver === 'undefined') return;
    const resizes = new ResizeObserver(place);
    resizes.observe(element);
    return () => {
      resizes.disconnect();
      parent.style.removeProperty('--q-docked-bottom');
    };
  }, [bar]);
}
