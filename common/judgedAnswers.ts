// The one judgement of each answer, made once by the core's local analysis and stored with the
// report. Every section of the debrief (answer cards, key moments, critical moments, coaching
// points, next steps, dimension scores, practice points, counts and the verdict) is a view of
// this list; the service receives it as facts and does not judge again.
import type { DimensionKey } from './domain';

/** The report's member that holds it; reports written before it existed have none. */
export const JUDGED_MEMBER = 'judged';
export const JUDGED_VERSION = 1;

export const QUESTION_TYPES = [
  'technical',
  'behavioural',
  'motivation',
  'self_introduction',
  /** The interviewer's invitation ("Any questions for me?"): the candidate asks, nothing is scored. */
  'candidate_questions',
  'other',
] as const;
export type QuestionType = (typeof QUESTION_TYPES)[number];

export const JUDGEMENTS = ['strong', 'neutral', 'weak', 'question'] as const;
/** "question": the candidate's own questions, listed as asked and never scored. */
export type Judgement = (typeof JUDGEMENTS)[number];

/** What a reason speaks to: whether the question was answered, its substance, its delivery. */
export const REASON_KINDS = [
  'answers',
  'substance',
  'delivery',
  'reaction',
  'concern',
  'requirement',
] as const;
type ReasonKind = (typeof REASON_KINDS)[number];

export interface JudgeReason {
  kind: ReasonKind;
  /** "plus" counts for the answer, "minus" against it, "note" is said without weighing. */
  effect: 'plus' | 'minus' | 'note';
  /** One sentence addressed to the candidate, without a time stamp. */
  text: string;
  dimension: DimensionKey;
}

/** How a listener would read the interviewer's next words. */
export type ReactionKind =
  'praise' | 'engaged' | 'deeper' | 'neutral' | 'flat' | 'redirect' | 'none';
export type ReactionTone = 'warm' | 'neutral' | 'sceptical';

export interface ReactionReading {
  kind: ReactionKind;
  tone: ReactionTone;
  /** The words that showed it, exactly as said; null when nothing in particular did. */
  evidence: string | null;
}

export interface JudgedAnswer {
  exchange_id: string;
  /** The candidate's answers in order, from 1; the candidate's questions are numbered too. */
  number: number;
  question: string;
  question_type: QuestionType;
  answer: string;
  /** The answer's first and last moment, milliseconds from the start of the recording. */
  start: number;
  end: number;
  judgement: Judgement;
  /** The reasons, the weightiest first. */
  reasons: JudgeReason[];
  reaction: ReactionReading;
  /** The main subject the question asked about, in its own words ("database indexing"). */
  topic: string | null;
  /** "What you could have said", built for this question's type from the answer's own words. */
  suggestion: string | null;
  /** 0..100: how well the answer landed, from the judgement and the reaction; null for questions. */
  score: number | null;
  /**
   * In a panel, the interviewer's voice (1, 2, … as the transcript numbers them) who asked the
   * question, and whose reply the reaction was read from; absent with one interviewer.
   */
  asked_by?: number;
  reacted_by?: number;
}

export interface ConcernFinding {
  concern: string;
  /** Whether what the candidate worried about showed up, and in which answers. */
  showed: boolean;
  exchange_ids: string[];
  text: string;
}

export interface RequirementFinding {
  requirement: string;
  /** The answers that showed it; empty when the interview never did. */
  exchange_ids: string[];
  /** Touched by a question, even when no answer showed it. */
  asked: boolean;
}

export interface JudgedVerdict {
  score: number | null;
  label: string;
  /** What the estimate rests on, in one sentence the debrief shows. */
  basis: string;
  /** False without the interviewer's side: no forward-looking label is given. */
  forward_looking: boolean;
  /** The recording ended early (a crash): judged as a part of an interview. */
  partial: boolean;
}

export interface JudgedInterview {
  version: number;
  answers: JudgedAnswer[];
  verdict: JudgedVerdict;
  /** Each dimension's score from the answers that spoke to it; null where none did. */
  dimensions: Record<DimensionKey, number | null>;
  concern: ConcernFinding | null;
  requirements: RequirementFinding[];
  /** How the answers were matched to their questions: the embedding model or words alone. */
  matching: 'embedding' | 'lexical';
}
