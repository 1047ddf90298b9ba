// The list of processing stages with their marks.
import type { StepMark } from '../../state/processingProgress';

export interface StageListProps {
  caption: string;
  labels: readonly string[];
  /**
   * Called during render, once per label with its zero-based position, so it must answer from
   * current values and have no side effects.
   */
  markOf(index: number): StepMark;
  faint?: boolean;
}

/**
 * The words a screen reader hears, since the tick and the styling are hidden from it. The Record
 * type makes a new StepMark fail to compile until it is named here.
 */
const MARK_NAMES: Record<StepMark, string> = {
  done: 'done',
  current: 'in progress',
  waiting: 'waiting',
};

export function StageList({ caption, labels, markOf, faint = false }: StageListProps) {
  return (
    <section className={faint ? 'q-stages q-stages--faint' : 'q-stages'}>
      <h2 className="q-stages__caption">{caption}</h2>
      <ul className="q-stages__list">
        {labels.map((label, index) => {
          // One mark drives the class, the data attribute, the tick and the spoken word, so they
          // cannot disagree. The label is the list key and must be unique within a list.
          const mark = markOf(index);
          return (
            <li key={label} className={`q-stage q-stage--${mark}`} data-mark={mark}>
              <span className="q-stage__mark" aria-hidden="true">
                {mark === 'done' ? '✓' : ''}
              </span>
              <span className="q-stage__label">{label}</span>
              <span className="q-visually-hidden">, {MARK_NAMES[mark]}</span>
            </li>
          );
        })}
      </ul>
    </section>
  );
}
