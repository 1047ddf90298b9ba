/**
 * Which recogniser will hear the interview, asked of the core when the setup screen opens and,
 * while the service is still fetching its speech model, again every few seconds.
 */
import { useEffect, useState } from 'react';
import type { RecogniserStatus } from '../../../common/domain';
import { usePageServices } from '../../app/pageServices';
import { recogniserLine } from './recogniserLine';

/** How often a download under way is asked about again. */
export const RECOGNISER_POLL_MS = 3000;

const unsettled = (status: RecogniserStatus | null) =>
  status !== null && (status.state === 'downloading' || status.state === 'checking');

export function RecogniserNotice() {
  const { bridge } = usePageServices();
  const [status, setStatus] = useState<RecogniserStatus | null>(null);

  useEffect(() => {
    let stopped = false;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const ask = () => {
      bridge.getRecogniserStatus().then(
        (next) => {
          if (stopped) return;
          setStatus(next);
          if (unsettled(next)) timer = setTimeout(ask, RECOGNISER_POLL_MS);
        },
        (failure: unknown) =>
          console.error('[RecogniserNotice] getRecogniserStatus failed:', failure),
      );
    };
    ask();
    return () => {
      stopped = true;
      clearTimeout(timer);
    };
  }, [bridge]);

  const line = status === null ? null : recogniserLine(status);
  if (line === null) return null;
  return (
    <div
      className={
        line.tone === 'notice' ? 'q-notice-box q-setup__recogniser' : 'q-setup__recogniser'
      }
      role="status"
    >
      <p>{line.text}</p>
      {line.percent !== undefined && (
        <div
          className="q-setup__meter-bar"
          role="progressbar"
          aria-label="Speech model download"
          aria-valuemin={0}
          aria-valuemax={100}
          aria-valuenow={line.percent}
        >
          <div className="q-setup__meter-fill" style={{ width: `${line.percent}%` }} />
        </div>
      )}
    </div>
  );
}
