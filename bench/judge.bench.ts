// The answer judge: its agreement with the hand-labelled answers, with each of its features left
// out in turn, and the time it takes to judge a two-hour interview, by words and with the
// sentence model's vectors (the model loaded here through the service's own embedder).
import { performance } from 'node:perf_hooks';
import { createLogger } from '../common/logger';
import { JUDGE_FEATURES, judgeExchange, type JudgeFeature } from '../main/analysis/answerJudge';
import { analyzeImpact } from '../main/analysis/impactAnalysis';
import { judgeInterview } from '../main/analysis/judgedInterview';
import { requirementsOf } from '../main/analysis/jobRequirements';
import { inTurns, vectorsByText } from '../main/analysis/sentenceTexts';
import { HELD_OUT_ANSWERS } from '../main/analysis/testing/heldOutAnswers';
import { LABELLED_ANSWERS } from '../main/analysis/testing/labelledAnswers';
import { interviewOf, type InterviewRow } from '../main/testing/judgedAnalysis';
import { readyTestEmbedder, TEST_EMBEDDING_MODEL } from '../service/testing/testEmbeddingModel';
import { formatAgreementLine, judgeAgreement } from './support/judgeAgreement';

function agreement(without?: JudgeFeature): string {
  const figures = judgeAgreement(
    LABELLED_ANSWERS,
    (item) =>
      judgeExchange(
        { question: item.question, answer: item.answer, reaction: item.reaction },
        { without },
      ).judgement,
  );
  return formatAgreementLine(figures, without);
}

console.log(agreement());
for (const feature of JUDGE_FEATURES) console.log(agreement(feature));
// Written apart from the judge's tuning, so this line says how far the rules carry.
const heldOut = judgeAgreement(
  HELD_OUT_ANSWERS,
  (item) =>
    judgeExchange({ question: item.question, answer: item.answer, reaction: item.reaction })
      .judgement,
);
console.log(formatAgreementLine(heldOut).replace('labelled answers', 'held-out labelled answers'));

const mismatches = [...LABELLED_ANSWERS, ...HELD_OUT_ANSWERS].filter(
  (item) =>
    judgeExchange({ question: item.question, answer: item.answer, reaction: item.reaction })
      .judgement !== item.label,
);
if (process.argv.includes('--verbose')) {
  for (const item of mismatches) {
    const got = judgeExchange({
      question: item.question,
      answer: item.answer,
      reaction: item.reaction,
    });
    console.log(
      `  ${item.id}: labelled ${item.label}, judged ${got.judgement} (${got.questionType})`,
    );
  }
}

// Two hours of the labelled answers, one after another, each with its reaction.
const TWO_HOURS_MS = 2 * 60 * 60 * 1000;
const rows: InterviewRow[] = [];
for (let i = 0; ; i++) {
  const item = LABELLED_ANSWERS[i % LABELLED_ANSWERS.length];
  rows.push({ question: item.question, answer: item.answer, reaction: item.reaction });
  const transcript = interviewOf(rows);
  const last = transcript.utterances[transcript.utterances.length - 1];
  if (last.end >= TWO_HOURS_MS) break;
}
const silent = createLogger('[impactAnalysis]', { write: () => {} });
const { pairs } = analyzeImpact(interviewOf(rows).utterances, silent);
const weights = {
  communication: 25,
  problem_solving: 25,
  technical_competency: 25,
  code_quality: 15,
  culture_fit: 10,
};
/** The median of 15 runs after 5 to warm up. */
function medianMs(run: () => unknown): { ms: number; runs: number } {
  for (let i = 0; i < 5; i++) run();
  const times: number[] = [];
  for (let i = 0; i < 15; i++) {
    const start = performance.now();
    run();
    times.push(performance.now() - start);
  }
  times.sort((a, b) => a - b);
  return { ms: Math.round(times[Math.floor(times.length / 2)]), runs: times.length };
}

const lexical = medianMs(() => judgeInterview({ pairs, weights, interviewerHeard: true }));
console.log(
  `judge answers, 2 h: ${lexical.ms} ms (${pairs.length} answers, median of ${lexical.runs})`,
);

// The same interview against a job description, its requirements matched by meaning as well.
const JOB_DESCRIPTION = [
  'Requirements:',
  '- Experience running PostgreSQL in production',
  '- Hands-on experience with Kafka or other streaming platforms',
  '- Strong testing discipline: unit, integration and end-to-end tests',
  '- Experience designing distributed systems and APIs',
  '- Comfortable mentoring and growing junior engineers',
  '- Strong written and verbal communication',
  '- Experience with AWS and infrastructure as code',
  '- Knowledge of React and accessible front ends',
].join('\n');
try {
  const embedder = await readyTestEmbedder();
  // Every text as the analysis sends it, repeats kept: a real interview's answers all differ.
  const texts = [
    ...requirementsOf(JOB_DESCRIPTION),
    ...pairs.flatMap((p) => [p.question.text, p.answer.fullText]),
  ];
  const started = performance.now();
  const vectors: number[][] = [];
  for (const turn of inTurns(texts)) vectors.push(...(await embedder.embed(turn)));
  const embedMs = Math.round(performance.now() - started);
  await embedder.close();
  console.log(
    `embedding, 2 h: ${embedMs} ms (${texts.length} texts in ${inTurns(texts).length} requests, ${TEST_EMBEDDING_MODEL}, 2 threads)`,
  );
  const sentences = vectorsByText(texts, TEST_EMBEDDING_MODEL, vectors);
  const judgedWith = () =>
    judgeInterview({
      pairs,
      weights,
      interviewerHeard: true,
      jobDescription: JOB_DESCRIPTION,
      sentences,
    });
  if (judgedWith().matching !== 'embedding') throw new Error('the vectors were not used');
  const warm = medianMs(judgedWith);
  console.log(
    `judge answers, 2 h, embedding model warm: ${warm.ms} ms (${pairs.length} answers, ${requirementsOf(JOB_DESCRIPTION).length} requirements, median of ${warm.runs})`,
  );
} catch (err) {
  console.log(`judge answers, 2 h, embedding model warm: not measured (${(err as Error).message})`);
}
