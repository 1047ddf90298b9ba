// Each practice point's figure across the last interviews: better, same or worse.
import { useMemo } from 'react';
import { practiceTrends, type TrendDirection } from '../../../common/practiceTrend';
import type { SessionSummary } from '../../../common/domain';
import './PracticeTrends.css';

/**
 * Typed as a full record, so a direction added to `TrendDirection` without a text here fails the
 * type check.
 */
const DIRECTION_TEXT: Readonly<Record<TrendDirection, string>> = {
  better: 'Better',
  same: 'Same',
  worse: 'Worse',
};

/** `sessions` newest first, as the history lists them. */
export function PracticeTrends({ sessions }: { sessions: readonly SessionSummary[] }) {
  // Worked out again only when the array itself is a new one. A caller that builds a fresh array
  // on each render gets no benefit from the memo, and one that changes the array in place would
  // keep seeing the old trends.
  const trends = useMemo(() => practiceTrends(sessions), [sessions]);
  // No trends means no section at all, not a heading over an empty list. The return has to stay
  // below the hook.
  if (trends.length === 0) return null;
  return (
    <section className="q-card q-practice-trends" aria-labelledby="q-practice-trends-title">
      <h2 id="q-practice-trends-title" className="q-practice-trends__title">
        Practice points
      </h2>
      <ul className="q-practice-trends__list">
        {trends.map((trend) => (
          <li key={trend.key} className="q-practice-trends__item" data-point={trend.key}>
            <span className="q-practice-trends__name">{trend.title}</span>
            <span className="q-practice-trends__line">{trend.line}</span>
            {trend.direction && (
              <span
                className={`q-practice-trends__direction q-practice-trends__direction--${trend.direction}`}
              >
                {DIRECTION_TEXT[trend.direction]}
              </span>
            )}
          </li>
        ))}
      </ul>
    </section>
  );
}
