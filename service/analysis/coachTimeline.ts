/** The interview's key moments in time order, five to ten of them. */
import type { TimelineEvent } from '../../bridge/domain';
import { hasWarning } from './coachEvidence';
import type { CoachExchange, SignalKind } from './coachEvidence';
import { SIGNAL_PHRASES } from './coachMoments';
import { improvementTip, questionName, snippet } from './coachObservations';
import type { ParsedPrompt } from './promptParser';

type EventBody = Pick<TimelineEvent, 'type' | 'title' | 'detail' | 'dimension'>;

/**
 * The detail is left out because it depends on the question. Kinds without an entry are filtered
 * out by signalMoments, and an exchange with no other kinds is shown as a plain flagged answer.
 */
const SIGNAL_EVENTS: Partial<Record<SignalKind, Omit<EventBody, 'detail'>>> = {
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
 * Builds the list in stages: exchanges with a bad reaction, then the other exchanges by share,
 * then general pads if fewer than five events came out. Time order is made by the last sort alone,
 * so until then the order of events reflects priority.
 */
export function timeline(parsed: ParsedPrompt, exchanges: CoachExchange[]): TimelineEvent[] {
  const events: TimelineEvent[] = [];
  // Holds exchanges by identity, giving each at most one event. An answer that was both strong and
  // engaging appears once, under whichever pass reached it first.
  const used = new Set<CoachExchange>();
  // Each kind of moment gets a share first, so a rough interview still shows its good parts;
  // the second round fills what is left.
  let room = 0;
  // Reads room at the moment of the call, so it has to be set before a pass runs. A refused
  // exchange is not marked as used and stays open to later passes.
  const push = (e: CoachExchange, event: EventBody) => {
    if (used.has(e) || events.length >= 10 || room <= 0) return;
    used.add(e);
    room--;
    events.push({ timestamp_ms: e.answer[0].ms, ...event });
  };
  const q = (e: CoachExchange) => questionName(e.question);

  // Every exchange with detected reactions gets an event naming all of them, worst first,
  // ahead of the shares below.
  const signalMoments = () => {
    // A flag from the prompt is enough to get in, even when no signal was recognised for the
    // exchange.
    const warned = exchanges
      .filter((x) => x.flag || hasWarning(x))
      .sort((a, b) => a.score - b.score);
    for (const e of warned) {
      if (events.length >= 10) break;
      const kinds = e.signals.filter((s) => SIGNAL_EVENTS[s]);
      // The first listed signal sets type, title and dimension, while the detail names each one.
      // The fallback applies when no signal has an entry in SIGNAL_EVENTS.
      const base = (kinds.length > 0 && SIGNAL_EVENTS[kinds[0]]) || {
        type: 'opportunity',
        title: 'Flagged answer',
        dimension: 'communication',
      };
      // A flat reply and a long pause read: "When asked ..., your long answer drew only a brief,
      // flat reply, and a long pause followed before the interviewer replied."
      const phrases = kinds.map((k) => SIGNAL_PHRASES[k]).filter(Boolean);
      const phrase =
        phrases.length > 0
          ? phrases.join(', and ')
          : "the interviewer's reaction flagged your answer";
      // Bypasses push on purpose: room is still 0 at this stage and would refuse the event.
      // Marking the exchange by hand keeps the later passes from adding it again.
      used.add(e);
      events.push({
        timestamp_ms: e.answer[0].ms,
        ...base,
        detail: `When asked ${q(e)}, ${phrase}.`,
      });
    }
  };
  const engagedMoments = () => {
    // No check for warnings is needed, because signalMoments has already marked those exchanges as
    // used or filled all ten places.
    for (const e of exchanges.filter((x) => x.engaged)) {
      push(e, {
        type: 'turning_point',
        title: 'Interviewer leaned in',
        detail: `Your answer to ${q(e)} drew an engaged follow-up from the interviewer.`,
        dimension: 'culture_fit',
      });
    }
  };
  const strongAnswers = () => {
    // Best first, since the share may run out before the list does. A high quality is not enough
    // after a bad reaction, so warned exchanges are left out.
    for (const e of [...exchanges]
      .filter((x) => x.quality >= 75 && !hasWarning(x))
      .sort((a, b) => b.quality - a.quality)) {
      push(e, {
        type: 'strength',
        title: 'Strong answer',
        detail: `You answered ${q(e)} with ${e.features.hasExample ? 'a concrete example' : e.features.hasMetric ? 'concrete numbers' : 'a clear structure'}.`,
        dimension: e.features.technical >= 2 ? 'technical_competency' : 'communication',
      });
    }
  };
  const otherAnswers = () => {
    // Weakest first, so the answers that need work are placed before the cap of ten is reached.
    // The tip is put in lower case because it follows a colon.
    for (const e of [...exchanges].sort((a, b) => a.quality - b.quality)) {
      const weak = e.quality < 60;
      push(e, {
        type: weak ? 'opportunity' : 'strength',
        title: weak ? 'Answer to sharpen' : 'Steady answer',
        detail: weak
          ? `Your answer to ${q(e)} could be tighter: ${improvementTip('communication').toLowerCase()}`
          : `You gave a complete answer to ${q(e)}.`,
        dimension: 'communication',
      });
    }
  };
  // Has to come before the passes: it claims the warned exchanges, which could otherwise show up
  // as engaged or steady ones, and it takes its places out of the same ten.
  signalMoments();
  const passes: [number, () => void][] = [
    [2, engagedMoments],
    [3, strongAnswers],
    [10, otherAnswers],
  ];
  for (const [share, run] of passes) {
    room = share;
    run();
  }
  for (const [, run] of passes) {
    room = 10;
    run();
  }

  const list = parsed.utterances;
  const firstQuestion = list.find((u) => u.speaker === 'interviewer');
  const firstAnswer = list.find((u) => u.speaker === 'candidate');
  const last = list[list.length - 1];
  // Compares utterance objects, not texts, so it relies on the exchanges holding the same objects
  // as parsed.utterances. It keeps the "Your first words" pad from being marked a strength when
  // that very answer drew a bad reaction.
  const firstWarned = exchanges.some((e) => hasWarning(e) && e.answer[0] === firstAnswer);
  // Listed by preference, as the first ones that fit are used. There are five, enough to reach the
  // minimum without a single exchange, and each has a text and a time of 0 for when its utterance
  // is absent.
  const pads: TimelineEvent[] = [
    {
      timestamp_ms: firstQuestion?.ms ?? 0,
      type: 'turning_point',
      title: 'Interview opens',
      detail: firstQuestion
        ? firstQuestion.unclear
          ? 'The interviewer opened the conversation; the words were not recognised clearly enough to quote.'
          : `The interviewer opened with "${snippet(firstQuestion.text)}".`
        : 'The recording starts without a question from the interviewer.',
      dimension: 'communication',
    },
    {
      timestamp_ms: firstAnswer?.ms ?? 0,
      type: !firstAnswer ? 'opportunity' : firstWarned ? 'turning_point' : 'strength',
      title: 'Your first words',
      detail: firstAnswer
        ? 'You started answering and set the tone for the conversation.'
        : 'None of your own speech was captured; check your microphone before the next session.',
      dimension: 'communication',
    },
    {
      timestamp_ms: last?.ms ?? 0,
      type: 'turning_point',
      title: 'Interview closes',
      detail: last
        ? `The conversation ends with ${last.speaker === 'candidate' ? 'you' : 'the interviewer'} speaking.`
        : 'The recording holds no speech to follow.',
      dimension: 'culture_fit',
    },
    {
      timestamp_ms: last?.ms ?? 0,
      type: 'opportunity',
      title: 'Prepare the close',
      detail: 'Have two thoughtful questions ready for the interviewer at the end of every round.',
      dimension: 'culture_fit',
    },
    {
      timestamp_ms: firstAnswer?.ms ?? 0,
      type: 'opportunity',
      title: 'Open with a headline',
      detail: improvementTip('communication'),
      dimension: 'communication',
    },
  ];
  // Pads at a moment that already has an event come last, so the timeline stays spread out.
  const taken = new Set(events.map((e) => e.timestamp_ms));
  // Say there are three events, one at the first answer's time. The two pads for that time move to
  // the back, and the two free places go to "Interview opens" and "Interview closes", unless those
  // times are taken as well.
  const ordered = [
    ...pads.filter((pad) => !taken.has(pad.timestamp_ms)),
    ...pads.filter((pad) => taken.has(pad.timestamp_ms)),
  ];
  for (const pad of ordered) if (events.length < 5) events.push(pad);
  // Equal times keep their insertion order, so "Interview closes" stays ahead of "Prepare the
  // close", which shares its time.
  return events.sort((a, b) => a.timestamp_ms - b.timestamp_ms);
}
