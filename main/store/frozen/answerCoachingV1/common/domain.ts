// Frozen with the session database's coaching step: never edit (see ../backfill.ts).
export type Speaker = 'interviewer' | 'candidate';

export interface Utterance {
  speaker: Speaker;
  text: string;
  start: number;
  end: number;
  [extra: string]: unknown;
}

export interface Transcript {
  utterances: Utterance[];
  /** The sides whose audio was recorded; absent when both were. */
  recorded_speakers?: Speaker[];
  /**
   * The recogniser keeps "um" and "uh" in its text where they were said (true), or cleans them
   * out (false); absent when it does not say, and then only seen fillers prove it keeps them.
   */
  keeps_disfluencies?: boolean;
  [extra: string]: unknown;
}

export type SignalType =
  'CORRECTION' | 'LOW_ENTHUSIASM' | 'HIGH_ENTHUSIASM' | 'REPEATED_QUESTION' | 'LONG_SILENCE';

type SignalSeverity = 'high' | 'medium' | 'positive';
export type Importance = 'critical' | 'high' | 'medium' | 'low';

export interface ExchangeSignal {
  type: SignalType;
  severity: SignalSeverity;
  evidence: string;
  label: string;
}

interface ExchangeQuestion {
  speaker: 'interviewer';
  text: string;
  start: number;
  end: number;
  sentiment: null;
}

interface ExchangeAnswer {
  utterances: Utterance[];
  fullText: string;
  totalDuration: number;
}

export interface ExchangeReaction {
  text: string;
  start: number;
  end: number;
  sentiment: null;
  wordCount: number;
}

export interface ExchangePair {
  id: string;
  question: ExchangeQuestion;
  answer: ExchangeAnswer;
  reaction: ExchangeReaction | null;
}

export interface ScoredExchangePair extends ExchangePair {
  signals: ExchangeSignal[];
  importance: Importance;
  impactScore: number;
}

export interface ImpactSummary {
  redFlags: number;
  greenFlags: number;
  avgImpactScore: number | null;
  totalExchanges: number;
}

export interface ImpactData {
  pairs: ScoredExchangePair[];
  summary: ImpactSummary;
}

export type DimensionKey =
  'communication' | 'problem_solving' | 'technical_competency' | 'code_quality' | 'culture_fit';

/** How much of the interview's speech the recogniser could turn into words it was sure of. */
export interface TranscriptQuality {
  /** 0 to 1, or null when the recogniser gave none. */
  confidence: number | null;
  /** Share of the detected speech that got words, 0 to 1, or null when unknown. */
  coverage: number | null;
  /** Whole percent of the speech not recognised with confidence. */
  unrecognised_percent: number;
  reliable: boolean;
}
