// The overview card: overall score, radar and dimension summaries.
import { useMemo } from 'react';
import { DimensionRadar } from './DimensionRadar';
import { isUnweighted, MIN_RADAR_AXES, radarData } from './radarData';
import type { DimensionView } from './reportView';
import { COLOURS, scoreTone } from './scales';

/**
 * The list under the chart prints each dimension's own `score`, while the chart takes its values
 * from `scores`, so both props have to come from the same report for the card to agree with
 * itself.
 */
export interface PerformanceOverviewProps {
  dimensions: readonly DimensionView[];
  scores: Readonly<Record<string, number | null>>;
  chartWidth?: number;
}

/**
 * Every dimension gets a place in the list, with a dash for a null score and "not weighted" where
 * its weight does not count, while the chart draws only `data.points`. The two notes name the
 * dimensions left out and why. The column count is held at 1 or more because `repeat(0, …)` is not
 * valid CSS; five dimensions give `repeat(5, minmax(0, 1fr))`.
 */
export function PerformanceOverview({ dimensions, scores, chartWidth }: PerformanceOverviewProps) {
  // Weights are handed over as a map by dimension key. The memo compares `scores` and `dimensions`
  // by identity, so a caller that builds either anew on each render has the chart data worked out
  // again each time.
  const data = useMemo(
    () => radarData(scores, Object.fromEntries(dimensions.map((d) => [d.key, d.weight] as const))),
    [scores, dimensions],
  );
  return (
    <section className="q-card q-debrief__card" aria-labelledby="q-debrief-overview">
      <h2 id="q-debrief-overview" className="q-debrief__section-title">
        Performance Overview
      </h2>
      <p className="q-debrief__lead">Scores across all evaluated dimensions</p>
      {data.points.length >= MIN_RADAR_AXES ? (
        <DimensionRadar data={data.points} width={chartWidth} />
      ) : (
        <p className="q-overview__no-chart">
          {data.points.length === 0
            ? 'No dimension has a score, so there is no chart to draw.'
            : 'Too few dimensions have a score to draw the chart.'}
        </p>
      )}
      {data.unscored.length > 0 && (
        <p className="q-overview__unscored">
          No evidence, so not drawn: {data.unscored.join(', ')}.
        </p>
      )}
      {data.unweighted.length > 0 && (
        <p className="q-overview__unscored">
          Not part of this round&rsquo;s score, so not drawn: {data.unweighted.join(', ')}.
        </p>
      )}
      <ul
        className="q-overview__scores"
        style={{ gridTemplateColumns: `repeat(${Math.max(dimensions.length, 1)}, minmax(0, 1fr))` }}
      >
        {dimensions.map((dimension) => (
          <li key={dimension.key} className="q-overview__score">
            <span
              className="q-overview__value"
              style={
                dimension.score === null
                  ? undefined
                  : { color: COLOURS[scoreTone(dimension.score)] }
              }
            >
              {dimension.score ?? '—'}
            </span>
            <span className="q-overview__name">{dimension.name}</span>
            {isUnweighted(dimension.weight) && (
              <span className="q-overview__unweighted">not weighted</span>
            )}
          </li>
        ))}
      </ul>
    </section>
  );
}
