/*
 * Checks that a debrief with two interviewers tells them apart by voice and takes on the names a
 * person gives, and that a debrief with one interviewer names nobody. The first test calls the
 * panel functions directly; the others draw the whole Debrief over fake services, with
 * renderDebrief letting a test swap the report or the transcript. Voices reach the screen through
 * the transcript's utterances and through voice fields in the report, which namedPanelReport adds
 * and oneInterviewerReport strips again. The rename tests type a name on screen, then look for it
 * where the voice appears.
 */
import '@testing-library/jest-dom/vitest';
import { screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import type { RequestHandlers } from '../../../../bridge/catalogue';
import { ANSWER_COACHING_MEMBER, type AnswerCoaching } from '../../../../common/answerCoaching';
import type { DebriefReport } from '../../../../common/domain';
import { JUDGED_MEMBER } from '../../../../common/judgedAnswers';
import { usePageStore } from '../../../state/pageStore';
import { createFakeServices } from '../../../testing/fakeServices';
import { setupPageTests } from '../../../testing/pageTestSetup';
import { panelReport, panelTranscript } from '../../../testing/panelFixture';
import { RICH_SESSION_ID, sessionRecord } from '../../../testing/reportFixtures';
import { renderWithServices } from '../../../testing/renderWithServices';
import { Debrief } from '../Debrief';
import { readPanel, toneSummary } from './panelView';

setupPageTests();

/**
 * Sets the active session and page before rendering, so the first render already finds them in the
 * store. The given handlers are spread last and replace the defaults of the same name. The
 * services come back so that a test can read the recorded calls.
 */
function renderDebrief(handlers: Partial<RequestHandlers> = {}) {
  usePageStore.getState().setActiveSessionId(RICH_SESSION_ID);
  usePageStore.getState().setCurrentPage('debrief');
  const services = createFakeServices({
    handlers: {
      getReport: () => panelReport(),
      getDebriefSession: () => sessionRecord(),
      getTranscript: () => panelTranscript(),
      getRecording: () => [],
      ...handlers,
    },
  });
  renderWithServices(<Debrief chartWidth={600} />, services);
  return services;
}

/** Whose each fixture exchange's question and reaction were: [asked by, reacted by]. */
const WHOSE = [
  [1, 1],
  [2, 2],
  [1, 1],
  [2, 2],
] as const;

/**
 * The panel as the analysis writes it now: each question, reaction and signal with its voice, a
 * card per answer, and the pattern of voice 2 in the key moments and the coaching.
 */
function namedPanelReport(): DebriefReport {
  // Pairs, judged answers and WHOSE are matched by position alone. They must stay in the same
  // order, and a fifth exchange in the fixture would need a fifth row in WHOSE, or the index would
  // fail.
  const base = panelReport();
  const judged = base[JUDGED_MEMBER] as { answers: Record<string, unknown>[] };
  return {
    ...base,
    exchangePairs: base.exchangePairs.map((pair, i) => ({
      ...pair,
      question: { ...pair.question, voice: WHOSE[i][0] },
      reaction: pair.reaction && { ...pair.reaction, voice: WHOSE[i][1] },
      signals: pair.signals.map((signal) => ({ ...signal, voice: WHOSE[i][1] })),
    })),
    [JUDGED_MEMBER]: {
      answers: judged.answers.map((a, i) => ({
        ...a,
        asked_by: WHOSE[i][0],
        reacted_by: WHOSE[i][1],
      })),
    },
    // Only what the cards draw here: the screen reads the member defensively.
    [ANSWER_COACHING_MEMBER]: {
      cards: base.exchangePairs.map((pair) => ({
        exchange_id: pair.id,
        question: pair.question.text,
        verdict: 'mixed',
      })),
    } as unknown as AnswerCoaching,
    timeline: [
      {
        timestamp_ms: 91_000,
        type: 'missed_signal',
        title: 'One interviewer pushed back',
        detail: 'Interviewer 2 pushed back twice, on your answers about measurement and latency.',
        dimension: 'communication',
        voice: 2,
      },
    ],
    interviewer_signals: [
      {
        type: 'negative',
        timestamp_ms: 91_000,
        quote: 'Hmm, I am not sure that proves it.',
        interpretation: 'They doubted the answer.',
        voice: 2,
      },
    ],
    top_coaching_points: [
      'Interviewer 2 pushed back twice, on your answers about measurement and latency: prepare each with a number.',
    ],
  };
}

/** The same interview heard as one interviewer: no voice anywhere. */
function oneInterviewerReport(): DebriefReport {
  // Starts from the named report, so the two differ in the voice fields only. The sentences stay,
  // including those that say "Interviewer 2".
  const named = namedPanelReport();
  // A replacer that returns undefined makes JSON.stringify leave the key out, at any depth, so the
  // fields are truly absent after parsing and not present with an empty value.
  return JSON.parse(
    JSON.stringify(named, (key, value: unknown) =>
      key === 'voice' || key === 'asked_by' || key === 'reacted_by' ? undefined : value,
    ),
  ) as DebriefReport;
}

describe('a panel in the debrief', () => {
  it("reads each interviewer's questions, reactions and moments from whose voice they were in", () => {
    // Names are keyed by the voice number as a string. Only voice 2 has one here, so voice 1 shows
    // the default "Interviewer 1".
    const panel = readPanel(panelReport(), panelTranscript().utterances, { '2': 'Engineer' });
    expect(
      panel?.map((v) => [v.name, v.questions.length, v.tones, v.moments.map((m) => m.label)]),
    ).toEqual([
      ['Interviewer 1', 2, { warm: 1, neutral: 1, sceptical: 0 }, []],
      ['Engineer', 2, { warm: 0, neutral: 0, sceptical: 2 }, ['Low enthusiasm']],
    ]);
    // Counts become words and tones with a count of zero are left out: two sceptical reactions
    // alone read "Sceptical twice."
    expect(panel?.map(toneSummary)).toEqual(['Warm once, neutral once.', 'Sceptical twice.']);
    // One voice, or a transcript from before voices were told: no panel at all.
    expect(readPanel(panelReport(), panelTranscript(false).utterances, {})).toBeNull();
  });

  it('shows who reacted how and keeps a name the person gives', async () => {
    const { fake } = renderDebrief();
    // The section appears only after the fake requests have answered, hence the long wait here and
    // the longer limit for the whole test.
    const section = await screen.findByRole(
      'region',
      { name: 'Who reacted how' },
      { timeout: 10_000 },
    );
    const second = within(section).getByRole('article', { name: 'Interviewer 2' });
    expect(within(second).getByText('2 questions. Sceptical twice.')).toBeInTheDocument();
    expect(within(second).getByText(/Low enthusiasm/)).toBeInTheDocument();

    await userEvent.click(within(second).getByRole('button', { name: 'Rename' }));
    const name = within(second).getByRole('textbox', { name: 'Name for Interviewer 2' });
    // The old text has to go first, since typing adds to what the field holds.
    await userEvent.clear(name);
    await userEvent.type(name, 'Hiring manager{Enter}');
    expect(
      await within(section).findByRole('article', { name: 'Hiring manager' }),
    ).toBeInTheDocument();
    // Exactly one call is expected, with the voice number and the finished name: the name is sent
    // on Enter and not with each key typed.
    expect(fake.calls.filter((c) => c.key === 'nameInterviewer').map((c) => c.args)).toEqual([
      [RICH_SESSION_ID, 2, 'Hiring manager'],
    ]);
  }, 30_000);

  it('shows no such section for one interviewer', async () => {
    // Same report as in the test before, but a transcript without voices, which is enough to
    // remove the panel.
    renderDebrief({ getTranscript: () => panelTranscript(false) });
    // The transcript is there, its interviewer without voices.
    expect(
      (await screen.findAllByText('My answer number 1.', {}, { timeout: 10_000 })).length,
    ).toBeGreaterThan(0);
    // Means something only after the wait above: before the debrief has loaded, the section would
    // be absent in either case.
    expect(screen.queryByRole('region', { name: 'Who reacted how' })).toBeNull();
  }, 30_000);

  it('says whose each question, reaction and moment was, by the name the person gives', async () => {
    renderDebrief({ getReport: () => namedPanelReport() });
    const answers = await screen.findByRole(
      'region',
      { name: 'Your answers' },
      { timeout: 10_000 },
    );
    // These elements are kept and read again after the rename, so the cards have to be updated in
    // place and not mounted anew.
    const cards = within(answers).getAllByRole('listitem', { name: /^Answer \d/ });
    // Follows the first column of WHOSE: 1, 2, 1, 2.
    expect(cards.map((card) => within(card).getByText(/^Asked by /).textContent)).toEqual([
      'Asked by Interviewer 1',
      'Asked by Interviewer 2',
      'Asked by Interviewer 1',
      'Asked by Interviewer 2',
    ]);
    // The second card is the second exchange, whose reaction WHOSE gives to voice 2.
    expect(within(cards[1]).getByText(/^Reaction from Interviewer 2/)).toBeInTheDocument();
    const moments = screen.getByRole('region', { name: 'Key Moments' });
    const signals = screen.getByRole('region', { name: 'Interviewer Signals' });
    expect(within(moments).getByText('Interviewer 2')).toBeInTheDocument();
    expect(within(signals).getByText('Interviewer 2')).toBeInTheDocument();

    // Named once in "Who reacted how", the voice is named so in every section.
    const panel = screen.getByRole('region', { name: 'Who reacted how' });
    // Looked up by the default name, which is gone once the rename takes effect; the article is
    // therefore held before the button is pressed.
    const second = within(panel).getByRole('article', { name: 'Interviewer 2' });
    await userEvent.click(within(second).getByRole('button', { name: 'Rename' }));
    const name = within(second).getByRole('textbox', { name: 'Name for Interviewer 2' });
    await userEvent.clear(name);
    await userEvent.type(name, 'the engineer{Enter}');
    // The stored sentence begins with "Interviewer 2", so the name put in its place gets a
    // capital, although it was typed as "the engineer". Waiting here lets the later checks run
    // without waits of their own.
    expect(
      await within(moments).findByText(
        'The engineer pushed back twice, on your answers about measurement and latency.',
      ),
    ).toBeInTheDocument();
    // As a label on its own the name keeps the lower case it was typed in.
    expect(within(moments).getByText('the engineer')).toBeInTheDocument();
    expect(within(signals).getByText('the engineer')).toBeInTheDocument();
    const practice = screen.getByRole('region', { name: /practi/i });
    expect(within(practice).getByText(/^The engineer pushed back twice/)).toBeInTheDocument();
    // The fourth exchange was asked by voice 2 as well, so its card follows the rename too.
    expect(within(cards[3]).getByText('Asked by the engineer')).toBeInTheDocument();
  }, 30_000);

  it('names no interviewer anywhere with one interviewer', async () => {
    // Both sources lose their voices: the report through the stripped fields, the transcript
    // through its flag. With only one of them changed, the other could still tell two voices
    // apart.
    renderDebrief({
      getReport: () => oneInterviewerReport(),
      getTranscript: () => panelTranscript(false),
    });
    const answers = await screen.findByRole(
      'region',
      { name: 'Your answers' },
      { timeout: 10_000 },
    );
    // All four cards are still drawn, so the missing names below can't be explained by missing
    // cards.
    expect(within(answers).getAllByRole('listitem', { name: /^Answer \d/ })).toHaveLength(4);
    expect(screen.queryByText(/^Asked by /)).toBeNull();
    expect(screen.queryByText(/^Reaction from /)).toBeNull();
    // Without a name, each card falls back to the general wording for the reaction.
    expect(within(answers).getAllByText('Interviewer’s reaction:')).toHaveLength(4);
    expect(screen.queryByRole('region', { name: 'Who reacted how' })).toBeNull();
    const moments = screen.getByRole('region', { name: 'Key Moments' });
    // A string matches an element's whole text, so this looks for the label alone. The moment's
    // detail still contains "Interviewer 2" inside a longer sentence and doesn't count.
    expect(within(moments).queryByText('Interviewer 2')).toBeNull();
  }, 30_000);
});
