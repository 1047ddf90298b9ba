// The agreement figures on small made-up sets, and the shape of the hand-labelled answers.
import { describe, expect, it } from 'vitest';
import type { Judgement } from '../../common/judgedAnswers';
import { JUDGEMENTS, QUESTION_TYPES } from '../../common/judgedAnswers';
import type { LabelledAnswer } from '../../main/analysis/testing/labelledAnswers';
import { LABELLED_ANSWERS } from '../../main/analysis/testing/labelledAnswers';
import type { AgreementFigures } from './judgeAgreement';
import { formatAgreementLine, judgeAgreement } from './judgeAgreement';

/** Items whose labels are given, each judged as the matching entry of `judged`. */
function run(labels: readonly Judgement[], judged: readonly Judgement[]): AgreementFigures {
  // Only `id` and `label` vary between items, and the scoring reads nothing but `label`; the other
  // fields are filler that completes the type.
  const set = labels.map((label, i): LabelledAnswer => ({
    id: `item-${i}`,
    question: 'How would you index that?',
    answer: 'A composite index on tenant and date.',
    reaction: null,
    questionType: 'technical',
    label,
    why: 'made up',
  }));
  // The judge is handed an item without its position, so the position comes back out of the id:
  // 'item-2' gives '2', hence `judged[2]`. Both arrays need the same length, since an item past
  // the end of `judged` would get undefined and count as a disagreement.
  return judgeAgreement(set, (item) => judged[Number(item.id.slice('item-'.length))]);
}

describe('judgeAgreement', () => {
  // The tuple type holds each row to real `Judgement` values, so a misspelt label fails type
  // checking. In the row on weak recall, two of three weak labels are found (66.7, so 67), and the
  // single strong verdict falls on a weak item, so precision is 0/1.
  it.each<[string, Judgement[], Judgement[], AgreementFigures]>([
    [
      'a judge that matches every label',
      ['weak', 'strong', 'neutral', 'question'],
      ['weak', 'strong', 'neutral', 'question'],
      { total: 4, agreement: 100, weakRecall: 100, strongPrecision: 100 },
    ],
    [
      'none judged strong: precision has nothing to be wrong about',
      ['weak', 'strong', 'neutral', 'neutral'],
      ['neutral', 'neutral', 'neutral', 'neutral'],
      { total: 4, agreement: 50, weakRecall: 0, strongPrecision: 100 },
    ],
    [
      'everything called strong: precision is the share really strong',
      ['weak', 'strong', 'neutral', 'strong'],
      ['strong', 'strong', 'strong', 'strong'],
      { total: 4, agreement: 50, weakRecall: 0, strongPrecision: 50 },
    ],
    [
      'shares round to whole percentages, both ways',
      ['weak', 'weak', 'weak', 'strong', 'strong', 'neutral'],
      ['weak', 'neutral', 'neutral', 'strong', 'neutral', 'strong'],
      // agreement 2/6, weak recall 1/3, strong precision 1/2
      { total: 6, agreement: 33, weakRecall: 33, strongPrecision: 50 },
    ],
    [
      'weak recall counts only items labelled weak',
      ['weak', 'weak', 'weak', 'neutral'],
      ['weak', 'weak', 'strong', 'weak'],
      { total: 4, agreement: 50, weakRecall: 67, strongPrecision: 0 },
    ],
    [
      'no weak labels: nothing to miss',
      ['strong', 'neutral'],
      ['weak', 'neutral'],
      { total: 2, agreement: 50, weakRecall: 100, strongPrecision: 100 },
    ],
    [
      'an empty set never reads as perfect agreement',
      [],
      [],
      { total: 0, agreement: 0, weakRecall: 100, strongPrecision: 100 },
    ],
  ])('%s', (_name, labels, judged, expected) => {
    // All four figures are compared, so a row also pins the ones its name does not mention.
    expect(run(labels, judged)).toEqual(expected);
  });
});

describe('formatAgreementLine', () => {
  // The three percentages differ, so swapping two of them in the line would fail the test; `total`
  // does not appear in the line.
  const figures: AgreementFigures = {
    total: 80,
    agreement: 71,
    weakRecall: 84,
    strongPrecision: 9,
  };

  // An explicit undefined takes the same path as leaving the optional argument out.
  it.each([
    [
      undefined,
      'judge agreement with labelled answers: 71 % (weak recall 84 %, strong precision 9 %)',
    ],
    [
      'the reaction',
      'judge agreement with labelled answers, without the reaction: 71 % (weak recall 84 %, strong precision 9 %)',
    ],
  ])('without %s', (removed, line) => {
    expect(formatAgreementLine(figures, removed)).toBe(line);
  });
});

describe('LABELLED_ANSWERS', () => {
  it('is large enough, with unique ids and nothing left blank', () => {
    expect(LABELLED_ANSWERS.length).toBeGreaterThanOrEqual(60);
    const ids = LABELLED_ANSWERS.map((item) => item.id);
    // A set drops repeats, so one duplicated id makes its size smaller than the list.
    expect(new Set(ids).size).toBe(ids.length);
    for (const item of LABELLED_ANSWERS) {
      // Lower-case groups joined by single hyphens: 'index-2' passes, 'index--2' and '-index' do
      // not. The second argument to `expect` names the item on failure.
      expect(item.id, item.id).toMatch(/^[a-z0-9]+(-[a-z0-9]+)*$/);
      for (const text of [item.question, item.answer, item.why]) {
        expect(text.trim(), item.id).not.toBe('');
      }
      // Null is how an item says there was no reaction; a blank string is rejected.
      if (item.reaction !== null) expect(item.reaction.trim(), item.id).not.toBe('');
    }
  });

  it('covers every question type and every label', () => {
    const types = new Set(LABELLED_ANSWERS.map((item) => item.questionType));
    const labels = new Set(LABELLED_ANSWERS.map((item) => item.label));
    // Sorting removes the effect of item order, and the spread keeps `sort`, which works in place,
    // off the shared constant. Equality fails on a missing type as well as on an unlisted one.
    expect([...types].sort()).toEqual([...QUESTION_TYPES].sort());
    expect([...labels].sort()).toEqual([...JUDGEMENTS].sort());
  });

  it('labels "question" exactly the answers to an invitation to ask', () => {
    for (const item of LABELLED_ANSWERS) {
      // Comparing two booleans checks both directions: a 'technical' item labelled 'question'
      // fails, and so does a 'candidate_questions' item labelled 'weak'.
      expect(item.label === 'question', item.id).toBe(item.questionType === 'candidate_questions');
    }
  });
});
