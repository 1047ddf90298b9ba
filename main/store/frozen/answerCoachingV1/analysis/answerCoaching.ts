// Frozen with the session database's coaching step: never edit (see ../backfill.ts).
/**
 * The coaching per answer stored with the report: the speaking measures, one card per exchange
 * and the practice points, all from the transcript and the scored exchanges. Pure and linear in
 * the transcript's length.
 */
import { ANSWER_COACHING_VERSION, type AnswerCoaching } from '../common/answerCoaching';
import type {
  ScoredExchangePair,
  Transcript,
  TranscriptQuality,
  Utterance,
} from '../common/domain';
import type { JudgedAnswer } from '../common/judgedAnswers';
import { buildAnswerCard } from './answerCards';
import { judgeAnswers } from './judgedInterview';
import type { OutlineContext } from './answerOutline';
import { choosePracticePoints, practiceSnapshot } from './practicePoints';
import { measureInterview } from './speakingMeasures';
import { isLowConfidence } from './transcriptQuality';

interface CoachingInput {
  transcript: Transcript;
  pairs: readonly ScoredExchangePair[];
  quality?: TranscriptQuality | null;
  context?: OutlineContext;
  /** The one judgement of each exchange, in the pairs' order; judged here when not given. */
  judged?: readonly JudgedAnswer[];
}

/** Utterances of one side by their start, to find the one a question was cut from. */
function byStart(utterances: readonly Utterance[]): Map<number, Utterance> {
  const map = new Map<number, Utterance>();
  for (const u of utterances) if (u.speaker === 'interviewer') map.set(u.start, u);
  return map;
}

export function buildAnswerCoaching(input: CoachingInput): AnswerCoaching {
  const { transcript, pairs, quality } = input;
  const { measures, answers, unavailable } = measureInterview({ transcript, pairs, quality });
  // An unreliable transcript quotes nothing; a reliable one quotes only words it was sure of.
  const quotable = !quality || quality.reliable;
  const questions = byStart(transcript.utterances ?? []);
  const judged =
    input.judged ??
    judgeAnswers({
      pairs,
      companyName: input.context?.companyName,
      position: input.context?.position,
      interviewerHeard: pairs.some((p) => p.reaction !== null || p.question.text !== ''),
    });
  const cards = pairs.map((pair, i) => {
    const said = questions.get(pair.question.start);
    return buildAnswerCard({
      pair,
      measures: answers[i],
      questionClear: quotable && !(said && isLowConfidence(said)),
      answerClear: quotable && !pair.answer.utterances.some(isLowConfidence),
      context: input.context,
      judged: judged[i],
    });
  });
  const points = unavailable ? [] : choosePracticePoints(measures, cards);
  return {
    version: ANSWER_COACHING_VERSION,
    measures,
    ...(unavailable ? { unavailable } : {}),
    cards,
    practice_points: points,
    snapshot: practiceSnapshot(points, measures, unavailable ? [] : cards),
  };
}
