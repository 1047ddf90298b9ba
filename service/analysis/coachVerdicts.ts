/**
 * The coach's one judgement of each exchange: a strength, neutral, or a coaching point, with
 * the findings that made it. Every other part of the report (dimension lists, timeline,
 * practice points, signals, moments) is a view of this list, so no two parts can disagree.
 */
import type { DimensionKey } from '../../common/domain';
import { hasWarning } from './coachEvidence';
import type { CoachExchange, SignalKind } from './coachEvidence';
import { aboutNear, tidy } from './coachObservations';

export type Verdict = 'strength' | 'neutral' | 'coaching';

export interface Finding {
  dimension: DimensionKey;
  /** One sentence, without its time stamp. */
  text: string;
  /** How strongly the evidence speaks; the strongest are reported first. */
  weight: number;
}

export interface JudgedExchange {
  exchange: CoachExchange;
  verdict: Verdict;
  /** What was strong (a strength), what to coach (a coaching point); none when neutral. */
  findings: Finding[];
  /** The answer's start: where every view places this exchange. */
  ms: number;
}

const TECHNICAL_QUESTION =
  /\b(design|how would you|how does|how do you|explain|architecture|system|code|algorithm|debug|scale|implement)\b/i;
const REASONING_QUESTION = /\b(how|why|approach|would you|walk me through|decide|solve)\b/i;

function strengthsOf(e: CoachExchange): Finding[] {
  const a = aboutNear(e);
  const f = e.features;
  const strong = e.quality;
  const found: Finding[] = [];
  const add = (dimension: DimensionKey, text: string, weight: number) =>
    found.push({ dimension, text: tidy(text), weight });
  if (e.engaged) {
    add(
      'communication',
      `Your answer ${a} drew an engaged follow-up from the interviewer.`,
      strong + 10,
    );
  }
  if (f.structure >= 2 && f.words >= 25 && f.words <= 300) {
    add('communication', `You gave a structured answer ${a}, step by step.`, strong);
  }
  if (f.hasExample) {
    add('communication', `You anchored your answer ${a} in a concrete example.`, strong - 2);
  }
  if (f.reasoning >= 2) {
    add(
      'problem_solving',
      `You talked through your reasoning in your answer ${a} instead of jumping to a conclusion.`,
      strong,
    );
  }
  if (f.structure >= 3) {
    add('problem_solving', `You broke your answer ${a} into clear steps.`, strong - 3);
  }
  if (f.technical >= 2) {
    add('technical_competency', `You used precise technical language in your answer ${a}.`, strong);
  }
  if (f.hasMetric) {
    add('technical_competency', `You backed your answer ${a} with concrete numbers.`, strong - 1);
  }
  if (f.craft >= 1) {
    add(
      'code_quality',
      `You brought up testing, readability or maintenance in your answer ${a}.`,
      strong,
    );
  }
  if (f.collaboration >= 2) {
    add('culture_fit', `You showed how you work with others in your answer ${a}.`, strong);
  }
  if (f.ownership >= 1) {
    add(
      'culture_fit',
      `You said what you did yourself in your answer ${a}, which shows ownership.`,
      strong - 2,
    );
  }
  return found;
}

/** What the interviewer's reactions say needs work: these decide a coaching point alone. */
function reactionPoints(e: CoachExchange): Finding[] {
  const a = aboutNear(e);
  const weak = 100 - e.score;
  const has = (kind: SignalKind) => e.signals.includes(kind);
  const found: Finding[] = [];
  if (has('CORRECTION')) {
    found.push({
      dimension: 'technical_competency',
      text: `The interviewer corrected or redirected your answer ${a}; check that point before your next round.`,
      weight: weak + 10,
    });
  }
  if (has('REPEATED_QUESTION')) {
    found.push({
      dimension: 'problem_solving',
      text: `The interviewer came back to the question after your answer ${a}; answer the question as asked in your first sentence, then check it landed.`,
      weight: weak + 10,
    });
  }
  if (has('LOW_ENTHUSIASM')) {
    found.push({
      dimension: 'communication',
      text: `Your answer ${a} drew only a brief, flat reply; lead with the headline and offer detail when asked.`,
      weight: weak + 10,
    });
  }
  if (has('LONG_SILENCE')) {
    found.push({
      dimension: 'communication',
      text: `After your answer ${a} the interviewer paused for a long time; close each answer with a clear final sentence.`,
      weight: weak + 5,
    });
  }
  if (has('LOW_ENTHUSIASM') || has('LONG_SILENCE')) {
    found.push({
      dimension: 'culture_fit',
      text: `The energy dropped after your answer ${a}; end answers by linking them to the team or the role.`,
      weight: weak,
    });
  }
  if (found.length === 0 && (e.flag || hasWarning(e))) {
    found.push({
      dimension: 'communication',
      text: `The interviewer's reaction flagged your answer ${a} as one to review; lead with a direct answer and one concrete example.`,
      weight: weak,
    });
  }
  return found;
}

