/**
 * A rule-based coach, not a language model: it writes a complete DebriefReport from what the
 * app's prompt carries (context, weights, flagged moments, time-stamped transcript). Pure and
 * deterministic: the same prompt always gives the same report.
 */
import { DIMENSION_KEYS } from '../../bridge/domain';
import type {
  CriticalMoment,
  DebriefReport,
  DimensionEntry,
  DimensionKey,
  InterviewerSignalEntry,
} from '../../bridge/domain';
import {
  answerFeatures,
  answerQuality,
  buildExchanges,
  hasWarning,
  IMPORTANCE_WEIGHT,
} from './coachEvidence';
import type { CoachExchange, SignalKind } from './coachEvidence';
import {
  clock,
  fallbackObservations,
  improvementTip,
  observe,
  withoutStamp,
} from './coachObservations';
import type { Observation } from './coachObservations';
import { interviewerSignals } from './coachSignals';
import { coachingPoints, nextSteps } from './coachAdvice';
import { suggestedAnswer, whatWentWrong } from './coachMoments';
import { timeline } from './coachTimeline';
import { DIMENSION_NAMES, parsePrompt } from './promptParser';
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
 * Tests run from the highest band down and each limit belongs to its band: 70 is "Likely Hire" and
 * 69 is "Borderline". tone uses the same limits, so the label and the headline agree as long as
 * both change together.
 */
export function overallLabel(score: number): string {
  if (score >= 85) return 'Strong Hire';
  if (score >= 70) return 'Likely Hire';
  if (score >= 55) return 'Borderline';
  if (score >= 40) return 'Likely Pass';
  return 'Strong Pass';
}

/**
 * These bands differ from the overall ones: 65 is already "Good" here but still "Borderline"
 * overall. summaryFor looks up its opening sentence by the returned string, so a new label needs
 * an entry there too.
 */
export function dimensionLabel(score: number): string {
  if (score >= 80) return 'Strong';
  if (score >= 65) return 'Good';
  if (score >= 50) return 'Developing';
  return 'Needs Work';
}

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

/**
 * Counts signals, not exchanges: one answer that was both corrected and followed by a long silence
 * adds to two fields.
 */
interface Tally {
  corrections: number;
  repeats: number;
  flat: number;
  pauses: number;
  engaged: number;
}

function tally(exchanges: CoachExchange[]): Tally {
  const t: Tally = { corrections: 0, repeats: 0, flat: 0, pauses: 0, engaged: 0 };
  // Partial, because a signal kind may have no counter. The loop passes over such kinds.
  const bump: Partial<Record<SignalKind, keyof Tally>> = {
    CORRECTION: 'corrections',
    REPEATED_QUESTION: 'repeats',
    LOW_ENTHUSIASM: 'flat',
    LONG_SILENCE: 'pauses',
    HIGH_ENTHUSIASM: 'engaged',
  };
  for (const e of exchanges) {
    for (const s of e.signals) {
      const key = bump[s];
      if (key) t[key]++;
    }
  }
  return t;
}

/**
 * Gives the starting score that dimensionScores then adjusts for each dimension. With exchanges it
 * is a mean weighted by importance: scores of 80 and 40 with weights 1 and 3 would give (80 + 120)
 * / 4 = 50.
 */
