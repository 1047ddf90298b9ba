/**
 * The debrief of a recording in which neither side said anything: no scores or advice, only
 * that plain fact, its likely causes, and the recording itself, kept and deletable.
 */
import { InterviewBar } from './player/InterviewBar';

export const NOTHING_SAID = 'Nothing was said in this recording';
const NOTHING_SAID_DETAIL =
  "Neither your microphone nor the computer's audio carried any speech, so there is nothing to debrief. The microphone may have been muted, or the call played through headphones or a device Quorvel does not record. The recording is kept: you can play it to check, and delete it when you no longer need it.";

export function NothingSaid({ sessionId, title }: { sessionId: string | null; title: string }) {
  return (
    <>
      <section className="q-card q-debrief__card q-nothing-said" aria-labelledby="q-nothing-said">
        <h2 id="q-nothing-said" className="q-nothing-said__title">
          {NOTHING_SAID}
        </h2>
        <p className="q-nothing-said__detail">{NOTHING_SAID_DETAIL}</p>
      </section>
      {sessionId && (
        <InterviewBar sessionId={sessionId} summary={() => `${title}\n${NOTHING_SAID}.\n`} />
      )}
    </>
  );
}
