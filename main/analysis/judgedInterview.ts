/**
 * The interview judged once: every exchange's judgement in order, the verdict and the dimension
 * scores that follow from them, what the candidate's concern and the job description asked to
 * watch for. Every section of the debrief is a view of this. Pure and deterministic.
 */
import { DIMENSION_KEYS, type DimensionKey, type ScoredExchangePair } from '../../common/domain';
import {
  JUDGED_VERSION,
  type JudgedAnswer,
  type JudgedInterview,
  type JudgedVerdict,
} from '../../common/judgedAnswers';
import { ANSWERS_ONLY, NOT_SCORED, overallLabel } from '../../common/verdictScale';
import type { TranscriptQuality } from '../../common/domain';
import type { DimensionWeights } from './analysisContext';
import { isLowConfidence } from './transcriptQuality';
import { judgeExchange, type AnswerJudgement, type JudgeOptions } from './answerJudge';
import { watchConcern } from './concernWatch';
import {
  byMeaningOf,
  matchRequirements,
  requirementsOf,
  type SentenceVectors,
} from './jobRequirements';
import { suggestAnswer } from './suggestedAnswers';

export interface JudgeInterviewInput {
  pairs: readonly ScoredExchangePair[];
  weights: DimensionWeights;
  companyName?: string | null;
  position?: string | null;
  candidateConcern?: string | null;
  jobDescription?: string | null;
  /** The interviewer's side was heard: without it there are no reactions to read. */
  interviewerHeard: boolean;
  /** The recording ended early (a crash): only the part recorded is judged. */
  partial?: boolean;
  /** The transcript's assessment: an unreliable one keeps the verdict in the uncertain middle. */
  quality?: TranscriptQuality | null;
  /**
   * Sentence vectors of the requirements, the answers and the questions, when the service gave
   * them: the requirements are then matched by meaning as well as by words.
   */
  sentences?: SentenceVectors;
}

const IMPORTANCE_WEIGHT: Record<string, number> = { critical: 1.4, high: 1.2, medium: 1, low: 0.7 };
const SUBSTANTIVE = new Set(['technical', 'behavioural', 'motivation', 'self_introduction']);
const UNSURE_RANGE = [55, 69] as const;
const clamp = (v: number, low: number, high: number) => Math.min(high, Math.max(low, v));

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
            jobDescription: input.jobDescription ?? null,
          }),
    score: j.score,
    ...voicesOf(pair, input.interviewerHeard),
  };
}

/** Whose the question and the reaction were, in a panel; nothing with one interviewer. */
function voicesOf(
  pair: ScoredExchangePair,
  reactionRead: boolean,
): Pick<JudgedAnswer, 'asked_by' | 'reacted_by'> {
  const asked = pair.question.voice;
  const reacted = reactionRead ? pair.reaction?.voice : undefined;
  return {
    ...(asked === undefined ? {} : { asked_by: asked }),
    ...(reacted === undefined ? {} : { reacted_by: reacted }),
  };
}

/** The answers that speak to a dimension: strong ones by a plus, weak ones by a minus. */
function citedIn(answers: readonly JudgedAnswer[], key: DimensionKey) {
  const strong = answers.filter(
    (a) =>
      a.judgement === 'strong' && a.reasons.some((r) => r.effect === 'plus' && r.dimension === key),
  );
  const weak = answers.filter(
    (a) =>
      a.judgement === 'weak' && a.reasons.some((r) => r.effect === 'minus' && r.dimension === key),
  );
  return { strong, weak };
}

/** One with only coaching points cannot read "Good", one with only strengths not "Developing". */
function dimensionScores(answers: readonly JudgedAnswer[]): Record<DimensionKey, number | null> {
  const scores = {} as Record<DimensionKey, number | null>;
  for (const key of DIMENSION_KEYS) {
    const { strong, weak } = citedIn(answers, key);
    const cited = [...strong, ...weak];
    if (cited.length === 0) {
      scores[key] = null;
      continue;
    }
    const mean = cited.reduce((s, a) => s + (a.score ?? 0), 0) / cited.length;
    let score = mean + 3 * strong.length - 3 * weak.length;
    if (strong.length === 0) score = Math.min(score, 64);
    if (weak.length === 0) score = Math.max(score, 65);
    scores[key] = clamp(Math.round(score), 5, 98);
  }
  return scores;
}

