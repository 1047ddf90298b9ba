/**
 * A panel interview as the debrief tells it, per interviewer: the questions each asked, how each
 * reacted to the answers (warm, neutral, sceptical, as the judged answers read it) and the
 * moments each drove. Whose a question or a reaction was is what the analysis named, or, in a
 * report from before it did, the voice the transcript heard longest in its time. Null with fewer
 * than two voices, so a one-interviewer debrief stays as it was. Pure.
 */
import type { InterviewerNames, Utterance } from '../../../../common/domain';
import { interviewerName } from '../../../../common/interviewerNames';
import { JUDGED_MEMBER, type ReactionTone } from '../../../../common/judgedAnswers';
import { isBag, text } from '../reportView';

interface PanelQuestion {
  text: string;
  startMs: number;
}

interface PanelReaction {
  tone: ReactionTone;
  /** The question the reacted-to answer was given to. */
  question: string;
  /** The words that showed it; null when nothing in particular did. */
  evidence: string | null;
  startMs: number;
}

interface PanelMoment {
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
function panelVoices(utterances: readonly Utterance[]): number[] {
  const voices = new Set<number>();
  for (const u of utterances) {
    if (u.speaker === 'interviewer' && typeof u.voice === 'number') voices.add(u.voice);
  }
  return [...voices].sort((a, b) => a - b);
}

const voiceNumber = (value: unknown): number | null =>
  typeof value === 'number' && Number.isInteger(value) && value >= 1 ? value : null;

/** Whose an exchange's question and reaction were; null where it is not known. */
export interface ExchangeVoices {
  asker: number | null;
  reactor: number | null;
}

/** The judged answers by their exchange, as the report holds them. */
function judgedById(report: unknown): Map<string, Record<string, unknown>> {
  const judged = isBag(report) ? report[JUDGED_MEMBER] : undefined;
  const answers = isBag(judged) ? list(judged.answers) : [];
  return new Map(
    answers.filter(isBag).map((a) => [text(a.exchange_id), a as Record<string, unknown>]),
  );
}

/**
 * Each exchange's voices: as the analysis named them, else (a report from before it did) the
 * voice heard longest in the question's and the reply's time. No reply, no reactor.
 */
export function exchangeVoices(
  report: unknown,
  utterances: readonly Utterance[],
): Map<string, ExchangeVoices> {
  const voices = new Map<string, ExchangeVoices>();
  if (!isBag(report)) return voices;
  const judged = judgedById(report);
  for (const pair of list(report.exchangePairs)) {
    if (!isBag(pair) || !isBag(pair.question)) continue;
    const id = text(pair.id);
    const fact = judged.get(id);
    const reaction = isBag(pair.reaction) ? pair.reaction : null;
    const heard = (part: Record<string, unknown> | null) => {
      const start = part ? number(part.start) : null;
      const end = part ? number(part.end) : null;
      return start !== null && end !== null ? voiceAt(utterances, start, end) : null;
    };
    const asker =
      voiceNumber(pair.question.voice) ?? voiceNumber(fact?.asked_by) ?? heard(pair.question);
    const reactor = reaction
      ? (voiceNumber(reaction.voice) ?? voiceNumber(fact?.reacted_by) ?? heard(reaction) ?? asker)
      : null;
    voices.set(id, { asker, reactor });
  }
  return voices;
}

/**
 * The voices of a panel: those the analysis named and those the transcript tells apart. Fewer
 * than two is one interviewer, and then no name is shown anywhere.
 */
export function reportVoices(report: unknown, utterances: readonly Utterance[]): number[] {
  const voices = new Set(panelVoices(utterances));
  if (isBag(report)) {
    for (const pair of list(report.exchangePairs)) {
      if (!isBag(pair)) continue;
      for (const part of [pair.question, pair.reaction]) {
        const voice = isBag(part) ? voiceNumber(part.voice) : null;
        if (voice !== null) voices.add(voice);
      }
    }
    for (const fact of judgedById(report).values()) {
      for (const voice of [voiceNumber(fact.asked_by), voiceNumber(fact.reacted_by)]) {
        if (voice !== null) voices.add(voice);
      }
    }
  }
  return [...voices].sort((a, b) => a - b);
}

const TONES: readonly ReactionTone[] = ['warm', 'neutral', 'sceptical'];

export function readPanel(
  report: unknown,
  utterances: readonly Utterance[],
  names: InterviewerNames,
): PanelVoice[] | null {
  const voices = reportVoices(report, utterances);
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
  const whose = exchangeVoices(report, utterances);
  // Each exchange: whose question, whose reaction.
  const exchanges = new Map<
    string,
    { asker: number | null; reactor: number | null; startMs: number }
  >();
  for (const pair of list(report.exchangePairs)) {
    if (!isBag(pair) || !isBag(pair.question)) continue;
    const qStart = number(pair.question.start);
    if (qStart === null) continue;
    const found = whose.get(text(pair.id));
    const asker = found?.asker ?? null;
    // Without a reply, what the exchange showed is the asker's.
    const reactor = found?.reactor ?? asker;
    const reaction = isBag(pair.reaction) ? pair.reaction : null;
    const rStart = reaction ? number(reaction.start) : null;
    exchanges.set(text(pair.id), { asker, reactor, startMs: rStart ?? qStart });
    const own = asker === null ? undefined : panel.get(asker);
    own?.questions.push({ text: text(pair.question.text), startMs: qStart });
    const reacting = reactor === null ? undefined : panel.get(reactor);
    for (const signal of list(pair.signals)) {
      if (isBag(signal) && text(signal.label) !== '') {
        // A repeated question is the asker's; the rest are the reply's.
        const by = voiceNumber(signal.voice);
        const driver = (by === null ? undefined : panel.get(by)) ?? reacting;
        driver?.moments.push({ label: text(signal.label), startMs: rStart ?? qStart });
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
    // A weak answer's moment is driven by whoever reacted to it, else by who asked.
    const driver = exchange?.reactor ?? exchange?.asker;
    const own = driver == null ? undefined : panel.get(driver);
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
