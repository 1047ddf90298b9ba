// The history's summary figures: sessions, average and best score.
import type { HistorySummary } from './historyModel';
import { scoreColor } from './historyModel';

/**
 * Shows figures that are already computed and has no empty state, so the caller must have a
 * summary before drawing it. The average and the best score are each coloured by their own value,
 * so the two may differ in colour. The "/100" stays outside the coloured span, and the session
 * count takes no score colour.
 */
export function SummaryTiles({ summary }: { summary: HistorySummary }) {
  return (
    <ul className="q-history__tiles" aria-label="Summary">
      <li className="q-history__tile">
        <span className="q-history__tile-value">{summary.count}</span>
        <span className="q-history__tile-caption">Sessions</span>
      </li>
      <li className="q-history__tile">
        <span className="q-history__tile-value">
          <span style={{ color: scoreColor(summary.average) }}>{summary.average}</span>
          <span className="q-history__tile-unit">/100</span>
        </span>
        <span className="q-history__tile-caption">Average Score</span>
      </li>
      <li className="q-history__tile">
        <span className="q-history__tile-value">
          <span style={{ color: scoreColor(summary.best) }}>{summary.best}</span>
          <span className="q-history__tile-unit">/100</span>
        </span>
        <span className="q-history__tile-caption">Best Score</span>
      </li>
    </ul>
  );
}
