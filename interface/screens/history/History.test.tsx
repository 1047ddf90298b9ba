/*
 * These tests render the history screen over fake bridge services and check what a person sees and
 * which bridge calls and page changes follow. A test hands `renderHistory` its sessions, waits for
 * the heading or a card, acts through roles and labels, then reads cards and tiles back through
 * the small helpers below. The page store is shared by the module, so navigation is checked by
 * reading it after a click. Later groups cover deletion, recordings that have no debrief, and runs
 * whose progress arrives as pushed events.
 */
import '@testing-library/jest-dom/vitest';
import { act, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import type { RequestHandlers } from '../../../bridge/catalogue';
import type { SessionListRecord } from '../../../common/domain';
import {
  INTERRUPTED_PROCESSING,
  INTERRUPTED_RECORDING,
} from '../../../common/interruptedSentences';
import { verdictMeaning } from '../../../common/verdictMeanings';
import { usePageStore } from '../../state/pageStore';
import { createFakeServices } from '../../testing/fakeServices';
import { setupPageTests } from '../../testing/pageTestSetup';
import { historySession, sampleHistory, summaryOf } from '../../testing/reportFixtures';
import { renderWithServices } from '../../testing/renderWithServices';
import { watchBackgroundRuns } from '../../app/backgroundRuns';
import { pageLogger } from '../../app/pageLog';
import { History } from './History';
import { BEING_PROCESSED } from './ProcessingSessions';
import { TrendTooltip } from './TrendCard';

setupPageTests();

/**
 * An array answers every read with the same sessions. A function is called on each read instead,
 * so a test can delay the answer, reject it or change it between reads. `handlers` is spread last
 * and can replace any default, including the list itself.
 */
function renderHistory(
  sessions: SessionListRecord[] | (() => Promise<SessionListRecord[]>),
  handlers: Partial<RequestHandlers> = {},
) {
  // The screen reads the lean list; the fixtures are full rows, as the store holds them.
  const rows = typeof sessions === 'function' ? sessions : () => Promise.resolve(sessions);
  const fakes = createFakeServices({
    handlers: {
      getSessionSummaries: () => rows().then((all) => all.map(summaryOf)),
      ...handlers,
    },
  });
  // The fixed width gives the chart a size to draw in without measuring the page.
  return renderWithServices(<History chartWidth={600} />, fakes);
}

/**
 * The heading is absent while loading and present with the empty history too, so waiting for it
 * says that the read has ended, not that there are cards.
 */
const loaded = () => screen.findByRole('heading', { name: 'Your Interview Journey' });
/**
 * Returns the titles in document order, which lets the sorting tests compare whole arrays. List
 * items without a company title are skipped, and no cards at all gives an empty array instead of
 * an error.
 */
const cardTitles = () =>
  screen.queryAllByRole('listitem').flatMap((li) => {
    const title = li.querySelector('.q-session__company');
    return title ? [title.textContent] : [];
  });
/**
 * Goes from the caption to its parent and then to the value beside it. A missing caption throws
 * here, so absent tiles are checked with `queryByText` instead.
 */
const tile = (caption: string) =>
  (screen.getByText(caption).parentElement as HTMLElement).querySelector(
    '.q-history__tile-value',
  ) as HTMLElement;
/**
 * The selector limits the match to card titles, as a company's name may also stand elsewhere on
 * the page. The name must be unique among the cards, or the query throws.
 */
const cardOf = (company: string) =>
  screen.getByText(company, { selector: '.q-session__company' }).closest('li') as HTMLElement;

/**
 * A promise the test settles by hand, to look at the screen while a call is still pending. The
 * executor runs synchronously, so the real functions have replaced the placeholders before the
 * object is returned.
 */
function deferred<T>() {
  let resolve: (value: T) => void = () => undefined;
  let reject: (reason: unknown) => void = () => undefined;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

describe('History loading', () => {
  it('shows the loading view until the sessions arrive, then only complete ones', async () => {
    const answer = deferred<SessionListRecord[]>();
    renderHistory(() => answer.promise);
    expect(screen.getByRole('status')).toHaveTextContent('Loading history...');
    expect(screen.queryByText('Your Interview Journey')).not.toBeInTheDocument();
    // Settling inside an async `act` lets React apply the state changes that follow before the
    // next expectation.
    await act(async () =>
      answer.resolve([
        historySession({ company_name: 'Done' }),
        historySession({ company_name: 'Rec', status: 'recording' }),
        historySession({ company_name: 'Proc', status: 'processing' }),
        historySession({ company_name: 'Gone', status: 'cancelled' }),
      ]),
    );
    await loaded();
    // Four sessions arrive and one is complete. The tile below must count after the same filter,
    // giving 1 and not 4.
    expect(cardTitles()).toEqual(['Done']);
    expect(tile('Sessions')).toHaveTextContent('1');
  });

  // Each answer is a function, so the rejected promise is made when the screen reads the list.
  // Made in the table, it would reject with nobody listening yet.
  it.each([
    ['the read fails', () => Promise.reject(new Error('DB_READ_FAILED'))],
    ['no session is complete', () => Promise.resolve([historySession({ status: 'cancelled' })])],
  ])('shows the empty state when %s', async (_case, answer) => {
    renderHistory(answer);
    await loaded();
    expect(screen.getByText('No completed sessions yet')).toBeInTheDocument();
    expect(
      screen.getByText('Complete your first interview session to see your history here.'),
    ).toBeInTheDocument();
    // The tiles and the search box have nothing to work on without a completed session and must be
    // gone, not merely empty.
    expect(screen.queryByText('Sessions')).not.toBeInTheDocument();
    expect(screen.queryByRole('searchbox')).not.toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: 'Start First Session' }));
    expect(usePageStore.getState().currentPage).toBe('setup');
  });

  it('reads the lean list once', async () => {
    const { fake } = renderHistory(sampleHistory());
    await loaded();
    // A second read on mount, for example from an effect that runs again, would fail here.
    expect(fake.callsOf('getSessionSummaries')).toHaveLength(1);
  });

  it('"← New Session" opens the setup screen', async () => {
    renderHistory(sampleHistory());
    await loaded();
    await userEvent.click(screen.getByRole('button', { name: '← New Session' }));
    expect(usePageStore.getState().currentPage).toBe('setup');
  });
});

