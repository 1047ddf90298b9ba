/**
 * "Transcribe again with Whisper": offered on a debrief the basic fallback heard (wholly or
 * partly) once the service has a Whisper model ready and the session's audio is still kept. The
 * core drops the transcript and the report and runs the processing again; the page follows it
 * on the processing screen, which lands on the new debrief.
 */
import { useEffect, useState } from 'react';
import { errorSentence } from '../../app/errorMessage';
import { useBridge } from '../../app/pageServices';
import { pageLogger } from '../../app/pageLog';
import { showProcessing } from '../../app/processingRetry';
import { Button } from '../../controls/Button';
import { createProcessingFeed } from '../../state/processingFeed';
import { heardByFallback } from './recogniserNotes';

const log = pageLogger('[TranscribeAgain]');

export function TranscribeAgain({ report, sessionId }: { report: unknown; sessionId: string }) {
  const bridge = useBridge();
  const fallback = heardByFallback(report);
  const [offered, setOffered] = useState(false);
  const [asking, setAsking] = useState(false);
  const [refusal, setRefusal] = useState<string | null>(null);

  useEffect(() => {
    if (!fallback) return;
    let current = true;
    Promise.all([bridge.getRecogniserStatus(), bridge.hasRecording(sessionId)]).then(
      ([status, kept]) => {
        if (current) setOffered(kept && status?.engine === 'whisper' && status.state === 'ready');
      },
      (failure: unknown) => log.error('Could not tell whether to offer it:', failure),
    );
    return () => {
      current = false;
    };
  }, [bridge, sessionId, fallback]);

  if (!offered) return null;

  const transcribeAgain = async () => {
    setAsking(true);
    setRefusal(null);
    // Listening before the request, as for a session just ended: no early event is missed.
    const feed = createProcessingFeed(bridge, sessionId);
    try {
      await bridge.transcribeAgain(sessionId);
      showProcessing(feed, sessionId);
    } catch (failure) {
      feed.close();
      log.error('transcribeAgain failed:', failure);
      setRefusal(errorSentence(failure));
      setAsking(false);
    }
  };

  return (
    <section className="q-card q-debrief__card q-transcribe-again" aria-label="Transcribe again">
      <p className="q-transcribe-again__text">
        Whisper's speech model is ready now. Transcribe this interview again with it for a truer
        transcript and debrief; this one is replaced.
      </p>
      <Button variant="primary" loading={asking} onClick={() => void transcribeAgain()}>
        Transcribe again with Whisper
      </Button>
      {refusal !== null && (
        <p className="q-transcribe-again__text" role="alert">
          {refusal}
        </p>
      )}
    </section>
  );
}
