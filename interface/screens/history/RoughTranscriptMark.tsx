/** A small mark on a history card whose transcript was unreliable. */
import { summaryWarning } from '../../format/transcriptWarning';
import '../../styles/transcriptWarning.css';

export function RoughTranscriptMark({ unrecognised }: { unrecognised: number | null | undefined }) {
  const warning = summaryWarning(unrecognised);
  if (!warning) return null;
  return (
    <span className="q-rough-mark" title={warning.sentence} aria-label={warning.sentence}>
      Rough transcript
    </span>
  );
}
