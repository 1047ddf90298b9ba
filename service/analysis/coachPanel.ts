/**
 * A panel interview in the coach's report: each signal and key moment says whose it was (the
 * app's judged answers name the voice that asked and the one that reacted), and a voice that
 * pushed back on two answers or more is named once in the key moments and once in the
 * coaching. With one interviewer the facts name no voice and nothing here adds anything.
 */
import type { TimelineEvent } from '../../common/domain';
import type { JudgedInterview } from '../../common/judgedAnswers';
import { PATTERN_TITLE, panelPatterns, patternSentence } from '../../common/panelPatterns';
import type { CoachExchange } from './coachEvidence';

/**
 * The voice heard at each moment the report places something: a question's start is the
 * asker's, a reply's and its answer's the reactor's (else the asker's).
 */
export function voicesByTime(
  exchanges: readonly CoachExchange[],
  facts: JudgedInterview | undefined,
): Map<number, number> {
  const voices = new Map<number, number>();
  const byId = new Map((facts?.answers ?? []).map((a) => [a.exchange_id, a]));
  for (const e of exchanges) {
    const fact = byId.get(e.id);
    if (!fact) continue;
    if (fact.asked_by !== undefined) voices.set(e.question.ms, fact.asked_by);
    const driver = fact.reacted_by ?? fact.asked_by;
    if (fact.reacted_by !== undefined && e.reaction) voices.set(e.reaction.ms, fact.reacted_by);
    if (driver !== undefined && e.answer.length > 0) voices.set(e.answer[0].ms, driver);
  }
  return voices;
}

/** The entries with the voice heard at their time, where one is known. */
export function withVoices<T extends { timestamp_ms: number }>(
  entries: readonly T[],
  voices: ReadonlyMap<number, number>,
): T[] {
  if (voices.size === 0) return [...entries];
  return entries.map((entry) => {
    const voice = voices.get(entry.timestamp_ms);
    return voice === undefined ? entry : { ...entry, voice };
  });
}

/** One key moment per voice that pushed back on two answers or more, at the first such reply. */
export function patternMoments(
  exchanges: readonly CoachExchange[],
  facts: JudgedInterview | undefined,
): TimelineEvent[] {
  if (!facts) return [];
  const byId = new Map(exchanges.map((e) => [e.id, e]));
  return panelPatterns(facts.answers).map((pattern) => {
    const first = byId.get(pattern.exchange_ids[0]);
    return {
      timestamp_ms: first?.reaction?.ms ?? first?.answer[0]?.ms ?? pattern.start,
      type: 'missed_signal',
      title: PATTERN_TITLE,
      detail: patternSentence(pattern, {}, 'moment'),
      dimension: 'communication',
      voice: pattern.voice,
    };
  });
}

/** The coaching points with the most insistent voice's pattern first, three at most. */
export function withPatternCoaching(
  points: readonly string[],
  facts: JudgedInterview | undefined,
): string[] {
  const patterns = facts ? panelPatterns(facts.answers) : [];
  if (patterns.length === 0) return [...points];
  return [patternSentence(patterns[0], {}, 'coaching'), ...points].slice(0, 3);
}