/** What the answer's own words lack; `serious` ones outweigh any strength of the answer. */
function contentPoints(e: CoachExchange): { serious: Finding[]; minor: Finding[] } {
  const a = aboutNear(e);
  const f = e.features;
  const weak = 100 - e.score;
  const serious: Finding[] = [];
  const minor: Finding[] = [];
  if (f.words < 12) {
    serious.push({
      dimension: 'communication',
      text: `Your answer ${a} was only ${f.words} ${f.words === 1 ? 'word' : 'words'}; add one sentence of reasoning and one example.`,
      weight: weak + 5,
    });
  } else if (f.words > 350) {
    serious.push({
      dimension: 'communication',
      text: `Your answer ${a} ran to ${f.words} words; cut it to the headline, one example and the result.`,
      weight: weak,
    });
  }
  if (f.fillers >= 3) {
    serious.push({
      dimension: 'communication',
      text: `You used ${f.fillers} filler words in your answer ${a}; a short silent pause works better.`,
      weight: weak,
    });
  }
  if (f.hedges >= 2) {
    serious.push({
      dimension: 'communication',
      text: `You hedged ${f.hedges} times in your answer ${a}; state your view first, then any caveat.`,
      weight: weak,
    });
  }
  if (e.heard && !e.question.unclear) {
    if (f.reasoning === 0 && f.words >= 25 && REASONING_QUESTION.test(e.question.text)) {
      minor.push({
        dimension: 'problem_solving',
        text: `Your answer ${a} gave a conclusion without your reasoning; say how you got there.`,
        weight: weak,
      });
    }
    if (f.technical === 0 && TECHNICAL_QUESTION.test(e.question.text)) {
      minor.push({
        dimension: 'technical_competency',
        text: `Your answer ${a} stayed general; name the specific tools, data structures or trade-offs involved.`,
        weight: weak,
      });
    }
  }
  if (f.craft === 0 && f.technical >= 1) {
    minor.push({
      dimension: 'code_quality',
      text: `In your answer ${a}, say how you would test and maintain what you described.`,
      weight: weak,
    });
  }
  if (f.collaboration === 0 && f.words >= 40) {
    minor.push({
      dimension: 'culture_fit',
      text: `Your answer ${a} left out the people you worked with; mention how you collaborated.`,
      weight: weak - 5,
    });
  }
  return { serious, minor };
}

/**
 * One verdict per exchange, decided in this order: the interviewer's warning reactions (or a
 * local flag) make a coaching point; an engaged follow-up makes a strength; then the answer's
 * words: a serious gap coaches, a strength praises, a minor gap coaches, nothing is neutral.
 * An answer whose words were not recognised is judged only by the reactions to it.
 */
function judge(e: CoachExchange): JudgedExchange {
  const ms = e.answer[0].ms;
  const verdict = (v: Verdict, findings: Finding[]): JudgedExchange => ({
    exchange: e,
    verdict: v,
    findings: findings.map((f) => ({ ...f, text: tidy(f.text) })),
    ms,
  });
  const content = e.clear ? contentPoints(e) : { serious: [], minor: [] };
  if (e.flag || hasWarning(e)) {
    return verdict('coaching', [...reactionPoints(e), ...content.serious, ...content.minor]);
  }
  if (!e.clear && !e.engaged) return verdict('neutral', []);
  const strengths = strengthsOf(e);
  if (e.engaged) return verdict('strength', strengths);
  if (content.serious.length > 0) {
    return verdict('coaching', [...content.serious, ...content.minor]);
  }
  if (strengths.length > 0) return verdict('strength', strengths);
  if (content.minor.length > 0) return verdict('coaching', content.minor);
  return verdict('neutral', []);
}

export function judgeAll(exchanges: readonly CoachExchange[]): JudgedExchange[] {
  return exchanges.map(judge);
}

/** The strongest finding of one exchange in one dimension, if it has any there. */
export function findingIn(j: JudgedExchange, dimension: DimensionKey): Finding | null {
  let best: Finding | null = null;
  for (const f of j.findings) {
    if (f.dimension === dimension && (!best || f.weight > best.weight)) best = f;
  }
  return best;
}

/** The exchange's strongest finding overall. */
export function mainFinding(j: JudgedExchange): Finding | null {
  let best: Finding | null = null;
  for (const f of j.findings) if (!best || f.weight > best.weight) best = f;
  return best;
}
