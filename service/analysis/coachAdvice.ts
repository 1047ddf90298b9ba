/**
 * The three coaching points and the next steps: specific, each a different lesson, and drawn
 * only from the exchanges judged to be coaching points.
 */
import type { DimensionKey } from '../../common/domain';
import type { CoachExchange, SignalKind } from './coachEvidence';
import { about, aboutNear, snippet, stamp, tidy } from './coachObservations';
import type { JudgedExchange } from './coachVerdicts';
import type { ParsedPrompt } from './promptParser';

/**
 * Order decides the advice, because coachingPoints takes the first test that passes. An 8-word
 * answer with 4 fillers is told about its length, not its fillers, and the missing example or
 * number comes up only when length, fillers and hedges are all in bounds. Each text continues a
 * sentence that begins with "your answer", so it starts with a verb and has no full stop.
 */
const FEATURE_ADVICE: [(e: CoachExchange) => boolean, (e: CoachExchange) => string][] = [
  [
    (e) => e.features.words < 12,
    (e) => `was only ${e.features.words} words; add your reasoning and one example`,
  ],
  [
    (e) => e.features.fillers >= 3,
    (e) => `had ${e.features.fillers} filler words; replace them with a short silent pause`,
  ],
  [
    (e) => e.features.hedges >= 2,
    (e) => `was hedged ${e.features.hedges} times; state your view first, then the caveat`,
  ],
  [
    (e) => e.features.words > 350,
    (e) => `ran to ${e.features.words} words; cut it to the headline, one example and the result`,
  ],
  [
    (e) => !e.features.hasExample,
    () => 'had no concrete example; add one situation you handled yourself, with its result',
  ],
  [
    (e) => !e.features.hasMetric,
    () =>
      'had no measurable result; add a number such as time saved, users served or errors reduced',
  ],
];

/**
 * Kinds without an entry, HIGH_ENTHUSIASM and OTHER, look up as undefined, and the caller skips
 * them. The texts follow a colon, so they start in lower case and leave the full stop to the
 * caller.
 */
const SIGNAL_ADVICE: Partial<Record<SignalKind, string>> = {
  CORRECTION:
    'restate the question in one sentence before answering, and check the point the interviewer corrected',
  REPEATED_QUESTION:
    'answer the exact question in your first sentence, then ask whether that covers what they wanted',
  LOW_ENTHUSIASM:
    'give a 30-second headline answer first and offer to go deeper instead of covering everything',
  LONG_SILENCE: 'end your answer with a clear closing line so the interviewer knows you are done',
};

/** Coaching exchanges, worst first. */
const coached = (judged: readonly JudgedExchange[]) =>
  judged
    .filter((j) => j.verdict === 'coaching')
    .sort((x, y) => x.exchange.score - y.exchange.score || x.ms - y.ms);

/**
 * Fills up to three points in order of priority: interviewer reactions, then either the judged
 * findings or the word features, then general practice. The three general lines differ from each
 * other, so the list reaches three even when no exchange is marked for coaching.
 */
