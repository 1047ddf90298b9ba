/**
 * A time in the recording that plays from there when the session still has audio, and is a
 * plain time label otherwise.
 */
import type { ReactNode } from 'react';
import { fmtTimestamp } from '../../../format/time';
import { useInterview } from './InterviewContext';
import './AudioPlayer.css';

/** "m:ss" or "h:mm:ss" as a moment's time text gives it; null when it is no such time. */
export function parseClock(text: string): number | null {
  const match = /^\s*(?:(\d+):)?(\d+):([0-5]\d)\s*$/.exec(text);
  if (!match) return null;
  const [, hours, minutes, seconds] = match;
  return ((Number(hours ?? 0) * 60 + Number(minutes)) * 60 + Number(seconds)) * 1000;
}

export interface PlayFromProps {
  ms: number | null;
  className: string;
  /** What the label shows; the time in the recording when not given. */
  children?: ReactNode;
}

export function PlayFrom({ ms, className, children }: PlayFromProps) {
  const { playable, playFrom } = useInterview();
  if (ms === null) return children ? <span className={className}>{children}</span> : null;
  const label = children ?? fmtTimestamp(ms);
  if (!playable) return <span className={className}>{label}</span>;
  return (
    <button
      type="button"
      className={`${className} q-play-from`}
      // The visible words lead the name, so a voice user can say what they see; a time is
      // named as it is written ("03:12" stays "03:12").
      aria-label={
        typeof children !== 'string'
          ? `Play from ${fmtTimestamp(ms)}`
          : parseClock(children) === ms
            ? `Play from ${children.trim()}`
            : children.includes(fmtTimestamp(ms))
              ? `Play from ${fmtTimestamp(ms)}`
              : `${children}, play from ${fmtTimestamp(ms)}`
      }
      onClick={(event) => {
        event.stopPropagation();
        playFrom(ms);
      }}
    >
      <span aria-hidden="true">▶ </span>
      {label}
    </button>
  );
}
