// The strip of each exchange's impact score along the interview.
import type { ImpactView } from './reportView';

export function ImpactStrip({ impact }: { impact: ImpactView }) {
  // Each row holds a value, its caption and a colour class, and the row order is the tile order.
  // Captions also serve as keys, so they must differ. A null value shows a dash, while a count of
  // 0 is printed as 0.
  const tiles: [number | null, string, string][] = [
    [impact.avgImpactScore, 'Avg Impact Score', 'q-impact__value--plain'],
    [impact.redFlags, 'Red Flags', 'q-impact__value--red'],
    [impact.greenFlags, 'Strong Moments', 'q-impact__value--green'],
    [impact.totalExchanges, 'Q&A Exchanges', 'q-impact__value--muted'],
  ];
  return (
    <ul className="q-impact" aria-label="Interviewer reaction summary">
      {tiles.map(([value, caption, tone]) => (
        <li key={caption} className="q-impact__tile">
          <span className={`q-impact__value ${tone}`}>{value ?? '—'}</span>
          <span className="q-impact__caption">{caption}</span>
        </li>
      ))}
    </ul>
  );
}
