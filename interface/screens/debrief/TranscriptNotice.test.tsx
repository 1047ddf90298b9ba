/*
 * Checks the words shown about a poorly heard transcript, on the debrief and on the history card.
 * Most tests spread a few changes over one set of poor figures, put them in a report and read the
 * resulting note. Unreliable figures give a warning, optionally followed by the side heard worst
 * and the recogniser's name; reliable ones give at most the name, without the note role.
 */
import '@testing-library/jest-dom/vitest';
import { render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { setupPageTests } from '../../testing/pageTestSetup';
import { richReport } from '../../testing/reportFixtures';
import { RoughTranscriptMark } from '../history/RoughTranscriptMark';
import { TranscriptNotice } from './TranscriptNotice';

setupPageTests();

/**
 * Shared by the debrief and the history card checks, so the two places cannot drift apart in
 * wording. Its 64% is the figure in `poor`.
 */
const SENTENCE =
  'The transcript of this interview is unreliable: about 64% of the speech could not be recognised, so the scores below are rough estimates.';
/**
 * Names no recognisers and no sides, so the warning gets no additions unless a test supplies them.
 */
const poor = { confidence: 0.4, coverage: 0.9, unrecognised_percent: 64, reliable: false };

describe('the unreliable-transcript warning', () => {
  it('shows the one sentence on the debrief and the mark on the history card', () => {
    render(<TranscriptNotice report={richReport({ transcript_quality: poor })} />);
    expect(screen.getByRole('note')).toHaveTextContent(SENTENCE);
    // The history mark gets only the percentage, not the report, and must still arrive at the same
    // sentence.
    render(<RoughTranscriptMark unrecognised={64} />);
    expect(screen.getByText('Rough transcript')).toHaveAttribute('title', SENTENCE);
  });

  // With a null overall score there are no scores below to call rough, so the sentence must end
  // differently.
  it('says nothing of rough scores on a report that scores nothing', () => {
    render(
      <TranscriptNotice report={richReport({ transcript_quality: poor, overall_score: null })} />,
    );
    expect(screen.getByRole('note')).toHaveTextContent(
      'The transcript of this interview is unreliable: about 64% of the speech could not be recognised, so your answers could not be judged.',
    );
  });

  // An undefined row passes no override at all, leaving the fixture's own value in place. The text
  // figure is cast to get past the types, since a stored report can hold what they forbid. None of
  // the rows lists recognisers, which is why even the reliable one leaves the container empty.
  it.each([
    ['a reliable transcript', { ...poor, reliable: true, unrecognised_percent: 10 }],
    ['a report from before the assessment', undefined],
    ['a figure that is not a number', { ...poor, unrecognised_percent: 'many' }],
  ])('shows nothing for %s', (_name, quality) => {
    const report = richReport(
      quality === undefined ? {} : { transcript_quality: quality as never },
    );
    const { container } = render(<TranscriptNotice report={report} />);
    expect(container).toBeEmptyDOMElement();
  });

  it('marks no history card without a figure', () => {
    for (const unrecognised of [null, undefined]) {
      const { container } = render(<RoughTranscriptMark unrecognised={unrecognised} />);
      expect(container).toBeEmptyDOMElement();
    }
  });

  // Names follow the order in the report: fallback first, then Whisper, gives "the basic
  // recogniser and Whisper".
  it.each([
    ['Whisper', ['whisper'], 'Heard by Whisper.'],
    ['the fallback', ['pocketsphinx'], 'Heard by the basic recogniser.'],
    ['both, in order', ['pocketsphinx', 'whisper'], 'Heard by the basic recogniser and Whisper.'],
  ])('names the recogniser that heard it: %s', (_name, recognisers, heard) => {
    const { unmount } = render(
      <TranscriptNotice report={richReport({ transcript_quality: { ...poor, recognisers } })} />,
    );
    expect(screen.getByRole('note')).toHaveTextContent(`${SENTENCE} ${heard}`);
    // The first notice has to go before the second is rendered, or its note would still be found
    // and the check for no note would fail.
    unmount();
    const clear = { ...poor, reliable: true, unrecognised_percent: 10, recognisers };
    render(<TranscriptNotice report={richReport({ transcript_quality: clear })} />);
    expect(screen.queryByRole('note')).toBeNull();
    expect(screen.getByText(heard)).toBeVisible();
  });

  // A side is named only when it is worse than the whole: 62 against 20 and 45 against 30 are,
  // while 64 against 64 is a tie and adds no line. `reliable` stays false from `poor`, so the
  // warning shows even where the whole is only 20% unrecognised.
  it.each([
    [
      "a doubtful interviewer's side under a clear whole",
      { unrecognised_percent: 20, sides: { candidate: 5, interviewer: 62 } },
      "Most in doubt: the interviewer's side, about 62% of it not recognised.",
    ],
    [
      'a doubtful candidate',
      { unrecognised_percent: 30, sides: { candidate: 45, interviewer: 10 } },
      'Most in doubt: your side, about 45% of it not recognised.',
    ],
    [
      'no side worse than the whole',
      { unrecognised_percent: 64, sides: { candidate: 60, interviewer: 64 } },
      null,
    ],
  ])('names the side heard worst: %s', (_name, figures, line) => {
    render(
      <TranscriptNotice report={richReport({ transcript_quality: { ...poor, ...figures } })} />,
    );
    const note = screen.getByRole('note');
    // The text starts with the icon's "!", because hiding it from screen readers does not take it
    // out of the text content.
    expect(note).toHaveTextContent(/^!The transcript of this interview is unreliable/);
    if (line === null) expect(note).not.toHaveTextContent('Most in doubt');
    else expect(note).toHaveTextContent(line);
  });
});
