// The job description's requirements matched to the answers by words and by meaning: with
// hand-made vectors, then with the sentence model users get.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Judgement, JudgedAnswer } from '../../common/judgedAnswers';
import type { Embedder } from '../../service/embedding/embedder';
import {
  readyTestEmbedder,
  TEST_EMBEDDING_MODEL,
  testEmbeddingModelMissing,
} from '../../service/testing/testEmbeddingModel';
import {
  byMeaningOf,
  matchRequirements,
  SAME_MEANING,
  type SentenceVectors,
} from './jobRequirements';

/**
 * The name is also the key into `SAME_MEANING`, because a cosine that means "same subject" for one
 * model need not mean it for another.
 */
const MODEL = 'Xenova/all-MiniLM-L6-v2';
/**
 * Read from the table rather than written out, so the cases at and just below the threshold move
 * along when it is retuned.
 */
const THRESHOLD = SAME_MEANING[MODEL];

/**
 * The id joins question and text, so two answers to the same question still have different ids.
 * The score stays at 60 whatever the judgement, which means a weak case differs from a neutral one
 * by its judgement alone.
 */
function answer(question: string, text: string, judgement: Judgement = 'neutral'): JudgedAnswer {
  return {
    exchange_id: `${question}|${text}`,
    number: 1,
    question,
    question_type: 'technical',
    answer: text,
    start: 0,
    end: 1000,
    judgement,
    reasons: [],
    reaction: { kind: 'none', tone: 'neutral', evidence: null },
    topic: null,
    suggestion: null,
    score: 60,
  };
}

/** A unit vector at `cos` to the requirement's [1, 0]. */
const at = (cos: number) => [cos, Math.sqrt(1 - cos * cos)];

const REQUIREMENT = 'Experience running PostgreSQL in production';
/**
 * Shares "PostgreSQL" and "production" with the requirement. Its case gives it a cosine of 0, so
 * only the words can match it.
 */
const BY_WORDS = 'I kept PostgreSQL healthy in production for three years.';
/**
 * On the same subject without the requirement's own terms: it says "Postgres" and never
 * "production". A match therefore has to come from the vectors.
 */
const BY_MEANING = 'I tuned slow Postgres queries with indexes and read replicas.';
const ELSEWHERE = 'I built the front end in React.';
/**
 * Near the requirement in subject but not in wording, so it can count as asking about it only
 * through its cosine.
 */
const QUESTION = 'How have you dealt with a slow database?';
const OTHER_QUESTION = 'Why do you want to work here?';

/** The requirement's vector and each text's at its cosine to it. */
function sentences(cosines: Record<string, number>, model = MODEL): SentenceVectors {
  // The requirement sits on the first axis and the other vectors have length one, so a text's
  // first coordinate is its cosine to the requirement. A cosine of 0.6, for example, gives [0.6,
  // 0.8].
  const vectors = new Map([[REQUIREMENT, [1, 0]]]);
  for (const [text, cos] of Object.entries(cosines)) vectors.set(text, at(cos));
  return { model, vectors };
}