function baseScore(parsed: ParsedPrompt, exchanges: CoachExchange[]): number {
  let base: number;
  if (exchanges.length > 0) {
    let sum = 0;
    let weights = 0;
    for (const e of exchanges) {
      // An exchange without a flag weighs as much as a medium one. An importance that is not in
      // the table counts as 1, since an undefined weight would turn the whole mean into NaN.
      const w = IMPORTANCE_WEIGHT[e.flag?.importance ?? 'medium'] ?? 1;
      sum += e.score * w;
      weights += w;
    }
    base = sum / weights;
  } else {
    // With no exchange to score, the candidate's lines are judged as one text, less ten points and
    // capped at 60: a quality of 65 gives 55, and 90 gives 60. No candidate speech at all gives
    // 50.
    const spoken = parsed.utterances.filter((u) => u.speaker === 'candidate');
    // Without a question to answer there is little to judge: stay below the middle band.
    base =
      spoken.length > 0
        ? Math.min(60, answerQuality(answerFeatures(spoken.map((u) => u.text).join(' '))) - 10)
        : 50;
  }
  // A very short recording says little either way, so its score leans to the middle.
  if (parsed.utterances.length < 5) base = 0.6 * base + 0.4 * 55;
  // In a recording of fewer than five utterances a base of 80 has become 48 + 22 = 70, and one of
  // 30 has become 40. The value may be fractional here; dimensionScores rounds after its own
  // adjustments.
  return base;
}

/**
 * Moves the shared base up or down for each dimension, using word counts over all answers and the
 * signals counted by tally.
 */
function dimensionScores(base: number, exchanges: CoachExchange[]): Record<DimensionKey, number> {
  const all = answerFeatures(exchanges.map((e) => e.answerText).join(' '));
  // At least 1, so that an interview without answer words does not divide by zero.
  const words = Math.max(1, all.words);
  // Turns a count into a rate, so a long interview is not punished for its length: 6 fillers in
  // 300 words is 2 per 100, which costs communication 4 points.
  const per100 = (n: number) => (n / words) * 100;
  // The share of exchanges that pass a test, from 0 to 1. The empty case returns 0 because 0 / 0
  // would spread NaN into the scores.
  const share = (test: (e: CoachExchange) => boolean) =>
    exchanges.length === 0 ? 0 : exchanges.filter(test).length / exchanges.length;
  const t = tally(exchanges);
  const structured = share((e) => e.features.structure >= 2);
  const withMetric = share((e) => e.features.hasMetric);

  // Bonuses and the filler and hedge penalties have caps, but the penalties for interviewer
  // signals do not and keep adding up until the clamp below. For example, technical_competency
  // with base 70, 4 technical terms, 1 correction and metrics in half the answers is 70 - 4 + 6 -
  // 7 + 2.5 = 67.5, rounded to 68.
  const raw: Record<DimensionKey, number> = {
    communication:
      base +
      5 -
      Math.min(10, per100(all.fillers) * 2) -
      Math.min(8, per100(all.hedges) * 2) -
      5 * t.flat -
      3 * t.pauses +
      Math.min(9, 3 * t.engaged) +
      (structured >= 0.5 ? 4 : -2),
    problem_solving:
      base -
      3 +
      Math.min(10, all.reasoning * 2) -
      6 * t.repeats -
      3 * t.corrections +
      6 * structured,
    technical_competency:
      base - 4 + Math.min(12, all.technical * 1.5) - 7 * t.corrections + 5 * withMetric,
    code_quality: base - 6 + Math.min(12, all.craft * 3) - 3 * t.corrections,
    culture_fit:
      base - 2 + Math.min(10, all.collaboration * 2) + Math.min(6, 2 * t.engaged) - 3 * t.flat,
  };
  const scores = {} as Record<DimensionKey, number>;
  // Limits of 5 and 98 mean that no dimension reaches 0 or 100.
  for (const key of DIMENSION_KEYS) scores[key] = clamp(Math.round(raw[key]), 5, 98);
  return scores;
}

/** The strongest observations, one per finding however often it recurs. */
function strongest(list: Observation[], count: number): Observation[] {
  // Sorting comes before filtering so that the copy kept of a repeated finding is the heaviest, or
  // the earliest among equals. The list is copied first because callers go on using theirs.
  const seen = new Set<string>();
  return [...list]
    .sort((a, b) => b.weight - a.weight || a.ms - b.ms)
    .filter((o) => {
      // The stamp is removed for the comparison; otherwise the same finding at two times would
      // count as two.
      const key = withoutStamp(o.text);
      if (seen.has(key)) return false;
      seen.add(key);
      return true;
    })
    .slice(0, count);
}

