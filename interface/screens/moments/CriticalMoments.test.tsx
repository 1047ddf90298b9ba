/*
 * Follows critical moments from raw report entries to the drawn cards. The first two groups pass
 * entries through `readMoments`, whose result is what `getSeverityTier` and `sortMoments` take,
 * and check class and order. The remaining tests render the component with raw moments and read
 * the cards back in document order, which is the sorted order and not that of the input.
 */
import '@testing-library/jest-dom/vitest';
import { render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import type { CriticalMoment } from '../../../common/domain';
import { setupPageTests } from '../../testing/pageTestSetup';
import { CriticalMoments } from './CriticalMoments';
import { getSeverityTier, readMoments, sortMoments } from './severity';

setupPageTests();

const COACHING = 'The answer never named the mechanism.'; // longer than 20 characters

/**
 * The defaults make a valid moment of class 'high' (score 50, no coaching). Overrides are spread
 * last, so they win, and a test names only what it depends on.
 */
function moment(overrides: Partial<CriticalMoment> = {}): CriticalMoment {
  return {
    exchangeId: 'exchange_1',
    question: 'Question?',
    answer: 'Answer.',
    signals: [],
    importance: 'high',
    impactScore: 50,
    ...overrides,
  };
}

/**
 * Only list items with a `data-tier` count as cards; other list items are skipped. The document is
 * queried anew on each call, so the result reflects the latest render.
 */
const cards = () => screen.getAllByRole('listitem').filter((li) => li.dataset.tier);
/**
 * The first button of a card is its head, the one that opens and closes it.
 */
const heads = () => cards().map((card) => within(card).getAllByRole('button')[0]);

describe('getSeverityTier', () => {
  // The rows sit on both sides of each border: 39/40, 64/65 and 79/80. From 80 up, coaching longer
  // than 20 characters turns a strong moment into 'medium'. The length is taken after trimming: 20
  // letters padded with blanks stay 'positive', 21 do not. A missing score is classed like a high
  // one.
  it.each([
    [39, '', 'critical'],
    [40, '', 'high'],
    [64, '', 'high'],
    [65, '', 'medium'],
    [79, '', 'medium'],
    [80, '', 'positive'],
    [80, COACHING, 'medium'],
    [85, COACHING, 'medium'],
    [95, `   ${'x'.repeat(20)}   `, 'positive'],
    [95, 'x'.repeat(21), 'medium'],
    [null, '', 'positive'],
    [null, COACHING, 'medium'],
  ] as const)('score %s with coaching "%s" is %s', (impactScore, whatWentWrong, tier) => {
    const [read] = readMoments([moment({ impactScore, whatWentWrong })]);
    expect(getSeverityTier(read)).toBe(tier);
  });
});

describe('sortMoments', () => {
  // Class goes before score: 'soft 85' carries coaching, so it is a miss and precedes 'strong 82'
  // despite its higher score. Strong moments run upwards as well, 82 before 90.
  it('puts misses first by score, strong moments last, and keeps ties in report order', () => {
    const read = readMoments([
      moment({ question: 'strong 90', impactScore: 90 }),
      moment({ question: 'miss 50 first', impactScore: 50 }),
      moment({ question: 'soft 85', impactScore: 85, whatWentWrong: COACHING }),
      moment({ question: 'strong 82', impactScore: 82 }),
      moment({ question: 'miss 50 second', impactScore: 50 }),
      moment({ question: 'miss 30', impactScore: 30 }),
    ]);
    expect(sortMoments(read).map((m) => m.question)).toEqual([
      'miss 30',
      'miss 50 first',
      'miss 50 second',
      'soft 85',
      'strong 82',
      'strong 90',
    ]);
  });
});

describe('CriticalMoments', () => {
  it('orders 30, 90, 50, 70 as 30, 50, 70, 90 with their classes', () => {
    render(
      <CriticalMoments
        moments={[30, 90, 50, 70].map((score) =>
          moment({ question: `Q${score}`, impactScore: score }),
        )}
      />,
    );
    // The question is drawn inside quotation marks, hence the pattern that starts with one.
    expect(
      cards().map((card) => [card.dataset.tier, within(card).getByText(/^"Q/).textContent]),
    ).toEqual([
      ['critical', '"Q30"'],
      ['high', '"Q50"'],
      ['medium', '"Q70"'],
      ['positive', '"Q90"'],
    ]);
    expect(cards().map((card) => card.querySelector('.q-moment__tier')?.textContent)).toEqual([
      '🔴 Critical Miss',
      '🟠 Important Miss',
      '🟡 Soft Miss',
      '🟢 Strong Moment',
    ]);
    // Four cards but two chips of 1: the moments at 50 and 70 are in neither count.
    expect(screen.getByText('1 critical')).toBeInTheDocument();
    expect(screen.getByText('1 strong')).toBeInTheDocument();
  });

  it('shows only the chips whose count is above 0', () => {
    render(
      <CriticalMoments moments={[moment({ impactScore: 10 }), moment({ impactScore: 20 })]} />,
    );
    expect(screen.getByText('2 critical')).toBeInTheDocument();
    expect(screen.queryByText(/strong$/)).not.toBeInTheDocument();
  });

  // The flag depends on the score alone. 70 and 71 are both 'medium', yet only 70 is flagged.
  it('shows the red flag at 70 and below, whatever the class', () => {
    render(
      <CriticalMoments
        moments={[
          moment({ question: 'A', impactScore: 70 }),
          moment({ question: 'B', impactScore: 71 }),
          moment({ question: 'C', impactScore: 0 }),
          moment({ question: 'D', impactScore: 90 }),
        ]}
      />,
    );
    const flagged = cards().map((card) => within(card).queryByText('🚩 Red Flag') !== null);
    // Sorted: C (0), A (70), B (71), D (90).
    expect(flagged).toEqual([true, true, false, false]);
  });

  it('draws the head line: importance chip, time, impact score', () => {
    render(
      <CriticalMoments
        moments={[
          moment({
            importance: 'critical',
            impactScore: 30,
            timestamp: '14:32',
            signals: ['Repeat'],
          }),
          moment({ importance: 'urgent', impactScore: 60, signals: [] }),
        ]}
      />,
    );
    // 30 sorts before 60, so the cards keep the input order here. An importance that is not known
    // leaves its chip empty but present, whereas a missing time or an empty signal list leaves no
    // element at all.
    const [first, second] = cards();
    expect(first.querySelector('.q-moment__importance')).toHaveTextContent('Critical Priority');
    expect(within(first).getByText('14:32')).toBeInTheDocument();
    expect(within(first).getByText('⚡ Repeat')).toBeInTheDocument();
    expect(first.querySelector('.q-moment__score')).toHaveTextContent('30/100');
    expect(second.querySelector('.q-moment__importance')).toBeEmptyDOMElement();
    expect(second.querySelector('.q-moment__time')).toBeNull();
    expect(second.querySelector('.q-moment__signals')).toBeNull();
  });

  it('opens one card at a time; pressing the open card closes it', async () => {
    render(
      <CriticalMoments
        moments={[
          moment({ impactScore: 20, whatWentWrong: COACHING, suggestedAnswer: 'I would say X.' }),
          moment({ impactScore: 50, whatWentWrong: 'Another long enough coaching text.' }),
        ]}
      />,
    );
    // Fetched once and reused after every click, so the test also relies on the head buttons
    // surviving the re-renders.
    const [first, second] = heads();
    expect(first).toHaveAttribute('aria-expanded', 'false');
    expect(screen.queryByText('What went wrong')).not.toBeInTheDocument();

    await userEvent.click(first);
    expect(first).toHaveAttribute('aria-expanded', 'true');
    expect(screen.getByText(COACHING)).toBeVisible();
    expect(screen.getByText('✨ What you could have said')).toBeInTheDocument();
    expect(screen.getByText('"I would say X."')).toBeInTheDocument();

    // Opening the second card has to close the first without a click on it; a single "What went
    // wrong" heading shows that just one body is drawn.
    await userEvent.click(second);
    expect(first).toHaveAttribute('aria-expanded', 'false');
    expect(second).toHaveAttribute('aria-expanded', 'true');
    expect(screen.queryByText(COACHING)).not.toBeInTheDocument();
    expect(screen.getAllByText('What went wrong')).toHaveLength(1);

    await userEvent.click(second);
    expect(second).toHaveAttribute('aria-expanded', 'false');
    expect(cards().filter((card) => card.classList.contains('q-moment--open'))).toHaveLength(0);
  });

  // "Clear story." has 12 characters, so the moment stays strong; a text over 20 would make it
  // 'medium' and bring the coaching headings back. The suggested answer is supplied to show that
  // it is left out.
  it('a strong moment explains why it landed instead of coaching', async () => {
    render(
      <CriticalMoments
        moments={[moment({ impactScore: 92, whatWentWrong: 'Clear story.', suggestedAnswer: 'x' })]}
      />,
    );
    await userEvent.click(heads()[0]);
    expect(screen.getByText('Why this landed well')).toBeInTheDocument();
    expect(screen.getByText('Clear story.')).toBeInTheDocument();
    expect(screen.queryByText('What went wrong')).not.toBeInTheDocument();
    expect(screen.queryByText('✨ What you could have said')).not.toBeInTheDocument();
  });

  it('staggers the cards by 0.06 s per position', () => {
    render(
      <CriticalMoments moments={[10, 20, 30].map((impactScore) => moment({ impactScore }))} />,
    );
    // The delay is the position times 0.06 with two decimals, so the third card gets 2 × 0.06 =
    // 0.12.
    expect(cards().map((card) => card.style.animationDelay)).toEqual(['0.00s', '0.06s', '0.12s']);
    expect(cards().every((card) => card.classList.contains('q-moment--seen'))).toBe(true);
  });

  it('leaves out entries that are not moments', () => {
    // The cast lets a number and null past the type checker, as a malformed report could contain
    // them; the valid entry must still be drawn.
    render(<CriticalMoments moments={[moment(), 7, null] as unknown as CriticalMoment[]} />);
    expect(cards()).toHaveLength(1);
  });
});