describe('History summary and trend', () => {
  it('one session: the tiles show 1, its score twice, and no trend card', async () => {
    renderHistory([historySession({ overall_score: 84.5 })]);
    await loaded();
    // With a single session the average and the best are the same number, and 84.5 is rounded up
    // to 85 in both tiles.
    expect(tile('Sessions')).toHaveTextContent('1');
    expect(tile('Average Score')).toHaveTextContent('85/100');
    expect(tile('Best Score')).toHaveTextContent('85/100');
    expect(screen.queryByText('Score Trend')).not.toBeInTheDocument();
  });

  it('shows a session without a score as "Not scored", out of the averages and the trend', async () => {
    renderHistory([
      historySession({ company_name: 'Scored', overall_score: 90 }),
      historySession({
        company_name: 'Unscored',
        overall_score: null,
        overall_label: 'Not scored',
      }),
    ]);
    await loaded();
    // The unscored session counts as a session but not in the average: 90 over one scored session
    // stays 90, where counting the missing score as zero would give 45.
    expect(tile('Sessions')).toHaveTextContent('2');
    expect(tile('Average Score')).toHaveTextContent('90/100');
    expect(tile('Best Score')).toHaveTextContent('90/100');
    const card = cardOf('Unscored');
    expect(within(card).getByText('Not scored')).toBeInTheDocument();
    expect(within(card).queryByText('/100')).toBeNull();
    // Guards against a null score being drawn as a zero, which would read as a very bad result.
    expect(within(card).queryByText('0')).toBeNull();
    // One scored session is one point: too few for a trend.
    expect(screen.queryByText('Score Trend')).toBeNull();
  });

  // The expected sentence comes from `verdictMeaning`, so a change of wording there needs no
  // change here; what is tested is that the card shows it.
  it.each(['Strong Hire', 'Likely Hire', 'Borderline', 'Likely Pass', 'Strong Pass'])(
    'a card with the verdict "%s" says what it means for you',
    async (label) => {
      renderHistory([
        historySession({ company_name: 'Acme', overall_score: 50, overall_label: label }),
      ]);
      await loaded();
      expect(within(cardOf('Acme')).getByText(verdictMeaning(label))).toBeInTheDocument();
    },
  );

  it('with no session scored the tiles show no average or best', async () => {
    renderHistory([historySession({ company_name: 'Silent', overall_score: null })]);
    await loaded();
    // An average over no scores must come out as a dash, not as 0 or the result of dividing by
    // zero.
    expect(tile('Average Score')).toHaveTextContent('—');
    expect(tile('Best Score')).toHaveTextContent('—');
  });

  it('two sessions draw the trend with the oldest point at the left', async () => {
    // The sessions are given newest first, so the chart has to turn them round to run from left to
    // right in time.
    const { container } = renderHistory([
      historySession({ created_at: '2025-03-05T12:00:00.000Z', overall_score: 90 }),
      historySession({ created_at: '2025-02-05T12:00:00.000Z', overall_score: 40 }),
    ]);
    await loaded();
    expect(
      screen.getByText('Overall performance and interviewer reaction impact across sessions'),
    ).toBeInTheDocument();
    const labels = [...container.querySelectorAll('.recharts-cartesian-axis-tick-value')].map(
      (text) => ({ text: text.textContent, x: Number(text.getAttribute('x')) }),
    );
    // A label that isn't found becomes NaN, and every comparison with NaN is false, so a missing
    // tick fails the test instead of passing by accident.
    const x = (text: string) => labels.find((label) => label.text === text)?.x ?? Number.NaN;
    expect(x('Feb 5, 2025')).toBeLessThan(x('Mar 5, 2025'));
    expect(labels.map((label) => label.text)).toEqual(
      expect.arrayContaining(['0', '25', '50', '75', '100']),
    );
    // Two dates and the five score ticks make seven. A repeated date or the ticks of a further
    // axis would change the count.
    expect(labels).toHaveLength(7);
  });
});

