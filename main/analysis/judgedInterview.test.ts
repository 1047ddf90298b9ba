/*
 * Runs short made-up interviews through the judge and checks the verdict, the judgements, the
 * concern and the matched requirements. Rows of question, answer and reaction become utterances,
 * analyzeImpact turns those into pairs, and judgeInterview judges them with fixed weights that add
 * up to 100. Exchange ids follow row order from exchange_1, which the expectations rely on. The
 * weight test calls weightsForJob directly.
 */
import { describe, expect, it } from 'vitest';
import { createLogger, CollectingSink } from '../../common/logger';
import { interviewOf, type InterviewRow } from '../testing/judgedAnalysis';
import { analyzeImpact } from './impactAnalysis';
import { weightsForJob } from './jobRequirements';
import { judgeInterview, type JudgeInterviewInput } from './judgedInterview';

const WEIGHTS = {
  communication: 25,
  problem_solving: 25,
  technical_competency: 25,
  code_quality: 15,
  culture_fit: 10,
};

const STRONG: InterviewRow = {
  question: 'How would you speed up a slow query that filters orders by customer and date?',
  answer:
    "I'd first look at the query plan to see whether it does a full table scan. Then I'd add a composite index on customer id and created at, so the database can seek instead of scanning every row. The trade-off is slower writes and more disk, so I'd check the write load first. At my last job this took a query from two seconds to forty milliseconds.",
  reaction: 'Great, thanks.',
};
const NON_ANSWER: InterviewRow = {
  question: 'How does database replication keep a replica up to date?',
  answer: "I don't really know, to be honest. Probably something like that.",
  reaction: 'Okay.',
};
const RAMBLING: InterviewRow = {
  question: 'Why do you want to join Northwind?',
  answer: Array.from(
    { length: 8 },
    () => 'Northwind is a great company with a great culture and great people,',
  ).join(' '),
  reaction: 'Okay.',
};

function judged(rows: InterviewRow[], extra: Partial<JudgeInterviewInput> = {}) {
  const { pairs } = analyzeImpact(
    interviewOf(rows).utterances,
    createLogger('[impactAnalysis]', new CollectingSink()),
  );
  // The extra fields are spread last, so a case can override the defaults, such as
  // interviewerHeard; with no quality given the transcript counts as reliable.
  return judgeInterview({ pairs, weights: WEIGHTS, interviewerHeard: true, ...extra });
}

describe('the verdict follows the judged answers', () => {
  // In the first row two weak answers of three make a share of 0.67, above one half, so the score
  // is capped at 54. The last row's /./ asks only for some label, since its point is the basis
  // text.
  it.each<[string, InterviewRow[], Partial<JudgeInterviewInput>, RegExp, RegExp]>([
    [
      'mostly weak answers',
      [NON_ANSWER, RAMBLING, STRONG],
      {},
      /Pass$/,
      /estimate from what your answers said/,
    ],
    [
      'no interviewer side',
      [STRONG, STRONG, STRONG],
      { interviewerHeard: false },
      /^Answers only$/,
      /^Scored from your answers alone/,
    ],
    [
      'a recording cut short',
      [STRONG, NON_ANSWER, STRONG],
      { partial: true },
      /./,
      /^The recording ended early, so this judges only the part that was recorded\./,
    ],
  ])('%s', (_name, rows, extra, label, basis) => {
    const { verdict } = judged(rows, extra);
    expect(verdict.label).toMatch(label);
    expect(verdict.basis).toMatch(basis);
  });

  // An exchange judged as a question stays in answers but is left out of scoring; with nothing
  // left to score, the verdict returns early with a null score.
  it('scores nothing, and explains nothing, when only the candidate’s questions were heard', () => {
    const { verdict, answers } = judged([
      {
        question: 'Do you have any questions for me?',
        answer: 'Yes, what would the first 90 days look like?',
        reaction: 'Good question.',
      },
    ]);
    expect(answers.map((a) => a.judgement)).toEqual(['question']);
    expect(verdict).toMatchObject({ score: null, label: 'Not scored', basis: '' });
  });

  it('keeps an unreliable transcript’s verdict in the uncertain middle and judges none of its words', () => {
    const quality = { confidence: 0.3, coverage: 0.4, unrecognised_percent: 80, reliable: false };
    // Each answer gets the fixed score 60 and cites no dimension, so both means are 60; the
    // unreliable branch then makes 0.5 * 60 + 0.5 * 62 = 61, within 55 to 69.
    const { verdict, answers } = judged([STRONG, STRONG, STRONG], { quality });
    expect(verdict.label).toBe('Borderline');
    expect(answers.every((a) => a.judgement === 'neutral' && a.suggestion === null)).toBe(true);
  });
});

describe('what the setup asked to watch for', () => {
  it('says where the concern showed up, and when it did not', () => {
    const rambled = judged([STRONG, RAMBLING], { candidateConcern: 'I tend to ramble' });
    expect(rambled.concern).toMatchObject({ showed: true, exchange_ids: ['exchange_2'] });
    expect(rambled.concern?.text).toMatch(/^Rambling showed up in one answer: answer 2\./);
    const clean = judged([STRONG], { candidateConcern: 'I tend to ramble' });
    expect(clean.concern).toMatchObject({ showed: false, exchange_ids: [] });
    // A concern whose words name nothing the judgement can see promises nothing.
    expect(judged([STRONG], { candidateConcern: 'The weather' }).concern).toBeNull();
  });

  it('matches the requirements to the answers that showed them', () => {
    // No sentence vectors are passed, so words alone decide, and two key words must hit. The first
    // requirement finds query and index in the strong answer; the second finds its two only in a
    // question; the third finds none.
    const { requirements } = judged([STRONG, NON_ANSWER], {
      jobDescription:
        '- Experience tuning PostgreSQL query performance and indexes\n- Database replication and failover\n- Kubernetes operations',
    });
    expect(requirements.map((r) => [r.exchange_ids, r.asked])).toEqual([
      [['exchange_1'], true],
      [[], true],
      [[], false],
    ]);
  });

  it('leans the weights toward what the description stresses, keeping 100 and the zeros', () => {
    const base = { ...WEIGHTS, code_quality: 0, culture_fit: 25 };
    // All three matches belong to code_quality, which weighs 0 here and takes no part, so no
    // points move and the weights stay as they were.
    const bent = weightsForJob(base, 'We value testing, code review and clean code above all.');
    expect(Object.values(bent).reduce((a, b) => a + b, 0)).toBe(100);
    expect(bent.code_quality).toBe(0);
    expect(weightsForJob(base, null)).toEqual(base);
    // Five words match, all technical, so the full 10 points go there: 25 becomes 35, and the
    // three other 25s give back 4, 3 and 3.
    const technical = weightsForJob(base, 'Backend engineer: SQL, Python, Kubernetes, AWS, APIs');
    expect(technical.technical_competency).toBeGreaterThan(base.technical_competency);
  });
});