describe('requirements matched by words and by meaning', () => {
  // The columns are the case name, question, answer text, judgement, cosine of the question,
  // cosine of the answer, and then the two results: whether the answer is listed as showing the
  // requirement, and whether the requirement counts as asked about. The threshold is inclusive,
  // since a cosine equal to it matches and one 0.01 lower does not. In the last two rows the
  // results part: a weak answer at 0.6, or a question at 0.5 with an unrelated answer, sets
  // `asked` but lists no exchange.
  it.each([
    ['by words alone', OTHER_QUESTION, BY_WORDS, 'neutral', 0, 0, true, true],
    ['by meaning alone', OTHER_QUESTION, BY_MEANING, 'neutral', 0, THRESHOLD, true, true],
    [
      'just below the threshold',
      OTHER_QUESTION,
      BY_MEANING,
      'neutral',
      0,
      THRESHOLD - 0.01,
      false,
      false,
    ],
    ['by neither', OTHER_QUESTION, ELSEWHERE, 'neutral', 0, 0.1, false, false],
    // A weak answer on the subject touched it without showing it.
    ['in a weak answer', OTHER_QUESTION, BY_MEANING, 'weak', 0, 0.6, false, true],
    ['to a question near in meaning', QUESTION, ELSEWHERE, 'neutral', 0.5, 0.1, false, true],
  ] as const)(
    'a requirement matched %s',
    (_case, question, text, judgement, questionCos, answerCos, shown, asked) => {
      const answers = [answer(question, text, judgement)];
      const vectors = sentences({ [question]: questionCos, [text]: answerCos });
      const byMeaning = byMeaningOf(vectors, [REQUIREMENT, question, text]);
      // Without this check the cases that expect no match could pass for the wrong reason, because
      // null vectors leave matching to words alone.
      expect(byMeaning).not.toBeNull();
      // The description is a single list item, so the first result is the only one of interest,
      // and its text must come back without the dash.
      const [found] = matchRequirements(`- ${REQUIREMENT}`, answers, byMeaning);
      expect(found).toEqual({
        requirement: REQUIREMENT,
        exchange_ids: shown ? [answers[0].exchange_id] : [],
        asked,
      });
    },
  );

  // Each row breaks one condition for comparing by meaning: a listed text has no vector, the model
  // has no entry in the threshold table, or the vectors have 2 and 3 numbers and so no cosine
  // between them. One such fault turns meaning off for the whole set, not just for the text
  // concerned, so that part of the answers is not held to a different measure than the rest.
  it.each([
    [
      'a text without its vector',
      sentences({ [OTHER_QUESTION]: 0 }),
      [REQUIREMENT, OTHER_QUESTION, BY_MEANING],
    ],
    [
      'a model whose scale is not known',
      sentences({ [BY_MEANING]: 0.9, [OTHER_QUESTION]: 0 }, 'acme/other'),
      [REQUIREMENT, OTHER_QUESTION, BY_MEANING],
    ],
    [
      'vectors of two lengths',
      {
        model: MODEL,
        vectors: new Map([
          [REQUIREMENT, [1, 0]],
          [OTHER_QUESTION, [0, 1]],
          [BY_MEANING, [1, 0, 0]],
        ]),
      },
      [REQUIREMENT, OTHER_QUESTION, BY_MEANING],
    ],
  ] as const)('match by words alone given %s', (_case, vectors, texts) => {
    expect(byMeaningOf(vectors, texts)).toBeNull();
  });
});

