/**
 * What the rule-based coach knows about each exchange: the question, the answer, the reaction,
 * the flag the app's local analysis raised on it, and simple features of the answer's words.
 */
import type { ParsedPrompt, PromptFlag, PromptUtterance } from './promptParser';

export type SignalKind =
  | 'CORRECTION'
  | 'REPEATED_QUESTION'
  | 'LOW_ENTHUSIASM'
  | 'LONG_SILENCE'
  | 'HIGH_ENTHUSIASM'
  | 'OTHER';

export interface AnswerFeatures {
  words: number;
  fillers: number;
  hedges: number;
  hasExample: boolean;
  hasMetric: boolean;
  structure: number;
  ownership: number;
  technical: number;
  craft: number;
  collaboration: number;
  reasoning: number;
}

export interface CoachExchange {
  id: string;
  question: PromptUtterance;
  answer: PromptUtterance[];
  answerText: string;
  reaction: PromptUtterance | null;
  flag: PromptFlag | null;
  /** False when no question was recorded (the interviewer's side is missing): a lone answer. */
  heard: boolean;
  /** Some of the answer's words were recognised surely enough to judge and quote. */
  clear: boolean;
  signals: SignalKind[];
  features: AnswerFeatures;
  /** Engaged follow-up: a reaction of more than 20 words, on an exchange with no warning sign. */
  engaged: boolean;
  quality: number;
  score: number;
}

const count = (text: string, pattern: RegExp) => (text.match(pattern) ?? []).length;

