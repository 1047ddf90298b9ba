// The interview as data, sent to the service beside the debrief prompt: the context, the
// flagged exchanges with their signals and the time-stamped utterances. A service that knows
// this member analyses it directly; any other reads the prompt, which says the same in prose.
import { DIMENSION_KEYS, type DimensionKey } from './domain';
import { JUDGEMENTS, QUESTION_TYPES, type JudgedInterview } from './judgedAnswers';

export interface InterviewDataContext {
  companyName: string;
  position: string;
  companyType: string;
  roundType: string;
  interviewFormat: string;
  candidateConcern: string | null;
  jobDescription: string | null;
}

export interface InterviewDataExchange {
  exchangeId: string;
  importance: string;
  impactScore: number | null;
  question: string;
  answer: string;
  signals: string[];
}

export interface InterviewDataUtterance {
  /** Start, in milliseconds from the start of the recording. */
  ms: number;
  speaker: 'candidate' | 'interviewer';
  text: string;
  /** The recogniser doubted these words; they are never quoted as said. */
  unclear?: true;
}

/** Signals found on an exchange that is not among the flagged ones. */
export interface InterviewDataSignalLine {
  exchangeId: string;
  /** The question's start. */
  ms: number;
  signals: string[];
}

export interface InterviewData {
  context: InterviewDataContext;
  /** Null when no weights are known. */
  weights: Record<DimensionKey, number> | null;
  /** The exchanges the local analysis flagged, with what it detected in each. */
  flags: InterviewDataExchange[];
  otherSignals: InterviewDataSignalLine[];
  utterances: InterviewDataUtterance[];
  /** Percent of the speech the recogniser lost, when the transcript is unreliable; else null. */
  unrecognisedPercent: number | null;
  /**
   * The core's one judgement of every answer: a service that has it writes its report as a
   * view of it and does not judge again. Absent from clients that came before it.
   */
  judged?: JudgedInterview;
}

/** The member's name in the analysis request, beside `prompt`. */
export const INTERVIEW_DATA_MEMBER = 'interview';

type Check = (value: unknown) => boolean;

const isString: Check = (v) => typeof v === 'string';
const isNumber: Check = (v) => typeof v === 'number' && Number.isFinite(v);
const orNull =
  (check: Check): Check =>
  (v) =>
    v === null || check(v);
const isRecord = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);
const shaped =
  (fields: Record<string, Check>): Check =>
  (v) =>
    isRecord(v) && Object.entries(fields).every(([key, check]) => check(v[key]));
const listOf =
  (check: Check): Check =>
  (v) =>
    Array.isArray(v) && v.every(check);

const isContext = shaped({
  companyName: isString,
  position: isString,
  companyType: isString,
  roundType: isString,
  interviewFormat: isString,
  candidateConcern: orNull(isString),
  jobDescription: orNull(isString),
});
const isWeights = orNull((v) => isRecord(v) && DIMENSION_KEYS.every((k) => isNumber(v[k])));
const isExchange = shaped({
  exchangeId: isString,
  importance: isString,
  impactScore: orNull(isNumber),
  question: isString,
  answer: isString,
  signals: listOf(isString),
});
const isTime: Check = (v) => isNumber(v) && (v as number) >= 0;
const isUtterance = shaped({
  ms: isTime,
  speaker: (v) => v === 'candidate' || v === 'interviewer',
  text: isString,
  unclear: (v) => v === undefined || v === true,
});
const isSignalLine = shaped({ exchangeId: isString, ms: isTime, signals: listOf(isString) });
const oneOf =
  (values: readonly string[]): Check =>
  (v) =>
    typeof v === 'string' && values.includes(v);
const isReason = shaped({
  kind: isString,
  effect: oneOf(['plus', 'minus', 'note']),
  text: isString,
  dimension: oneOf(DIMENSION_KEYS),
});
const isJudgedAnswer = shaped({
  exchange_id: isString,
  number: isNumber,
  question_type: oneOf(QUESTION_TYPES),
  judgement: oneOf(JUDGEMENTS),
  reasons: listOf(isReason),
  reaction: shaped({ kind: isString, tone: isString }),
  suggestion: orNull(isString),
  score: orNull(isNumber),
  start: isTime,
});
const isJudged = shaped({
  answers: listOf(isJudgedAnswer),
  verdict: shaped({ score: orNull(isNumber), label: isString, basis: isString }),
  dimensions: (v) => isRecord(v) && DIMENSION_KEYS.every((k) => orNull(isNumber)(v[k])),
});
const isInterviewData = shaped({
  context: isContext,
  weights: isWeights,
  flags: listOf(isExchange),
  otherSignals: listOf(isSignalLine),
  utterances: listOf(isUtterance),
  unrecognisedPercent: orNull((v) => isNumber(v) && (v as number) >= 0 && (v as number) <= 100),
});

/**
 * The member as sent, or null when it is absent or not of this shape (a client of another
 * version, or a damaged body): the prompt then stands in for it.
 */
export function readInterviewData(value: unknown): InterviewData | null {
  if (!isInterviewData(value)) return null;
  const data = value as InterviewData;
  // A judgement of another shape is dropped, not the whole member: the coach then judges alone.
  if (data.judged !== undefined && !isJudged(data.judged)) {
    const rest = { ...data };
    delete rest.judged;
    return rest;
  }
  return data;
}
