/*
 * Checks question classification and answer judging against fixed expectations. The first suite
 * feeds single questions to the classifier. The second turns one shared table of rows into an
 * interview, awaits the whole analysis, and compares the judgements, coaching cards, timeline and
 * critical moments with what the same rows expect. Results are tied back to rows by position, so
 * the order of the table is part of the test: the closing question has to stay last, and the
 * Postgres index question has to stay first.
 */
import { describe, expect, it } from 'vitest';
import type { Judgement, QuestionType } from '../../common/judgedAnswers';
import { JUDGED_MEMBER, type JudgedInterview } from '../../common/judgedAnswers';
import { analyseWithCoach, interviewOf, type InterviewRow } from '../testing/judgedAnalysis';
import { classifyQuestionType } from './questionTypes';

describe('classifyQuestionType', () => {
  // The tuple type lets the type checker reject a row whose second value isn't a QuestionType.
  // Several rows are near neighbours that pin a boundary: "walk me through your background" is an
  // introduction while "Walk me through your experience with Postgres" is technical, and "Have you
  // ever had to" is behavioural while "Have you worked with Kafka?" is technical. One row has no
  // capital and no question mark, as a speech transcript might.
  it.each<[string, QuestionType]>([
    ['Tell me about yourself.', 'self_introduction'],
    ['So, to start, could you walk me through your background?', 'self_introduction'],
    ['Can you introduce yourself briefly?', 'self_introduction'],
    ['Tell me about a time you disagreed with your manager.', 'behavioural'],
    ['Describe a situation where a project was slipping. What did you do?', 'behavioural'],
    ['Give me an example of when you had to learn something fast.', 'behavioural'],
    ['Have you ever had to deliver bad news to a customer?', 'behavioural'],
    ['Why do you want to work at Northwind?', 'motivation'],
    ['What interests you about this role?', 'motivation'],
    ['Why are you leaving your current job?', 'motivation'],
    ["What's your experience with Kubernetes?", 'technical'],
    ['Walk me through your experience with Postgres in production.', 'technical'],
    ['How would you index that?', 'technical'],
    ['And how would you test that?', 'technical'],
    ['How would you design a rate limiter for our API?', 'technical'],
    ["What's the difference between a process and a thread?", 'technical'],
    ['Have you worked with Kafka?', 'technical'],
    ['do you have any questions for me', 'candidate_questions'],
    ['We have a few minutes left. What questions do you have?', 'candidate_questions'],
    ['Is there anything you would like to ask us?', 'candidate_questions'],
    ['When could you start?', 'other'],
    ['Great, thanks for joining today.', 'other'],
  ])('%s → %s', (question, type) => {
    expect(classifyQuestionType(question)).toBe(type);
  });
});

/**
 * Extends the row type that interviewOf takes, so one object supplies both the spoken text and the
 * expected outcome, and the two can't drift apart.
 */
interface Case extends InterviewRow {
  /**
   * Used as an object key when judgements are compared, so it must be unique: two rows with the
   * same name would collapse into one entry and hide a result. The rambling test also looks its
   * row up by this text.
   */
  name: string;
  /**
   * The expected judgement, from which the expected card verdict is derived as well.
   */
  judgement: Judgement;
}

// One interview holding every kind of answer the judge must tell apart, each with the
// judgement it must get through the whole analysis.
const CASES: Case[] = [
  {
    name: 'non-answer, short',
    question: 'How would you index a Postgres table for a query that filters by user and date?',
    answer: "I'm not sure, to be honest. Probably something like that.",
    reaction: 'Okay.',
    judgement: 'weak',
  },
  {
    name: 'non-answer, long',
    question: 'How does a database transaction isolation level affect what readers see?',
    answer:
      "Um, I don't really know, to be honest. I mean I have heard of isolation levels, and I know they are there, and they matter a lot for databases, I think, and there are different ones, so it depends, probably something like that. I would have to look it up if I am honest about it.",
    reaction: 'Alright. Let us move on.',
    judgement: 'weak',
  },
  {
    name: 'off-topic',
    question: 'How would you shard a Postgres database that has outgrown one machine?',
    answer:
      'I would use React with hooks for the components and Redux for state management, and I would make the CSS responsive so the UI renders well in every browser.',
    reaction: null,
    judgement: 'weak',
  },
  {
    name: 'fluent but empty',
    question: 'How would you approach caching for our API?',
    answer:
      'Caching is very important and really powerful. I would follow best practices and use the right tool for the job, because at the end of the day it is all about a robust and scalable solution that works seamlessly for everyone involved.',
    reaction: null,
    judgement: 'weak',
  },
  {
    name: 'hesitant but correct',
    question: 'How would you speed up a slow query that filters orders by customer and date?',
    answer:
      "Um, so, I'd first look at the query plan, uh, to see if it's doing a full table scan. Then I'd add a composite index on customer id and created at, so the database can seek instead of scanning every row. The trade-off is, um, slower writes and more disk, so I'd check the write load first. At my last job we did this and the query went from two seconds to about forty milliseconds.",
    reaction: 'Nice, the composite index with the write trade-off is exactly right.',
    judgement: 'strong',
  },
  {
    name: 'STAR with a result',
    question: 'Tell me about a time you had to fix a problem under pressure.',
    answer:
      'At my last job our checkout service started timing out on a Friday before a big sale. I was the on-call engineer, so it was my job to get it back. I traced the timeouts to a connection pool that was too small, I raised the pool size and added a circuit breaker, and I wrote a runbook for the team. As a result the error rate dropped from twelve percent to under one percent within an hour, and the sale went ahead.',
    reaction: null,
    judgement: 'strong',
  },
  {
    name: 'STAR without a result',
    question: 'Tell me about a time you disagreed with a colleague.',
    answer:
      'There was a colleague on my team who wanted to rewrite our whole service in a new language. I disagreed because the service was stable. I talked to him and I proposed that we first write down the problems we actually had, and I set up a meeting with our lead to go through the list together.',
    reaction: null,
    judgement: 'neutral',
  },
  {
    name: 'rambling',
    question: 'Why do you want to join Northwind?',
    answer:
      'So I think Northwind is a great company, a really great company, and I want to join because it is a great company with a great culture, and the culture is great, and I like the culture and the people, and the people seem great, and I think I would fit in the culture, because I like great companies with a great culture, and Northwind is a great company with a great culture and great people, and I really like the people, so that is why I want to join, because it is a great company, and I would really like to join a great company like Northwind with a great culture and great people, and that is really why, because of the culture and the people and the company being great.',
    reaction: 'Okay.',
    judgement: 'weak',
  },
  {
    name: 'specific motivation',
    question: 'What interests you about this role?',
    answer:
      'What draws me is your platform for small logistics firms: I spent three years building routing tools for couriers, and I saw how much they struggle with scheduling. This role owns the scheduling API, which is exactly the problem I want to keep working on, and I want to grow into leading that kind of work.',
    reaction: 'That is great to hear, the courier background really fits what this team does.',
    judgement: 'strong',
  },
  {
    name: "the candidate's closing question with a number",
    question: 'We have a few minutes left. Do you have any questions for me?',
    answer: 'Yes, what would the first 90 days look like for this role?',
    reaction: 'Good question. In the first month you would pair with the team on the scheduler.',
    judgement: 'question',
  },
];

