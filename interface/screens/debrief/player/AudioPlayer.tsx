/**
 * The session's recording: play and pause, a seek bar, the current time, four speeds and the
 * keyboard (space plays or pauses, left and right jump 5 s, up and down change the speed).
 * The merged file plays in one element; without it the two sides' files play side by side,
 * the first leading and the other kept in step with it.
 */
import { useCallback, useEffect, useRef, useState, type KeyboardEvent } from 'react';
import type { RecordingTrack } from '../../../../common/domain';
import { fmtTimestamp } from '../../../format/time';
import { useInterview } from './InterviewContext';
import './AudioPlayer.css';

const SPEEDS = [1, 1.25, 1.5, 2] as const;
const JUMP_S = 5;
/** The follower is put back in step when it drifts further than this. */
const DRIFT_S = 0.25;

const speedText = (speed: number): string => `${speed}×`;
const clock = (seconds: number): string =>
  fmtTimestamp(Number.isFinite(seconds) ? Math.max(0, seconds) * 1000 : 0);

export function AudioPlayer({ tracks }: { tracks: readonly RecordingTrack[] }) {
  const { attachPlayer, reloadTracks } = useInterview();
  const elements = useRef<(HTMLAudioElement | null)[]>([]);
  const [playing, setPlaying] = useState(false);
  const [current, setCurrent] = useState(0);
  const [duration, setDuration] = useState(0);
  const [speed, setSpeed] = useState<number>(1);
  const [failed, setFailed] = useState(false);
  /** Where to go on once renewed addresses have loaded. */
  const resumeAt = useRef<{ at: number; play: boolean } | null>(null);
  /** A refusal asks for fresh addresses once; a refusal of those is the end of it. */
  const renewal = useRef<'none' | 'pending' | 'done'>('none');

  const all = useCallback(
    () => elements.current.filter((e): e is HTMLAudioElement => e !== null),
    [],
  );
  const leader = useCallback(() => all()[0] ?? null, [all]);

  const seek = useCallback(
    (seconds: number) => {
      const target = Math.max(0, seconds);
      for (const element of all()) element.currentTime = target;
      setCurrent(target);
    },
    [all],
  );

  const play = useCallback(() => {
    for (const element of all()) {
      element.play().catch(() => undefined);
    }
  }, [all]);

  const pause = useCallback(() => {
    for (const element of all()) element.pause();
  }, [all]);

  useEffect(() => {
    attachPlayer({
      playAt(seconds) {
        setFailed(false);
        seek(seconds);
        play();
      },
    });
    return () => attachPlayer(null);
  }, [attachPlayer, seek, play]);

  useEffect(() => {
    for (const element of all()) element.playbackRate = speed;
  }, [all, speed, tracks]);

  // New addresses (renewed grants) load afresh: go back to where the person was.
  useEffect(() => {
    if (renewal.current === 'pending') renewal.current = 'done';
    const resume = resumeAt.current;
    if (!resume) return;
    resumeAt.current = null;
    seek(resume.at);
    if (resume.play) play();
  }, [tracks, seek, play]);

  const onTimeUpdate = () => {
    const lead = leader();
    if (!lead) return;
    setCurrent(lead.currentTime);
    for (const follower of all().slice(1)) {
      if (!follower.ended && Math.abs(follower.currentTime - lead.currentTime) > DRIFT_S) {
        follower.currentTime = lead.currentTime;
      }
    }
  };

  const onMetadata = () => {
    setDuration(Math.max(0, ...all().map((e) => (Number.isFinite(e.duration) ? e.duration : 0))));
    renewal.current = 'none';
  };

  const onError = () => {
    // Most likely a grant that ran out; both sides' elements report it, the first one asks.
    if (renewal.current === 'pending') return;
    if (renewal.current === 'none') {
      renewal.current = 'pending';
      resumeAt.current = { at: leader()?.currentTime ?? current, play: playing };
      void reloadTracks();
      return;
    }
    setFailed(true);
    setPlaying(false);
  };

  const toggle = () => (playing ? pause() : play());

  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    const target = event.target as HTMLElement;
    const onSeekBar = target.getAttribute('type') === 'range';
    switch (event.key) {
      case ' ':
        // A focused button takes the space bar for itself.
        if (target.tagName === 'BUTTON') return;
        event.preventDefault();
        toggle();
        break;
      case 'ArrowLeft':
      case 'ArrowRight':
        // The seek bar's own step is a tenth of a second: far too small to move by from the keys.
        event.preventDefault();
        seek(current + (event.key === 'ArrowLeft' ? -JUMP_S : JUMP_S));
        break;
      case 'ArrowUp':
      case 'ArrowDown': {
        if (onSeekBar) return;
        event.preventDefault();
        const at = SPEEDS.indexOf(speed as (typeof SPEEDS)[number]);
        const next = Math.min(
          SPEEDS.length - 1,
          Math.max(0, at + (event.key === 'ArrowUp' ? 1 : -1)),
        );
        setSpeed(SPEEDS[next]);
        break;
      }
      default:
    }
  };

  return (
    <div
      className="q-player"
      role="group"
      aria-label="Recording player"
      tabIndex={0}
      onKeyDown={onKeyDown}
    >
      {tracks.map((track, i) => (
        <audio
          key={track.url}
          ref={(element) => {
            elements.current[i] = element;
          }}
          src={track.url}
          preload="metadata"
          data-role={track.role}
          onLoadedMetadata={onMetadata}
          onTimeUpdate={i === 0 ? onTimeUpdate : undefined}
          onPlay={i === 0 ? () => setPlaying(true) : undefined}
          onPause={i === 0 ? () => setPlaying(false) : undefined}
          onEnded={i === 0 ? () => setPlaying(false) : undefined}
          onError={onError}
        />
      ))}
      <button
        type="button"
        className="q-player__toggle"
        onClick={toggle}
        aria-label={playing ? 'Pause' : 'Play'}
      >
        <span aria-hidden="true">{playing ? '❚❚' : '▶'}</span>
      </button>
      <span className="q-player__time" aria-live="off">
        {clock(current)} / {clock(duration)}
      </span>
      <input
        className="q-player__seek"
        type="range"
        min={0}
        max={duration || 0}
        step={0.1}
        value={Math.min(current, duration || 0)}
        aria-label="Seek"
        aria-valuetext={clock(current)}
        onChange={(event) => seek(Number(event.target.value))}
      />
      <div className="q-player__speeds" role="group" aria-label="Speed">
        {SPEEDS.map((option) => (
          <button
            key={option}
            type="button"
            className="q-player__speed"
            aria-pressed={speed === option}
            onClick={() => setSpeed(option)}
          >
            {speedText(option)}
          </button>
        ))}
      </div>
      {failed && (
        <p className="q-player__error" role="alert">
          The recording could not be played.
        </p>
      )}
    </div>
  );
}
