// The history screen: summary, score trend, filters and the session cards.
import { useCallback, useMemo, useState } from 'react';
import type { SessionSummary } from '../../../common/domain';
import { useBridge } from '../../app/pageServices';
import { Button } from '../../controls/Button';
import { usePageStore } from '../../state/pageStore';
import {
  ALL_ROUNDS,
  ANY_DATE,
  inDateRange,
  matchesSearch,
  orderSessions,
  searchText,
  summarize,
  type DateRange,
  type SessionOrder,
} from './historyModel';
import { trendPoints } from './trendBuckets';
import { useReportSearch } from './useReportSearch';
import { HistoryFilters } from './HistoryFilters';
import { sharedDays } from '../../format/time';
import { SessionCard, type DeletionState } from './SessionCard';
import { sessionDeletionText } from './sessionDeletionText';
import { PracticeTrends } from './PracticeTrends';
import { SessionList } from './SessionList';
import { SummaryTiles } from './SummaryTiles';
import { TrendCard } from './TrendCard';
import { ProcessingSessions } from './ProcessingSessions';
import { UnfinishedSessions } from './UnfinishedSessions';
import { useHistorySessions } from './useHistorySessions';
import '../../styles/verdictTones.css';
import './History.css';

export interface HistoryProps {
  /** A fixed chart width where nothing can be measured (tests, benchmarks). */
  chartWidth?: number;
}

/**
 * Defined at module level so SessionList gets the same function on every render. The id is also
 * what deletion, opening and the search texts go by, so it has to be unique within the list.
 */
const sessionKey = (session: SessionSummary): string => session.id;

/**
 * Reads the store with getState at the moment of the click, so it needs no hook and no
 * subscription, and its identity never changes between renders. The session id and the way back
 * are set before the page changes, so whatever reacts to the switch to 'debrief' already finds
 * both in place.
 */
function openReport(id: string): void {
  const store = usePageStore.getState();
  store.setActiveSessionId(id);
  store.setPreviousPage('history');
  store.setCurrentPage('debrief');
}