describe('the trend chart', () => {
  // The gap lies in the middle with two points on either side, so both halves have something to
  // draw: 55 to 60, then 75 to 80.
  it('breaks the impact line where a session has no impact score', async () => {
    const { container } = renderHistory([
      historySession({ created_at: '2025-03-05T12:00:00.000Z', avg_impact_score: 80 }),
      historySession({ created_at: '2025-03-04T12:00:00.000Z', avg_impact_score: 75 }),
      historySession({ created_at: '2025-03-03T12:00:00.000Z', avg_impact_score: null }),
      historySession({ created_at: '2025-03-02T12:00:00.000Z', avg_impact_score: 60 }),
      historySession({ created_at: '2025-03-01T12:00:00.000Z', avg_impact_score: 55 }),
    ]);
    await loaded();
    // An SVG path starts each separate stretch with an M command, so a line broken once has two.
    // Joining across the null would leave one. If no curve is found, the empty string has no match
    // and the check fails.
    const line = container.querySelector('.recharts-line-curve')?.getAttribute('d') ?? '';
    expect(line.match(/M/g)).toHaveLength(2);
  });
});

describe('TrendTooltip', () => {
  const point = {
    date: 'Mar 5, 2025',
    score: 64,
    company: 'Stripe',
    round: 'onsite_loop',
    avgImpactScore: 58,
  };
  // The hover card reads only the point behind the first entry.
  const payloadOf = (value: object) => [{ payload: value }] as never;

  it('shows the point, its impact and the round as stored when outside the table', () => {
    render(<TrendTooltip active payload={payloadOf(point)} />);
    expect(screen.getByText('Mar 5, 2025')).toBeInTheDocument();
    // The colour depends on the score. The card test further down expects another colour for 64.5,
    // which is shown as 65.
    expect(screen.getByText('64')).toHaveStyle({ color: 'rgb(234, 179, 8)' });
    expect(screen.getByText('Stripe')).toBeInTheDocument();
    expect(screen.getByText('onsite_loop')).toBeInTheDocument();
    expect(screen.getByText('Impact: 58/100')).toBeInTheDocument();
  });

  it('has no impact line without an impact score, and nothing when inactive', () => {
    const { rerender, container } = render(
      <TrendTooltip
        active
        payload={payloadOf({ ...point, round: 'behavioral', avgImpactScore: null })}
      />,
    );
    // A round the table knows is shown by its label, in contrast to the stored key in the test
    // before.
    expect(screen.getByText('Behavioral')).toBeInTheDocument();
    expect(screen.queryByText(/^Impact:/)).not.toBeInTheDocument();
    rerender(<TrendTooltip active={false} payload={payloadOf(point)} />);
    // Inactive means nothing is rendered at all, not an empty box, even though a payload is still
    // passed.
    expect(container).toBeEmptyDOMElement();
  });
});

