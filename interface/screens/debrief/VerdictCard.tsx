// The verdict card: overall label, score and headline.
import { verdictBasisFor, verdictMeaning } from '../../../common/verdictMeanings';
import { roundHalfUp } from '../../format/numbers';
import { COLOURS, scoreTone, verdictTone } from './scales';

export interface VerdictCardProps {
  score: number | null;
  label: string;
  headline: string;
  /** What the verdict rests on; the general note for reports from before it was written. */
  basis?: string;
  /** False where the interviewer's side was not heard: no note then speaks of their reactions. */
  interviewerHeard?: boolean;
}

export function VerdictCard({
  score,
  label,
  headline,
  basis,
  interviewerHeard = true,
}: VerdictCardProps) {
  const shown = score === null ? null : roundHalfUp(score);
  return (
    <section className="q-card q-debrief__card q-verdict" aria-label="Verdict">
      <div className="q-verdict__row">
        <p className="q-verdict__score">
          <span
            className={
              shown === null ? 'q-verdict__number q-verdict__number--none' : 'q-verdict__number'
            }
            style={shown === null ? undefined : { color: COLOURS[scoreTone(shown)] }}
          >
            {shown ?? '—'}
          </span>
          <span className="q-verdict__out-of">/100</span>
        </p>
        {label && (
          <span className={`q-verdict__badge q-verdict__badge--${verdictTone(label)}`}>
            {label}
          </span>
        )}
      </div>
      {verdictMeaning(label) && (
        <p className="q-verdict__meaning">
          <strong>{label}</strong> — {verdictMeaning(label)}
        </p>
      )}
      {headline && <p className="q-verdict__headline">{headline}</p>}
      {/* A report with no score has no estimate to explain. */}
      {label && shown !== null && (
        <p className="q-verdict__basis">{verdictBasisFor(basis ?? '', interviewerHeard)}</p>
      )}
    </section>
  );
}
