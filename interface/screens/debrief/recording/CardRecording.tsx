/** The history card's "Delete recording": shown only while the session still has audio. */
import { useEffect, useState } from 'react';
import { useBridge } from '../../../app/pageServices';
import { DeleteRecording } from './DeleteRecording';

export function CardRecording({ sessionId, title }: { sessionId: string; title: string }) {
  const bridge = useBridge();
  // 'unknown' draws nothing, just as 'none' does, so no button appears before the answer.
  // 'deleted' is separate so that the card can confirm the deletion.
  const [state, setState] = useState<'unknown' | 'kept' | 'none' | 'deleted'>('unknown');

  useEffect(() => {
    // Drops an answer that arrives after unmounting or for an earlier session. A failed check
    // counts as no audio.
    let current = true;
    bridge.hasRecording(sessionId).then(
      (kept) => current && setState(kept ? 'kept' : 'none'),
      () => current && setState('none'),
    );
    return () => {
      current = false;
    };
  }, [bridge, sessionId]);

  if (state === 'deleted') {
    return (
      <span className="q-delete-recording__done" role="status">
        Recording deleted
      </span>
    );
  }
  if (state !== 'kept') return null;
  return (
    <DeleteRecording sessionId={sessionId} title={title} onDeleted={() => setState('deleted')} />
  );
}