describe('History search and filter', () => {
  it("finds sessions by their date and by their report's words, through the store", async () => {
    const rows = sampleHistory();
    // Looked up by name because the fake report search has to answer with the id of a session that
    // is really in the list.
    const monzo = rows.find((row) => row.company_name === 'Monzo')?.id;
    const { fake } = renderHistory(rows, {
      // Matches by prefix because the text arrives letter by letter: "cac" finds nothing, and from
      // "cach" on the answer is Monzo.
      searchReports: (text) => (text.toLowerCase().startsWith('cach') ? [monzo ?? ''] : []),
    });
    await loaded();
    const search = screen.getByRole('searchbox');
    // Cards print a day between the month and the year, as in "Mar 5, 2025", so looking for this
    // query as one piece of that text would find nothing. Month and year have to match without the
    // day.
    await userEvent.type(search, 'Feb 2025');
    expect(cardTitles()).toEqual(['Linear', 'Datadog', 'Monzo']);
    await userEvent.clear(search);
    await userEvent.type(search, 'caching');
    // The report search answers through the bridge, later than the typing, so the expectation has
    // to be retried.
    await waitFor(() => expect(cardTitles()).toEqual(['Monzo']));
    // Checks just the last call, which must carry the full word. How many calls the earlier
    // letters cause is left open.
    expect(fake.callsOf('searchReports').at(-1)).toEqual(['caching']);
  });

  it('orders by score and keeps only the chosen dates', async () => {
    renderHistory(sampleHistory());
    await loaded();
    await userEvent.selectOptions(screen.getByRole('combobox', { name: 'Order' }), 'best');
    // Compares the complete order, so the session that falls between two others is checked as well
    // as the best one.
    expect(cardTitles()).toEqual(['Acme Labs', 'Stripe', 'Linear', 'Datadog', 'Monzo']);
    await userEvent.selectOptions(screen.getByRole('combobox', { name: 'Order' }), 'oldest');
    expect(cardTitles()[0]).toBe('Acme Labs');
    await userEvent.type(screen.getByLabelText('From'), '2025-02-11');
    await userEvent.type(screen.getByLabelText('To'), '2025-02-27');
    // The chosen order still holds inside the date range: Datadog comes before Linear here, the
    // reverse of the list for "Feb 2025" above. Monzo, also found by that search, lies outside
    // these dates.
    expect(cardTitles()).toEqual(['Datadog', 'Linear']);
    // The trend and the summary keep every session.
    expect(tile('Sessions')).toHaveTextContent('5');
  });

  it('matches company or role case-insensitively; a leading blank must match a blank', async () => {
    renderHistory(sampleHistory());
    await loaded();
    const search = screen.getByRole('searchbox');
    expect(search).toHaveAttribute(
      'placeholder',
      'Search by company, role, round, date, interviewer or report words...',
    );

    await userEvent.type(search, 'PRODUCT');
    expect(cardTitles()).toEqual(['Linear']);
    await userEvent.clear(search);
    await userEvent.type(search, 'datadog');
    expect(cardTitles()).toEqual(['Datadog']);
    await userEvent.clear(search);
    // The query is used untrimmed. " labs" finds the blank inside "Acme Labs", while " stripe"
    // below finds nothing because no blank stands before that name.
    await userEvent.type(search, ' labs');
    expect(cardTitles()).toEqual(['Acme Labs']);
    await userEvent.clear(search);
    await userEvent.type(search, ' stripe');
    expect(cardTitles()).toEqual([]);
    expect(screen.getByText('No sessions match your search.')).toBeInTheDocument();
    // The summary and the trend keep every session.
    expect(tile('Sessions')).toHaveTextContent('5');
    expect(screen.getByText('Score Trend')).toBeInTheDocument();
  });

  it('filters by round, combined with the search', async () => {
    renderHistory(sampleHistory());
    await loaded();
    const round = screen.getByRole('combobox', { name: 'Interview round' });
    // Fixes both the labels and their order, with the choice that lifts the filter first.
    expect(
      within(round)
        .getAllByRole('option')
        .map((o) => o.textContent),
    ).toEqual([
      'All Rounds',
      'Recruiter Screen',
      'Technical Phone',
      'System Design',
      'Behavioral',
      'Team Fit',
      'Onsite / Final',
      'Hiring Manager',
      'Other',
    ]);
    await userEvent.selectOptions(round, 'system_design');
    expect(cardTitles()).toEqual(['Datadog']);
    // Both conditions must hold. Datadog passes the round but not the text, and Stripe the
    // reverse, so nothing is left.
    await userEvent.type(screen.getByRole('searchbox'), 'stripe');
    expect(screen.getByText('No sessions match your search.')).toBeInTheDocument();
    // Lifting the round filter leaves the typed text in force, so Stripe alone appears and not the
    // full list.
    await userEvent.selectOptions(round, 'all');
    expect(cardTitles()).toEqual(['Stripe']);
  });
});

