/**
 * A rule-based coach, not a language model: it writes a complete DebriefReport from what the
 * app's prompt carries (context, weights, flagged moments, time-stamped transcript). Pure and
 * deterministic: the same prompt always gives the same report.
 */
import { DIMENSION_KEYS } from '../../common/domain';
import { dimensionLabel, NOT_SCORED, overallLabel } from '../../common/verdictScale';
import type {
  CriticalMoment,
  DebriefReport,
  DimensionEntry,
  DimensionKey,
  InterviewerSignalEntry,
} from '../../common/domain';
import { buildExchanges } from './coachEvidence';
import type { CoachExchange } from './coachEvidence';
import { clock, improvementTip, stamp } from './coachObservations';
import { interviewerSignals } from './coachSignals';
import { findingIn, judgeAll } from './coachVerdicts';
import type { JudgedExchange, Verdict } from './coachVerdicts';
import { coachingPoints, nextSteps } from './coachAdvice';
import { suggestedAnswer, whatWentWrong } from './coachMoments';
import { timeline } from './coachTimeline';
import type { InterviewData } from '../../common/interviewData';
import { DIMENSION_NAMES, parsePrompt } from './promptParser';
import type { JudgedInterview } from '../../common/judgedAnswers';
import { factOf, factSignals, judgeFromFacts } from './coachFacts';
import { patternMoments, voicesByTime, withPatternCoaching, withVoices } from './coachPanel';
import type { ParsedPrompt } from './promptParser';

/**
 * Ordered from best to worst; "Pass" here means turning the candidate down. overallLabel repeats
 * these strings instead of reading them from this list, so a renamed label must be changed in both
 * places.
 */
export const OVERALL_LABELS = [
  'Strong Hire',
  'Likely Hire',
  'Borderline',
  'Likely Pass',
  'Strong Pass',
] as const;

/**
 * Both bounds are inclusive. NaN passes through unchanged, which is why the divisions below guard
 * against a zero divisor.
 */
const clamp = (value: number, low: number, high: number) => Math.min(high, Math.max(low, value));

/**
 * A round type without an entry is called "interview" by roundPhrase.
 */
const ROUND_NAMES: Record<string, string> = {
  recruiter: 'recruiter screen',
  technical_phone: 'technical phone screen',
  system_design: 'system design round',
  behavioral: 'behavioral round',
  team_fit: 'team fit round',
};

export { NOT_SCORED };

/** One line of a dimension's list: an exchange's strongest finding there, stamped with its time. */
interface Item {
  judged: JudgedExchange;
  text: string;
  weight: number;
}

function itemsOf(
  judged: readonly JudgedExchange[],
  key: DimensionKey,
  verdict: Exclude<Verdict, 'neutral'>,
): Item[] {
  const items: Item[] = [];
  for (const j of judged) {
    if (j.verdict !== verdict) continue;
    const finding = findingIn(j, key);
    if (finding)
      items.push({ judged: j, text: `${stamp(j.ms)} ${finding.text}`, weight: finding.weight });
  }
  // The strongest four, shown in the order they happened.
  return items
    .sort((a, b) => b.weight - a.weight || a.judged.ms - b.judged.ms)
    .slice(0, 4)
    .sort((a, b) => a.judged.ms - b.judged.ms);
}

/** "0:38", "0:38 and 1:20", "0:38, 1:20 and 2:05". */
function timesList(list: readonly JudgedExchange[]): string {
  const times = [...new Set([...list].sort((a, b) => a.ms - b.ms).map((j) => clock(j.ms)))];
  return times.length <= 1
    ? (times[0] ?? '')
    : `${times.slice(0, -1).join(', ')} and ${times[times.length - 1]}`;
}

const OPENINGS: Record<string, string> = {
  Strong: 'This was a clear strength of yours in this interview.',
  Good: 'You did well here, with room to sharpen.',
  Developing: 'You showed the basics here, with clear room to grow.',
  'Needs Work': 'This is the area to focus your preparation on.',
};

