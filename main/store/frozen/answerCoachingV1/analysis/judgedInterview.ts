// Frozen with the session database's coaching step: never edit (see ../backfill.ts).
/**
 * Each exchange's judgement, in order, as the coaching of this release judged them: no job
 * description, concern or sentence vectors, and the transcript's quality not weighed in.
 */
import type { ScoredExchangePair } from '../common/domain';
import type { JudgedAnswer } from '../common/judgedAnswers';
import { isLowConfidence } from './transcriptQuality';
import { judgeExchange, type AnswerJudgement } from './answerJudge';
import { suggestAnswer } from './suggestedAnswers';

interface JudgeInterviewInput {
  pairs: readonly ScoredExchangePair[];
  companyName?: string | null;
  position?: string | null;
  /** The interviewer's side was heard: without it there are no reactions to read. */
  interviewerHeard: boolean;
}

function toJudged(
  pair: ScoredExchangePair,
  number: number,
  j: AnswerJudgement,
  input: JudgeInterviewInput,
): JudgedAnswer {
  const utterances = pair.answer.utterances;
  return {
    exchange_id: pair.id,
    number,
    question: pair.question.text,
    question_type: j.questionType,
    answer: pair.answer.fullText,
    start: utterances[0]?.start ?? pair.question.end,
    end: utterances[utterances.length - 1]?.end ?? pair.question.end,
    judgement: j.judgement,
    reasons: j.reasons,
    reaction: j.reaction,
    topic: j.topic,
    suggestion:
      j.judgement === 'strong' || j.judgement === 'question'
        ? null
        : suggestAnswer({
            type: j.questionType,
            topic: j.topic,
            question: pair.question.text,
            answer: pair.answer.fullText,
            content: j.content,
            companyName: input.companyName ?? null,
            position: input.position ?? null,
            jobDescription: null,
          }),
    score: j.score,
  };
}

/** Words the recogniser doubted say nothing of the answer: it is not judged, and not quoted. */
function notJudged(pair: ScoredExchangePair, number: number): JudgedAnswer {
  const utterances = pair.answer.utterances;
  return {
    exchange_id: pair.id,
    number,
    question: pair.question.text,
    question_type: 'other',
    answer: pair.answer.fullText,
    start: utterances[0]?.start ?? pair.question.end,
    end: utterances[utterances.length - 1]?.end ?? pair.question.end,
    judgement: 'neutral',
    reasons: [
      {
        kind: 'answers',
        effect: 'note',
        dimension: 'communication',
        text: 'The recording was not clear enough here to judge what you said.',
      },
    ],
    reaction: { kind: 'none', tone: 'neutral', evidence: null },
    topic: null,
    suggestion: null,
    score: BASE_UNJUDGED_SCORE,
  };
}

const BASE_UNJUDGED_SCORE = 60;

export function judgeAnswers(input: JudgeInterviewInput): JudgedAnswer[] {
  const context = { companyName: input.companyName, position: input.position };
  return input.pairs.map((pair, i) =>
    pair.answer.utterances.some(isLowConfidence)
      ? notJudged(pair, i + 1)
      : toJudged(
          pair,
          i + 1,
          judgeExchange({
            question: pair.question.text,
            answer: pair.answer.fullText,
            reaction: input.interviewerHeard ? (pair.reaction?.text ?? null) : null,
            signals: input.interviewerHeard ? pair.signals.map((s) => s.type) : [],
            context,
          }),
          input,
        ),
  );
}