describe('History session cards', () => {
  it('adds the time of day to the cards of sessions that share a day', async () => {
    // Built from local date parts (month 2 is March), so the card shows this same day and hour in
    // whatever time zone the tests run. A fixed UTC time would move with the zone.
    const local = (hour: number) => new Date(2025, 2, 5, hour, 15).toISOString();
    renderHistory([
      historySession({ company_name: 'Late', created_at: local(17) }),
      historySession({ company_name: 'Early', created_at: local(9) }),
      historySession({ company_name: 'Other', created_at: new Date(2025, 2, 1, 9).toISOString() }),
    ]);
    await loaded();
    // Two sessions on March 5 need the time to be told apart. The one on March 1 is alone on its
    // day and keeps the plain date.
    expect(within(cardOf('Early')).getByText('Mar 5, 2025, 9:15 AM')).toBeInTheDocument();
    expect(within(cardOf('Late')).getByText('Mar 5, 2025, 5:15 PM')).toBeInTheDocument();
    expect(within(cardOf('Other')).getByText('Mar 1, 2025')).toBeInTheDocument();
  });

  it('draws score, verdict, round, date and duration', async () => {
    renderHistory([
      historySession({
        company_name: 'Stripe',
        overall_score: 64.5,
        overall_label: 'Strong Hire',
        round_type: 'team_fit',
        created_at: '2025-03-05T12:00:00.000Z',
        duration_seconds: 125,
      }),
      historySession({
        company_name: 'Broken',
        report_json: '{not json',
        duration_seconds: 0,
        created_at: '2025-02-26T12:00:00.000Z',
      }),
      historySession({
        company_name: 'Odd',
        round_type: 'onsite_loop',
        duration_seconds: null,
        created_at: '2025-02-18T12:00:00.000Z',
      }),
    ]);
    await loaded();
    const stripe = cardOf('Stripe');
    // 64.5 is rounded to 65 for display.
    expect(within(stripe).getByText('65')).toHaveStyle({ color: 'rgb(124, 147, 255)' });
    expect(within(stripe).getByText('Strong Hire')).toHaveClass('q-session__label--green');
    // Text content joins neighbouring elements without a space, hence "Team FitMar". The 125
    // seconds come out as 2 minutes and 5 seconds.
    expect(stripe.querySelector('.q-session__meta')).toHaveTextContent(
      'Team FitMar 5, 2025· 2m 5s',
    );

    const broken = cardOf('Broken');
    // A report that can't be parsed costs the card its verdict, but the session is still listed.
    expect(broken.querySelector('.q-session__label')).toBeNull();
    // The dot belongs to the duration. With 0 seconds both are left out, so no separator stands at
    // the end of the line.
    expect(broken.querySelector('.q-session__meta')?.textContent).not.toContain('·');
    expect(within(cardOf('Odd')).getByText('onsite_loop')).toBeInTheDocument();
  });

  it('"View Report →" opens the report with the way back to the history', async () => {
    const sessions = sampleHistory();
    renderHistory(sessions);
    await loaded();
    const order: string[] = [];
    // Notes which fields changed at each store update. The expected order has the session and the
    // way back set no later than the page, so the report screen never opens without them. A single
    // update changing all three would give the same list.
    const stop = usePageStore.subscribe((state, before) => {
      if (state.activeSessionId !== before.activeSessionId) order.push('activeSessionId');
      if (state.previousPage !== before.previousPage) order.push('previousPage');
      if (state.currentPage !== before.currentPage) order.push('currentPage');
    });
    await userEvent.click(within(cardOf('Linear')).getByRole('button', { name: /View Report/ }));
    stop();
    expect(order).toEqual(['activeSessionId', 'previousPage', 'currentPage']);
    expect(usePageStore.getState()).toMatchObject({
      activeSessionId: sessions[1].id,
      previousPage: 'history',
      currentPage: 'debrief',
    });
  });
});