describe('judging each answer through the whole analysis', () => {
  it('gives every kind of answer its judgement, and the cards agree', async () => {
    const report = await analyseWithCoach(interviewOf(CASES));
    const judged = report[JUDGED_MEMBER] as JudgedInterview;
    // Answers are matched to rows by index and then keyed by name, so a failure shows which kind
    // of answer went wrong instead of a bare position. A missing answer leaves its name out of the
    // left side and fails the comparison; an extra one fails too, because CASES has no row at that
    // index.
    expect(Object.fromEntries(judged.answers.map((a, i) => [CASES[i].name, a.judgement]))).toEqual(
      Object.fromEntries(CASES.map((c) => [c.name, c.judgement])),
    );

    // If there is no coaching at all, this is undefined and can't equal the expected array, so the
    // optional chaining doesn't let the test pass by accident.
    const verdicts = report.answer_coaching?.cards.map((c) => c.verdict);
    // Compares whole arrays, so the number and order of cards count as well as the verdicts. For
    // the present rows the expected list is four times rework, then landed, landed, mixed, rework,
    // landed, question.
    expect(verdicts).toEqual(
      CASES.map(
        (c) =>
          ({ strong: 'landed', neutral: 'mixed', weak: 'rework', question: 'question' })[
            c.judgement
          ],
      ),
    );
  });

  it('never praises a rambling answer for its length, and lists the closing question unscored', async () => {
    const report = await analyseWithCoach(interviewOf(CASES));
    // The empty fallback only satisfies the types: with no cards, the lookups below give undefined
    // and the test still fails.
    const cards = report.answer_coaching?.cards ?? [];
    // Relies on one card per row in row order; the rambling row is at index 7. Renaming that row
    // makes findIndex return -1, and the card is then undefined.
    const rambling = cards[CASES.findIndex((c) => c.name === 'rambling')];
    // Joining the strengths lets one pattern cover them all. A card without strengths gives an
    // empty text, which passes, since what matters is that length isn't praised.
    expect(rambling.strengths.join(' ')).not.toMatch(/clear length/i);
    // Takes the last card as the candidate's own question, so new rows belong before that one.
    const question = cards[cards.length - 1];
    // Other fields of the card are ignored here, but the two arrays must be truly empty: a
    // question put to the interviewer gets neither praise nor criticism.
    expect(question).toMatchObject({ verdict: 'question', strengths: [], weaknesses: [] });
    // Matches on the exact millisecond at which the answer starts, so an event of any kind at that
    // moment fails the test.
    expect(report.timeline.some((e) => e.timestamp_ms === question.answer_ms)).toBe(false);
  });

  it('offers a suggestion of the question’s own type, or none', async () => {
    const report = await analyseWithCoach(interviewOf(CASES));
    const moments = new Map(report.criticalMoments.map((m) => [m.exchangeId, m]));
    // The patterns below fit the first row, the question about indexing a Postgres table, so this
    // id has to keep pointing at it.
    const index = moments.get('exchange_1');
    // Also proves that a suggestion exists, because toMatch fails on undefined. That matters for
    // the next check and the loop, which look for the absence of text.
    expect(index?.suggestedAnswer).toMatch(/postgres|index|query/i);
    // These are phrases of a self-introduction template, which would be the wrong type of
    // suggestion for a technical question.
    expect(index?.suggestedAnswer).not.toMatch(/your current role|years\] of experience/i);
    for (const m of report.criticalMoments) {
      // A moment without a suggestion is allowed, so it's read as an empty text, which can't
      // contain the template.
      expect(m.suggestedAnswer ?? '').not.toMatch(/I'm a \[your current role\]/);
    }
  });
});