function summaryFor(label: string, good: Item[], bad: Item[]): string {
  const cited = [...good, ...bad].map((i) => i.judged);
  const plural = cited.length === 1 ? 'answer' : 'answers';
  return `${OPENINGS[label]} From your ${plural} at ${timesList(cited)}: ${good.length} ${good.length === 1 ? 'moment' : 'moments'} that helped and ${bad.length} to coach.`;
}

/**
 * A dimension's score from the exchanges it cites alone; one with only coaching points cannot
 * read "Good", one with only strengths cannot read "Developing".
 */
function dimensionScore(good: Item[], bad: Item[], adjust: (score: number) => number): number {
  const cited = [...good, ...bad];
  const mean = cited.reduce((sum, i) => sum + i.judged.exchange.score, 0) / cited.length;
  let score = adjust(mean + 3 * good.length - 3 * bad.length);
  if (good.length === 0) score = Math.min(score, 64);
  if (bad.length === 0) score = Math.max(score, 65);
  return clamp(Math.round(score), 5, 98);
}

/**
 * Returns a 15-point range whose low end is a multiple of 5, starting about ten points below the
 * score: 72 gives [60, 75]. The clamp keeps the extremes open, with 100 giving [80, 95] and 10
 * giving [5, 20].
 */
function probabilityRange(score: number): number[] {
  const low = clamp(Math.floor((score - 10) / 5) * 5, 5, 80);
  return [low, low + 15];
}

function roundPhrase(parsed: ParsedPrompt): string {
  const { position, companyName, roundType } = parsed.context;
  const round = ROUND_NAMES[roundType] ?? 'interview';
  if (position && companyName) return `this ${round} for ${position} at ${companyName}`;
  if (position) return `this ${round} for ${position}`;
  if (companyName) return `this ${round} at ${companyName}`;
  return `this ${round}`;
}

/**
 * The phrase has to read well after "came across as" in the headline.
 */
function tone(score: number): string {
  if (score >= 85) return 'confident and well prepared';
  if (score >= 70) return 'capable and engaged';
  if (score >= 55) return 'solid in places but uneven';
  if (score >= 40) return 'still developing';
  return 'early in your preparation';
}

function criticalMoments(
  parsed: ParsedPrompt,
  exchanges: CoachExchange[],
  facts?: JudgedInterview,
): CriticalMoment[] {
  const lastMs = parsed.utterances[parsed.utterances.length - 1]?.ms ?? 0;
  return parsed.flags.map((flag) => {
    const exchange = exchanges.find((e) => e.flag === flag);
    const importance = ['critical', 'high', 'medium', 'low'].includes(flag.importance)
      ? flag.importance
      : 'medium';
    return {
      exchangeId: flag.exchangeId,
      question: flag.question,
      answer: flag.answer,
      signals: flag.signals,
      importance,
      impactScore: clamp(flag.impactScore ?? exchange?.score ?? 50, 0, 100),
      ...momentTexts(flag, exchange, facts, parsed.context.companyName),
      // A flagged exchange past the end of a cut transcript happened after its last line.
      timestamp: clock(exchange ? exchange.question.ms : lastMs),
    };
  });
}

/** What went wrong and a better answer: the app's own reasons and suggestion when it sent them. */
function momentTexts(
  flag: ParsedPrompt['flags'][number],
  exchange: CoachExchange | undefined,
  facts: JudgedInterview | undefined,
  company: string,
): Pick<CriticalMoment, 'whatWentWrong' | 'suggestedAnswer'> {
  const fact = factOf(facts, flag.exchangeId);
  if (fact) {
    const minus = fact.reasons.filter((r) => r.effect === 'minus').map((r) => r.text);
    return { whatWentWrong: minus.slice(0, 2).join(' '), suggestedAnswer: fact.suggestion ?? '' };
  }
  return {
    whatWentWrong: exchange ? whatWentWrong(exchange) : whatWentWrong(null, flag),
    suggestedAnswer: suggestedAnswer(flag.question, company),
  };
}

