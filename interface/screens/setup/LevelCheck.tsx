/**
 * A source's check before a start: a line saying what to do, a button that opens and closes the
 * source, and its live level bar. The source is open only while the check runs; leaving the
 * screen closes it.
 */
import { useEffect, useRef, useState } from 'react';

/** Below this RMS the bar reads as silence; speech at a normal distance reaches well past it. */
const HEARD = 0.01;

export interface LevelCheckTexts {
  /** The group's name, for assistive technology. */
  group: string;
  idle: string;
  listening: string;
  heard: string;
  start: string;
  meter: string;
}

export interface LevelCheckProps {
  texts: LevelCheckTexts;
  /**
   * Opens the source; resolves to its close. `onEnded` tells of an end the check did not ask
   * for, with a sentence to show or null to end quietly.
   */
  open(
    onLevel: (level: number) => void,
    onEnded: (sentence: string | null) => void,
  ): Promise<() => void>;
  describeFailure(failure: unknown): string;
  /** The button cannot open the check (a start is under way). */
  disabled: boolean;
  /** Close a running check when `disabled` turns on; otherwise it runs on until it ends. */
  closeWhenDisabled: boolean;
}

export function LevelCheck({
  texts,
  open,
  describeFailure,
  disabled,
  closeWhenDisabled,
}: LevelCheckProps) {
  const [level, setLevel] = useState<number | null>(null);
  const [heard, setHeard] = useState(false);
  const [failure, setFailure] = useState<string | null>(null);
  const stopRef = useRef<(() => void) | null>(null);
  const mounted = useRef(true);

  const stop = (): void => {
    stopRef.current?.();
    stopRef.current = null;
    setLevel(null);
  };

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
      stopRef.current?.();
      stopRef.current = null;
    };
  }, []);
  useEffect(() => {
    if (disabled && closeWhenDisabled) stop();
  }, [disabled, closeWhenDisabled]);

  const start = async (): Promise<void> => {
    setFailure(null);
    setHeard(false);
    try {
      const close = await open(
        (next) => {
          setLevel(next);
          if (next >= HEARD) setHeard(true);
        },
        (sentence) => {
          stopRef.current = null;
          setLevel(null);
          setFailure(sentence);
        },
      );
      // The screen was left while the source was opening: nothing may stay open behind it.
      if (!mounted.current) {
        close();
        return;
      }
      stopRef.current = close;
      setLevel(0);
    } catch (error) {
      if (mounted.current) setFailure(describeFailure(error));
    }
  };

  const testing = level !== null;
  // A soft curve: quiet sound still moves the bar, loud sound fills it.
  const width = testing ? Math.min(100, Math.round(Math.sqrt(level) * 250)) : 0;
  return (
    <div className="q-setup__meter" aria-label={texts.group} role="group">
      <div className="q-setup__meter-row">
        <span className="q-setup__meter-label">
          {testing ? (heard ? texts.heard : texts.listening) : texts.idle}
        </span>
        <button
          type="button"
          className="q-setup__later"
          disabled={disabled && !testing}
          onClick={() => (testing ? stop() : void start())}
        >
          {testing ? 'Stop' : texts.start}
        </button>
      </div>
      {testing && (
        <div
          className="q-setup__meter-bar"
          role="meter"
          aria-label={texts.meter}
          aria-valuemin={0}
          aria-valuemax={100}
          aria-valuenow={width}
        >
          <div className="q-setup__meter-fill" style={{ width: `${width}%` }} />
        </div>
      )}
      {failure && (
        <p className="q-setup__meter-failure" role="alert">
          {failure}
        </p>
      )}
    </div>
  );
}
