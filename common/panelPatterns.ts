/**
 * What one interviewer of a panel drove: the same voice reacting sceptically to two answers or
 * more, told in one sentence that names them ("Interviewer 2 pushed back twice, on your answers
 * about scaling and latency."). The names are the person's where they renamed a voice. Pure.
 */
import type { InterviewerNames } from './domain';
import { interviewerName } from './interviewerNames';
import type { JudgedAnswer } from './judgedAnswers';

/** Fewer sceptical reactions from one voice than this are moments, not a pattern. */
const PATTERN_MIN_ANSWERS = 2;
const TOPICS_NAMED = 3;
/** The key moment's title; its detail names the voice. */
export const PATTERN_TITLE = 'One interviewer pushed back';

export interface PanelPattern {
  voice: number;
  /** The answers they pushed back on, in order. */
  exchange_ids: string[];
  /** What those answers were about, each once, where the judgement named it. */
  topics: string[];
  /** Every one of those answers had its topic named. */
  all_topics: boolean;
  /** The first of those answers' start, milliseconds from the recording's start. */
  start: number;
}

/** Each voice that pushed back on two answers or more, the most insistent first. */
export function panelPatterns(answers: readonly JudgedAnswer[]): PanelPattern[] {
  const byVoice = new Map<number, JudgedAnswer[]>();
  for (const answer of answers) {
    const voice = answer.reacted_by;
    if (voice === undefined || answer.judgement === 'question') continue;
    if (answer.reaction.tone !== 'sceptical') continue;
    byVoice.set(voice, [...(byVoice.get(voice) ?? []), answer]);
  }
  return [...byVoice]
    .filter(([, own]) => own.length >= PATTERN_MIN_ANSWERS)
    .sort(([va, a], [vb, b]) => b.length - a.length || va - vb)
    .map(([voice, own]) => ({
      voice,
      exchange_ids: own.map((a) => a.exchange_id),
      topics: [...new Set(own.map((a) => a.topic).filter((t): t is string => Boolean(t)))],
      all_topics: own.every((a) => Boolean(a.topic)),
      start: own[0].start,
    }));
}

const TIMES = ['', 'once', 'twice', 'three times', 'four times', 'five times'];

/** "a", "a and b", "a, b and c". */
function listed(items: readonly string[]): string {
  return items.length <= 1
    ? (items[0] ?? '')
    : `${items.slice(0, -1).join(', ')} and ${items[items.length - 1]}`;
}

/**
 * The pattern in one sentence: as a key moment it says what happened; as a coaching point it
 * also says what to make of it.
 */
export function patternSentence(
  pattern: PanelPattern,
  names: InterviewerNames,
  use: 'moment' | 'coaching',
): string {
  const name = interviewerName(pattern.voice, names);
  const count = pattern.exchange_ids.length;
  const times = TIMES[count] ?? `${count} times`;
  const topics = pattern.topics.slice(0, TOPICS_NAMED);
  const some = topics.length === 1 ? 'the one' : 'those';
  const head =
    topics.length === 0
      ? `${name} pushed back ${times} on your answers`
      : pattern.all_topics
        ? `${name} pushed back ${times}, on your answers about ${listed(topics)}`
        : `${name} pushed back ${times} on your answers, among them ${some} about ${listed(topics)}`;
  const sentence =
    use === 'moment'
      ? `${head}.`
      : `${head}: expect their follow-ups on these in the next round, and prepare each with a concrete example and a number.`;
  return sentence[0].toUpperCase() + sentence.slice(1);
}
