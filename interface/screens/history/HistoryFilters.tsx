// The history's filters by round type and company.
import { ALL_ROUNDS } from './historyModel';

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

export interface HistoryFiltersProps {
  search: string;
  round: string;
  onSearch(text: string): void;
  onRound(round: string): void;
}

export function HistoryFilters({ search, round, onSearch, onRound }: HistoryFiltersProps) {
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
          placeholder="Search by company or role..."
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
    </div>
  );
}
