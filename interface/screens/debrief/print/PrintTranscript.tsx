/** The whole transcript at the end of the printed debrief: every line with its time and speaker. */
import { useMemo } from 'react';
import { fmtTimestamp } from '../../../format/time';
import { useInterview } from '../player/InterviewContext';
import { buildRows } from '../transcript/transcriptModel';
import { usePrintState } from './printState';
import './print.css';

export function PrintTranscript() {
  const printing = usePrintState((state) => state.printing);
  const { transcript } = useInterview();
  const rows = useMemo(
    () => (printing ? buildRows(transcript?.utterances, []) : []),
    [printing, transcript],
  );
  if (!printing || rows.length === 0) return null;
  return (
    <section className="q-print-transcript" aria-labelledby="q-print-transcript-title">
      <h2 id="q-print-transcript-title">Transcript</h2>
      <ol>
        {rows.map((row) => (
          <li key={row.index}>
            <span className="q-print-transcript__meta">
              {fmtTimestamp(row.startMs)} · {row.speaker}
            </span>
            <span className="q-print-transcript__text">{row.text}</span>
          </li>
        ))}
      </ol>
    </section>
  );
}
