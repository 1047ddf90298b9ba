import '@testing-library/jest-dom/vitest';
import { render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { setupPageTests } from '../../testing/pageTestSetup';
import { richReport } from '../../testing/reportFixtures';
import { RoughTranscriptMark } from '../history/RoughTranscriptMark';
import { TranscriptNotice } from './TranscriptNotice';

setupPageTests();

const SENTENCE =
  'The transcript of this interview is unreliable: about 64% of the speech could not be recognised, so the scores below are rough estimates.';
const poor = { confidence: 0.4, coverage: 0.9, unrecognised_percent: 64, reliable: false };

describe('the unreliable-transcript warning', () => {
  it('shows the one sentence on the debrief and the mark on the history card', () => {
    render(<TranscriptNotice report={richReport({ transcript_quality: poor })} />);
    expect(screen.getByRole('note')).toHaveTextContent(SENTENCE);
    render(<RoughTranscriptMark unrecognised={64} />);
    expect(screen.getByText('Rough transcript')).toHaveAttribute('title', SENTENCE);
  });

  it('says nothing of rough scores on a report that scores nothing', () => {
    render(
      <TranscriptNotice report={richReport({ transcript_quality: poor, overall_score: null })} />,
    );
    expect(screen.getByRole('note')).toHaveTextContent(
      'The transcript of this interview is unreliable: about 64% of the speech could not be recognised, so your answers could not be judged.',
    );
  });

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
});
