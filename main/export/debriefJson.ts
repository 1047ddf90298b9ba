/**
 * The debrief as one JSON document for programs: the session, the verdict, each judged answer,
 * the moments, the interviewer's signals, the speaking measures and the transcript. The stored
 * report is JSON written by earlier versions and by the service's model, so every member is
 * checked before it is copied, and what cannot be read is left out rather than guessed.
 */
import { verdictWithheld } from '../../common/verdictWithheld';
import { isJsonObject, type JsonBag } from '../../common/jsonObject';
import {
  ANSWER_COACHING_MEMBER,
  type Measure,
  type SpeakingMeasures,
} from '../../common/answerCoaching';
import type { SessionRecord, Speaker } from '../../common/domain';
import {
  JUDGED_MEMBER,
  JUDGEMENTS,
  QUESTION_TYPES,
  REASON_KINDS,
  type JudgeReason,
  type Judgement,
  type QuestionType,
} from '../../common/judgedAnswers';
import { storedTime } from './exportFileName';

/** Raised when a member changes meaning or goes away; an added member keeps the version. */
const DEBRIEF_DOCUMENT_VERSION = 1;

interface DocumentReason {
  effect: JudgeReason['effect'];
  kind: JudgeReason['kind'];
  text: string;
}

interface DocumentAnswer {
  /** The candidate's answers in the order they were given, from 1. */
  number: number;
  question: string;
  questionType: QuestionType;
  answer: string;
  /** Milliseconds from the start of the recording. */
  start: number;
  judgement: Judgement;
  reasons: DocumentReason[];
}

interface DocumentCriticalMoment {
  exchangeId: string | null;
  /** As the debrief shows it ("m:ss"); null when the report gave none. */
  timestamp: string | null;
  question: string;
  answer: string;
  signals: string[];
  importance: string | null;
  impactScore: number | null;
  whatWentWrong: string | null;
  suggestedAnswer: string | null;
}

interface DocumentTimelineEvent {
  /** Milliseconds from the start of the recording. */
  at: number | null;
  type: string;
  title: string;
  detail: string;
  dimension: string | null;
}

interface DocumentSignal {
  type: string;
  /** Milliseconds from the start of the recording. */
  at: number | null;
  quote: string;
  interpretation: string;
}

interface DocumentUtterance {
  speaker: Speaker;
  start: number;
  end: number;
  text: string;
}

export interface DebriefDocument {
  version: typeof DEBRIEF_DOCUMENT_VERSION;
  session: {
    id: string;
    company: string | null;
    position: string | null;
    /** The round's key ("technical_phone"), as the app stores it. */
    round: string | null;
    /** When the session was created, ISO 8601 in UTC; null when the stored time is unreadable. */
    date: string | null;
    duration_seconds: number | null;
  };
  /** `withheld`: why there is no label, when too little was recognised to give one. */
  verdict: { score: number | null; label: string | null; withheld?: string };
  /** Empty for reports written before answers were judged one by one. */
  answers: DocumentAnswer[];
  moments: { critical: DocumentCriticalMoment[]; timeline: DocumentTimelineEvent[] };
  signals: DocumentSignal[];
  /** Null for reports written before the speaking measures existed. */
  measures: SpeakingMeasures | null;
  transcript: DocumentUtterance[];
}

export interface DocumentInput {
  session: Pick<
    SessionRecord,
    'id' | 'company_name' | 'position' | 'round_type' | 'created_at' | 'duration_seconds'
  >;
  /** The stored report, parsed but unchecked. */
  report: unknown;
  /** The stored transcript (or the debrief's view of it), parsed but unchecked. */
  transcript: unknown;
}

type Bag = JsonBag;
const isBag = isJsonObject;
const bag = (v: unknown): Bag => (isBag(v) ? v : {});
const list = (v: unknown): unknown[] => (Array.isArray(v) ? v : []);
const text = (v: unknown): string => (typeof v === 'string' ? v.trim() : '');
const textOrNull = (v: unknown): string | null => text(v) || null;
const num = (v: unknown): number | null => (typeof v === 'number' && Number.isFinite(v) ? v : null);
const oneOf = <T extends string>(allowed: readonly T[], v: unknown): v is T =>
  typeof v === 'string' && (allowed as readonly string[]).includes(v);

const EFFECTS: readonly JudgeReason['effect'][] = ['plus', 'minus', 'note'];

function reasonOf(value: unknown): DocumentReason | null {
  const reason = bag(value);
  const said = text(reason.text);
  if (!oneOf(EFFECTS, reason.effect) || !oneOf(REASON_KINDS, reason.kind) || !said) return null;
  return { effect: reason.effect, kind: reason.kind, text: said };
}