// Hand-made pairs, the ones the threshold was picked on: the answers and questions marked true
// speak of their requirement, the others of something else.
const PAIRS: readonly [requirement: string, text: string, same: boolean][] = [
  [
    'Experience running PostgreSQL in production',
    'So, um, at my last job I owned the orders service. It was a Node service on top of Postgres. The main problem we had was the checkout page getting slow at lunch time, so I pulled the slow query log, found two queries doing sequential scans, added a composite index and rewrote one of them to avoid a subquery. Checkout went from about two seconds to three hundred milliseconds.',
    true,
  ],
  [
    'Experience running PostgreSQL in production',
    'We ran our main database on a managed service, and I was on call for it. Once the primary ran out of disk during a migration; I stopped the migration, extended the volume, and afterwards we added alerts on disk use and ran migrations in batches.',
    true,
  ],
  [
    'Experience running PostgreSQL in production',
    'Sure. I led the redesign of our customer dashboard in React. We had a lot of prop drilling, so I introduced a small store, split the big components and added Storybook so the designers could review states.',
    false,
  ],
  [
    'Experience running PostgreSQL in production',
    'How have you dealt with a slow database in production?',
    true,
  ],
  [
    'Experience running PostgreSQL in production',
    'What front-end frameworks have you used?',
    false,
  ],
  [
    'Experience with AWS and infrastructure as code',
    'I wrote most of our Terraform: the VPC, the ECS services and the RDS instances, and I set up a pipeline so every change was planned in the pull request before anyone applied it.',
    true,
  ],
  [
    'Experience with AWS and infrastructure as code',
    "I think I'm a good listener, and I like to make sure everyone on the team has a voice in the retro.",
    false,
  ],
  [
    'Experience with AWS and infrastructure as code',
    'How do you provision your cloud environments?',
    true,
  ],
  [
    'Strong written and verbal communication',
    'When the outage happened I wrote the incident summary for the whole company, in plain language, with what broke, who was affected and what we changed, and I presented it at the all-hands.',
    true,
  ],
  [
    'Strong written and verbal communication',
    'I profiled the service with flame graphs and found that JSON serialisation took forty percent of the time, so we switched libraries.',
    false,
  ],
  [
    'Experience designing distributed systems',
    'We split the monolith into three services that talk over a queue. The hard part was making the handlers idempotent, so a message delivered twice did no harm, and we added an outbox table so events were never lost.',
    true,
  ],
  [
    'Experience designing distributed systems',
    "I organised the team's hackathon and we built a bot for booking meeting rooms.",
    false,
  ],
  [
    'Comfortable mentoring and growing junior engineers',
    'I was the onboarding buddy for three new hires. I paired with each of them in their first weeks, reviewed their first pull requests in detail, and one of them now leads a project.',
    true,
  ],
  [
    'Comfortable mentoring and growing junior engineers',
    'I migrated our build from Webpack to Vite and the dev server start went from forty seconds to two.',
    false,
  ],
  [
    'Comfortable mentoring and growing junior engineers',
    'Have you ever helped a new colleague get up to speed?',
    true,
  ],
  [
    'Experience with Kafka or other streaming platforms',
    'We consumed click events from Kafka, about fifty thousand a second, and I tuned the consumer group and partition count so lag stayed under a minute.',
    true,
  ],
  [
    'Experience with Kafka or other streaming platforms',
    'I built the admin panel with Django and wrote the permissions model.',
    false,
  ],
  [
    'Experience with Kafka or other streaming platforms',
    'Do you have any questions for us?',
    false,
  ],
  [
    'Background in machine learning or data pipelines',
    'I built the nightly pipeline that pulls sales data, cleans it with pandas and trains the demand forecast, with Airflow scheduling it.',
    true,
  ],
  [
    'Background in machine learning or data pipelines',
    'My manager and I disagreed about the deadline, so I showed her the risks and we moved it by a week.',
    false,
  ],
  [
    'Strong ownership of features from design to deployment',
    'I took the export feature from the first sketch with the designer through the API, the UI, the rollout behind a flag and the follow-up on the metrics.',
    true,
  ],
  [
    'Strong ownership of features from design to deployment',
    "Honestly, I'm not sure. I haven't really worked on that.",
    false,
  ],
];

/**
 * Neither this answer nor the React one below is among the pairs the threshold was picked on, so
 * they test it on texts it was not fitted to.
 */
const POSTGRES_ANSWER =
  'Our reports were timing out, so I read the query plans, added the missing indexes and moved the heaviest report to a read replica of our Postgres cluster; the slowest query went from nine seconds to under one.';
const REACT_ANSWER =
  'I rebuilt our settings screens in React with hooks and a small component library, and we covered each component with Testing Library.';

/**
 * Awaited at the top level because Vitest collects the tests while the `describe` body runs, and
 * by then it must be known whether to register them or skip. Null means the model is there;
 * otherwise the value is the reason shown in the skipped test's name.
 */
const missing = await testEmbeddingModelMissing();

