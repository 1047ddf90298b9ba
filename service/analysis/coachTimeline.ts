/**
 * The interview's key moments in time order, at most ten: each judged exchange at most once,
 * typed by its verdict, so a moment coached elsewhere is never shown as a strength here.
 */
import type { TimelineEvent } from '../../common/domain';
import type { SignalKind } from './coachEvidence';
import { SIGNAL_PHRASES } from './coachMoments';
import { aboutNear as about, snippet, tidy } from './coachObservations';
import { mainFinding } from './coachVerdicts';
import type { JudgedExchange } from './coachVerdicts';
import type { ParsedPrompt } from './promptParser';

const MAX_EVENTS = 10;

/**
 * The fixed part of an event; the time and the detail sentence come from the exchange itself.
 */
type EventBody = Pick<TimelineEvent, 'type' | 'title' | 'dimension'>;

/**
 * Partial on purpose: a signal kind with no entry here is filtered out in coachingEvent, so an
 * exchange that has only such kinds is described by its findings instead.
 */
const SIGNAL_EVENTS: Partial<Record<SignalKind, EventBody>> = {
  CORRECTION: {
    type: 'opportunity',
    title: 'Interviewer redirected you',
    dimension: 'technical_competency',
  },
  REPEATED_QUESTION: {
    type: 'missed_signal',
    title: 'The question came back',
    dimension: 'problem_solving',
  },
  LOW_ENTHUSIASM: {
    type: 'missed_signal',
    title: 'Flat reaction to a long answer',
    dimension: 'communication',
  },
  LONG_SILENCE: {
    type: 'missed_signal',
    title: 'Long pause after your answer',
    dimension: 'communication',
  },
};

/**
 * The first mapped signal, in the order the exchange lists them, sets type, title and dimension,
 * while the detail names every mapped signal that has a phrase. With CORRECTION then LONG_SILENCE
 * the event is an opportunity titled "Interviewer redirected you", and its detail joins both
 * phrases with ", and ".
 */
function coachingEvent(j: JudgedExchange): TimelineEvent {
  const e = j.exchange;
  const kinds = e.signals.filter((s) => SIGNAL_EVENTS[s]);
  const finding = mainFinding(j);
  if (kinds.length > 0) {
    const phrases = kinds.map((k) => SIGNAL_PHRASES[k]).filter(Boolean);
    return {
      timestamp_ms: j.ms,
      ...(SIGNAL_EVENTS[kinds[0]] as EventBody),
      detail: tidy(`After your answer ${about(e)}, ${phrases.join(', and ')}.`),
    };
  }
  // No mapped signal: the heaviest finding supplies both sentence and dimension, so the two stay
  // matched. The fallbacks apply only when mainFinding returns null for an empty list.
  return {
    timestamp_ms: j.ms,
    type: 'opportunity',
    title: 'Answer to sharpen',
    detail: finding?.text ?? tidy(`Your answer ${about(e)} is one to rework.`),
    dimension: finding?.dimension ?? 'communication',
  };
}

/**
 * For an engaged exchange the detail is the follow-up sentence, because strengthsOf gives that
 * finding the answer's quality plus 10, above all its others.
 */
function strengthEvent(j: JudgedExchange): TimelineEvent {
  const e = j.exchange;
  const finding = mainFinding(j);
  return {
    timestamp_ms: j.ms,
    type: 'strength',
    title: e.engaged ? 'Interviewer leaned in' : 'Strong answer',
    detail: finding?.text ?? tidy(`Your answer ${about(e)} landed well.`),
    dimension: finding?.dimension ?? 'communication',
  };
}

/**
 * Two different cases end up neutral in judge: a clear answer with no findings, and an unclear one
 * that drew neither a warning nor an engaged follow-up. The wording keeps them apart, so an
 * unrecognised answer is not called unremarkable.
 */
function neutralEvent(j: JudgedExchange): TimelineEvent {
  const e = j.exchange;
  return {
    timestamp_ms: j.ms,
    type: 'turning_point',
    title: e.clear ? 'Answer' : 'Answer not recognised',
    detail: tidy(
      e.clear
        ? `Your answer ${about(e)} had nothing that stood out either way.`
        : `Your answer ${about(e)} was not recognised clearly enough to judge.`,
    ),
    dimension: 'communication',
  };
}

/**
 * Events are added in order of priority, not time, because the cap drops whatever comes last; only
 * the final sort makes the list chronological.
 */
export function timeline(parsed: ParsedPrompt, judged: readonly JudgedExchange[]): TimelineEvent[] {
  const events: TimelineEvent[] = [];
  const take = (list: JudgedExchange[], make: (j: JudgedExchange) => TimelineEvent) => {
    for (const j of list) if (events.length < MAX_EVENTS) events.push(make(j));
  };
  // Lowest score first, and the earlier answer first on a tie.
  const byScore = (x: JudgedExchange, y: JudgedExchange) =>
    x.exchange.score - y.exchange.score || x.ms - y.ms;
  const coaching = judged.filter((j) => j.verdict === 'coaching').sort(byScore);
  // Swapped arguments reverse the order: the best answer comes first, and on a tie the later one.
  // The filter makes a new array, so sorting leaves the caller's list alone.
  const strengths = judged.filter((j) => j.verdict === 'strength').sort((x, y) => byScore(y, x));
  // A rough interview still shows its good parts: strengths get a share before the rest.
  const strengthShare = Math.min(strengths.length, Math.max(3, MAX_EVENTS - coaching.length));
  // With 9 coaching points and 5 strengths the share is min(5, max(3, 1)) = 3, so the 7 weakest
  // answers and the 3 best fill the ten places. With 4 and 8 the share is 6, and all 4 coaching
  // points fit.
  take(coaching.slice(0, MAX_EVENTS - strengthShare), coachingEvent);
  take(strengths.slice(0, strengthShare), strengthEvent);
  take(coaching.slice(MAX_EVENTS - strengthShare), coachingEvent);
  // Neutral exchanges keep the order of the judged list and get only the places still free.
  take(
    judged.filter((j) => j.verdict === 'neutral'),
    neutralEvent,
  );

  const opening = parsed.utterances.find((u) => u.speaker === 'interviewer');
  // The opening line is the first to give way: it needs a free place and a time no other event
  // already has.
  if (opening && events.length < MAX_EVENTS && !events.some((e) => e.timestamp_ms === opening.ms)) {
    events.push({
      timestamp_ms: opening.ms,
      type: 'turning_point',
      title: 'Interview opens',
      detail: opening.unclear
        ? 'The interviewer opened the conversation; the words were not recognised clearly enough to quote.'
        : `The interviewer opened with "${snippet(opening.text)}".`,
      dimension: 'communication',
    });
  }
  return events.sort((a, b) => a.timestamp_ms - b.timestamp_ms);
}