describe('History deletion', () => {
  it('confirms inline, then removes the session and updates the summary', async () => {
    const { fake } = renderHistory(sampleHistory());
    await loaded();
    const monzo = cardOf('Monzo');
    // The pattern is anchored because the button's name goes on after "Delete" with the session it
    // belongs to. It matches neither "Yes, delete" nor "Deleting...", so it finds the button of
    // the resting state.
    await userEvent.click(within(monzo).getByRole('button', { name: /^Delete/ }));
    expect(within(monzo).getByText('Delete permanently?')).toBeInTheDocument();
    await userEvent.click(within(monzo).getByRole('button', { name: 'Cancel' }));
    expect(within(monzo).queryByText('Delete permanently?')).not.toBeInTheDocument();
    // Cancelling must not reach the bridge; the single call counted further down comes from the
    // confirmed deletion alone.
    expect(fake.callsOf('deleteSession')).toHaveLength(0);

    await userEvent.click(within(monzo).getByRole('button', { name: /^Delete/ }));
    await userEvent.click(within(monzo).getByRole('button', { name: 'Yes, delete' }));
    // The fake list still holds all five sessions, so reading it again would bring Monzo back. The
    // card can go only because the screen drops it from what it already has.
    await waitFor(() => expect(cardTitles()).not.toContain('Monzo'));
    expect(fake.callsOf('deleteSession')).toHaveLength(1);
    expect(tile('Sessions')).toHaveTextContent('4');
    // The average follows the four sessions that remain, without a fresh read.
    expect(tile('Average Score')).toHaveTextContent('78/100');
  });

  it('a failed deletion keeps the card and closes the confirmation', async () => {
    const { fake } = renderHistory(sampleHistory());
    await loaded();
    fake.fail('deleteSession', 'DELETE_FAILED');
    const stripe = cardOf('Stripe');
    await userEvent.click(within(stripe).getByRole('button', { name: /^Delete/ }));
    await userEvent.click(within(stripe).getByRole('button', { name: 'Yes, delete' }));
    // The return of the Delete button is the sign that the failed call has ended and the
    // confirmation has closed.
    await waitFor(() =>
      expect(within(stripe).getByRole('button', { name: /^Delete/ })).toBeInTheDocument(),
    );
    expect(cardTitles()).toContain('Stripe');
    expect(screen.queryByRole('alert')).not.toBeInTheDocument();
  });

  it('while one deletion runs the confirmation can move; the end closes it too', async () => {
    // Holds the deletion open, so the screen can be used between its start and its end.
    const pending = deferred<{ success: true; service: null }>();
    renderHistory(sampleHistory(), { deleteSession: () => pending.promise });
    await loaded();
    const stripe = cardOf('Stripe');
    const linear = cardOf('Linear');
    await userEvent.click(within(stripe).getByRole('button', { name: /^Delete/ }));
    await userEvent.click(within(stripe).getByRole('button', { name: 'Yes, delete' }));
    expect(within(stripe).getByRole('button', { name: 'Deleting...' })).toBeDisabled();

    await userEvent.click(within(linear).getByRole('button', { name: /^Delete/ }));
    // The running deletion locks its own card only. Another card can open its confirmation, and
    // Stripe keeps showing its progress although the confirmation has moved on.
    expect(within(linear).getByRole('button', { name: 'Yes, delete' })).toBeEnabled();
    expect(within(stripe).getByRole('button', { name: 'Deleting...' })).toBeDisabled();

    await act(async () => pending.resolve({ success: true, service: null }));
    expect(cardTitles()).not.toContain('Stripe');
    // The end of Stripe's deletion closes whichever confirmation is open, here Linear's, without
    // deleting that session.
    expect(within(linear).queryByText('Delete permanently?')).not.toBeInTheDocument();
  });

  it('keeps the keyboard focus in the card as the confirmation opens and closes', async () => {
    renderHistory(sampleHistory());
    await loaded();
    const linear = cardOf('Linear');
    within(linear)
      .getByRole('button', { name: /^Delete/ })
      .focus();
    await userEvent.keyboard('{Enter}');
    // The focus goes to Cancel and not to the confirming button, so pressing Enter twice by habit
    // backs out instead of deleting. The second Enter below does just that.
    expect(within(linear).getByRole('button', { name: 'Cancel' })).toHaveFocus();
    await userEvent.keyboard('{Enter}');
    expect(within(linear).getByRole('button', { name: /^Delete/ })).toHaveFocus();
  });

  it('removing the last session brings the empty state', async () => {
    renderHistory([historySession({ company_name: 'Only' })]);
    await loaded();
    await userEvent.click(within(cardOf('Only')).getByRole('button', { name: /^Delete/ }));
    await userEvent.click(screen.getByRole('button', { name: 'Yes, delete' }));
    // The empty state must follow from the removal itself, not just from an empty first read.
    expect(await screen.findByText('No completed sessions yet')).toBeInTheDocument();
  });
});

