// Frozen with the session database's coaching step: never edit (see ../backfill.ts).
// The one judgement of each answer, made once by the core's local analysis and stored with the
// report. Every section of the debrief (answer cards, key moments, critical moments, coaching
// points, next steps, dimension scores, practice points, counts and the verdict) is a view of
// this list; the service receives it as facts and does not judge again.
import type { DimensionKey } from './domain';

export type QuestionType =
  | 'technical'
  | 'behavioural'
  | 'motivation'
  | 'self_introduction' /** The interviewer's invitation ("Any questions for me?"): the candidate asks | nothing is scored. */
  | 'candidate_questions'
  | 'other';

/** "question": the candidate's own questions, listed as asked and never scored. */
export type Judgement = 'strong' | 'neutral' | 'weak' | 'question';

type ReasonKind = 'answers' | 'substance' | 'delivery' | 'reaction' | 'concern' | 'requirement';

export interface JudgeReason {
  kind: ReasonKind;
  /** "plus" counts for the answer, "minus" against it, "note" is said without weighing. */
  effect: 'plus' | 'minus' | 'note';
  /** One sentence addressed to the candidate, without a time stamp. */
  text: string;
  dimension: DimensionKey;
}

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
}