export function coachingPoints(
  judged: readonly JudgedExchange[],
  /** The findings are the app's judged reasons: they are the advice. */
  fromFacts = false,
): string[] {
  const points: string[] = [];
  // Extra and repeated texts are dropped silently, so the passes below can keep offering points
  // without checking how many there are.
  const add = (text: string) => {
    if (points.length < 3 && !points.includes(text)) points.push(text);
  };
  // One set holds three sorts of key: advice texts, exchange ids and the source text of feature
  // tests. Together they keep an exchange from being coached twice and a lesson from being given
  // twice.
  const advised = new Set<string>();
  const list = coached(judged);
  // Reactions first: what the interviewer showed outweighs what the words alone suggest.
  for (const j of list) {
    const e = j.exchange;
    const advice = e.signals.map((s) => SIGNAL_ADVICE[s]).find(Boolean);
    // An exchange skipped because its advice was already given is not marked by id, so a later
    // pass can still coach it. With two corrected answers, the lower-scored one gets the
    // correction advice and the other may get a finding or a feature point.
    if (!advice || advised.has(advice) || advised.has(e.id)) continue;
    advised.add(advice);
    advised.add(e.id);
    add(tidy(`At ${stamp(j.ms)}, your answer ${aboutNear(e)}: ${advice}.`));
  }
  // Exactly one of this loop and the next has anything to walk, depending on fromFacts. The first
  // letter of the finding is lowered because it follows a colon.
  for (const j of fromFacts ? list : []) {
    const e = j.exchange;
    const finding = j.findings[0];
    if (!finding || advised.has(e.id)) continue;
    advised.add(e.id);
    add(
      tidy(
        `At ${stamp(j.ms)}, your answer ${aboutNear(e)}: ${finding.text.replace(/^./, (c) => c.toLowerCase())}`,
      ),
    );
  }
  for (const j of fromFacts ? [] : list) {
    const e = j.exchange;
    // An answer with no surely recognised words has a word count of 0. Without this check the
    // first rule would match and report it as "only 0 words".
    if (!e.clear) continue;
    const rule = FEATURE_ADVICE.find(([test]) => test(e));
    // The test's source text serves as the key for its lesson. When that lesson is taken the
    // exchange is passed over; its next matching rule is not tried.
    if (!rule || advised.has(e.id) || advised.has(rule[0].toString())) continue;
    advised.add(e.id);
    advised.add(rule[0].toString());
    add(tidy(`At ${stamp(j.ms)}, your answer ${aboutNear(e)} ${rule[1](e)}.`));
  }
  // General practice, tied to no answer, fills what the interview itself did not give.
  add(
    'Prepare three stories (a success, a setback and a disagreement) in situation, task, action, result form, each with a number.',
  );
  add(
    'Practise out loud: answer in under two minutes, then stop and let the interviewer ask for more.',
  );
  add(
    'Before each answer, restate the question in a few words to show you heard it and to give yourself a moment.',
  );
  return points;
}

const DIMENSION_STEPS: Record<DimensionKey, (company: string) => string> = {
  communication: () =>
    'Record yourself answering three common questions and check the length and the filler words; aim for one to two minutes per answer.',
  problem_solving: () =>
    'Practise two problems out loud this week, saying your plan, one alternative and your choice before you start.',
  technical_competency: () =>
    'List the technologies of your last two projects and prepare a two-minute explanation of one design decision for each.',
  code_quality: () =>
    'Prepare one example of how you tested, reviewed or refactored code, with the bug or risk it prevented.',
  culture_fit: (company) =>
    `Read how the team at ${company || 'the company'} describes its way of working and prepare two collaboration stories that match it.`,
};

/**
 * Builds the list from the most specific step to the most general. The thank-you note is added
 * unconditionally, so the result is never empty.
 */
export function nextSteps(
  parsed: ParsedPrompt,
  judged: readonly JudgedExchange[],
  worst: DimensionKey | null,
  /** Exchanges whose critical moment in this report carries a suggested answer. */
  withSuggestion: ReadonlySet<CoachExchange>,
): string[] {
  const steps: string[] = [];
  const first = coached(judged)[0];
  if (first) {
    const e = first.exchange;
    // The set is checked by object identity, so it must hold the same exchange objects that were
    // judged, not copies.
    steps.push(
      withSuggestion.has(e)
        ? `Rewrite your answer ${about(e)} along the lines of the suggested answer under Critical Moments, and say it aloud until it takes under two minutes.`
        : `Rewrite your answer ${about(e)} as a one-sentence headline, one example and its result, and say it aloud until it takes under two minutes.`,
    );
  }
  if (worst) steps.push(DIMENSION_STEPS[worst](parsed.context.companyName));
  const { jobDescription, candidateConcern, position } = parsed.context;
  // The job description takes precedence: a candidate's concern gets a step only when there is no
  // job description.
  if (jobDescription) {
    steps.push(
      `Match the job description${position ? ` for ${position}` : ''} against your stories and prepare one example for each of its top three requirements.`,
    );
  } else if (candidateConcern) {
    steps.push(
      `Prepare one practised answer for your concern ("${snippet(candidateConcern, 60)}") so you can meet it with confidence.`,
    );
  }
  steps.push('Send your interviewer a short thank-you note that recalls one topic you discussed.');
  return steps.slice(0, 4);
}