function basisOf(forward: boolean, partial: boolean): string {
  const head = partial
    ? 'The recording ended early, so this judges only the part that was recorded. '
    : '';
  return forward
    ? `${head}The verdict is an estimate from what your answers said and how the interviewer reacted to each, weighted by what this round usually values; it is not the company's decision.`
    : `${head}Scored from your answers alone: without the interviewer's side there were no reactions to read, so this says nothing of how the round will go.`;
}

function verdictOf(
  answers: readonly JudgedAnswer[],
  dimensions: Record<DimensionKey, number | null>,
  input: JudgeInterviewInput,
): JudgedVerdict {
  const forward = input.interviewerHeard;
  const partial = input.partial === true;
  const scored = answers.filter((a) => a.judgement !== 'question' && a.score !== null);
  if (scored.length === 0) {
    return { score: null, label: NOT_SCORED, basis: '', forward_looking: false, partial };
  }
  const importance = new Map(input.pairs.map((p) => [p.id, IMPORTANCE_WEIGHT[p.importance] ?? 1]));
  let total = 0;
  let weightSum = 0;
  for (const a of scored) {
    const w = importance.get(a.exchange_id) ?? 1;
    total += (a.score ?? 0) * w;
    weightSum += w;
  }
  const answerMean = total / weightSum;
  const weighed = DIMENSION_KEYS.filter((k) => dimensions[k] !== null && input.weights[k] > 0);
  const dimWeight = weighed.reduce((s, k) => s + input.weights[k], 0);
  const dimMean =
    dimWeight > 0
      ? weighed.reduce((s, k) => s + (dimensions[k] ?? 0) * input.weights[k], 0) / dimWeight
      : answerMean;
  let score = 0.5 * answerMean + 0.5 * dimMean;
  // A very short interview says little either way: it leans to the middle.
  if (scored.length < 3) score = 0.6 * score + 0.4 * 55;

  const substantive = scored.filter((a) => SUBSTANTIVE.has(a.question_type));
  const basis = substantive.length > 0 ? substantive : scored;
  const weak = basis.filter((a) => a.judgement === 'weak').length;
  const weakShare = weak / basis.length;
  // The label follows the answers: mostly weak answers are never a hire, any weak answer
  // keeps it from the top.
  if (weakShare > 0.5) score = Math.min(score, 54);
  else if (weakShare >= 1 / 3) score = Math.min(score, 69);
  else if (weak > 0) score = Math.min(score, 84);
  // With most of the speech lost the words say little: the verdict stays in the uncertain middle.
  if (input.quality && !input.quality.reliable) {
    score = clamp(0.5 * score + 0.5 * 62, UNSURE_RANGE[0], UNSURE_RANGE[1]);
  }
  const rounded = clamp(Math.round(score), 0, 100);
  return {
    score: rounded,
    label: forward ? overallLabel(rounded) : ANSWERS_ONLY,
    basis: basisOf(forward, partial),
    forward_looking: forward,
    partial,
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
    ...voicesOf(pair, false),
  };
}

const BASE_UNJUDGED_SCORE = 60;

export function judgeInterview(
  input: JudgeInterviewInput,
  options: JudgeOptions = {},
): JudgedInterview {
  const context = { companyName: input.companyName, position: input.position };
  const reliable = !input.quality || input.quality.reliable;
  const answers = input.pairs.map((pair, i) =>
    !reliable || pair.answer.utterances.some(isLowConfidence)
      ? notJudged(pair, i + 1)
      : toJudged(
          pair,
          i + 1,
          judgeExchange(
            {
              question: pair.question.text,
              answer: pair.answer.fullText,
              reaction: input.interviewerHeard ? (pair.reaction?.text ?? null) : null,
              signals: input.interviewerHeard ? pair.signals.map((s) => s.type) : [],
              context,
            },
            options,
          ),
          input,
        ),
  );
  const dimensions = dimensionScores(answers);
  const requirements = input.jobDescription ? requirementsOf(input.jobDescription) : [];
  const byMeaning = byMeaningOf(input.sentences, [
    ...requirements,
    ...answers.flatMap((a) => [a.question, a.answer]),
  ]);
  return {
    version: JUDGED_VERSION,
    answers,
    verdict: verdictOf(answers, dimensions, input),
    dimensions,
    concern: input.candidateConcern ? watchConcern(input.candidateConcern, answers) : null,
    requirements: input.jobDescription
      ? matchRequirements(input.jobDescription, answers, byMeaning)
      : [],
    matching: byMeaning ? 'embedding' : 'lexical',
  };
}
