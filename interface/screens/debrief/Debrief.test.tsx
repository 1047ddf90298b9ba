/*
 * Renders the debrief against a fake bridge and checks loading, failures, the drawn report and the
 * ways out. One helper puts the session id and page into the store, serves a report and a session
 * record, and renders; cases override only what they are about. Since both answers arrive
 * asynchronously, a case waits for the page title before it looks at the report. Cases about
 * leaving read the result from the page store.
 */
import '@testing-library/jest-dom/vitest';
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import type { RequestHandlers } from '../../../bridge/catalogue';
import type { DebriefReport, SessionRecord } from '../../../common/domain';
import { usePageStore } from '../../state/pageStore';
import { fmtDate } from '../../format/time';
import { createFakeServices } from '../../testing/fakeServices';
import { setupPageTests } from '../../testing/pageTestSetup';
import {
  RICH_SESSION_ID,
  richReport,
  sessionRecord,
  sparseReport,
} from '../../testing/reportFixtures';
import { renderWithServices } from '../../testing/renderWithServices';
import { Debrief } from './Debrief';
import { REPORT_LOAD_FAILED } from './useDebriefData';

setupPageTests();

/**
 * Expected text colours in the form the style checks compare; a change to the screen's palette has
 * to be matched here.
 */
const GREEN = 'rgb(16, 185, 129)';
const BRAND = 'rgb(79, 110, 247)';
const GREY_LABEL = 'rgb(156, 163, 175)';

/**
 * What the fake bridge answers in one case. The report is typed unknown so that a case can serve
 * null, plain text or a damaged report.
 */
interface Served {
  report?: unknown;
  session?: SessionRecord | null;
  handlers?: Partial<RequestHandlers>;
}

/**
 * Defaults replace only fields left out: an explicit null for the report or the session is served
 * as null, which the missing-data cases rely on. The handlers are spread last, so a case can
 * replace either request entirely.
 */
function renderDebrief({
  report = richReport(),
  session = sessionRecord(),
  handlers,
}: Served = {}) {
  // Set before rendering, so that the first load already has an id to ask for.
  usePageStore.getState().setActiveSessionId(RICH_SESSION_ID);
  usePageStore.getState().setCurrentPage('debrief');
  const fakes = createFakeServices({
    handlers: {
      getReport: () => report as DebriefReport | null,
      getDebriefSession: () => session,
      ...handlers,
    },
  });
  // The chart gets a fixed width because jsdom performs no layout and could not supply a measured
  // one.
  return renderWithServices(<Debrief chartWidth={600} />, fakes);
}

/**
 * The title comes with the loaded report, so awaiting it is how a case knows that loading has
 * ended.
 */
const shown = () => screen.findByRole('heading', { level: 1 });

/**
 * Gives a case control over when a request is answered. The promise's executor runs at once, so
 * the placeholder function is already replaced by the real resolver when the pair is returned.
 */