/** With most of the speech lost the words say little: keep the verdict in the uncertain middle. */
const UNSURE_LOW = 55;
/**
 * 55 to 69 is exactly the "Borderline" band of overallLabel, so moving either limit could let an
 * unreliable recording get a firmer verdict.
 */
const UNSURE_HIGH = 69;
/**
 * Averages the score with 62 and then applies the limits: 90 becomes 76 and is cut to 69, while 40
 * becomes 51 and is raised to 55.
 */
const unsure = (score: number) =>
  clamp(Math.round(0.5 * score + 0.5 * 62), UNSURE_LOW, UNSURE_HIGH);

/** An exchange's verdict as the report records it, for the screens and for checking the views. */
export interface ExchangeVerdict {
  exchangeId: string;
  /** The answer's start, where every part of the report places the exchange. */
  at_ms: number;
  verdict: Verdict;
}

/** One line per exchange, the strongest first. */
function distinct(items: Item[]): string[] {
  const seen = new Set<JudgedExchange>();
  return items.filter((i) => !seen.has(i.judged) && seen.add(i.judged)).map((i) => i.text);
}

/** How a dimension's raw score is bent when the recording says little. */
function scoreAdjustment(short: boolean, unreliable: boolean): (score: number) => number {
  return (score) => {
    // A very short recording says little either way, so its scores lean to the middle.
    const leaned = short ? 0.6 * score + 0.4 * 55 : score;
    return unreliable ? unsure(leaned) : leaned;
  };
}

/** The verdict list seen per dimension: the moments it cites, its score and its entry. */
interface DimensionViews {
  weights: Record<DimensionKey, number>;
  good: Record<DimensionKey, Item[]>;
  bad: Record<DimensionKey, Item[]>;
  scores: Partial<Record<DimensionKey, number>>;
  dimensions: Record<string, DimensionEntry>;
}

function dimensionViews(
  judged: readonly JudgedExchange[],
  weights: Record<DimensionKey, number>,
  adjust: (score: number) => number,
  /** The app's scores from its judged answers, when it sent them. */
  fixed?: Record<DimensionKey, number | null>,
): DimensionViews {
  const good = {} as Record<DimensionKey, Item[]>;
  const bad = {} as Record<DimensionKey, Item[]>;
  const scores: Partial<Record<DimensionKey, number>> = {};
  const dimensions: Record<string, DimensionEntry> = {};
  for (const key of DIMENSION_KEYS) {
    good[key] = itemsOf(judged, key, 'strength');
    bad[key] = itemsOf(judged, key, 'coaching');
    const name = DIMENSION_NAMES[key];
    // A dimension no exchange spoke to gets no score rather than a made-up one.
    if (good[key].length + bad[key].length === 0) {
      dimensions[key] = {
        score: null,
        weight: weights[key],
        label: 'No evidence',
        summary: `Nothing in this interview showed your ${name}, so it has no score here.`,
        strengths: [],
        improvements: [improvementTip(key)],
      };
      continue;
    }
    const score = fixed?.[key] ?? dimensionScore(good[key], bad[key], adjust);
    scores[key] = score;
    const label = dimensionLabel(score);
    dimensions[key] = {
      score,
      weight: weights[key],
      label,
      summary: summaryFor(label, good[key], bad[key]),
      strengths: good[key].map((i) => i.text),
      improvements: bad[key].map((i) => i.text),
    };
  }
  return { weights, good, bad, scores, dimensions };
}

/** Where the interview stands overall: its score, its best and weakest dimension, its items. */
interface Standing {
  overall: number | null;
  best: DimensionKey | null;
  worst: DimensionKey | null;
  /** The dimension whose growth would change the outcome most. */
  lift: DimensionKey | null;
  strengthItems: Item[];
  coachingItems: Item[];
}