const FILLERS = /\b(?:um+|uh+|erm|you know|kind of|sort of|basically|i mean)\b/g;
const HEDGES = /\b(?:i think|maybe|i guess|probably|not sure|i don't know|perhaps|i suppose)\b/g;
const EXAMPLE =
  /\b(?:for example|for instance|such as|at my (?:last|previous|current)|in my (?:last|previous|current)|one time|when i)\b/;
const METRIC =
  /\d|\b(?:percent|twice|double[ds]?|half|million|thousand|hundred|hours|days|weeks|months)\b/;
const STRUCTURE =
  /\b(?:first|second|third|then|finally|because|so that|as a result|the result|which meant|situation|task|outcome)\b/g;
const OWNERSHIP =
  /\b(?:i led|i built|i decided|i designed|i wrote|i owned|i drove|i proposed|i fixed|i took)\b/g;
const TECHNICAL =
  /\b(?:api|apis|database|sql|latency|throughput|scal\w*|cache|caching|algorithm\w*|complexity|queue|service|services|microservices?|deploy\w*|kubernetes|cloud|aws|index\w*|concurren\w*|thread\w*|memory|performance|architecture|schema|protocol|http|backend|frontend|data structure\w*|hash\w*|sharding|replica\w*|load balanc\w*)\b/g;
const CRAFT =
  /\b(?:test\w*|readab\w*|maintain\w*|refactor\w*|code review\w*|reviews?|clean|edge cases?|naming|document\w*|typed|types|lint\w*|modular\w*|simple|simplicity)\b/g;
const COLLABORATION =
  /\b(?:team\w*|collaborat\w*|together|mentor\w*|learn\w*|feedback|customers?|users?|stakeholders?|values|mission|helped|support\w*|communicat\w*)\b/g;
const REASONING =
  /\b(?:approach\w*|trade-?offs?|options?|alternatives?|constraints?|root cause|debug\w*|analy\w*|break (?:it|this) down|steps?|prioriti\w*|measur\w*|hypothes\w*|assum\w*)\b/g;

export function answerFeatures(text: string): AnswerFeatures {
  const lower = text.toLowerCase();
  return {
    words: lower.split(/\s+/).filter((w) => w !== '').length,
    fillers: count(lower, FILLERS),
    hedges: count(lower, HEDGES),
    hasExample: EXAMPLE.test(lower),
    hasMetric: METRIC.test(lower),
    structure: count(lower, STRUCTURE),
    ownership: count(lower, OWNERSHIP),
    technical: count(lower, TECHNICAL),
    craft: count(lower, CRAFT),
    collaboration: count(lower, COLLABORATION),
    reasoning: count(lower, REASONING),
  };
}

/** The kind of one of the app's signal labels (the label is what the prompt carries). */
export function signalKind(label: string): SignalKind {
  const lower = label.toLowerCase();
  if (lower.includes('corrected') || lower.includes('redirected')) return 'CORRECTION';
  if (lower.includes('re-asked') || lower.includes('similar question')) return 'REPEATED_QUESTION';
  if (lower.includes('brief, flat') || lower.includes('flat response')) return 'LOW_ENTHUSIASM';
  if (lower.includes('pause')) return 'LONG_SILENCE';
  if (lower.includes('interest') || lower.includes('engagement')) return 'HIGH_ENTHUSIASM';
  return 'OTHER';
}

const clamp = (value: number, low: number, high: number) => Math.min(high, Math.max(low, value));

/** How well an answer is built, judged from its words alone (0-100). */
function answerQuality(f: AnswerFeatures): number {
  let q = 62;
  if (f.hasExample) q += 8;
  if (f.hasMetric) q += 8;
  q += Math.min(f.structure, 3) * 3;
  if (f.ownership > 0) q += 4;
  if (f.words < 12) q -= 18;
  else if (f.words < 25) q -= 8;
  if (f.words > 350) q -= 8;
  q -= Math.min(f.fillers * 2, 12);
  q -= Math.min(f.hedges * 3, 12);
  return clamp(Math.round(q), 15, 95);
}

/** The reactions that say an answer did not land. */
const WARNING_SIGNALS: readonly SignalKind[] = [
  'CORRECTION',
  'REPEATED_QUESTION',
  'LOW_ENTHUSIASM',
  'LONG_SILENCE',
];

/** An exchange the interviewer's reaction flagged: it is coached, never praised. */
export function hasWarning(exchange: Pick<CoachExchange, 'signals' | 'flag'>): boolean {
  return exchange.signals.some((s) => WARNING_SIGNALS.includes(s));
}

const normalize = (text: string) => text.replace(/\s+/g, ' ').trim().toLowerCase();

function exchangeOf(
  id: string,
  question: PromptUtterance,
  answer: PromptUtterance[],
  reaction: PromptUtterance | null,
  heard: boolean,
): CoachExchange {
  const answerText = answer.map((u) => u.text).join(' ');
  // Words the recogniser doubted say nothing about the answer: they are never judged.
  const sure = answer.filter((u) => !u.unclear);
  const features = answerFeatures(sure.map((u) => u.text).join(' '));
  return {
    id,
    question,
    answer,
    answerText,
    reaction,
    flag: null,
    heard,
    clear: sure.length > 0 && features.words > 0,
    signals: [],
    features,
    engaged: reaction !== null && reaction.text.split(/\s+/).filter(Boolean).length > 20,
    quality: answerQuality(features),
    score: 0,
  };
}

/**
 * Without any of the interviewer's speech each answer stands alone, judged by its words the
 * same way as an answer to a heard question, so one-sided and two-sided reports agree.
 */
function loneAnswers(list: readonly PromptUtterance[]): CoachExchange[] {
  return list
    .filter((u) => u.speaker === 'candidate')
    .map((u, i) =>
      exchangeOf(
        `answer_${i + 1}`,
        { ms: u.ms, speaker: 'interviewer', text: '', unclear: true },
        [u],
        null,
        false,
      ),
    );
}

/** Pairs questions with answers the way the app does, so exchange ids line up with the flags. */
export function buildExchanges(parsed: ParsedPrompt): CoachExchange[] {
  const list = parsed.utterances;
  const alone = !list.some((u) => u.speaker === 'interviewer');
  const exchanges: CoachExchange[] = alone ? loneAnswers(list) : [];
  let i = alone ? list.length : 0;
  while (i < list.length) {
    if (list[i].speaker !== 'interviewer') {
      i++;
      continue;
    }
    const question = list[i];
    let j = i + 1;
    const answer: PromptUtterance[] = [];
    while (j < list.length && list[j].speaker === 'candidate') answer.push(list[j++]);
    const reaction = j < list.length && list[j].speaker === 'interviewer' ? list[j] : null;
    if (answer.length > 0) {
      exchanges.push(
        exchangeOf(`exchange_${exchanges.length + 1}`, question, answer, reaction, true),
      );
    }
    i = j;
  }

  // Flags name exchanges by id; the question text confirms the match (a cut prompt or another
  // client's pairing could shift the numbering), and decides it when the ids disagree.
  const byId = new Map(exchanges.map((e) => [e.id, e]));
  for (const flag of parsed.flags) {
    const question = normalize(flag.question);
    const sameId = byId.get(flag.exchangeId);
    const target =
      sameId && (question === '' || normalize(sameId.question.text) === question)
        ? sameId
        : exchanges.find((e) => !e.flag && normalize(e.question.text) === question);
    if (target && !target.flag) target.flag = flag;
  }

  // Signals outside the flagged moments: by id, confirmed by the question's time.
  const others = new Map<CoachExchange, string[]>();
  for (const line of parsed.otherSignals) {
    const sameId = byId.get(line.exchangeId);
    const target =
      sameId && sameId.question.ms === line.ms
        ? sameId
        : exchanges.find((e) => e.question.ms === line.ms && !e.flag);
    if (target) others.set(target, [...(others.get(target) ?? []), ...line.signals]);
  }

  for (const exchange of exchanges) {
    const labels = [...(exchange.flag?.signals ?? []), ...(others.get(exchange) ?? [])];
    exchange.signals = [...new Set(labels.map(signalKind))];
    if (hasWarning(exchange)) {
      // A long reply that corrects or repeats is not interest; never praise that exchange.
      exchange.engaged = false;
      exchange.signals = exchange.signals.filter((s) => s !== 'HIGH_ENTHUSIASM');
    } else if (exchange.engaged && !exchange.signals.includes('HIGH_ENTHUSIASM')) {
      exchange.signals.push('HIGH_ENTHUSIASM');
    }
    const signalScore = exchange.flag
      ? (exchange.flag.impactScore ?? 60)
      : hasWarning(exchange)
        ? 70
        : exchange.engaged
          ? 100
          : 85;
    // A lone answer has no reaction to weigh: its words alone score it.
    exchange.score = exchange.heard
      ? Math.round(0.5 * clamp(signalScore, 0, 100) + 0.5 * exchange.quality)
      : exchange.quality;
  }
  return exchanges;
}
