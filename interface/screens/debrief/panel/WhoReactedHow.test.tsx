import '@testing-library/jest-dom/vitest';
import { screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import type { RequestHandlers } from '../../../../bridge/catalogue';
import { usePageStore } from '../../../state/pageStore';
import { createFakeServices } from '../../../testing/fakeServices';
import { setupPageTests } from '../../../testing/pageTestSetup';
import { panelReport, panelTranscript } from '../../../testing/panelFixture';
import { RICH_SESSION_ID, sessionRecord } from '../../../testing/reportFixtures';
import { renderWithServices } from '../../../testing/renderWithServices';
import { Debrief } from '../Debrief';
import { readPanel, toneSummary } from './panelView';

setupPageTests();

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

describe('a panel in the debrief', () => {
  it("reads each interviewer's questions, reactions and moments from whose voice they were in", () => {
    const panel = readPanel(panelReport(), panelTranscript().utterances, { '2': 'Engineer' });
    expect(
      panel?.map((v) => [v.name, v.questions.length, v.tones, v.moments.map((m) => m.label)]),
    ).toEqual([
      ['Interviewer 1', 2, { warm: 1, neutral: 1, sceptical: 0 }, []],
      ['Engineer', 2, { warm: 0, neutral: 0, sceptical: 2 }, ['Low enthusiasm']],
    ]);
    expect(panel?.map(toneSummary)).toEqual(['Warm once, neutral once.', 'Sceptical twice.']);
    // One voice, or a transcript from before voices were told: no panel at all.
    expect(readPanel(panelReport(), panelTranscript(false).utterances, {})).toBeNull();
  });

  it('shows who reacted how and keeps a name the person gives', async () => {
    const { fake } = renderDebrief();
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
    await userEvent.clear(name);
    await userEvent.type(name, 'Hiring manager{Enter}');
    expect(
      await within(section).findByRole('article', { name: 'Hiring manager' }),
    ).toBeInTheDocument();
    expect(fake.calls.filter((c) => c.key === 'nameInterviewer').map((c) => c.args)).toEqual([
      [RICH_SESSION_ID, 2, 'Hiring manager'],
    ]);
  }, 30_000);

  it('shows no such section for one interviewer', async () => {
    renderDebrief({ getTranscript: () => panelTranscript(false) });
    // The transcript is there, its interviewer without voices.
    expect(
      (await screen.findAllByText('My answer number 1.', {}, { timeout: 10_000 })).length,
    ).toBeGreaterThan(0);
    expect(screen.queryByRole('region', { name: 'Who reacted how' })).toBeNull();
  }, 30_000);
});
