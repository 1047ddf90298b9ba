// The interview as data, sent to the service beside the debrief prompt: the context, the
// flagged exchanges with their signals and the time-stamped utterances. A service that knows
// this member analyses it directly; any other reads the prompt, which says the same in prose.
import { z } from 'zod';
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

const time = z.number().min(0);
const textOrNull = z.string().nullable();
const scoreOrNull = z.number().nullable();
const perDimension = <T extends z.ZodType>(value: T) =>
  z.looseObject(
    Object.fromEntries(DIMENSION_KEYS.map((key) => [key, value])) as Record<DimensionKey, T>,
  );

const contextSchema = z.looseObject({
  companyName: z.string(),
  position: z.string(),
  companyType: z.string(),
  roundType: z.string(),
  interviewFormat: z.string(),
  candidateConcern: textOrNull,
  jobDescription: textOrNull,
});

const exchangeSchema = z.looseObject({
  exchangeId: z.string(),
  importance: z.string(),
  impactScore: scoreOrNull,
  question: z.string(),
  answer: z.string(),
  signals: z.array(z.string()),
});

const utteranceSchema = z.looseObject({
  ms: time,
  speaker: z.enum(['candidate', 'interviewer']),
  text: z.string(),
  unclear: z.literal(true).optional(),
});

const signalLineSchema = z.looseObject({
  exchangeId: z.string(),
  ms: time,
  signals: z.array(z.string()),
});

/** The members of a judgement the coach reads; the rest of it is taken as the core wrote it. */
const judgedMembersSchema = z.looseObject({
  answers: z.array(
    z.looseObject({
      exchange_id: z.string(),
      number: z.number(),
      question_type: z.enum(QUESTION_TYPES),
      judgement: z.enum(JUDGEMENTS),
      reasons: z.array(
        z.looseObject({
          kind: z.string(),
          effect: z.enum(['plus', 'minus', 'note']),
          text: z.string(),
          dimension: z.enum(DIMENSION_KEYS),
        }),
      ),
      reaction: z.looseObject({ kind: z.string(), tone: z.string() }),
      suggestion: textOrNull,
      score: scoreOrNull,
      start: time,
    }),
  ),
  verdict: z.looseObject({ score: scoreOrNull, label: z.string(), basis: z.string() }),
  dimensions: perDimension(scoreOrNull),
});

const judgedSchema = z.custom<JudgedInterview>(
  (value) => judgedMembersSchema.safeParse(value).success,
);

/** The member without its judgement, every part of it held to its type. */
const interviewDataSchema = z.looseObject({
  context: contextSchema,
  weights: perDimension(z.number()).nullable(),
  flags: z.array(exchangeSchema),
  otherSignals: z.array(signalLineSchema),
  utterances: z.array(utteranceSchema),
  unrecognisedPercent: z.number().min(0).max(100).nullable(),
  // A judgement of another shape is dropped, not the whole member: the coach then judges alone.
  judged: judgedSchema.optional().catch(undefined),
}) satisfies z.ZodType<InterviewData>;

/**
 * The member as sent, or null when it is absent or not of this shape (a client of another
 * version, or a damaged body): the prompt then stands in for it.
 */
export function readInterviewData(value: unknown): InterviewData | null {
  const read = interviewDataSchema.safeParse(value);
  if (!read.success) return null;
  const { judged, ...data } = read.data;
  return judged === undefined ? data : { ...data, judged };
}
