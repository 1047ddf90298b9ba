// The answer judge: its agreement with the hand-labelled answers, with each of its features left
// out in turn, and the time it takes to judge a two-hour interview.
import { performance } from 'node:perf_hooks';
import { createLogger } from '../common/logger';
import { JUDGE_FEATURES, judgeExchange, type JudgeFeature } from '../main/analysis/answerJudge';
import { analyzeImpact } from '../main/analysis/impactAnalysis';
import { judgeInterview } from '../main/analysis/judgedInterview';
import { HELD_OUT_ANSWERS } from '../main/analysis/testing/heldOutAnswers';
import { LABELLED_ANSWERS } from '../main/analysis/testing/labelledAnswers';
import { interviewOf, type InterviewRow } from '../main/testing/judgedAnalysis';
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
const run = () => judgeInterview({ pairs, weights, interviewerHeard: true });
for (let i = 0; i < 5; i++) run();
const times: number[] = [];
for (let i = 0; i < 15; i++) {
  const start = performance.now();
  run();
  times.push(performance.now() - start);
}
times.sort((a, b) => a - b);
console.log(
  `judge answers, 2 h: ${Math.round(times[Math.floor(times.length / 2)])} ms (${pairs.length} answers, median of ${times.length})`,
);