/** The judged answers in the order they were given; an entry without its essentials is left out. */
function answersOf(report: Bag): DocumentAnswer[] {
  const judged = report[JUDGED_MEMBER];
  if (!isBag(judged)) return [];
  const readable = list(judged.answers).flatMap((value) => {
    const entry = bag(value);
    const start = num(entry.start);
    if (start === null || !oneOf(JUDGEMENTS, entry.judgement)) return [];
    return [
      {
        question: text(entry.question),
        questionType: oneOf(QUESTION_TYPES, entry.question_type) ? entry.question_type : 'other',
        answer: text(entry.answer),
        start,
        judgement: entry.judgement,
        reasons: list(entry.reasons)
          .map(reasonOf)
          .filter((r): r is DocumentReason => r !== null),
      },
    ];
  });
  // Stable: answers stored at the same moment keep their stored order.
  return readable
    .sort((a, b) => a.start - b.start)
    .map((answer, i) => ({ number: i + 1, ...answer }));
}

function criticalOf(value: unknown): DocumentCriticalMoment {
  const moment = bag(value);
  return {
    exchangeId: textOrNull(moment.exchangeId),
    timestamp: textOrNull(moment.timestamp),
    question: text(moment.question),
    answer: text(moment.answer),
    signals: list(moment.signals).map(text).filter(Boolean),
    importance: textOrNull(moment.importance),
    impactScore: num(moment.impactScore),
    whatWentWrong: textOrNull(moment.whatWentWrong),
    suggestedAnswer: textOrNull(moment.suggestedAnswer),
  };
}

function timelineOf(value: unknown): DocumentTimelineEvent {
  const event = bag(value);
  return {
    at: num(event.timestamp_ms),
    type: text(event.type),
    title: text(event.title),
    detail: text(event.detail),
    dimension: textOrNull(event.dimension),
  };
}

function signalOf(value: unknown): DocumentSignal {
  const signal = bag(value);
  return {
    type: text(signal.type),
    at: num(signal.timestamp_ms),
    quote: text(signal.quote),
    interpretation: text(signal.interpretation),
  };
}

function measureOf(value: unknown): Measure {
  const measure = bag(value);
  const unavailable = text(measure.unavailable);
  return { value: num(measure.value), ...(unavailable ? { unavailable } : {}) };
}

function measuresOf(report: Bag): SpeakingMeasures | null {
  const measures = bag(report[ANSWER_COACHING_MEMBER]).measures;
  if (!isBag(measures)) return null;
  const read = (key: keyof SpeakingMeasures) => measureOf(measures[key]);
  // Spelled out, so that a measure added to the type cannot be left out of the document.
  return {
    pace_wpm: read('pace_wpm'),
    filler_percent: read('filler_percent'),
    hedges_per_100_words: read('hedges_per_100_words'),
    talk_ratio_percent: read('talk_ratio_percent'),
    longest_answer_ms: read('longest_answer_ms'),
    answers_over_two_minutes: read('answers_over_two_minutes'),
    pause_before_answer_ms: read('pause_before_answer_ms'),
  };
}

function utteranceOf(value: unknown): DocumentUtterance | null {
  const u = bag(value);
  const start = num(u.start);
  const end = num(u.end);
  if (!oneOf<Speaker>(['candidate', 'interviewer'], u.speaker) || start === null || end === null)
    return null;
  return { speaker: u.speaker, start, end, text: text(u.text) };
}

/** The verdict as the page shows it: no label while most of the words were not recognised. */
function verdictOf(report: unknown): DebriefDocument['verdict'] {
  const raw = bag(report);
  const score = num(raw.overall_score);
  const withheld = verdictWithheld(report);
  return withheld === null
    ? { score, label: textOrNull(raw.overall_label) }
    : { score, label: null, withheld };
}

function dateOf(stored: string): string | null {
  const date = storedTime(stored);
  return Number.isNaN(date.getTime()) ? null : date.toISOString();
}

export function debriefDocument({ session, report, transcript }: DocumentInput): DebriefDocument {
  const raw = bag(report);
  return {
    version: DEBRIEF_DOCUMENT_VERSION,
    session: {
      id: session.id,
      company: textOrNull(session.company_name),
      position: textOrNull(session.position),
      round: textOrNull(session.round_type),
      date: dateOf(session.created_at),
      duration_seconds: num(session.duration_seconds),
    },
    verdict: verdictOf(report),
    answers: answersOf(raw),
    moments: {
      critical: list(raw.criticalMoments).filter(isBag).map(criticalOf),
      timeline: list(raw.timeline).filter(isBag).map(timelineOf),
    },
    signals: list(raw.interviewer_signals).filter(isBag).map(signalOf),
    measures: measuresOf(raw),
    transcript: list(bag(transcript).utterances)
      .map(utteranceOf)
      .filter((u): u is DocumentUtterance => u !== null),
  };
}

/** The document as the file holds it, the same from the export and from `npm run debrief`. */
export function debriefJsonText(input: DocumentInput): string {
  return `${JSON.stringify(debriefDocument(input), null, 2)}\n`;
}
