// Frozen with the session database's coaching step: never edit (see ../backfill.ts).
/**
 * How the candidate spoke, per answer and over the interview: pace, fillers, hedges, talk ratio,
 * answer lengths and the pause before answering. Pure functions of the transcript and its
 * exchanges; a figure the transcript cannot support is none, with the reason.
 */
import {
  LONG_ANSWER_MS,
  type AnswerMeasures,
  type Measure,
  type SpeakingMeasures,
} from '../common/answerCoaching';
import type {
  ExchangePair,
  Speaker,
  Transcript,
  TranscriptQuality,
  Utterance,
} from '../common/domain';
import { countFillers, countHedges, hasVocalFiller, tokenize } from './spokenWords';

/** Less speech than this gives no steady pace. */
const MIN_PACE_SPEECH_MS = 30_000;
const MIN_ANSWER_PACE_MS = 5_000;
const MIN_ANSWER_PACE_WORDS = 10;
/** Fewer words than this give no meaningful share. */
const MIN_SHARE_WORDS = 50;

const UNAVAILABLE = {
  candidateNotRecorded: 'your side was not recorded',
  interviewerNotRecorded: "the interviewer's side was not recorded",
  tooLittleSpeech: 'too little of your speech to measure',
  tooFewWords: 'too few of your words to measure',
  noAnswers: 'no question was answered',
  fillersDropped: 'the recogniser drops filler words',
  fillersUnknown: 'the recogniser may have dropped filler words',
  unreliable: (percent: number) => `the transcript is too unclear (${percent} % not recognised)`,
} as const;

/**
 * Whether the transcript's text keeps "um" and "uh" where they were said. The recogniser says so
 * in `keeps_disfluencies`; without the flag, only a transcript in which such sounds appear is
 * known to keep them (a recogniser that cleans its text would otherwise read as fluent).
 */
function fillersMeasurable(transcript: Transcript): boolean | 'unknown' {
  const flag = transcript.keeps_disfluencies;
  if (flag === true) return true;
  if (flag === false) return false;
  return 'unknown';
}

const round1 = (value: number): number => Math.round(value * 10) / 10;
const some = (value: number): Measure => ({ value });
const none = (reason: string): Measure => ({ value: null, unavailable: reason });

function speechMs(u: Utterance): number {
  const ms = u.end - u.start;
  return Number.isFinite(ms) && ms > 0 ? ms : 0;
}

/** Words per minute of speaking time. */
function paceWpm(words: number, speakingMs: number): number | null {
  return speakingMs > 0 ? Math.round((words * 60_000) / speakingMs) : null;
}

interface AnswerFacts {
  measures: AnswerMeasures;
  /** Any sound of hesitation appeared in the answer's text. */
  vocalFiller: boolean;
}

/** One answer's figures; `fillers` false leaves its filler share none. */
function measureAnswer(pair: ExchangePair, fillers: boolean): AnswerFacts {
  const utterances = pair.answer.utterances;
  const tokens = tokenize(pair.answer.fullText);
  const words = tokens.length;
  const speaking = utterances.reduce((sum, u) => sum + speechMs(u), 0);
  const first = utterances[0];
  const last = utterances[utterances.length - 1];
  const span = first && last ? Math.max(0, last.end - first.start) : 0;
  const pause = first ? first.start - pair.question.end : NaN;
  const fillerCount = countFillers(tokens);
  return {
    measures: {
      words,
      span_ms: Number.isFinite(span) ? span : 0,
      pace_wpm:
        speaking >= MIN_ANSWER_PACE_MS && words >= MIN_ANSWER_PACE_WORDS
          ? paceWpm(words, speaking)
          : null,
      fillers: fillerCount,
      filler_percent: fillers && words > 0 ? round1((100 * fillerCount) / words) : null,
      hedges: countHedges(tokens),
      pause_before_ms: Number.isFinite(pause) ? Math.max(0, pause) : null,
    },
    vocalFiller: hasVocalFiller(tokens),
  };
}

function median(values: readonly number[]): number | null {
  if (values.length === 0) return null;
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[mid] : Math.round((sorted[mid - 1] + sorted[mid]) / 2);
}

