// The critical moments screen: each flagged exchange with what went wrong and a better answer.
import { useMemo, useState } from 'react';
import type { CriticalMoment } from '../../../common/domain';
import { useInView } from '../../controls/useInView';
import { MomentCard } from './MomentCard';
import { countTiers, readMoments, sortMoments } from './severity';
import './CriticalMoments.css';

export interface CriticalMomentsProps {
  moments: readonly CriticalMoment[];
}

/** The report's critical moments, worst first; one card open at a time. */
export function CriticalMoments({ moments }: CriticalMomentsProps) {
  // The raw prop is checked here before anything else touches it, so sorting, counting and the
  // cards can rely on each field being present: a missing text is an empty string and a missing
  // score is null. Keyed on the prop, so opening or closing a card does not read the report again.
  const read = useMemo(() => readMoments(moments), [moments]);
  const sorted = useMemo(() => sortMoments(read), [read]);
  // Only the critical and positive tiers are counted. High and medium misses appear in the list
  // but not in the heading, so the two numbers need not add up to the list's length.
  const counts = useMemo(() => countTiers(read), [read]);
  // Holds a position in the sorted list, not a moment's id, and null means that every card is
  // closed. Keeping one number for the whole list is what stops two cards from being open
  // together.
  const [openIndex, setOpenIndex] = useState<number | null>(null);
  const head = useInView<HTMLDivElement>(0.1);

  return (
    <section className="q-moments" aria-labelledby="q-moments-title">
      <div
        ref={head.ref}
        className={
          head.inView ? 'q-moments__head q-reveal q-reveal--shown' : 'q-moments__head q-reveal'
        }
      >
        <div>
          <h2 id="q-moments-title" className="q-moments__title">
            Critical Moments
          </h2>
          <p className="q-moments__lead">
            Detected via interviewer reaction analysis — exchanges with the most impact on your
            outcome
          </p>
        </div>
        {(counts.critical > 0 || counts.strong > 0) && (
          <div className="q-moments__counts">
            {counts.critical > 0 && (
              <span className="q-moments__count q-moments__count--critical">
                {counts.critical} critical
              </span>
            )}
            {counts.strong > 0 && (
              <span className="q-moments__count q-moments__count--strong">
                {counts.strong} strong
              </span>
            )}
          </div>
        )}
      </div>
      <ol className="q-moments__list">
        {sorted.map((moment, index) => (
          <MomentCard
            key={index}
            moment={moment}
            index={index}
            open={openIndex === index}
            onToggle={() => setOpenIndex((current) => (current === index ? null : index))}
          />
        ))}
      </ol>
    </section>
  );
}
