// The setup screen's audio and start failures.
import { useEffect, useRef } from 'react';

export interface SetupErrorsProps {
  captureError: string | null;
  screenError: string | null;
}

/**
 * The audio failure and the start failure, above the start button. They sit at the end of a long
 * form, so a new one is scrolled into view: the user often comes back to this screen from a
 * hidden window and would not see it otherwise.
 */
export function SetupErrors({ captureError, screenError }: SetupErrorsProps) {
  const boxRef = useRef<HTMLDivElement>(null);
  useEffect(() => {
    if (captureError || screenError) boxRef.current?.scrollIntoView?.({ block: 'nearest' });
  }, [captureError, screenError]);

  if (!captureError && !screenError) return null;
  return (
    <div ref={boxRef} className="q-setup__errors">
      {captureError && (
        <p className="q-error-box" role="alert">
          {captureError}
        </p>
      )}
      {screenError && (
        <p className="q-error-box" role="alert">
          {screenError}
        </p>
      )}
    </div>
  );
}