function standingOf({ weights, good, bad, scores }: DimensionViews): Standing {
  const scored = DIMENSION_KEYS.filter((k) => scores[k] !== undefined);
  const weighed = scored.filter((k) => weights[k] > 0);
  const basis = weighed.length > 0 ? weighed : scored;
  const totalWeight = weighed.reduce((sum, k) => sum + weights[k], 0);
  const overall =
    basis.length === 0
      ? null
      : clamp(
          Math.round(
            weighed.length > 0
              ? weighed.reduce((sum, k) => sum + (scores[k] ?? 0) * weights[k], 0) / totalWeight
              : basis.reduce((sum, k) => sum + (scores[k] ?? 0), 0) / basis.length,
          ),
          0,
          100,
        );

  const byScore = (list: DimensionKey[]) =>
    [...list].sort((a, b) => (scores[b] ?? 0) - (scores[a] ?? 0));
  // A dimension this round does not weigh is neither the headline strength nor the gap.
  const praised = byScore(basis.filter((k) => good[k].length > 0));
  const coachedDims = byScore(basis.filter((k) => bad[k].length > 0));
  const best = praised[0] ?? null;
  const worst = coachedDims[coachedDims.length - 1] ?? null;
  return {
    overall,
    best,
    worst,
    lift: worst ?? byScore(basis)[basis.length - 1] ?? null,
    strengthItems: DIMENSION_KEYS.flatMap((k) => good[k]).sort((a, b) => b.weight - a.weight),
    coachingItems: DIMENSION_KEYS.flatMap((k) => bad[k]).sort((a, b) => b.weight - a.weight),
  };
}

function headlineOf(
  parsed: ParsedPrompt,
  { overall, best, worst }: Standing,
  short: boolean,
): string {
  if (overall === null) {
    return 'Too little of your answers could be judged in this recording to score it, so this report shows only what could be read.';
  }
  const opening =
    parsed.unrecognisedPercent !== null
      ? `Much of the speech in this recording could not be recognised (about ${parsed.unrecognisedPercent}%), so read this as a rough estimate: you`
      : short
        ? 'This recording is very short, so read this as a first impression: you'
        : 'You';
  const contrast =
    best && worst && best !== worst
      ? `, strongest in ${DIMENSION_NAMES[best]} and with the most room to grow in ${DIMENSION_NAMES[worst]}`
      : best
        ? `, strongest in ${DIMENSION_NAMES[best]}`
        : worst
          ? `, with the most room to grow in ${DIMENSION_NAMES[worst]}`
          : '';
  return `${opening} came across as ${tone(overall)} in ${roundPhrase(parsed)}${contrast}.`;
}

function wentWellOf({ best, strengthItems }: Standing, { scores }: DimensionViews): string {
  if (!best) return '';
  return [
    `You were at your best in ${DIMENSION_NAMES[best]} (${scores[best]}/100).`,
    ...distinct(strengthItems).slice(0, 2),
  ].join(' ');
}

function toWorkOnOf({ worst, coachingItems }: Standing, { scores }: DimensionViews): string {
  if (!worst) return '';
  return [
    `Your biggest growth area is ${DIMENSION_NAMES[worst]} (${scores[worst]}/100).`,
    ...distinct(coachingItems).slice(0, 2),
    'Treat each of these as a coaching point for your next round rather than a verdict on this one.',
  ].join(' ');
}

function advancementOf(
  { overall, lift, strengthItems, coachingItems }: Standing,
  reactions: boolean,
): DebriefReport['advancement'] {
  const against = distinct(coachingItems).slice(0, 3);
  return {
    // The estimate weighs the interviewer's reactions to scored answers: it needs both.
    probability_range: overall !== null && reactions ? probabilityRange(overall) : [],
    key_factors_for: distinct(strengthItems).slice(0, 3),
    key_factors_against:
      against.length > 0
        ? against
        : reactions
          ? ["No clear warning signs were detected in the interviewer's reactions."]
          : [],
    what_would_change_outcome: lift
      ? `The biggest lift would come from ${DIMENSION_NAMES[lift]}: ${improvementTip(lift).replace(/^./, (c) => c.toLowerCase())}`
      : '',
  };
}

