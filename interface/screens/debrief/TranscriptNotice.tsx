/**
 * The warning at the top of a debrief whose transcript was unreliable (with the side heard worst),
 * and which recogniser heard it; a reliable transcript gets only the recogniser's name.
 */
import { transcriptWarning } from '../../format/transcriptWarning';
import { doubtfulSide, heardBy } from './recogniserNotes';
import '../../styles/transcriptWarning.css';

export function TranscriptNotice({ report }: { report: unknown }) {
  const warning = transcriptWarning(report);
  const heard = heardBy(report);
  if (!warning) return heard === null ? null : <p className="q-transcript-heard">{heard}</p>;
  const side = doubtfulSide(report);
  return (
    <p className="q-transcript-warning" role="note">
      <span className="q-transcript-warning__icon" aria-hidden="true">
        !
      </span>
      <span>
        {warning.sentence}
        {side !== null && ` ${side}`}
        {heard !== null && ` ${heard}`}
      </span>
    </p>
  );
}