/**
 * Chooses up to four observations by weight, then puts them back in time order for reading.
 * Fallback lines are added only until there are two entries: one observation takes one fallback
 * line, and two or more take none.
 */
function pick(list: Observation[], anchorsFallback: string[]): string[] {
  const texts = strongest(list, 4)
    .sort((a, b) => a.ms - b.ms)
    .map((o) => o.text);
  for (const text of anchorsFallback) {
    if (texts.length >= 2) break;
    if (!texts.includes(text)) texts.push(text);
  }
  return texts;
}

function summaryFor(label: string, strengths: number, improvements: number): string {
  const opening: Record<string, string> = {
    Strong: 'This was a clear strength of yours in this interview.',
    Good: 'You did well here, with room to sharpen.',
    Developing: 'You showed the basics here, with clear room to grow.',
    'Needs Work': 'This is the area to focus your preparation on.',
  };
  // The counts cover every observation of the dimension, before pick merges repeats and cuts the
  // list to four, so the sentence can name more moments than the report lists.
  const evidence =
    strengths + improvements === 0
      ? 'Your answers gave little direct evidence for it, so treat this score as tentative.'
      : `You had ${strengths} ${strengths === 1 ? 'moment' : 'moments'} that helped and ${improvements} to coach.`;
  return `${opening[label]} ${evidence}`;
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

/**
 * Returns one entry for each flag, in prompt order, including flags that match no exchange.
 */
function criticalMoments(parsed: ParsedPrompt, exchanges: CoachExchange[]): CriticalMoment[] {
  const lastMs = parsed.utterances[parsed.utterances.length - 1]?.ms ?? 0;
  return parsed.flags.map((flag) => {
    // Compares object identity, so buildExchanges must attach the parsed flag objects themselves;
    // copies would find no match here.
    const exchange = exchanges.find((e) => e.flag === flag);
    const importance = ['critical', 'high', 'medium', 'low'].includes(flag.importance)
      ? flag.importance
      : 'medium';
    // The impact score comes from the flag, then from the exchange, then defaults to 50. Because
    // ?? reacts only to null and undefined, a real score of 0 is kept.
    return {
      exchangeId: flag.exchangeId,
      question: flag.question,
      answer: flag.answer,
      signals: flag.signals,
      importance,
      impactScore: clamp(flag.impactScore ?? exchange?.score ?? 50, 0, 100),
      whatWentWrong: exchange ? whatWentWrong(exchange) : whatWentWrong(null, flag),
      suggestedAnswer: suggestedAnswer(flag.question, parsed.context.companyName),
      // A flagged exchange past the end of a cut transcript happened after its last line.
      timestamp: clock(exchange ? exchange.question.ms : lastMs),
    };
  });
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

export function coachReport(prompt: string): DebriefReport {
  const parsed = parsePrompt(prompt);
  const exchanges = buildExchanges(parsed);
  const short = parsed.utterances.length < 5;
  // Tests for null, so any percentage the prompt reports turns on the cautious scoring and
  // wording.
  const unreliable = parsed.unrecognisedPercent !== null;
  const raw = dimensionScores(baseScore(parsed, exchanges), exchanges);
  const observations = observe(exchanges);
  // A dimension the answers said nothing about gets no score rather than a made-up one.
  // Any answer at all shows how the candidate communicates.
  const evidenced = DIMENSION_KEYS.filter(
    (k) =>
      (k === 'communication' && exchanges.length > 0) ||
      observations.some((o) => o.dimension === k),
  );
  // If there is no evidence at all, every dimension is scored from the base. This keeps the list
  // non-empty, which the averages and the choice of best and worst depend on.
  const scored = evidenced.length > 0 ? evidenced : [...DIMENSION_KEYS];
  const scores = {} as Record<DimensionKey, number>;
  for (const key of DIMENSION_KEYS) scores[key] = unreliable ? unsure(raw[key]) : raw[key];
  const weights =
    parsed.weights ??
    (Object.fromEntries(DIMENSION_KEYS.map((k) => [k, 20])) as Record<DimensionKey, number>);
  // Sums the weights of scored dimensions only, so one without evidence does not pull the result
  // down. Scores of 80 and 60 with weights 20 and 30 give 3400 / 50 = 68.
  const totalWeight = scored.reduce((sum, k) => sum + weights[k], 0);
  // When all scored dimensions have weight 0, the plain mean is used instead of dividing by zero.
  const weighted = clamp(
    Math.round(
      totalWeight > 0
        ? scored.reduce((sum, k) => sum + scores[k] * weights[k], 0) / totalWeight
        : scored.reduce((sum, k) => sum + scores[k], 0) / scored.length,
    ),
    0,
    100,
  );
  // The dimension scores were already pulled towards 62, so this second pass narrows the overall
  // result further: 69 becomes 66 and 55 becomes 59.
  const overall = unreliable ? unsure(weighted) : weighted;

  // General lines are pinned to answers nobody flagged, so they never seem to praise one.
  const unflagged = exchanges.filter((e) => !hasWarning(e)).map((e) => e.answer[0].ms);
  // If every answer carries a warning, all candidate lines serve as times instead.
  const candidateTimes =
    unflagged.length > 0
      ? unflagged
      : parsed.utterances.filter((u) => u.speaker === 'candidate').map((u) => u.ms);
  // Uses the first and last of those times, which are the same when there is just one. Without
  // candidate speech it takes the first utterance, or 0 for an empty transcript.
  const anchors =
    candidateTimes.length > 0
      ? [candidateTimes[0], candidateTimes[candidateTimes.length - 1]]
      : [parsed.utterances[0]?.ms ?? 0];

  const dimensions: Record<string, DimensionEntry> = {};
  for (const key of DIMENSION_KEYS) {
    const name = DIMENSION_NAMES[key];
    const mine = observations.filter((o) => o.dimension === key);
    const good = mine.filter((o) => o.kind === 'strength');
    const bad = mine.filter((o) => o.kind === 'improvement');
    // An unscored dimension keeps its place and weight in the report, with a tip in place of
    // invented findings.
    if (!scored.includes(key)) {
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
    const label = dimensionLabel(scores[key]);
    dimensions[key] = {
      score: scores[key],
      weight: weights[key],
      label,
      summary: summaryFor(label, good.length, bad.length),
      // Strengths come only from this dimension's own exchanges, never a shared filler.
      strengths: pick(good, fallbackObservations(key, 'strength', anchors, exchanges.length, name)),
      improvements: pick(
        bad,
        fallbackObservations(key, 'improvement', anchors, exchanges.length, name),
      ),
    };
  }

  // A dimension this round does not weigh is neither the headline strength nor the gap.
  const weighed = scored.filter((k) => weights[k] > 0);
  // If no scored dimension has weight, all scored ones are ranked, so best and worst are defined.
  // Ties keep the order of DIMENSION_KEYS because the sort is stable.
  const ranked = [...(weighed.length > 0 ? weighed : scored)].sort((a, b) => scores[b] - scores[a]);
  const best = ranked[0];
  const worst = ranked[ranked.length - 1];
  const strengths = observations
    .filter((o) => o.kind === 'strength')
    .sort((a, b) => b.weight - a.weight);
  const improvements = observations
    .filter((o) => o.kind === 'improvement')
    .sort((a, b) => b.weight - a.weight);
  const distinct = (list: Observation[]) => strongest(list, list.length).map((o) => o.text);

  // Each variant ends with the subject of the headline sentence. An unreliable recording takes
  // precedence over a short one.
  const opening = unreliable
    ? `Much of the speech in this recording could not be recognised (about ${parsed.unrecognisedPercent}%), so read this as a rough estimate: you`
    : short
      ? 'This recording is very short, so read this as a first impression: you'
      : 'You';
  // With one dimension scored there is no strongest and weakest to set against each other.
  const contrast =
    best === worst
      ? `, though only your ${DIMENSION_NAMES[best]} showed clearly enough to score`
      : `, strongest in ${DIMENSION_NAMES[best]} and with the most room to grow in ${DIMENSION_NAMES[worst]}`;
  // Must remain a single sentence: the opening brings the subject and the contrast brings its own
  // comma.
  const headline = `${opening} came across as ${tone(overall)} in ${roundPhrase(parsed)}${contrast}.`;

  const wentWell = [
    `You were at your best in ${DIMENSION_NAMES[best]} (${scores[best]}/100).`,
    ...distinct(strengths).slice(0, 2),
  ];
  if (strengths.length === 0) {
    wentWell.push(
      exchanges.length > 0
        ? 'You answered the interviewer and kept the conversation going, though your answers gave few specific strengths to point to.'
        : 'The recording holds too little of your answers to name specific strengths; that is a limit of the recording, not a judgement of you.',
    );
  }
  // With no improvements observed, the general tip for the weakest dimension takes their place.
  const toWorkOn = [
    best === worst
      ? `Your biggest growth area is ${DIMENSION_NAMES[worst]} (${scores[worst]}/100); the other areas had too little evidence in this recording to score.`
      : `Your biggest growth area is ${DIMENSION_NAMES[worst]} (${scores[worst]}/100).`,
    ...(improvements.length > 0 ? distinct(improvements).slice(0, 2) : [improvementTip(worst)]),
    'Treat each of these as a coaching point for your next round rather than a verdict on this one.',
  ];

  const t = tally(exchanges);
  const against = distinct(improvements).slice(0, 3);
  const favour = distinct(strengths).slice(0, 3);
  // Counts flags at or below 70, with or without a matching exchange. A flag without a score is
  // not counted. greenFlags below counts signals instead, so the two numbers have different units.
  const redFlags = parsed.flags.filter((f) => f.impactScore !== null && f.impactScore <= 70).length;

  // The timestamp field stays empty here; filling it from a clock would make two reports for the
  // same prompt differ.
  return {
    session_id: '',
    generated_at: '',
    overall_score: overall,
    overall_label: overallLabel(overall),
    headline,
    dimensions,
    timeline: timeline(parsed, exchanges),
    interviewer_signals: interviewerSignals(parsed, exchanges) satisfies InterviewerSignalEntry[],
    advancement: {
      probability_range: probabilityRange(overall),
      key_factors_for:
        favour.length > 0
          ? favour
          : [
              exchanges.length > 0
                ? "You answered the interviewer's questions and kept the conversation going."
                : 'There is too little of your speech in the recording to name factors in your favour.',
            ],
      key_factors_against:
        against.length > 0
          ? against
          : ["No clear warning signs were detected in the interviewer's reactions."],
      what_would_change_outcome: `The biggest lift would come from ${DIMENSION_NAMES[worst]}: ${improvementTip(worst).replace(/^./, (c) => c.toLowerCase())}`,
    },
    top_coaching_points: coachingPoints(exchanges),
    what_went_well: wentWell.join(' '),
    what_to_work_on: toWorkOn.join(' '),
    next_steps: nextSteps(parsed, exchanges, worst),
    criticalMoments: criticalMoments(parsed, exchanges),
    exchangePairs: [],
    impactSummary: {
      redFlags,
      greenFlags: t.engaged,
      avgImpactScore:
        exchanges.length > 0
          ? Math.round(exchanges.reduce((sum, e) => sum + e.score, 0) / exchanges.length)
          : null,
      totalExchanges: exchanges.length,
    },
  };
}
