/**
 * The microphone check before a start: "Speak to test your microphone" with a live level bar.
 * The microphone opens only when asked and closes again on "Stop", on leaving the screen, and
 * when the session starts (capture opens it for itself).
 */
import { useEffect, useRef, useState } from 'react';
import { usePageServices } from '../../app/pageServices';

/** Below this RMS the bar reads as silence; speech at a normal distance reaches well past it. */
const HEARD = 0.01;

export function MicrophoneCheck({ disabled }: { disabled: boolean }) {
  const { capture } = usePageServices();
  const [level, setLevel] = useState<number | null>(null);
  const [heard, setHeard] = useState(false);
  const [failure, setFailure] = useState<string | null>(null);
  const stopRef = useRef<(() => void) | null>(null);

  const stop = (): void => {
    stopRef.current?.();
    stopRef.current = null;
    setLevel(null);
  };

  useEffect(() => stop, []);
  useEffect(() => {
    if (disabled) stop();
  }, [disabled]);

  const start = async (): Promise<void> => {
    setFailure(null);
    setHeard(false);
    try {
      stopRef.current = await capture.meterMicrophone((next) => {
        setLevel(next);
        if (next >= HEARD) setHeard(true);
      });
      setLevel(0);
    } catch (error) {
      setFailure(capture.classifyAudioError(error).userMessage);
    }
  };

  const testing = level !== null;
  // A soft curve: quiet speech still moves the bar, loud speech fills it.
  const width = testing ? Math.min(100, Math.round(Math.sqrt(level) * 250)) : 0;
  return (
    <div className="q-setup__meter" aria-label="Microphone check" role="group">
      <div className="q-setup__meter-row">
        <span className="q-setup__meter-label">
          {testing
            ? heard
              ? 'Your microphone is heard.'
              : 'Speak to test your microphone'
            : 'Check your microphone before the interview.'}
        </span>
        <button
          type="button"
          className="q-setup__later"
          disabled={disabled && !testing}
          onClick={() => (testing ? stop() : void start())}
        >
          {testing ? 'Stop' : 'Test microphone'}
        </button>
      </div>
      {testing && (
        <div
          className="q-setup__meter-bar"
          role="meter"
          aria-label="Microphone level"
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