function deferred<T>() {
  let resolve: (value: T) => void = () => undefined;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

describe('Debrief loading and failures', () => {
  it('asks for the report and the record at once and shows only the loading view meanwhile', async () => {
    const report = deferred<DebriefReport | null>();
    const session = deferred<SessionRecord | null>();
    const { fake } = renderDebrief({
      handlers: { getReport: () => report.promise, getDebriefSession: () => session.promise },
    });
    // Read before either promise is resolved, so both requests must have gone out without waiting
    // for each other. Each inner array holds the arguments of one call.
    expect(fake.callsOf('getReport')).toEqual([[RICH_SESSION_ID]]);
    expect(fake.callsOf('getDebriefSession')).toEqual([[RICH_SESSION_ID]]);
    expect(screen.getByRole('status')).toHaveTextContent('Loading report...');

    await act(async () => report.resolve(richReport()));
    // One answer is not enough: the screen waits for both.
    expect(screen.getByText('Loading report...')).toBeInTheDocument();
    await act(async () => session.resolve(sessionRecord()));
    expect(await shown()).toHaveTextContent('Stripe — Backend Engineer');
    expect(screen.queryByText('Loading report...')).not.toBeInTheDocument();
  });

  // The third column names the request made to fail; undefined leaves both working, so that row
  // depends on the missing id alone.
  it.each([
    ['no session id', null, undefined, 'No session ID — please run a new session.'],
    ['getReport fails', RICH_SESSION_ID, 'getReport', REPORT_LOAD_FAILED],
    ['getDebriefSession fails', RICH_SESSION_ID, 'getDebriefSession', REPORT_LOAD_FAILED],
  ] as const)('%s: shows the message with "Back to Setup"', async (_case, id, failing, text) => {
    const fakes = createFakeServices({ handlers: { getReport: () => richReport() } });
    if (failing) fakes.fake.fail(failing, 'DB_READ_FAILED');
    usePageStore.getState().setActiveSessionId(id);
    // Set to a value that "Back to Setup" must neither follow nor clear, as the last two checks
    // confirm.
    usePageStore.getState().setPreviousPage('history');
    renderWithServices(<Debrief chartWidth={600} />, fakes);

    expect(await screen.findByRole('alert')).toHaveTextContent(text);
    // Without an id there is nothing to ask for, so no request may be sent.
    if (!id) expect(fakes.fake.callsOf('getReport')).toHaveLength(0);
    await userEvent.click(screen.getByRole('button', { name: 'Back to Setup' }));
    expect(usePageStore.getState().currentPage).toBe('setup');
    expect(usePageStore.getState().previousPage).toBe('history');
  });

  // Both rows load without an error, yet neither gives an object to draw, so they share a message
  // distinct from the load failure.
  it.each([
    ['no report', null],
    ['a report that is not an object', 'just text'],
  ])('%s: "Report not found."', async (_case, report) => {
    renderDebrief({ report });
    expect(await screen.findByRole('alert')).toHaveTextContent('Report not found.');
  });

  it('reloads quietly when the session changes, dropping nothing on screen meanwhile', async () => {
    const next = deferred<DebriefReport | null>();
    const { fake } = renderDebrief();
    await shown();
    // Replaced only after the first report is on screen, so just the second load meets these
    // handlers.
    fake.handle('getReport', () => next.promise);
    fake.handle('getDebriefSession', () => sessionRecord({ company_name: 'Linear' }));
    act(() => usePageStore.getState().setActiveSessionId('second-session'));
    expect(fake.callsOf('getReport').at(-1)).toEqual(['second-session']);
    expect(screen.queryByText('Loading report...')).not.toBeInTheDocument();
    // The new record can be answered already, but the old title has to stay until the new report
    // arrives too; otherwise the page would mix two sessions.
    expect(screen.getByRole('heading', { level: 1 })).toHaveTextContent('Stripe');
    await act(async () => next.resolve(richReport({ overall_score: 40 })));
    expect(screen.getByRole('heading', { level: 1 })).toHaveTextContent('Linear');
  });
});

describe('Debrief report view', () => {
  it('draws the sections in order', async () => {
    renderDebrief();
    await shown();
    // Headings come back in document order and the whole list is compared, so a missing, extra or
    // moved section fails the case.
    const headings = screen.getAllByRole('heading', { level: 2 }).map((h) => h.textContent);
    expect(headings).toEqual([
      'Performance Overview',
      '▲ What Went Well',
      '◆ Areas to Build',
      'Dimension Breakdown',
      'Advancement Estimate',
      'Key Moments',
      'Interviewer Signals',
      'Critical Moments',
      'Top 3 Things to Practice',
      'What to Do Next',
    ]);
    expect(screen.getByText('Interview Debrief')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Start New Session' })).toBeInTheDocument();
  });

  it('shows the record in the title and the chips', async () => {
    // Noon UTC falls on 5 March in time zones from twelve hours behind to just under twelve ahead,
    // which keeps the expected date steady on most machines.
    renderDebrief({ session: sessionRecord({ created_at: '2025-03-05T12:00:00.000Z' }) });
    expect(await shown()).toHaveTextContent('Stripe — Backend Engineer');
    const chips = within(screen.getByRole('list', { name: 'Session details' }));
    expect(chips.getAllByRole('listitem').map((chip) => chip.textContent)).toEqual([
      'Technical Phone',
      'Mid-Size Tech',
      'Mar 5, 2025',
      '· 41m 5s',
    ]);
  });

  // The rows sit on the edges of the format: 59 stays in seconds, exactly 60 becomes a whole
  // minute, and 125 splits into 2 × 60 + 5. Zero and null both leave the chip out.
  it.each([
    [0, null],
    [null, null],
    [59, '· 59s'],
    [60, '· 1 min'],
    [125, '· 2m 5s'],
  ])('a duration of %s seconds shows %s', async (seconds, chip) => {
    renderDebrief({ session: sessionRecord({ duration_seconds: seconds }) });
    await shown();
    const chips = within(screen.getByRole('list', { name: 'Session details' }));
    // The duration is the last chip when present. When it is absent another chip is last, and that
    // one must not begin with the dot.
    const last = chips.getAllByRole('listitem').at(-1)?.textContent;
    if (chip) expect(last).toBe(chip);
    else expect(last).not.toMatch(/^·/);
  });

  it('a round or company type outside the tables shows as stored', async () => {
    renderDebrief({
      session: sessionRecord({ round_type: 'onsite_loop', company_type: 'agency' }),
    });
    await shown();
    expect(screen.getByText('onsite_loop')).toBeInTheDocument();
    expect(screen.getByText('agency')).toBeInTheDocument();
  });

  it('without a session record the title falls back to the date and the chips are left out', async () => {
    renderDebrief({ session: null });
    // Never the session's id: the report's own date stands in for what the record would say.
    expect(await shown()).toHaveTextContent(`Interview — ${fmtDate('2025-03-05T16:42:10.123Z')}`);
    // Checked apart from the title's expected text, so that the id cannot slip in beside the date.
    expect(await shown()).not.toHaveTextContent(RICH_SESSION_ID);
    expect(screen.queryByRole('list', { name: 'Session details' })).not.toBeInTheDocument();
  });

  // The overall score is rounded before its colour is chosen, the dimension's is not. So the same
  // 84.5 is green as 85 and blue as 84.5, which puts the start of the green band above 84.5 and no
  // higher than 85.
  it('rounds the overall 84.5 up to a green 85 but shows a dimension 84.5 as is, in blue', async () => {
    renderDebrief();
    await shown();
    const overall = screen.getByText('85');
    expect(overall).toHaveStyle({ color: GREEN });
    const technical = screen.getAllByText('84.5');
    // One in the overview row, one on the card.
    expect(technical).toHaveLength(2);
    for (const score of technical) expect(score).toHaveStyle({ color: BRAND });
    expect(screen.getByText('Likely Hire', { selector: '.q-verdict__badge' })).toHaveClass(
      'q-verdict__badge--brand',
    );
  });

  it('a verdict outside the five gets the neutral badge', async () => {
    renderDebrief({ report: richReport({ overall_label: 'Hire with reservations' }) });
    await shown();
    expect(screen.getByText('Hire with reservations')).toHaveClass('q-verdict__badge--neutral');
  });

  it('a sixth dimension key gives six columns and six cards; the radar keeps five axes', async () => {
    const report = richReport();
    // None of these fields holds a display name, so the expected "System Thinking" has to be
    // derived from the key.
    report.dimensions.system_thinking = {
      score: 73,
      weight: 0,
      label: 'Good',
      summary: 'Extra.',
      strengths: [],
      improvements: [],
    };
    const { container } = renderDebrief({ report });
    await shown();
    // Read in document order: the added key must follow the five known ones.
    const columns = container.querySelectorAll('.q-overview__score');
    expect([...columns].map((c) => c.querySelector('.q-overview__name')?.textContent)).toEqual([
      'Communication',
      'Problem Solving',
      'Technical Competency',
      'Code Quality',
      'Culture Fit',
      'System Thinking',
    ]);
    expect(container.querySelectorAll('.q-dimension')).toHaveLength(6);
    // This class name belongs to recharts, so the check depends on its markup. The radar also uses
    // a shorter "Technical" where the column says "Technical Competency".
    const axes = container.querySelectorAll('.recharts-polar-angle-axis-tick');
    expect([...axes].map((tick) => tick.textContent)).toEqual([
      'Communication',
      'Problem Solving',
      'Technical',
      'Code Quality',
      'Culture Fit',
    ]);
  });

  it('a dimension weighted 0 % for the round is kept off the radar and marked as not weighted', async () => {
    const report = richReport();
    // The looser type lets a single field of the dimension be overwritten below.
    const dimensions = report.dimensions as Record<string, Record<string, unknown>>;
    // Only the weight changes and the score stays, so a missing axis can only be due to the
    // weight.
    dimensions.code_quality = { ...dimensions.code_quality, weight: 0 };
    const { container } = renderDebrief({ report });
    await shown();
    const axes = container.querySelectorAll('.recharts-polar-angle-axis-tick');
    expect([...axes].map((tick) => tick.textContent)).not.toContain('Code Quality');
    expect(
      screen.getByText('Not part of this round’s score, so not drawn: Code Quality.'),
    ).toBeInTheDocument();
    // Index 3 is the fourth card, Code Quality, in the order the columns are drawn.
    const card = [...container.querySelectorAll('.q-dimension')][3] as HTMLElement;
    expect(within(card).getByText("Not weighted in this round's score")).toBeInTheDocument();
    expect(card).not.toHaveTextContent('0% of total score');
  });

  it('a dimension card shows its bar, weight and lists', async () => {
    const { container } = renderDebrief();
    await shown();
    const card = [...container.querySelectorAll('.q-dimension')][3] as HTMLElement;
    expect(within(card).getByRole('heading', { name: 'Code Quality' })).toBeInTheDocument();
    expect(within(card).getByText('Developing')).toBeInTheDocument();
    expect(within(card).getByText('15% of total score')).toBeInTheDocument();
    // The fill takes its width straight from the score, 62, and its colour from the band that
    // score falls in.
    expect(card.querySelector('.q-dimension__bar-fill')).toHaveStyle({
      width: '62%',
      background: 'rgb(234, 179, 8)',
    });
    // The time in it is its own piece (a play link where there is audio).
    expect(
      within(card).getByText(
        (_, element) =>
          element?.tagName === 'LI' && element.textContent === '[35:12] Handle the empty result',
      ),
    ).toBeInTheDocument();
  });

  it('the impact strip shows "—" for a missing average, and is absent without a summary', async () => {
    const { unmount } = renderDebrief({
      report: richReport({
        impactSummary: { redFlags: 2, greenFlags: 1, avgImpactScore: null, totalExchanges: 9 },
      }),
    });
    await shown();
    const strip = within(screen.getByRole('list', { name: 'Interviewer reaction summary' }));
    // The text of a tile joins its value and caption without a space, hence "2Red Flags". A null
    // average becomes a dash, so it cannot be mistaken for a score of 0.
    expect(strip.getAllByRole('listitem').map((tile) => tile.textContent)).toEqual([
      '—Avg Impact Score',
      '2Red Flags',
      '1Strong Moments',
      '9Q&A Exchanges',
    ]);
    // The first debrief has to go before the second is rendered, or its strip would still be in
    // the document and the absence check below would fail.
    unmount();

    const report = richReport();
    // The key is removed, not set to null, to act as a report that has no summary at all. The cast
    // is there because TypeScript allows delete only on optional properties.
    delete (report as Partial<DebriefReport>).impactSummary;
    renderDebrief({ report });
    await shown();
    expect(
      screen.queryByRole('list', { name: 'Interviewer reaction summary' }),
    ).not.toBeInTheDocument();
  });

  it('times in the recording, type texts and their colours', async () => {
    const report = richReport({
      timeline: [
        { timestamp_ms: 65000, type: 'turning_point', title: 'A', detail: 'a', dimension: '' },
        { timestamp_ms: 754321, type: 'surprise', title: 'B', detail: 'b', dimension: '' },
      ],
      interviewer_signals: [
        { type: 'curious', timestamp_ms: 3725000, quote: 'Hm.', interpretation: 'Unclear.' },
      ],
    });
    renderDebrief({ report });
    await shown();
    // 65,000 ms is 65 seconds, shown as 1:05. 754,321 ms drops its fraction to 754 seconds, 12:34.
    // 3,725,000 ms gives 62:05, because minutes run on past 60 instead of turning into hours.
    expect(screen.getByText('1:05')).toBeInTheDocument();
    expect(screen.getByText('12:34')).toBeInTheDocument();
    expect(screen.getByText('62:05')).toBeInTheDocument();
    // The stored type turning_point is shown with a space and has a colour of its own, while the
    // next two types share the grey.
    expect(screen.getByText('turning point')).toHaveStyle({ color: 'rgb(141, 162, 251)' });
    expect(screen.getByText('surprise')).toHaveStyle({ color: GREY_LABEL });
    expect(screen.getByText('curious')).toHaveStyle({ color: GREY_LABEL });
    expect(screen.getByText('"Hm."')).toBeInTheDocument();
  });

  it('the advancement estimate shows the range and fills the bar to the maximum', async () => {
    const { container } = renderDebrief();
    await shown();
    expect(screen.getByText('55–70')).toBeInTheDocument();
    // The fill follows the upper end of the range, 70, and not the lower end or the middle.
    expect(container.querySelector('.q-advancement__bar-fill')).toHaveStyle({ width: '70%' });
  });

  // An empty list must remove the heading as well, not leave a title with nothing beneath it.
  it('an empty critical moments list shows no critical moments section', async () => {
    renderDebrief({ report: richReport({ criticalMoments: [] }) });
    await shown();
    expect(screen.queryByRole('heading', { name: 'Critical Moments' })).not.toBeInTheDocument();
  });

  it('a report with missing and mistyped fields still opens and draws what it has', async () => {
    const { container } = renderDebrief({ report: sparseReport(), session: null });
    // With no session record the title is built from the report's own date.
    expect(await shown()).toHaveTextContent(`Interview — ${fmtDate('2025-03-07T10:00:00.000Z')}`);
    expect(container.querySelector('.q-verdict__number')).toHaveTextContent('—');
    expect(screen.getByText('Probably Fine')).toHaveClass('q-verdict__badge--neutral');
    // Found twice because the score appears in the overview row and again on the dimension's card.
    expect(screen.getAllByText('64.5')).toHaveLength(2);
    // All five cards are drawn even though the report is incomplete.
    expect(container.querySelectorAll('.q-dimension')).toHaveLength(5);
    expect(screen.getByText('Test the edges')).toBeInTheDocument();
    expect(screen.getByText('Off-topic tangent')).toBeInTheDocument();
    expect(screen.getByText('Slow down when you answer.')).toBeInTheDocument();
    expect(screen.getByText('"Why this company?"')).toBeInTheDocument();
    expect(screen.queryByRole('heading', { name: 'Interviewer Signals' })).not.toBeInTheDocument();
    expect(screen.queryByRole('heading', { name: 'What to Do Next' })).not.toBeInTheDocument();
    // An estimate without a range, factors or text has nothing to draw.
    expect(screen.queryByRole('heading', { name: 'Advancement Estimate' })).not.toBeInTheDocument();
  });
});

describe('Debrief leaving', () => {
  // The previous page decides both the button's text and its target; null means the debrief was
  // not opened from the history.
  it.each([
    ['history', '← Back to History', 'history'],
    [null, '← New Session', 'setup'],
  ] as const)('opened with previousPage %s: "%s" goes to %s', async (previous, name, target) => {
    usePageStore.getState().setPreviousPage(previous);
    renderDebrief();
    await shown();
    await userEvent.click(screen.getByRole('button', { name }));
    expect(usePageStore.getState().currentPage).toBe(target);
    // Going back uses the stored page up, so it cannot steer a later debrief.
    expect(usePageStore.getState().previousPage).toBeNull();
  });

  // In contrast to the back button, this way out leaves previousPage in the store. The helper does
  // not touch that value, so the second render shows whether it survived.
  it('"Start New Session" goes to setup and keeps previousPage for the next report', async () => {
    usePageStore.getState().setPreviousPage('history');
    const { unmount } = renderDebrief();
    await shown();
    await userEvent.click(screen.getByRole('button', { name: 'Start New Session' }));
    expect(usePageStore.getState().currentPage).toBe('setup');
    // Removes the first screen, so that the button found below belongs to the second one.
    unmount();

    renderDebrief();
    await shown();
    await waitFor(() =>
      expect(screen.getByRole('button', { name: '← Back to History' })).toBeInTheDocument(),
    );
  });
});
