/*
 * Renders the answers section inside its interview provider and checks what a report's coaching
 * turns into on screen: cards, speaking figures, practice points and play buttons. Fixture
 * builders make one card per exchange number and wrap the cards in a full coaching record, which
 * tests vary through overrides. Times are derived from the exchange number, so the expected
 * strings can be worked out by hand. Audio is present only where a test supplies a recording.
 */
import '@testing-library/jest-dom/vitest';
import { screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import type { AnswerCard, AnswerCoaching, Measure } from '../../../../common/answerCoaching';
import type { RequestHandlers } from '../../../../bridge/catalogue';
import { createFakeServices } from '../../../testing/fakeServices';
import { setupPageTests } from '../../../testing/pageTestSetup';
import { renderWithServices } from '../../../testing/renderWithServices';
import { InterviewProvider } from '../player/InterviewContext';
import { FIRST_CARDS, YourAnswers } from './YourAnswers';

setupPageTests();

const SESSION = '11111111-1111-4111-8111-111111111111';
/**
 * With no reason given, the `unavailable` property is left out altogether rather than set to
 * undefined.
 */
const m = (value: number | null, unavailable?: string): Measure =>
  unavailable ? { value, unavailable } : { value };

/**
 * An answer that landed well, placed by its number: card 1 has its question at 60,000 ms and its
 * answer from 64,000 to 109,000 ms, which matches the 45,000 ms span. Overrides are shallow, so
 * passing `reaction` or `measures` replaces the whole object.
 */
function card(id: number, overrides: Partial<AnswerCard> = {}): AnswerCard {
  return {
    exchange_id: `exchange_${id}`,
    kind: 'behavioural',
    question: `Question number ${id}?`,
    question_ms: id * 60_000,
    answer_ms: id * 60_000 + 4000,
    answer_end_ms: id * 60_000 + 49_000,
    quote: null,
    verdict: 'landed',
    reaction: { signals: [], impact_score: 100, importance: 'medium' },
    measures: {
      words: 110,
      span_ms: 45_000,
      pace_wpm: 147,
      fillers: 0,
      filler_percent: 0,
      hedges: 0,
      pause_before_ms: 1000,
    },
    strengths: ['Ended with a measurable result'],
    weaknesses: [],
    outline: null,
    ...overrides,
  };
}

/**
 * The pace of 182 lies above its reference range and the filler share has no value but a reason,
 * which gives one measure of each kind to check. The practice point refers to `exchange_2`, so a
 * test about that link must include card 2.
 */
function coaching(cards: AnswerCard[]): { answer_coaching: AnswerCoaching } {
  return {
    answer_coaching: {
      version: 1,
      measures: {
        pace_wpm: m(182),
        filler_percent: m(null, 'the recogniser may have dropped filler words'),
        hedges_per_100_words: m(1.2),
        talk_ratio_percent: m(64),
        longest_answer_ms: m(153_000),
        answers_over_two_minutes: m(1),
        pause_before_answer_ms: m(1400),
      },
      cards,
      practice_points: [
        {
          key: 'quantify_results',
          title: 'Quantify results',
          detail: '1 of 2 behavioural answers ended without a result with a number.',
          figure: 50,
          exchange_ids: ['exchange_2'],
        },
      ],
      snapshot: { points: ['quantify_results'], figures: { quantify_results: 50 } },
    },
  };
}

/**
 * The provider is required because the cards read the playable state from its context. Handlers
 * passed here replace the fake service's answers.
 */
function renderAnswers(report: unknown, handlers: Partial<RequestHandlers> = {}) {
  const fakes = createFakeServices({ handlers });
  return renderWithServices(
    <InterviewProvider sessionId={SESSION}>
      <YourAnswers report={report} />
    </InterviewProvider>,
    fakes,
  );
}

/**
 * The opposite of the default card: no question text, a weakness instead of a strength, and an
 * outline with one step present and one missing, so both the fallback text and the outline get
 * drawn.
 */
const rework = card(2, {
  verdict: 'rework',
  question: null,
  quote: 'At my last job we had a disagreement about the release plan.',
  reaction: {
    signals: ['Interviewer gave a brief, flat response after your answer'],
    impact_score: 55,
    importance: 'high',
  },
  strengths: [],
  weaknesses: ['No result with a number'],
  outline: [
    { label: 'set the situation', had: true },
    { label: 'end with the result, with a number', had: false },
  ],
});

describe('Your answers', () => {
  it('shows a card per answer with its verdict, reaction, reasons and the outline', () => {
    renderAnswers(coaching([card(1), rework]));
    // Points and outline steps are list items too, nested inside the cards; matching on the
    // "Answer 1" style of label keeps them out of the count.
    const cards = within(screen.getByRole('region', { name: 'Your answers' })).getAllByRole(
      'listitem',
      { name: /^Answer \d/ },
    );
    expect(cards.map((c) => c.getAttribute('aria-label'))).toEqual([
      'Answer 1: Landed well',
      'Answer 2: Worth reworking',
    ]);
    const second = within(cards[1]);
    expect(second.getByText('The question was unclear in the recording.')).toBeInTheDocument();
    // The signal and the impact score share one paragraph, so finding it by the signal also gives
    // access to the score.
    expect(second.getByText(/flat response/)).toHaveTextContent('impact 55/100');
    expect(second.getByText('No result with a number')).toBeInTheDocument();
    expect(second.getByText('A stronger answer would…')).toBeInTheDocument();
    expect(second.getByText('end with the result, with a number')).toHaveTextContent('missing');
    // The first card's outline is null, so the heading must not appear there.
    expect(within(cards[0]).queryByText('A stronger answer would…')).toBeNull();
    // 109,000 less 64,000 ms is 0:45, and the question at 60,000 ms is 1:00.
    expect(within(cards[0]).getByText('110 words · 0:45 · at 1:00')).toBeInTheDocument();
    expect(
      within(cards[0]).getByText('147 wpm · fillers 0 % · 1.0 s to start'),
    ).toBeInTheDocument();
  });

  it('shows figures with their reference and "—" with the reason where none could be taken', () => {
    const { container } = renderAnswers(coaching([card(1)]));
    // Figures are found by their key in the `data-measure` attribute, which holds even if a label
    // is reworded.
    const pace = container.querySelector('[data-measure="pace_wpm"]');
    expect(pace).toHaveTextContent('182 wpm');
    expect(pace).toHaveTextContent('reference 130–165 wpm');
    expect(pace).toHaveClass('q-measure--outside');
    const fillers = container.querySelector('[data-measure="filler_percent"]');
    expect(fillers).toHaveTextContent('—');
    expect(fillers).toHaveTextContent('the recogniser may have dropped filler words');
  });

  it('ties each practice point to the answers it comes from', () => {
    renderAnswers(coaching([card(1), rework]));
    // `exchange_2` is the second card in the report, so the point has to show the card's number,
    // not the exchange id.
    expect(screen.getByText('Quantify results').closest('li')).toHaveTextContent('From Q2.');
  });

  it('plays the question and the answer from their times when the session has audio', async () => {
    renderAnswers(coaching([card(1)]), {
      getRecording: () => [{ role: 'both', url: 'quorvel-media://x/stereo.wav' }],
    });
    // Waits for the button, since the recording is fetched after the first render. Its spoken name
    // includes the time, 64,000 ms being 1:04 for the answer, while the visible text is just the
    // arrow and the word.
    expect(
      await screen.findByRole('button', { name: 'Question, play from 1:00' }),
    ).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Answer, play from 1:04' })).toHaveTextContent(
      '▶ Answer',
    );
  });

  it('draws the first cards of a long interview and the rest on request', async () => {
    // Built from the component's own limit, so the test still covers a list that is five cards too
    // long if that limit changes.
    const many = Array.from({ length: FIRST_CARDS + 5 }, (_, i) => card(i + 1));
    renderAnswers(coaching(many));
    expect(screen.getAllByRole('listitem', { name: /^Answer / })).toHaveLength(FIRST_CARDS);
    await userEvent.click(screen.getByRole('button', { name: `Show all ${many.length} answers` }));
    expect(screen.getAllByRole('listitem', { name: /^Answer / })).toHaveLength(many.length);
  });

  it('shows nothing for a report without coaching, or with a damaged one', () => {
    // An absent, a malformed and a null report must all end in no section rather than an error.
    // Each render is removed before the next.
    for (const report of [{}, { answer_coaching: 'broken' }, null]) {
      const { container, unmount } = renderAnswers(report);
      expect(container.querySelector('.q-answers')).toBeNull();
      unmount();
    }
  });
});
