/*
 * Draws the whole debrief from a report chosen by each test and checks that the page claims no
 * more than that report supports: which sections give way to a sentence, and which note the
 * verdict carries. The report goes in through a fake getReport handler, so it passes through the
 * same reading code as a real one. Tests that draw the page wait for its main heading before they
 * look for anything absent, because an absence check would also pass on the loading page. The last
 * group calls debriefTitle directly and draws nothing.
 */
import '@testing-library/jest-dom/vitest';
import { screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import type { DebriefReport, SessionRecord } from '../../../common/domain';
import {
  ANSWERS_ONLY_BASIS,
  VERDICT_BASIS,
  VERDICT_MEANINGS,
} from '../../../common/verdictMeanings';
import { usePageStore } from '../../state/pageStore';
import { createFakeServices } from '../../testing/fakeServices';
import { setupPageTests } from '../../testing/pageTestSetup';
import { RICH_SESSION_ID, richReport, sessionRecord } from '../../testing/reportFixtures';
import { renderWithServices } from '../../testing/renderWithServices';
import { Debrief } from './Debrief';
import { debriefTitle } from './debriefTitle';
import { NOTHING_SAID } from './NothingSaid';
import { SILENT_INTERVIEWER_NOTICE } from './OneSidedNotice';
import { readSession } from './reportView';

setupPageTests();

/**
 * The page store is filled before drawing because Debrief takes its session id from there on the
 * first render. The report is typed unknown so that a test can hand over one with most fields left
 * out.
 */
function renderDebrief(report: unknown, session: SessionRecord | null = sessionRecord()) {
  usePageStore.getState().setActiveSessionId(RICH_SESSION_ID);
  usePageStore.getState().setCurrentPage('debrief');
  const fakes = createFakeServices({
    handlers: {
      // The cast quiets the handler's type only; Debrief checks the shape itself through isBag and
      // readReport.
      getReport: () => report as DebriefReport,
      getDebriefSession: () => session,
    },
  });
  return renderWithServices(<Debrief chartWidth={600} />, fakes);
}

/**
 * Neither the loading page nor the failure page has a level 1 heading, so finding one means the
 * report has been drawn.
 */
const shown = () => screen.findByRole('heading', { level: 1 });

describe('the debrief says no more than the interview shows', () => {
  it('a recording in which nothing was said shows that plainly, with the recording kept', async () => {
    const { container } = renderDebrief({
      session_id: RICH_SESSION_ID,
      generated_at: '2025-03-05T16:42:10.123Z',
      nothing_said: true,
      overall_score: null,
      overall_label: 'Not scored',
      dimensions: {},
    });
    await shown();
    expect(screen.getByRole('heading', { name: NOTHING_SAID })).toBeInTheDocument();
    // Debrief's own InterviewBar is not part of the nothing-said branch, so the bar found here is
    // drawn from inside NothingSaid.
    expect(container.querySelector('.q-interview-bar')).toBeInTheDocument();
    for (const gone of ['Verdict', 'Performance Overview', 'Advancement Estimate']) {
      expect(screen.queryByRole('region', { name: gone })).not.toBeInTheDocument();
    }
    // A null score must not turn into a number on the page, such as 0.
    expect(container.querySelector('.q-verdict__number')).toBeNull();
  });

  it('a silent interviewer track: the notice, no reaction counts, no estimate, and why', async () => {
    // The missing side makes interviewerHeard false, which keeps the reaction counts off the page.
    // The advancement object is present but holds nothing, and it must be read as no estimate: the
    // sentence expected below is drawn only when the view has no advancement.
    const report = richReport({
      recorded_speakers: ['candidate'],
      missing_side: { side: 'interviewer', cause: 'silent' },
      interviewer_signals: [],
      advancement: {
        probability_range: [],
        key_factors_for: [],
        key_factors_against: [],
        what_would_change_outcome: '',
      },
    });
    renderDebrief(report);
    await shown();
    // getByRole throws on a second match, so this also proves that a single note is shown.
    expect(screen.getByRole('note')).toHaveTextContent(SILENT_INTERVIEWER_NOTICE);
    expect(screen.queryByRole('list', { name: 'Interviewer reaction summary' })).toBeNull();
    expect(screen.queryByRole('heading', { name: 'Advancement Estimate' })).toBeNull();
    expect(
      screen.getByText(
        "No advancement estimate could be made: the interviewer's side of the interview was not heard.",
      ),
    ).toBeInTheDocument();
    expect(screen.queryByText(/estimated probability of advancing/)).toBeNull();
  });

  it('a sparse report leaves out empty sections with one sentence why and counts truly', async () => {
    // Both the strengths and the build text are empty, so WellAndBuild is not drawn and each gets
    // its own sentence. The quality marked as not reliable is what makes that sentence speak of
    // unrecognised speech and not of a silent side.
    const report = richReport({
      what_went_well: '',
      what_to_work_on: '',
      top_coaching_points: ['Slow down.'],
      timeline: [],
      transcript_quality: {
        confidence: 0.3,
        coverage: 0.9,
        unrecognised_percent: 73,
        reliable: false,
      },
    });
    renderDebrief(report, sessionRecord({ position: '' }));
    // A substring check: without a position the title goes on with the date, which is covered in
    // the debriefTitle group.
    expect(await shown()).toHaveTextContent('Stripe — Technical Phone');
    expect(
      screen.getByText('No strengths could be shown: too little of your speech was recognised.'),
    ).toBeInTheDocument();
    expect(screen.queryByRole('heading', { name: /What Went Well/ })).toBeNull();
    expect(screen.queryByRole('heading', { name: 'Key Moments' })).toBeNull();
    expect(screen.getByText(/^No key moments could be shown/)).toBeInTheDocument();
    // One coaching point, so the heading is in the singular.
    expect(screen.getByRole('heading', { name: 'Top Thing to Practice' })).toBeInTheDocument();
  });

  // One test for each entry of VERDICT_MEANINGS, so a label added there is covered without a
  // change here.
  it.each(Object.entries(VERDICT_MEANINGS))(
    'the verdict "%s" is explained in plain words, with how it is formed',
    async (label, meaning) => {
      renderDebrief(richReport({ overall_label: label }));
      await shown();
      const card = screen.getByRole('region', { name: 'Verdict' });
      expect(card).toHaveTextContent(`${label} — ${meaning}`);
      expect(card).toHaveTextContent(VERDICT_BASIS);
    },
  );
});

describe('the verdict says what it rests on', () => {
  it('states the judged basis, and what the setup asked to watch, with the answers that showed it', async () => {
    // Exchange ids become answer numbers through the answers list: exchange_2 has number 2, so the
    // page says "answer 2". The first requirement names one exchange and counts as shown; the
    // second names none and was not asked, so it "never came up". That gives 1 of 2. The lexical
    // matching is what the page words as "matched by their words".
    const judged = {
      version: 1,
      answers: [{ exchange_id: 'exchange_2', number: 2 }],
      verdict: { score: 58, label: 'Answers only', basis: 'Scored from your answers alone.' },
      dimensions: {},
      concern: {
        concern: 'I ramble',
        showed: true,
        exchange_ids: ['exchange_2'],
        text: 'Rambling showed up in one answer: answer 2.',
      },
      requirements: [
        { requirement: 'PostgreSQL performance tuning', exchange_ids: ['exchange_2'], asked: true },
        { requirement: 'Kubernetes operations', exchange_ids: [], asked: false },
      ],
      matching: 'lexical',
    };
    renderDebrief(
      richReport({
        overall_label: 'Answers only',
        verdict_basis: 'Scored from your answers alone.',
        judged,
      }),
    );
    await shown();
    const card = screen.getByRole('region', { name: 'Verdict' });
    expect(card).toHaveTextContent('Scored from your answers alone.');
    // A basis stored in the report takes the place of the general one; the two must not appear
    // together.
    expect(card).not.toHaveTextContent(VERDICT_BASIS);
    const watched = screen.getByRole('region', { name: 'What you asked us to watch' });
    expect(watched).toHaveTextContent('Rambling showed up in one answer: answer 2.');
    expect(watched).toHaveTextContent('1 of 2 shown in your answers (matched by their words)');
    expect(watched).toHaveTextContent('PostgreSQL performance tuning — answer 2');
    expect(watched).toHaveTextContent('Kubernetes operations — never came up');
  });

  it("without the interviewer's side, never the note that speaks of their reactions", async () => {
    // A report written before the judgement stored no basis of its own.
    renderDebrief(
      richReport({
        verdict_basis: undefined,
        missing_side: { side: 'interviewer', cause: 'not_recorded' },
      } as Partial<DebriefReport>),
    );
    await shown();
    // With no stored basis the card has to choose one itself, and interviewerHeard, false here, is
    // what leads it to the answers-only wording.
    const card = screen.getByRole('region', { name: 'Verdict' });
    expect(card).toHaveTextContent(ANSWERS_ONLY_BASIS);
    expect(card).not.toHaveTextContent(VERDICT_BASIS);
  });

  it('a report with no score carries no estimate note', async () => {
    // With a null score there is no estimate whose forming could be explained.
    renderDebrief(richReport({ overall_score: null, overall_label: 'Not scored' }));
    await shown();
    expect(screen.getByRole('region', { name: 'Verdict' })).not.toHaveTextContent(VERDICT_BASIS);
  });
});

describe('debriefTitle', () => {
  // Overrides go through readSession first, because debriefTitle takes the view of a session and
  // not the stored record.
  const record = (overrides: Partial<SessionRecord>) => readSession(sessionRecord(overrides));
  // A position of one space counts as none. Each part that is absent moves the title to the next
  // best: the round and date stand in for a lost company or position, and "Interview" for all of
  // them. The null row can take its date from the second argument alone.
  it.each([
    ['company and position', record({}), 'Stripe — Backend Engineer'],
    ['no position', record({ position: ' ' }), 'Stripe — Technical Phone, Mar 5, 2025'],
    ['no company', record({ company_name: '' }), 'Backend Engineer — Technical Phone, Mar 5, 2025'],
    [
      'neither',
      record({ company_name: '', position: '', round_type: '' }),
      'Interview — Mar 5, 2025',
    ],
    ['no record at all', null, 'Interview — Mar 5, 2025'],
  ])('%s', (_name, view, title) => {
    // Noon UTC is 5 March in each zone from UTC-12 to just short of UTC+12, so a date written in
    // local time reads the same there.
    expect(debriefTitle(view, '2025-03-05T12:00:00.000Z')).toBe(title);
  });
});
