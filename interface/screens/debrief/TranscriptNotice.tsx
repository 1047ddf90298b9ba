/** The one-sentence warning at the top of a debrief whose transcript was unreliable. */
import { transcriptWarning } from '../../format/transcriptWarning';
import '../../styles/transcriptWarning.css';

export function TranscriptNotice({ report }: { report: unknown }) {
  const warning = transcriptWarning(report);
  if (!warning) return null;
  return (
    <p className="q-transcript-warning" role="note">
      <span className="q-transcript-warning__icon" aria-hidden="true">
        !
      </span>
      <span>{warning.sentence}</span>
    </p>
  );
}
