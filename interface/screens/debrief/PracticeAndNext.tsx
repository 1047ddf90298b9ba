// The coaching points to practise and the next steps.
import { practiceHeading } from '../../../common/reportHeadings';
import { usePanelNames } from './panel/PanelNames';

/**
 * Only the practice text goes through `named`, from the panel names; the heading depends on how
 * many points there are. The list index is the key because two points may carry the same text, and
 * the items hold no state that a reorder could mix up.
 */
export function PracticePoints({ points }: { points: readonly string[] }) {
  const { named } = usePanelNames();
  return (
    <section className="q-debrief__section" aria-labelledby="q-debrief-practice">
      <h2 id="q-debrief-practice" className="q-debrief__section-title">
        {practiceHeading(points.length)}
      </h2>
      <ol className="q-practice">
        {points.map((point, i) => (
          <li key={i} className="q-card q-practice__item">
            <span className="q-practice__number" aria-hidden="true">
              {i + 1}
            </span>
            <p className="q-practice__text">{named(point)}</p>
          </li>
        ))}
      </ol>
    </section>
  );
}

/**
 * Steps are printed just as they come, without the name lookup that practice points get. The arrow
 * is hidden from screen readers, which already announce the list items.
 */
export function NextSteps({ steps }: { steps: readonly string[] }) {
  return (
    <section className="q-debrief__section" aria-labelledby="q-debrief-next">
      <h2 id="q-debrief-next" className="q-debrief__section-title">
        What to Do Next
      </h2>
      <ul className="q-next">
        {steps.map((step, i) => (
          <li key={i} className="q-next__item">
            <span className="q-next__arrow" aria-hidden="true">
              →
            </span>
            {step}
          </li>
        ))}
      </ul>
    </section>
  );
}
