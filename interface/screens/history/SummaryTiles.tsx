// The history's summary figures: sessions, average and best score.
import type { HistorySummary } from './historyModel';
import { scoreColor } from './historyModel';

/** A figure over the scored sessions, or a dash when none was scored. */
function Score({ value }: { value: number | null }) {
  // Compared with null and not by truthiness, so an average of 0 is printed as a number instead of
  // a dash.
  if (value === null) return <span>—</span>;
  return (
    <>
      <span style={{ color: scoreColor(value) }}>{value}</span>
      <span className="q-history__tile-unit">/100</span>
    </>
  );
}

/**
 * The count covers all sessions, the two scores only those that have one: scores of 90 and null
 * give 2 sessions, average 90 and best 90. The summary must exist; for an empty history
 * `summarize` returns null, which the caller has to handle before drawing the tiles.
 */
export function SummaryTiles({ summary }: { summary: HistorySummary }) {
  return (
    <ul className="q-history__tiles" aria-label="Summary">
      <li className="q-card q-history__tile">
        <span className="q-history__tile-value">{summary.count}</span>
        <span className="q-history__tile-caption">Sessions</span>
      </li>
      <li className="q-card q-history__tile">
        <span className="q-history__tile-value">
          <Score value={summary.average} />
        </span>
        <span className="q-history__tile-caption">Average Score</span>
      </li>
      <li className="q-card q-history__tile">
        <span className="q-history__tile-value">
          <Score value={summary.best} />
        </span>
        <span className="q-history__tile-caption">Best Score</span>
      </li>
    </ul>
  );
}