interface MeasureInput {
  transcript: Transcript;
  pairs: readonly ExchangePair[];
  quality?: TranscriptQuality | null;
}

interface MeasuredInterview {
  measures: SpeakingMeasures;
  answers: AnswerMeasures[];
  /** Set when no measure could be taken at all. */
  unavailable?: string;
}

function allNone(reason: string): SpeakingMeasures {
  return {
    pace_wpm: none(reason),
    filler_percent: none(reason),
    hedges_per_100_words: none(reason),
    talk_ratio_percent: none(reason),
    longest_answer_ms: none(reason),
    answers_over_two_minutes: none(reason),
    pause_before_answer_ms: none(reason),
  };
}

const recorded = (transcript: Transcript, side: Speaker): boolean =>
  !Array.isArray(transcript.recorded_speakers) || transcript.recorded_speakers.includes(side);

/** Every measure of the interview, and each answer's own, in the order of `pairs`. */
export function measureInterview({ transcript, pairs, quality }: MeasureInput): MeasuredInterview {
  const flag = fillersMeasurable(transcript);
  const facts = pairs.map((pair) => measureAnswer(pair, flag !== false));
  const seenFiller = facts.some((f) => f.vocalFiller);
  const fillersOk = flag === true || (flag === 'unknown' && seenFiller);
  const answers = facts.map((f) =>
    fillersOk ? f.measures : { ...f.measures, filler_percent: null },
  );

  const blocked = !recorded(transcript, 'candidate')
    ? UNAVAILABLE.candidateNotRecorded
    : quality && !quality.reliable
      ? UNAVAILABLE.unreliable(quality.unrecognised_percent)
      : null;
  if (blocked) return { measures: allNone(blocked), answers, unavailable: blocked };

  let candidateMs = 0;
  let interviewerMs = 0;
  let words = 0;
  let fillers = 0;
  let hedges = 0;
  for (const u of transcript.utterances ?? []) {
    if (u.speaker === 'candidate') {
      candidateMs += speechMs(u);
      const tokens = tokenize(typeof u.text === 'string' ? u.text : '');
      words += tokens.length;
      fillers += countFillers(tokens);
      hedges += countHedges(tokens);
    } else if (u.speaker === 'interviewer') {
      interviewerMs += speechMs(u);
    }
  }

  const spans = answers.map((a) => a.span_ms);
  const pauses = answers.map((a) => a.pause_before_ms).filter((p): p is number => p !== null);
  const enoughWords = words >= MIN_SHARE_WORDS;
  return {
    answers,
    measures: {
      pace_wpm:
        candidateMs >= MIN_PACE_SPEECH_MS
          ? some(paceWpm(words, candidateMs) as number)
          : none(UNAVAILABLE.tooLittleSpeech),
      filler_percent: !enoughWords
        ? none(UNAVAILABLE.tooFewWords)
        : fillersOk
          ? some(round1((100 * fillers) / words))
          : none(flag === false ? UNAVAILABLE.fillersDropped : UNAVAILABLE.fillersUnknown),
      hedges_per_100_words: enoughWords
        ? some(round1((100 * hedges) / words))
        : none(UNAVAILABLE.tooFewWords),
      talk_ratio_percent: !recorded(transcript, 'interviewer')
        ? none(UNAVAILABLE.interviewerNotRecorded)
        : candidateMs + interviewerMs > 0 && candidateMs > 0
          ? some(Math.round((100 * candidateMs) / (candidateMs + interviewerMs)))
          : none(UNAVAILABLE.tooLittleSpeech),
      longest_answer_ms:
        spans.length > 0
          ? some(spans.reduce((a, b) => Math.max(a, b), 0))
          : none(UNAVAILABLE.noAnswers),
      answers_over_two_minutes:
        spans.length > 0
          ? some(spans.filter((s) => s > LONG_ANSWER_MS).length)
          : none(UNAVAILABLE.noAnswers),
      pause_before_answer_ms:
        pauses.length > 0 ? some(median(pauses) as number) : none(UNAVAILABLE.noAnswers),
    },
  };
}
