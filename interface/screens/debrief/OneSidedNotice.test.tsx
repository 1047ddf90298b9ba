/*
 * Renders the whole debrief on a faked getReport and looks for the one-sided notice by its note
 * role. The cases cover both report shapes, the older recorded_speakers list and the newer
 * missing_side, and then input that must give no notice.
 */
import '@testing-library/jest-dom/vitest';
import { screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import type { DebriefReport } from '../../../common/domain';
import { usePageStore } from '../../state/pageStore';
import { createFakeServices } from '../../testing/fakeServices';
import { setupPageTests } from '../../testing/pageTestSetup';
import { RICH_SESSION_ID, richReport } from '../../testing/reportFixtures';
import { renderWithServices } from '../../testing/renderWithServices';
import { Debrief } from './Debrief';
import {
  CANDIDATE_ONLY_NOTICE,
  INTERVIEWER_ONLY_NOTICE,
  ONE_VOICE_NOTICE,
  SILENT_CANDIDATE_NOTICE,
  SILENT_INTERVIEWER_NOTICE,
} from './OneSidedNotice';

setupPageTests();

function renderWith(extra: Record<string, unknown>) {
  usePageStore.getState().setActiveSessionId(RICH_SESSION_ID);
  usePageStore.getState().setCurrentPage('debrief');
  // The extra fields are spread last so they override the full report; the cast lets malformed
  // values through.
  const report = { ...richReport(), ...extra } as DebriefReport;
  const fakes = createFakeServices({
    handlers: { getReport: () => report },
  });
  return renderWithServices(<Debrief chartWidth={600} />, fakes);
}

describe('one-sided debrief notice', () => {
  it.each([
    [['interviewer'], INTERVIEWER_ONLY_NOTICE],
    [['candidate'], CANDIDATE_ONLY_NOTICE],
  ])('a report recorded with only %j says so above the verdict', async (sides, notice) => {
    renderWith({ recorded_speakers: sides, overall_score: null });
    const note = await screen.findByRole('note');
    expect(note).toHaveTextContent(notice);
    const verdict = screen.getByRole('region', { name: 'Verdict' });
    // The result is a bit mask; the FOLLOWING bit is set when the verdict comes after the note in
    // the document.
    expect(note.compareDocumentPosition(verdict) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
  });

  it.each([
    ['interviewer', 'silent', SILENT_INTERVIEWER_NOTICE],
    ['candidate', 'silent', SILENT_CANDIDATE_NOTICE],
    ['interviewer', 'not_recorded', CANDIDATE_ONLY_NOTICE],
    ['candidate', 'not_recorded', INTERVIEWER_ONLY_NOTICE],
    // An imported file of one voice: all of it is taken as the candidate's answers.
    ['interviewer', 'one_voice', ONE_VOICE_NOTICE],
  ])(
    'a report missing the %s side (%s) names it and the likely cause',
    async (side, cause, notice) => {
      renderWith({ missing_side: { side, cause } });
      expect(await screen.findByRole('note')).toHaveTextContent(notice);
    },
  );

  // Each inner array is spread into arguments, so the last case passes the bare string
  // 'interviewer', not a list.
  it.each([[undefined], [['candidate', 'interviewer']], [['somebody']], ['interviewer']])(
    'shows no notice for sides %j',
    async (sides) => {
      renderWith({ recorded_speakers: sides });
      // Waiting for the page heading matters: before the report has loaded, the absence of a note
      // would prove nothing.
      await screen.findByRole('heading', { level: 1 });
      expect(screen.queryByRole('note')).toBeNull();
    },
  );
});
