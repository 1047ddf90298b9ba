/** Which recogniser hears the interview, asked of the core once when the screen opens. */
import { useEffect, useState } from 'react';
import type { RecogniserStatus } from '../../../common/domain';
import { useBridge } from '../../app/pageServices';
import { transcribingWith } from './transcribingWith';

export function TranscribingWith() {
  const bridge = useBridge();
  const [status, setStatus] = useState<RecogniserStatus | null>(null);

  useEffect(() => {
    // Set by the cleanup, so an answer that arrives after unmounting, or for an earlier bridge, is
    // dropped.
    let stopped = false;
    bridge.getRecogniserStatus().then(
      (next) => {
        if (!stopped) setStatus(next);
      },
      (failure: unknown) =>
        console.error('[TranscribingWith] getRecogniserStatus failed:', failure),
    );
    return () => {
      stopped = true;
    };
  }, [bridge]);

  // A null status, whether still awaited or lost to a failed request, gives no line; the screen
  // then goes without it instead of showing an error.
  const line = transcribingWith(status);
  return line === null ? null : <p className="q-processing__recogniser">{line}</p>;
}