/** Every completed session, newest first, with the score trend. */
export function History({ chartWidth }: HistoryProps) {
  const bridge = useBridge();
  const setCurrentPage = usePageStore((state) => state.setCurrentPage);
  // The hook supplies three separate lists. Only sessions feeds the summary, trend, search and
  // cards; unfinished and processing go to their own sections and also hold back the empty state.
  const { loading, sessions, unfinished, processing, remove } = useHistorySessions();
  const [search, setSearch] = useState('');
  const [round, setRound] = useState(ALL_ROUNDS);
  const [order, setOrder] = useState<SessionOrder>('newest');
  const [range, setRange] = useState<DateRange>(ANY_DATE);
  // One id for the whole list, so at most one card asks for confirmation; asking on a second card
  // puts the first back to plain.
  const [confirmingId, setConfirmingId] = useState<string | null>(null);
  // Set only while the bridge call runs. confirmingId normally still holds the same id during that
  // time, which is why deletionState looks at this one first.
  const [deletingId, setDeletingId] = useState<string | null>(null);
  // What the last deletion did, where: the card it was said on is gone.
  const [deletionNote, setDeletionNote] = useState('');

  // Taken from all sessions, not from the visible ones, so typing in the search or choosing a
  // round leaves the tiles and the trend unchanged.
  const summary = useMemo(() => summarize(sessions), [sessions]);
  const trend = useMemo(() => trendPoints(sessions), [sessions]);
  // What each session is found by, made once per list rather than once per keystroke.
  const texts = useMemo(() => new Map(sessions.map((s) => [s.id, searchText(s)])), [sessions]);
  const reportMatches = useReportSearch(search);
  const sameDay = useMemo(() => sharedDays(sessions.map((s) => s.created_at)), [sessions]);
  // Filters first, then orders. The date check comes before the text match, so a session outside
  // the range is never searched. The texts map is built from the same sessions array, so the
  // lookup by id finds an entry for each one. Since filter returns a new array, orderSessions
  // never gets the hook's own list. A new input to this calculation must join the dependencies, or
  // the list would go stale.
  const visible = useMemo(
    () =>
      orderSessions(
        sessions.filter(
          (session) =>
            inDateRange(session, range) &&
            matchesSearch(session, search, round, reportMatches, texts.get(session.id)),
        ),
        order,
      ),
    [sessions, search, round, reportMatches, texts, range, order],
  );

  // Runs once the user has confirmed on the card. The steps are: mark the card as deleting, wait
  // for the bridge, drop the session from the list, then say what happened. A rejected call skips
  // the last two, so the session stays listed and no new note is written.
  const confirmDelete = useCallback(
    async (id: string): Promise<void> => {
      setDeletingId(id);
      try {
        const deletion = await bridge.deleteSession(id);
        // Comes after the await, so a card disappears only when the bridge call has succeeded.
        remove(id);
        setDeletionNote(sessionDeletionText(deletion));
      } catch {
        // The card stays; the user may try again.
      } finally {
        // Both ids are cleared on success and on failure alike. After a failure the card that is
        // still there therefore returns to plain, and deleting it again starts with a new
        // confirmation.
        setConfirmingId(null);
        setDeletingId(null);
      }
    },
    [bridge, remove],
  );

  const cancelDelete = useCallback(() => setConfirmingId(null), []);

  // Turns the two ids into one state per card. With confirmingId 'a' and deletingId 'a', card 'a'
  // is 'deleting' and card 'b' is 'plain'; with deletingId null, card 'a' is 'confirming'.
  // Swapping the two checks would keep a card on 'confirming' while its deletion runs.
  const deletionState = (id: string): DeletionState => {
    if (deletingId === id) return 'deleting';
    return confirmingId === id ? 'confirming' : 'plain';
  };

  // This early return has to stay below the hooks, because React needs the same hooks in the same
  // order on every render, loading or not.
  if (loading) {
    return (
      <main className="q-history q-history--centred">
        <div className="q-history__loading" role="status">
          <span className="q-page-spinner q-page-spinner--small" aria-hidden="true" />
          <p>Loading history...</p>
        </div>
      </main>
    );
  }

  // What appears depends on summary: without one, the empty state shows only if nothing is
  // processing or unfinished. The trend card needs two points, so a single point draws none. When
  // no session passes the filters, only the list gives way to a message; the filters stay, so the
  // user can widen them again.
  return (
    <main className="q-history">
      <div className="q-drag-strip" />
      <div className="q-history__column">
        <header className="q-history__header">
          <div>
            <p className="q-history__caption">History</p>
            <h1 className="q-history__title">Your Interview Journey</h1>
          </div>
          <button type="button" className="q-text-button" onClick={() => setCurrentPage('setup')}>
            ← New Session
          </button>
        </header>

        {deletionNote && (
          <p className="q-history__deleted" role="status">
            {deletionNote}
          </p>
        )}
        <ProcessingSessions sessions={processing} />
        <UnfinishedSessions sessions={unfinished} remove={remove} />

        {/* A first debrief on its way, or waiting for a retry, is what this screen has to show. */}
        {!summary && processing.length === 0 && unfinished.length === 0 && (
          <section className="q-history__empty" aria-labelledby="q-history-empty">
            <span className="q-history__empty-badge" aria-hidden="true">
              📋
            </span>
            <h2 id="q-history-empty" className="q-history__empty-title">
              No completed sessions yet
            </h2>
            <p className="q-history__empty-text">
              Complete your first interview session to see your history here.
            </p>
            <Button onClick={() => setCurrentPage('setup')}>Start First Session</Button>
          </section>
        )}
        {summary && (
          <>
            <SummaryTiles summary={summary} />
            {trend.length >= 2 && <TrendCard points={trend} chartWidth={chartWidth} />}
            <PracticeTrends sessions={sessions} />
            <HistoryFilters
              search={search}
              round={round}
              onSearch={setSearch}
              onRound={setRound}
              order={order}
              onOrder={setOrder}
              range={range}
              onRange={setRange}
            />
            {visible.length === 0 ? (
              <p className="q-history__no-match">No sessions match your search.</p>
            ) : (
              <SessionList
                aria-label="Sessions"
                items={visible}
                keyOf={sessionKey}
                renderItem={(session) => (
                  <SessionCard
                    session={session}
                    label={session.overall_label}
                    deletion={deletionState(session.id)}
                    onOpen={openReport}
                    onDelete={setConfirmingId}
                    onCancelDelete={cancelDelete}
                    onConfirmDelete={confirmDelete}
                    sharedDays={sameDay}
                  />
                )}
              />
            )}
          </>
        )}
      </div>
    </main>
  );
}
