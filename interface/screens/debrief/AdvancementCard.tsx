// The debrief's card on the chances of advancing and what drives them.
import type { AdvancementView } from './reportView';
import './DimensionBreakdown.css';

/**
 * Keeps the bar inside its track: 120 becomes 100 and -5 becomes 0. Only the bar is limited this
 * way; the printed range shows its numbers as they are.
 */
const clampPercent = (value: number): number => Math.min(100, Math.max(0, value));

/**
 * Draws the estimate from a view already prepared by the caller, and each part copes with missing
 * data by itself. Without a range the figure is a dash and the track stays empty. The two factor
 * lists appear together as soon as either has an entry, so one may stand empty under its heading.
 */
export function AdvancementCard({ advancement }: { advancement: AdvancementView }) {
  const { range } = advancement;
  // The bar is filled to the upper end of the range, so 55–70 gives a width of 70%. List keys are
  // positions, which lets the same factor text occur twice without a clash.
  return (
    <section
      className="q-card q-debrief__card q-advancement"
      aria-labelledby="q-debrief-advancement"
    >
      <h2 id="q-debrief-advancement" className="q-debrief__section-title">
        Advancement Estimate
      </h2>
      <p className="q-advancement__range">
        {range ? (
          <>
            {range[0]}–{range[1]}
            <span className="q-advancement__percent">%</span>
          </>
        ) : (
          '—'
        )}
      </p>
      <p className="q-debrief__lead">estimated probability of advancing from this round</p>
      <div className="q-advancement__bar" aria-hidden="true">
        {range && (
          <div
            className="q-advancement__bar-fill"
            style={{ width: `${clampPercent(range[1])}%` }}
          />
        )}
      </div>
      {(advancement.factorsFor.length > 0 || advancement.factorsAgainst.length > 0) && (
        <div className="q-advancement__lists">
          <div>
            <h3 className="q-dimension__list-title q-dimension__list-title--green">
              Working For You
            </h3>
            <ul className="q-marks q-marks--for">
              {advancement.factorsFor.map((item, i) => (
                <li key={i}>{item}</li>
              ))}
            </ul>
          </div>
          <div>
            <h3 className="q-dimension__list-title q-dimension__list-title--yellow">
              Working Against You
            </h3>
            <ul className="q-marks q-marks--against">
              {advancement.factorsAgainst.map((item, i) => (
                <li key={i}>{item}</li>
              ))}
            </ul>
          </div>
        </div>
      )}
      {advancement.whatWouldChange && (
        <div className="q-advancement__change">
          <h3 className="q-debrief__caption">What Would Change the Outcome</h3>
          <p className="q-advancement__change-text">{advancement.whatWouldChange}</p>
        </div>
      )}
    </section>
  );
}
