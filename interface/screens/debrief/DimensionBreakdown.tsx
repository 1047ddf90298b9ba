// The per-dimension scores with their strengths and improvements.
import { TimedText } from './player/TimedText';
import { NOT_WEIGHTED } from '../../../common/reportHeadings';
import { isUnweighted } from './radarData';
import type { DimensionView } from './reportView';
import { COLOURS, scoreBarColor, scoreTone } from './scales';
import './DimensionBreakdown.css';

/**
 * Limits only the width of the bar: 120 becomes 100 and -5 becomes 0, so the fill stays inside its
 * track. The number printed on the card is the score as it came, not this result.
 */
const clampPercent = (value: number): number => Math.min(100, Math.max(0, value));

/**
 * Takes a number only: the card tests for null first, so a dimension without a weight prints no
 * line at all, while an unweighted one still gets its wording. A weight of 40 that isUnweighted
 * turns down reads "40% of total score".
 */
const weightText = (weight: number): string =>
  isUnweighted(weight) ? NOT_WEIGHTED : `${weight}% of total score`;

/**
 * Each part is left out when its data is missing, but the empty bar track stays so that an
 * unscored card keeps its shape. The lists take the single modifier when just one of them has
 * items. The closing sentence about strengths needs a score, because without one nothing can be
 * said about what the answers showed.
 */
function DimensionCard({ dimension }: { dimension: DimensionView }) {
  // Null means not scored and is tested for by name, since 0 is a real score: 0 prints "0" over a
  // fill of 0% width, null prints a dash and no fill.
  const { score } = dimension;
  return (
    <li className="q-card q-dimension">
      <div className="q-dimension__top">
        <h3 className="q-dimension__name">{dimension.name}</h3>
        <div className="q-dimension__result">
          <span
            className="q-dimension__score"
            style={score === null ? undefined : { color: COLOURS[scoreTone(score)] }}
          >
            {score ?? '—'}
          </span>
          {dimension.label && <span className="q-dimension__label">{dimension.label}</span>}
        </div>
      </div>
      <div className="q-dimension__bar" aria-hidden="true">
        {score !== null && (
          <div
            className="q-dimension__bar-fill"
            style={{ width: `${clampPercent(score)}%`, background: scoreBarColor(score) }}
          />
        )}
      </div>
      {dimension.summary && <p className="q-dimension__summary">{dimension.summary}</p>}
      {dimension.weight !== null && (
        <p className="q-dimension__weight">{weightText(dimension.weight)}</p>
      )}
      {(dimension.strengths.length > 0 || dimension.improvements.length > 0) && (
        <div
          className={
            dimension.strengths.length > 0 && dimension.improvements.length > 0
              ? 'q-dimension__lists'
              : 'q-dimension__lists q-dimension__lists--single'
          }
        >
          {/* An empty list is left out: a heading over nothing reads as a missing part. */}
          {dimension.strengths.length > 0 && (
            <div>
              <h4 className="q-dimension__list-title q-dimension__list-title--green">Strengths</h4>
              <ul className="q-bullets q-bullets--green">
                {dimension.strengths.map((item, i) => (
                  <li key={i}>
                    <TimedText text={item} />
                  </li>
                ))}
              </ul>
            </div>
          )}
          {dimension.improvements.length > 0 && (
            <div>
              <h4 className="q-dimension__list-title q-dimension__list-title--yellow">To Build</h4>
              <ul className="q-bullets q-bullets--yellow">
                {dimension.improvements.map((item, i) => (
                  <li key={i}>
                    <TimedText text={item} />
                  </li>
                ))}
              </ul>
            </div>
          )}
        </div>
      )}
      {dimension.score !== null && dimension.strengths.length === 0 && (
        <p className="q-dimension__none">
          No strength is listed here: none of your answers showed one for this dimension.
        </p>
      )}
    </li>
  );
}

/**
 * Cards follow the order of the array, and dimension.key has to be unique within it because React
 * tells the cards apart by it.
 */
export function DimensionBreakdown({ dimensions }: { dimensions: readonly DimensionView[] }) {
  // Returns before the section is built, so no heading stands over an empty list.
  if (dimensions.length === 0) return null;
  return (
    <section className="q-debrief__section" aria-labelledby="q-debrief-breakdown">
      <h2 id="q-debrief-breakdown" className="q-debrief__section-title">
        Dimension Breakdown
      </h2>
      <ul className="q-dimensions">
        {dimensions.map((dimension) => (
          <DimensionCard key={dimension.key} dimension={dimension} />
        ))}
      </ul>
    </section>
  );
}