/** The exchanges whose flagged moment carries a suggested answer. */
function suggestedExchanges(
  exchanges: readonly CoachExchange[],
  moments: readonly CriticalMoment[],
): Set<CoachExchange> {
  return new Set(
    exchanges.filter(
      (e) =>
        e.flag &&
        moments.some(
          (m) => m.exchangeId === e.flag?.exchangeId && (m.suggestedAnswer ?? '') !== '',
        ),
    ),
  );
}

function impactSummaryOf(
  parsed: ParsedPrompt,
  exchanges: readonly CoachExchange[],
): DebriefReport['impactSummary'] {
  // Only exchanges with a reaction to read have an impact score that rests on evidence.
  const impactScored = exchanges.filter((e) => e.reaction !== null || e.signals.length > 0);
  return {
    redFlags: parsed.flags.filter((f) => f.impactScore !== null && f.impactScore <= 70).length,
    greenFlags: exchanges.filter((e) => e.engaged).length,
    avgImpactScore:
      impactScored.length > 0
        ? Math.round(impactScored.reduce((sum, e) => sum + e.score, 0) / impactScored.length)
        : null,
    totalExchanges: exchanges.filter((e) => e.heard).length,
  };
}

/**
 * The interview's data when the app sent it; the prompt read back into data when not. Each
 * exchange gets one verdict, and every part of the report is a view of that one list.
 */
export function coachReport(prompt: string, interview?: InterviewData | null): DebriefReport {
  const parsed = interview ?? parsePrompt(prompt);
  const facts = interview?.judged;
  const exchanges = buildExchanges(parsed);
  const judged = facts ? judgeFromFacts(exchanges, facts) : judgeAll(exchanges);
  const short = parsed.utterances.length < 5;
  const weights =
    parsed.weights ??
    (Object.fromEntries(DIMENSION_KEYS.map((k) => [k, 20])) as Record<DimensionKey, number>);
  const views = dimensionViews(
    judged,
    weights,
    scoreAdjustment(short, parsed.unrecognisedPercent !== null),
    facts?.dimensions,
  );
  const standing = standingOf(views);
  // The app's verdict follows its judged answers; the coach names it and does not recompute it.
  if (facts) standing.overall = facts.verdict.score;
  const { overall } = standing;
  const reactions = exchanges.some((e) => e.reaction !== null);
  const moments = criticalMoments(parsed, exchanges, facts);
  // In a panel, whose each signal and moment was; nothing with one interviewer.
  const voices = voicesByTime(exchanges, facts);

  return {
    session_id: '',
    generated_at: '',
    overall_score: overall,
    overall_label: facts
      ? facts.verdict.label
      : overall === null
        ? NOT_SCORED
        : overallLabel(overall),
    headline: headlineOf(parsed, standing, short),
    dimensions: views.dimensions,
    timeline: [
      ...withVoices(timeline(parsed, judged), voices),
      ...patternMoments(exchanges, facts),
    ].sort((a, b) => a.timestamp_ms - b.timestamp_ms),
    interviewer_signals: withVoices(
      interviewerSignals(parsed, judged, facts ? factSignals(judged, facts) : undefined),
      voices,
    ) satisfies InterviewerSignalEntry[],
    advancement: advancementOf(standing, reactions),
    top_coaching_points: withPatternCoaching(coachingPoints(judged, facts !== undefined), facts),
    what_went_well: wentWellOf(standing, views),
    what_to_work_on: toWorkOnOf(standing, views),
    next_steps: nextSteps(parsed, judged, standing.lift, suggestedExchanges(exchanges, moments)),
    criticalMoments: moments,
    exchangePairs: [],
    impactSummary: impactSummaryOf(parsed, exchanges),
    exchange_verdicts: judged.map((j): ExchangeVerdict => ({
      exchangeId: j.exchange.id,
      at_ms: j.ms,
      verdict: j.verdict,
    })),
  };
}
