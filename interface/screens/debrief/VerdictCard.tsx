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
  /** The line standing for the label when too little was recognised to give one. */
  withheld?: string | null;
}

export function VerdictCard({
  score,
  label: storedLabel,
  headline,
  basis,
  interviewerHeard = true,
  withheld = null,
}: VerdictCardProps) {
  const shown = score === null ? null : roundHalfUp(score);
  // Withheld, the label and all that explains it go; the score stays as a rough estimate.
  const label = withheld === null ? storedLabel : '';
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
      {withheld !== null && <p className="q-verdict__withheld">{withheld}</p>}
      {headline && <p className="q-verdict__headline">{headline}</p>}
      {/* A report with no score has no estimate to explain. */}
      {label && shown !== null && (
        <p className="q-verdict__basis">{verdictBasisFor(basis ?? '', interviewerHeard)}</p>
      )}
    </section>
  );
}