describe(`with the sentence model ${TEST_EMBEDDING_MODEL}`, () => {
  // Returning here also keeps the hooks below from being registered, so nothing tries to load a
  // model that is not present. The skipped test leaves the reason visible in the results instead
  // of an empty group.
  if (missing !== null) {
    it.skip(`matches by meaning (skipped: ${missing})`, () => undefined);
    return;
  }
  // Filled in by `beforeAll`, so it may be used inside tests and hooks but not directly in this
  // `describe` body, which runs earlier.
  let embedder: Embedder;
  // One embedder serves both tests, since loading the model is the slow part; the hook gets 60
  // seconds for it.
  beforeAll(async () => {
    embedder = await readyTestEmbedder();
  }, 60_000);
  afterAll(() => embedder.close());

  // Embeds texts with the real model and returns them in the same shape as the hand-made
  // `sentences`, so both go through `byMeaningOf` alike.
  async function vectorsOf(texts: string[]): Promise<SentenceVectors> {
    // The pairs repeat their requirements, the PostgreSQL one five times, and each distinct text
    // needs embedding only once. A Set keeps the order of first appearance.
    const unique = [...new Set(texts)];
    const vectors = await embedder.embed(unique);
    // Texts and vectors are joined by position, which relies on `embed` returning one vector per
    // text in the order given. The model name goes along because the threshold is looked up by it.
    return { model: TEST_EMBEDDING_MODEL, vectors: new Map(unique.map((t, i) => [t, vectors[i]])) };
  }

  it('matches PostgreSQL in production to tuning Postgres queries, not to React', async () => {
    // Both answers get the same question, so whatever separates them has to come from the answers
    // themselves.
    const question = 'Tell me about something you made faster.';
    const answers = [answer(question, POSTGRES_ANSWER), answer(question, REACT_ANSWER)];
    const sentences = await vectorsOf([REQUIREMENT, question, POSTGRES_ANSWER, REACT_ANSWER]);
    const byMeaning = byMeaningOf(sentences, [
      REQUIREMENT,
      question,
      POSTGRES_ANSWER,
      REACT_ANSWER,
    ]);
    const description = `- ${REQUIREMENT}`;
    // By words neither shows it: the answer says Postgres, not PostgreSQL, and no "production".
    expect(matchRequirements(description, answers)[0].exchange_ids).toEqual([]);
    // The same call with the vectors added now lists the Postgres answer alone. Compared with the
    // call before it, the difference is due to meaning only.
    expect(matchRequirements(description, answers, byMeaning)[0].exchange_ids).toEqual([
      answers[0].exchange_id,
    ]);
  });

  // Checks both directions at once: a pair marked true that is not shown is wrong, and so is a
  // pair marked false that is. Some texts in the pairs are interview questions; they are tried in
  // the answer's place like the others.
  it('shows each hand-made pair that speaks of its requirement, and no other', async () => {
    // Names no subject, so the result rests on the text of the pair rather than on the question.
    const question = 'Tell me.';
    // All texts are embedded in one go before the loop, so the filter below can stay synchronous.
    const sentences = await vectorsOf([question, ...PAIRS.flatMap(([r, t]) => [r, t])]);
    // Collects the pairs that come out wrong instead of stopping at the first, so one run after a
    // change of threshold or model shows how many it affects.
    const wrong = PAIRS.filter(([requirement, text, same]) => {
      const byMeaning = byMeaningOf(sentences, [requirement, question, text]);
      const [found] = matchRequirements(`- ${requirement}`, [answer(question, text)], byMeaning);
      // The comparison with 0 binds tighter than `!==`, so this reads as (shown) !== same: one
      // listed exchange with `same` false gives true, a wrong pair.
      return found.exchange_ids.length > 0 !== same;
    });
    // Comparing with an empty list makes the failure print the wrong pairs themselves, each text
    // cut to 40 characters to stay readable.
    expect(wrong.map(([r, t]) => `${r} | ${t.slice(0, 40)}`)).toEqual([]);
  });
});
