/** A small mark on a history card whose transcript was unreliable. */
import { useMemo } from 'react';
import { transcriptWarningOf } from '../../format/transcriptWarning';
import '../../styles/transcriptWarning.css';

export function RoughTranscriptMark({ reportJson }: { reportJson: string | null | undefined }) {
  const warning = useMemo(() => transcriptWarningOf(reportJson), [reportJson]);
  if (!warning) return null;
  return (
    <span className="q-rough-mark" title={warning.sentence} aria-label={warning.sentence}>
      Rough transcript
    </span>
  );
}
