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
    render(<RoughTranscriptMark reportJson={JSON.stringify({ transcript_quality: poor })} />);
    expect(screen.getByText('Rough transcript')).toHaveAttribute('title', SENTENCE);
  });

  it.each([
    ['a reliable transcript', { ...poor, reliable: true, unrecognised_percent: 10 }],
    ['a report from before the assessment', undefined],
    ['a figure that is not a number', { ...poor, unrecognised_percent: 'many' }],
  ])('shows nothing for %s', (_name, quality) => {
    const report = richReport(
      quality === undefined ? {} : { transcript_quality: quality as never },
    );
    const { container } = render(
      <>
        <TranscriptNotice report={report} />
        <RoughTranscriptMark reportJson={JSON.stringify(report)} />
      </>,
    );
    expect(container).toBeEmptyDOMElement();
  });

  it('shows nothing for a stored report it cannot read', () => {
    const { container } = render(<RoughTranscriptMark reportJson="{not json" />);
    expect(container).toBeEmptyDOMElement();
  });
});
