/**
 * A panel interview as the debrief tells it, per interviewer: the questions each asked, how each
 * reacted to the answers (warm, neutral, sceptical, as the judged answers read it) and the
 * moments each drove. Whose a question or a reaction was is read from the transcript: the voice
 * heard longest in its time. Null with fewer than two voices, so a one-interviewer debrief
 * stays as it was. Pure.
 */
import type { InterviewerNames, Utterance } from '../../../../common/domain';
import { interviewerName } from '../../../../common/interviewerNames';
import { JUDGED_MEMBER, type ReactionTone } from '../../../../common/judgedAnswers';
import { isBag, text } from '../reportView';

export interface PanelQuestion {
  text: string;
  startMs: number;
}

export interface PanelReaction {
  tone: ReactionTone;
  /** The question the reacted-to answer was given to. */
  question: string;
  /** The words that showed it; null when nothing in particular did. */
  evidence: string | null;
  startMs: number;
}

export interface PanelMoment {
  label: string;
  startMs: number;
}

export interface PanelVoice {
  voice: number;
  name: string;
  questions: PanelQuestion[];
  reactions: PanelReaction[];
  tones: Record<ReactionTone, number>;
  moments: PanelMoment[];
}

const list = (value: unknown): unknown[] => (Array.isArray(value) ? value : []);
const number = (value: unknown): number | null =>
  typeof value === 'number' && Number.isFinite(value) ? value : null;

/** The interviewer's voice heard longest in [start, end); else the last one before it. */
export function voiceAt(
  utterances: readonly Utterance[],
  start: number,
  end: number,
): number | null {
  let best: number | null = null;
  let longest = 0;
  let before: number | null = null;
  for (const u of utterances) {
    if (u.speaker !== 'interviewer' || typeof u.voice !== 'number') continue;
    const overlap = Math.min(u.end, end) - Math.max(u.start, start);
    if (overlap > longest) {
      longest = overlap;
      best = u.voice;
    }
    if (u.start <= start) before = u.voice;
  }
  return best ?? before;
}

/** The interviewer voices the transcript tells apart, in their order. */
export function panelVoices(utterances: readonly Utterance[]): number[] {
  const voices = new Set<number>();
  for (const u of utterances) {
    if (u.speaker === 'interviewer' && typeof u.voice === 'number') voices.add(u.voice);
  }
  return [...voices].sort((a, b) => a - b);
}

const TONES: readonly ReactionTone[] = ['warm', 'neutral', 'sceptical'];

export function readPanel(
  report: unknown,
  utterances: readonly Utterance[],
  names: InterviewerNames,
): PanelVoice[] | null {
  const voices = panelVoices(utterances);
  if (voices.length < 2 || !isBag(report)) return null;
  const panel = new Map<number, PanelVoice>(
    voices.map((voice) => [
      voice,
      {
        voice,
        name: interviewerName(voice, names),
        questions: [],
        reactions: [],
        tones: { warm: 0, neutral: 0, sceptical: 0 },
        moments: [],
      },
    ]),
  );
  // Each exchange: whose question, whose reaction.
  const exchanges = new Map<
    string,
    { asker: number | null; reactor: number | null; startMs: number }
  >();
  for (const pair of list(report.exchangePairs)) {
    if (!isBag(pair) || !isBag(pair.question)) continue;
    const qStart = number(pair.question.start);
    const qEnd = number(pair.question.end);
    if (qStart === null || qEnd === null) continue;
    const asker = voiceAt(utterances, qStart, qEnd);
    const reaction = isBag(pair.reaction) ? pair.reaction : null;
    const rStart = reaction ? number(reaction.start) : null;
    const rEnd = reaction ? number(reaction.end) : null;
    const reactor = rStart !== null && rEnd !== null ? voiceAt(utterances, rStart, rEnd) : asker;
    exchanges.set(text(pair.id), { asker, reactor, startMs: rStart ?? qStart });
    const own = asker === null ? undefined : panel.get(asker);
    own?.questions.push({ text: text(pair.question.text), startMs: qStart });
    const reacting = reactor === null ? undefined : panel.get(reactor);
    for (const signal of list(pair.signals)) {
      if (isBag(signal) && text(signal.label) !== '') {
        reacting?.moments.push({ label: text(signal.label), startMs: rStart ?? qStart });
      }
    }
  }
  const judged = report[JUDGED_MEMBER];
  for (const answer of isBag(judged) ? list(judged.answers) : []) {
    if (!isBag(answer) || !isBag(answer.reaction)) continue;
    const tone = answer.reaction.tone;
    if (!TONES.includes(tone as ReactionTone)) continue;
    const exchange = exchanges.get(text(answer.exchange_id));
    const own = exchange?.reactor == null ? undefined : panel.get(exchange.reactor);
    if (!own || !exchange) continue;
    own.tones[tone as ReactionTone] += 1;
    own.reactions.push({
      tone: tone as ReactionTone,
      question: text(answer.question),
      evidence: text(answer.reaction.evidence) || null,
      startMs: exchange.startMs,
    });
  }
  for (const moment of list(report.criticalMoments)) {
    if (!isBag(moment)) continue;
    const exchange = exchanges.get(text(moment.exchangeId));
    const own = exchange?.asker == null ? undefined : panel.get(exchange.asker);
    if (own && exchange && text(moment.question) !== '') {
      own.moments.push({
        label: `Critical moment: ${text(moment.question)}`,
        startMs: exchange.startMs,
      });
    }
  }
  for (const voice of panel.values()) voice.moments.sort((a, b) => a.startMs - b.startMs);
  return [...panel.values()];
}

/** One line on how an interviewer took the answers: "Sceptical twice, warm once." */
export function toneSummary(voice: PanelVoice): string {
  const times = (n: number) => (n === 1 ? 'once' : n === 2 ? 'twice' : `${n} times`);
  const parts = (['sceptical', 'warm', 'neutral'] as const)
    .filter((tone) => voice.tones[tone] > 0)
    .map((tone) => `${tone} ${times(voice.tones[tone])}`);
  if (parts.length === 0) return 'No reaction to your answers was read.';
  const sentence = parts.join(', ');
  return `${sentence[0].toUpperCase()}${sentence.slice(1)}.`;
}
