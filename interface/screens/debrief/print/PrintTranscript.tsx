/** The whole transcript at the end of the printed debrief: every turn with its time and speaker. */
import { useMemo } from 'react';
import { fmtTimestamp } from '../../../format/time';
import { useInterview } from '../player/InterviewContext';
import { buildRows } from '../transcript/transcriptModel';
import { printTurns } from './printTurns';
import { usePrintState } from './printState';
import './print.css';

export function PrintTranscript() {
  const printing = usePrintState((state) => state.printing);
  const { transcript } = useInterview();
  // While printing is false this gives an empty list without building rows, and the flag among the
  // dependencies makes the work happen when a print starts. The empty second argument passes no
  // exchanges, because a printed turn has no place for signals.
  const turns = useMemo(
    () => (printing ? printTurns(buildRows(transcript?.utterances, [])) : []),
    [printing, transcript],
  );
  // Stays below the hooks, since React needs them called in the same order on every render.
  if (!printing || turns.length === 0) return null;
  return (
    <section className="q-print-transcript" aria-labelledby="q-print-transcript-title">
      <h2 id="q-print-transcript-title">Transcript</h2>
      <ol>
        {turns.map((turn, i) => (
          <li key={i}>
            <span className="q-print-transcript__meta">
              {fmtTimestamp(turn.startMs)} · {turn.speaker}
            </span>{' '}
            <span className="q-print-transcript__text">{turn.text}</span>
          </li>
        ))}
      </ol>
    </section>
  );
}
