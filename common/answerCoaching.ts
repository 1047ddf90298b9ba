// The coaching per answer that the core computes from the transcript and stores with the report:
// speaking measures, one card per question → answer exchange, and at most three practice points.
// Plain, JSON-friendly shapes; the page and the export read them defensively.

/** The report's member that holds it; reports written before it existed have none. */
export const ANSWER_COACHING_MEMBER = 'answer_coaching';
export const ANSWER_COACHING_VERSION = 1;

/** A figure, or none with the reason it could not be measured. */
export interface Measure {
  value: number | null;
  /** Why `value` is null, in the words the screens show after "—". */
  unavailable?: string;
}

/** The field's reference for clear, easy-to-follow speech, in words per minute. */
export const PACE_RANGE_WPM = [130, 165] as const;
/** Above this share of words, fillers start to be noticed by a listener. */
export const FILLER_MAX_PERCENT = 3;
export const HEDGE_MAX_PER_100 = 2;
/** The candidate's share of the speaking time in a well-balanced interview. */
export const TALK_RATIO_RANGE_PERCENT = [50, 70] as const;
/** An answer longer than this loses most listeners. */
export const LONG_ANSWER_MS = 120_000;
/** A short pause to think reads as considered; a long one as unsure. */
export const PAUSE_MAX_MS = 3_000;

export interface SpeakingMeasures {
  pace_wpm: Measure;
  /** Filler words as a percent of the candidate's words. */
  filler_percent: Measure;
  hedges_per_100_words: Measure;
  /** The candidate's share of the speaking time, percent. */
  talk_ratio_percent: Measure;
  longest_answer_ms: Measure;
  answers_over_two_minutes: Measure;
  /** The median pause between a question's end and the answer's start. */
  pause_before_answer_ms: Measure;
}

export interface AnswerMeasures {
  words: number;
  /** From the answer's first word to its last. */
  span_ms: number;
  pace_wpm: number | null;
  fillers: number;
  /** Null when the transcript cannot show fillers. */
  filler_percent: number | null;
  hedges: number;
  pause_before_ms: number | null;
}

export type QuestionKind =
  | 'behavioural'
  | 'technical'
  | 'motivation'
  | 'self_introduction'
  | 'candidate_questions'
  | 'other';

/** "question": the candidate's own question, listed as asked and never scored. */
export const ANSWER_VERDICTS = ['landed', 'mixed', 'rework', 'question'] as const;
export type AnswerVerdict = (typeof ANSWER_VERDICTS)[number];

/** The card's own words for each verdict. */
export const VERDICT_LABELS: Readonly<Record<AnswerVerdict, string>> = {
  landed: 'Landed well',
  mixed: 'Room to sharpen',
  rework: 'Worth reworking',
  question: 'Your question',
};

/** One part of a stronger answer, and whether this answer had it. */
export interface OutlineStep {
  label: string;
  had: boolean;
}

export interface AnswerCard {
  exchange_id: string;
  kind: QuestionKind;
  /** The interviewer's words; null when the recogniser doubted them. */
  question: string | null;
  question_ms: number;
  answer_ms: number;
  answer_end_ms: number;
  /** The answer's opening words, only when the recogniser was sure of them. */
  quote: string | null;
  verdict: AnswerVerdict;
  /** The interviewer's reaction as the local analysis read it. */
  reaction: {
    signals: string[];
    impact_score: number | null;
    importance: string;
    /** How a listener reads the reply, in words ("asked you to go deeper"); absent before it existed. */
    reading?: string;
  };
  measures: AnswerMeasures;
  strengths: string[];
  weaknesses: string[];
  /** "A stronger answer would…": for answers worth reworking. */
  outline: OutlineStep[] | null;
}

export const PRACTICE_KEYS = [
  'fewer_fillers',
  'shorter_answers',
  'quantify_results',
  'fewer_hedges',
  'steady_pace',
] as const;
export type PracticeKey = (typeof PRACTICE_KEYS)[number];

export const PRACTICE_TITLES: Readonly<Record<PracticeKey, string>> = {
  fewer_fillers: 'Fewer fillers',
  shorter_answers: 'Shorter answers',
  quantify_results: 'Quantify results',
  fewer_hedges: 'Fewer hedges',
  steady_pace: 'Steadier pace',
};

export interface PracticePoint {
  key: PracticeKey;
  title: string;
  /** What it comes from, with the figure: "Fillers were 6.1 % of your words (aim below 3 %)." */
  detail: string;
  /** The figure the history follows for this point; see `PRACTICE_FIGURES`. */
  figure: number | null;
  /** The answers it comes from. */
  exchange_ids: string[];
}

/**
 * What the history follows across interviews: each point's figure, whether or not it was named,
 * and the points that were named. Kept beside the session row, small.
 */
export interface PracticeSnapshot {
  points: PracticeKey[];
  figures: Partial<Record<PracticeKey, number>>;
}

export interface AnswerCoaching {
  version: number;
  measures: SpeakingMeasures;
  /** Why no measure could be taken at all; absent when some could. */
  unavailable?: string;
  cards: AnswerCard[];
  practice_points: PracticePoint[];
  snapshot: PracticeSnapshot;
}