describe('recordings without a debrief', () => {
  // The failed session carries its own sentence in `error_message`, while the interrupted one
  // below leaves that to the test. Both lack a label and a score, as no report was made.
  const failed = () =>
    historySession({
      company_name: 'Figma',
      status: 'failed',
      failed_stage: 'transcription',
      error_message: 'No internet connection. Check your network and try again.',
      overall_label: null,
      overall_score: null,
    });
  const interrupted = () =>
    historySession({
      company_name: 'Notion',
      status: 'interrupted',
      overall_label: null,
      overall_score: null,
    });
  // Searches inside the named list, so a completed card of the same company can't be taken for it.
  // It throws while the list is missing, which lets `waitFor` retry it.
  const unfinishedCard = (company: string) =>
    within(screen.getByRole('list', { name: 'Recordings without a debrief' }))
      .getByText(company)
      .closest('li') as HTMLElement;

  it('lists them apart from the completed ones, a failed one with its sentence', async () => {
    renderHistory([failed(), interrupted(), ...sampleHistory()]);
    await loaded();
    const figma = await waitFor(() => unfinishedCard('Figma'));
    expect(within(figma).getByText('Failed')).toBeInTheDocument();
    expect(
      within(figma).getByText('No internet connection. Check your network and try again.'),
    ).toBeInTheDocument();
    expect(within(figma).getByRole('button', { name: /^Try again/ })).toBeInTheDocument();
    const notion = unfinishedCard('Notion');
    expect(within(notion).getByText('Interrupted')).toBeInTheDocument();
    expect(within(notion).getByRole('button', { name: /^Process recording/ })).toBeInTheDocument();
    expect(cardTitles()).not.toContain('Figma');
  });

  // With nothing stored the card falls back to the recording sentence. A stored processing
  // sentence is shown as it is.
  it.each([
    ['while recording', null, INTERRUPTED_RECORDING],
    ['while processing', INTERRUPTED_PROCESSING, INTERRUPTED_PROCESSING],
  ])('an interrupted card names the step it stopped in: %s', async (_step, stored, shown) => {
    renderHistory([{ ...interrupted(), error_message: stored }]);
    const notion = await waitFor(() => unfinishedCard('Notion'));
    expect(within(notion).getByText(shown)).toBeInTheDocument();
  });

  it('shows them even before any session completed, without the empty history beside them', async () => {
    renderHistory([interrupted()]);
    await waitFor(() => unfinishedCard('Notion'));
    // Here no session is complete, yet the invitation to start a first one would be wrong beside a
    // recording that waits to be processed.
    expect(screen.queryByText('No completed sessions yet')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Start First Session' })).toBeNull();
  });

  it('"Process recording" runs the pipeline and opens the processing screen', async () => {
    const user = userEvent.setup();
    const session = interrupted();
    const { fake } = renderHistory([session]);
    await waitFor(() => unfinishedCard('Notion'));
    // Puts the store on the history page first, so the change to "processing" awaited below comes
    // from the click.
    act(() => usePageStore.getState().setCurrentPage('history'));
    await user.click(screen.getByRole('button', { name: /^Process recording/ }));
    await waitFor(() => expect(usePageStore.getState().currentPage).toBe('processing'));
    // The nested array checks that there was exactly one call and that the session's id was its
    // only argument.
    expect(fake.callsOf('retryProcessing')).toEqual([[session.id]]);
    expect(usePageStore.getState()).toMatchObject({
      activeSessionId: session.id,
      previousPage: 'history',
    });
  });

  it('deletes one after the confirmation, and keeps it when the deletion fails', async () => {
    const user = userEvent.setup();
    const session = failed();
    const { fake } = renderHistory([session]);
    await waitFor(() => unfinishedCard('Figma'));
    // The first try is made to fail and must leave the card in place. The handler set afterwards
    // replaces that failure, so the second try on the same card can succeed.
    fake.fail('deleteSession', 'DB_WRITE');
    await user.click(screen.getByRole('button', { name: /^Delete: Figma/ }));
    await user.click(screen.getByRole('button', { name: 'Yes, delete' }));
    expect(unfinishedCard('Figma')).toBeInTheDocument();
    fake.handle('deleteSession', () => ({ success: true, service: null }));
    await user.click(screen.getByRole('button', { name: /^Delete: Figma/ }));
    await user.click(screen.getByRole('button', { name: 'Yes, delete' }));
    // When its last recording goes, the whole list has to disappear, not stay behind as an empty
    // one.
    await waitFor(() =>
      expect(screen.queryByRole('list', { name: 'Recordings without a debrief' })).toBeNull(),
    );
    expect(fake.callsOf('deleteSession')).toEqual([[session.id], [session.id]]);
  });
});

describe('a session processed in the background', () => {
  it('shows as processing until its run ends, then takes its place among the debriefs', async () => {
    const processing = historySession({
      company_name: 'Globex',
      status: 'processing',
      overall_label: null,
      overall_score: null,
    });
    // The function given to `renderHistory` reads this variable at each call, so assigning a new
    // array changes what the next read returns.
    let rows: SessionListRecord[] = [processing];
    const { fake } = renderHistory(() => Promise.resolve(rows));
    const list = await screen.findByRole('list', { name: 'Being processed' });
    expect(within(list).getByText('Globex')).toBeInTheDocument();
    expect(within(list).getByText('Processing')).toBeInTheDocument();
    expect(within(list).getByText(BEING_PROCESSED)).toBeInTheDocument();
    expect(cardTitles()).not.toContain('Globex');

    // Any run's end (a debrief or a failure) has the list read again.
    rows = [{ ...processing, status: 'complete', overall_score: 74 }];
    act(() => fake.push('onAnalysisComplete', { sessionId: processing.id }));
    await waitFor(() => expect(cardTitles()).toContain('Globex'));
    expect(screen.queryByRole('list', { name: 'Being processed' })).toBeNull();
    // One read on opening and one at the end of the run. Repeated polling in between would raise
    // the count.
    expect(fake.callsOf('getSessionSummaries')).toHaveLength(2);
  });

  it('shows how far its run is, from what the page heard of it, and no empty history', async () => {
    const processing = historySession({
      company_name: 'Globex',
      position: 'Platform Engineer',
      status: 'processing',
    });
    const { fake } = renderHistory([processing]);
    // Started before any event is pushed, since it is what hears the run's events. It is disposed
    // of at the end so its subscriptions don't last into other tests.
    const watching = watchBackgroundRuns(fake.bridge, pageLogger('[test]'));
    const list = await screen.findByRole('list', { name: 'Being processed' });
    // Nothing heard of the run yet (the page opened after it began): no bar to guess.
    expect(within(list).queryByRole('progressbar')).toBeNull();
    expect(screen.queryByText('No completed sessions yet')).toBeNull();

    act(() => {
      fake.push('onTranscriptionComplete', { sessionId: processing.id });
      fake.push('onAnalysisProgress', {
        sessionId: processing.id,
        step: 'Analyzing your answers',
        percent: 40,
      });
      // Another session's run moves nothing here.
      fake.push('onAnalysisProgress', { sessionId: 'other', step: 'Writing', percent: 90 });
    });
    const bar = within(list).getByRole('progressbar', {
      name: 'Processing: Globex — Platform Engineer',
    });
    // The run's own event said 40, so the bar doesn't repeat the analysis percentage: it stands
    // for the whole run, whose transcription is already done. The 90 of the other session must not
    // show.
    expect(bar).toHaveAttribute('aria-valuenow', '67');
    expect(within(list).getByText('Analyzing your answers · 67%')).toBeInTheDocument();
    watching.dispose();
  });
});
