// The history's search, its round filter, its order and its dates.
import { ALL_ROUNDS, type DateRange, type SessionOrder } from './historyModel';

/**
 * Pairs of value and label. The value is what onRound reports and what the screen passes on to
 * matchesSearch, so changing one changes the filtering, while a label is only display text. The
 * first entry uses the same ALL_ROUNDS constant the screen starts with, so the select opens on
 * 'All Rounds'.
 */
const ROUND_CHOICES: readonly [string, string][] = [
  [ALL_ROUNDS, 'All Rounds'],
  ['recruiter', 'Recruiter Screen'],
  ['technical_phone', 'Technical Phone'],
  ['system_design', 'System Design'],
  ['behavioral', 'Behavioral'],
  ['team_fit', 'Team Fit'],
  ['onsite', 'Onsite / Final'],
  ['hiring_manager', 'Hiring Manager'],
  ['other', 'Other'],
];

/**
 * Typing the values as SessionOrder lets the compiler reject an unknown order here. That also
 * backs the cast in the order select's onChange, since its options come only from this list.
 */
const SORT_CHOICES: readonly [SessionOrder, string][] = [
  ['newest', 'Newest first'],
  ['oldest', 'Oldest first'],
  ['best', 'Highest score'],
  ['worst', 'Lowest score'],
];

export interface HistoryFiltersProps {
  search: string;
  round: string;
  onSearch(text: string): void;
  onRound(round: string): void;
  order: SessionOrder;
  onOrder(order: SessionOrder): void;
  /** The dates shown, "YYYY-MM-DD" each end, '' for open. */
  range: DateRange;
  /**
   * Gets the whole range, not just the end that was edited.
   */
  onRange(range: DateRange): void;
}

/**
 * Holds no state of its own: each control shows a prop and reports changes through its callback,
 * so an edit appears only once the parent passes the new value back.
 */
export function HistoryFilters({
  search,
  round,
  onSearch,
  onRound,
  order,
  onOrder,
  range,
  onRange,
}: HistoryFiltersProps) {
  // Each date input copies the range and replaces its own end, so the other end is kept. The two
  // ends also bound each other through max and min; an open end is '', which becomes undefined so
  // that the attribute is left out. With to set and from '', From gets a max while To has no min.
  return (
    <div className="q-history__filters" role="search">
      <label className="q-history__search">
        <span className="q-history__search-mark" aria-hidden="true">
          ⌕
        </span>
        <span className="q-visually-hidden">Search sessions</span>
        <input
          type="search"
          className="q-history__search-input"
          placeholder="Search by company, role, round, date, interviewer or report words..."
          value={search}
          onChange={(event) => onSearch(event.target.value)}
        />
      </label>
      <label className="q-history__round">
        <span className="q-visually-hidden">Interview round</span>
        <select
          className="q-history__round-select"
          value={round}
          onChange={(event) => onRound(event.target.value)}
        >
          {ROUND_CHOICES.map(([value, text]) => (
            <option key={value} value={value}>
              {text}
            </option>
          ))}
        </select>
      </label>
      <label className="q-history__round">
        <span className="q-visually-hidden">Order</span>
        <select
          className="q-history__round-select"
          value={order}
          onChange={(event) => onOrder(event.target.value as SessionOrder)}
        >
          {SORT_CHOICES.map(([value, text]) => (
            <option key={value} value={value}>
              {text}
            </option>
          ))}
        </select>
      </label>
      <div className="q-history__range" role="group" aria-label="Dates">
        <label>
          <span className="q-visually-hidden">From</span>
          <input
            type="date"
            className="q-history__round-select"
            aria-label="From"
            value={range.from}
            max={range.to || undefined}
            onChange={(event) => onRange({ ...range, from: event.target.value })}
          />
        </label>
        <label>
          <span className="q-visually-hidden">To</span>
          <input
            type="date"
            className="q-history__round-select"
            aria-label="To"
            value={range.to}
            min={range.from || undefined}
            onChange={(event) => onRange({ ...range, to: event.target.value })}
          />
        </label>
      </div>
    </div>
  );
}
