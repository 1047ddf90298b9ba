/*
 * Renders the history and setup screens against fake services and checks what each makes of the
 * practice data in the session summaries. Each case hands its summaries to the fakes through one
 * helper, renders a whole screen and reads the result by role and text, as a user would meet it.
 * The figures therefore pass through the real loading, trend and wording code before they are
 * compared. Queries that wait come first, and the plain lookups after them rely on the content
 * being there already.
 */
import '@testing-library/jest-dom/vitest';
import { screen, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import type { SessionSummary } from '../../../common/domain';
import { createFakeServices } from '../../testing/fakeServices';
import { setupPageTests } from '../../testing/pageTestSetup';
import { historySession, summaryOf } from '../../testing/reportFixtures';
import { renderWithServices } from '../../testing/renderWithServices';
import { Setup } from '../setup/Setup';
import { History } from './History';

setupPageTests();

/** Four interviews, newest first, whose filler share fell from 6.1 % to 3.2 %. */
function fallingFillers(): SessionSummary[] {
  // The index gives both figure and date: i = 0 is 3.2 on 5 March, i = 3 is 6.1 on 2 March, so the
  // list stays newest first. Only the newest session carries `quantify_results`, which leaves that
  // point with a single figure and nothing to compare it with.
  return [3.2, 4.4, 5, 6.1].map((share, i) => ({
    ...summaryOf(historySession({ created_at: `2025-03-0${5 - i}T10:00:00.000Z` })),
    practice: {
      points: i === 0 ? ['fewer_fillers', 'quantify_results'] : ['fewer_fillers'],
      figures: i === 0 ? { fewer_fillers: share, quantify_results: 50 } : { fewer_fillers: share },
    },
  }));
}

const serve = (sessions: SessionSummary[]) =>
  createFakeServices({ handlers: { getSessionSummaries: () => sessions } });

describe('practice points across interviews', () => {
  it('the history shows the filler trend with its figures over the last four', async () => {
    renderWithServices(<History chartWidth={600} />, serve(fallingFillers()));
    const section = await screen.findByRole('region', { name: 'Practice points' });
    const fillers = within(section).getByText('Fewer fillers').closest('li') as HTMLElement;
    // The sentence runs from the oldest figure to the newest, the reverse of the list's order. For
    // fillers a fall counts as better.
    expect(fillers).toHaveTextContent('fillers 6.1 % → 3.2 % over your last 4 interviews');
    expect(fillers).toHaveTextContent('Better');
    expect(within(section).getByText('Quantify results').closest('li')).toHaveTextContent(
      '50 % of your stories ended on a result with a number in your last interview',
    );
  });

  it('the history has no such section while no session has practice data', async () => {
    renderWithServices(<History chartWidth={600} />, serve([summaryOf(historySession())]));
    // `queryByRole` does not wait, so the heading is awaited first; otherwise the absence could be
    // confirmed before the page had drawn anything.
    await screen.findByRole('heading', { name: 'Your Interview Journey' });
    expect(screen.queryByRole('region', { name: 'Practice points' })).toBeNull();
  });

  it('the setup screen reminds of the open points in one line', async () => {
    renderWithServices(<Setup />, serve(fallingFillers()));
    expect(await screen.findByRole('note')).toHaveTextContent(
      'Keep practising: Fewer fillers · Quantify results',
    );
  });
});
