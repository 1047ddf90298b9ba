/**
 * Properties of the offline coach over generated interviews, run through the app's own local
 * analysis: one verdict per exchange across every part of the report, counts that match what
 * they count, no pointer to a part the report lacks, and no quote of doubtful words.
 */
import { describe, expect, it } from 'vitest';
import type { DebriefReport, Transcript, Utterance } from '../../common/domain';
import { CollectingSink } from '../../common/logger';
import type { AnalysisContext } from '../../main/analysis/analysisContext';
import { analyzeInterview } from '../../main/analysis/analyzeInterview';
import { coachReport, type ExchangeVerdict } from './offlineCoach';

/**
 * Builds random but repeatable interviews from seeds, sends each through the app's analysis with
 * the offline coach answering in place of the service, and checks that the resulting report agrees
 * with itself. The tests share one path: generate makes the transcript, coachOf returns the
 * coach's report, and small helpers pull out its times, texts and references for comparison. Each
 * assertion that names its seed lets a failing interview be rebuilt alone. This context is the
 * same for every seed, so only the transcript varies.
 */
const CONTEXT: AnalysisContext = {
  sessionId: 'session-1',
  companyName: 'Acme',
  position: 'Backend Engineer',
  companyType: 'midsize',
  roundType: 'technical_phone',
  interviewFormat: 'technical',
  candidateConcern: null,
  jobDescription: null,
};

/** A small seeded generator (mulberry32), so a failing case can be run again by its seed. */
function random(seed: number) {
  // Forces the seed into an unsigned 32-bit integer, the form the state keeps after each step.
  let a = seed >>> 0;
  const next = () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    // Math.imul keeps the low 32 bits of the product exactly; a plain multiplication could exceed
    // what a double holds precisely and change the sequence.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing an unsigned 32-bit value by 2 to the power 32 gives a number from 0 up to, but not
    // including, 1, so pick can never index past the end of its list.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  const pick = <T>(list: readonly T[]): T => list[Math.floor(next() * list.length)];
  return { next, pick, chance: (p: number) => next() < p };
}

const QUESTIONS = [
  'Tell me about yourself.',
  'How would you design a rate limiter for our API?',
  'Tell me about a time you failed.',
  'Why do you want this role?',
  'Can you explain how you debug a slow database query?',
  'What is your approach to code review?',
  'Describe a project you led with your team.',
];
/**
 * Concrete claims, examples, hedged filler and very short replies are mixed, so answers differ in
 * the features the coach measures.
 */
const PIECES = [
  'I built the caching layer myself and cut latency by 40 percent.',
  'For example at my last company we had a queue that kept growing.',
  'First I measured it, then I compared two options, because the trade-offs mattered.',
  'Um, you know, I think maybe it was kind of fine, I guess.',
  'We wrote tests for every edge case and reviewed the code together as a team.',
  'I am not sure.',
  'The users needed it and I helped my teammates ship it.',
  'It was a long project with a lot of moving parts and many people involved in it over months.',
];
/**
 * "Actually" opens a correction in one entry and sits inside praise in another, so the word alone
 * does not tell the two apart.
 */
const REACTIONS = [
  'Okay.',
  'Right.',
  'Actually, that is not what I asked, I wanted the design itself.',
  'Not really the point, I meant the data model.',
  'That is a great answer, I really like how you brought in the numbers and how you worked through the trade-offs with the team before you decided on the approach.',
  'Oh, actually that sounds great.',
  'Can you tell me more about that?',
];

/**
 * The same seed gives the same transcript only while the draws happen in the same order; adding or
 * moving one changes every interview after that point.
 */
function generate(seed: number): Transcript {
  const r = random(seed);
  const utterances: Utterance[] = [];
  let t = 1000;
  const say = (speaker: Utterance['speaker'], text: string, confidence: number) => {
    // Speaking time grows with the text: "Okay." has 5 characters and lasts 1200 ms. With the
    // pause of at least 1500 ms added below, two utterances start at least 2500 ms apart, so no
    // two answers can begin within the same second, which the first test relies on.
    const length = 1000 + text.length * 40;
    utterances.push({ speaker, text, start: t, end: t + length, confidence });
    t += length + (r.chance(0.2) ? 5000 : 1500);
  };
  // Gives 1 to 8 exchanges; the parts below give 1 to 5 utterances per answer.
  const exchanges = 1 + Math.floor(r.next() * 8);
  for (let i = 0; i < exchanges; i++) {
    // The two confidences lie on either side of the 0.5 limit that the quotation test uses for
    // clear words.
    say('interviewer', r.pick(QUESTIONS), r.chance(0.15) ? 0.2 : 0.9);
    const parts = 1 + Math.floor(r.next() * 5);
    // Confidence is drawn for each piece, so one answer can mix clear and doubtful utterances.
    for (let p = 0; p < parts; p++) say('candidate', r.pick(PIECES), r.chance(0.2) ? 0.3 : 0.9);
  }
  // In the remaining cases the interview ends on the candidate's answer, which covers a last
  // exchange without a reaction.
  if (r.chance(0.7)) say('interviewer', r.pick(REACTIONS), 0.9);
  // Reactions sit between exchanges: every question after the first also closes the one before.
  for (let i = utterances.length - 1; i > 0; i--) {
    // The first question is left out because no answer precedes it. Only the text changes: start,
    // end and confidence stay as they were, so a reaction put before a doubtful question becomes
    // doubtful with it.
    if (utterances[i].speaker === 'interviewer' && r.chance(0.5)) {
      utterances[i] = { ...utterances[i], text: `${r.pick(REACTIONS)} ${utterances[i].text}` };
    }
  }
  return { utterances, confidence: 0.85, coverage: 1 };
}

/**
 * Returns the report as the coach produced it, captured inside postAnalyze, and not the value
 * analyzeInterview resolves to. The checks therefore see the coach's own output.
 */
async function coachOf(transcript: Transcript): Promise<DebriefReport> {
  let raw: DebriefReport | null = null;
  await analyzeInterview(transcript, CONTEXT, undefined, {
    getAuthToken: () => 'token',
    postAnalyze: async (_token, prompt, interview) => {
      raw = coachReport(prompt, interview);
      return { report: raw };
    },
    fileLog: new CollectingSink(),
  });
  // Without this, an analysis that never reached the coach would hand the tests a null.
  if (!raw) throw new Error('the coach was not asked');
  return raw;
}

/**
 * The g flag is required by matchAll, which works on a copy of the pattern, so sharing this
 * constant carries no position from one text to the next.
 */
const STAMP = /\[(\d+):(\d{2})\]/g;
/**
 * "[1:05]" becomes 65 seconds, or 65000 ms. Stamps hold whole seconds, so callers must round other
 * times down before comparing.
 */
const stampsIn = (text: string): number[] =>
  [...text.matchAll(STAMP)].map((m) => (Number(m[1]) * 60 + Number(m[2])) * 1000);

/** Which of the report's parts place an exchange, and under which verdict each part puts it. */
function placements(report: DebriefReport): [string, 'strength' | 'coaching', number[]][] {
  const dims = Object.values(report.dimensions);
  return [
    ['dimension strengths', 'strength', dims.flatMap((d) => d.strengths.flatMap(stampsIn))],
    ['dimension improvements', 'coaching', dims.flatMap((d) => d.improvements.flatMap(stampsIn))],
    ['factors for', 'strength', report.advancement.key_factors_for.flatMap(stampsIn)],
    ['factors against', 'coaching', report.advancement.key_factors_against.flatMap(stampsIn)],
    ['what went well', 'strength', stampsIn(report.what_went_well)],
    ['what to work on', 'coaching', stampsIn(report.what_to_work_on)],
    ['practice points', 'coaching', report.top_coaching_points.flatMap(stampsIn)],
    [
      'timeline strengths',
      'strength',
      report.timeline.filter((e) => e.type === 'strength').map((e) => e.timestamp_ms),
    ],
    [
      'timeline coaching',
      'coaching',
      report.timeline
        .filter((e) => e.type === 'opportunity' || e.type === 'missed_signal')
        .map((e) => e.timestamp_ms),
    ],
  ];
}

/** Every part the report's own words point the reader to, and whether it is there. */
const REFERENCES: [RegExp, (r: DebriefReport) => boolean][] = [
  [/suggested answer/i, (r) => r.criticalMoments.some((m) => (m.suggestedAnswer ?? '') !== '')],
  [/critical moments/i, (r) => r.criticalMoments.length > 0],
  [/key moments|timeline/i, (r) => r.timeline.length > 0],
  [/interviewer signals/i, (r) => r.interviewer_signals.length > 0],
  [/things to practi[cs]e|practice points/i, (r) => r.top_coaching_points.length > 0],
];

/**
 * Suggested answers and the interviewer quotes of the signals are left out: the quotes are checked
 * separately in the last test.
 */
function ownTexts(report: DebriefReport): string[] {
  return [
    report.headline,
    report.what_went_well,
    report.what_to_work_on,
    report.advancement.what_would_change_outcome,
    ...report.advancement.key_factors_for,
    ...report.advancement.key_factors_against,
    ...report.top_coaching_points,
    ...report.next_steps,
    ...Object.values(report.dimensions).flatMap((d) => [
      d.summary,
      ...d.strengths,
      ...d.improvements,
    ]),
    ...report.timeline.flatMap((e) => [e.title, e.detail]),
    ...report.interviewer_signals.map((s) => s.interpretation),
    ...report.criticalMoments.map((m) => m.whatWentWrong ?? ''),
  ];
}

const SEEDS = Array.from({ length: 150 }, (_, i) => i + 1);

describe('the offline coach over generated interviews', () => {
  it('places every exchange under one verdict in every part of the report', async () => {
    for (const seed of SEEDS) {
      const report = await coachOf(generate(seed));
      const verdicts = report.exchange_verdicts as ExchangeVerdict[];
      // An answer starting at 3500 ms is stamped "[0:03]" and read back as 3000, so both sides are
      // floored to the second.
      const second = (ms: number) => Math.floor(ms / 1000) * 1000;
      const at = new Map(verdicts.map((v) => [second(v.at_ms), v.verdict]));
      // The map keeps one entry per second. Were two answers to share one, the later would
      // overwrite the earlier and the lookups below would test the wrong verdict.
      expect(at.size, `seed ${seed}: one answer per second`).toBe(verdicts.length);
      for (const [part, verdict, times] of placements(report)) {
        for (const ms of times.map(second)) {
          // A time that belongs to no answer looks up undefined and fails too, so each part may
          // place only real answers.
          expect(at.get(ms), `seed ${seed}: ${part} at ${ms}`).toBe(verdict);
        }
      }
      const byId = new Map(verdicts.map((v) => [v.exchangeId, v.verdict]));
      for (const moment of report.criticalMoments) {
        expect(byId.get(moment.exchangeId), `seed ${seed}: moment`).toBe('coaching');
      }
      // Each exchange keeps its place in the timeline once at most.
      const events = report.timeline.map((e) => second(e.timestamp_ms)).filter((ms) => at.has(ms));
      // Events at other times were filtered out above; among those on an answer, a repeated second
      // makes the set smaller than the list.
      expect(new Set(events).size, `seed ${seed}: timeline`).toBe(events.length);
    }
  });

  it('gives counts that equal what they count, and scores only with evidence', async () => {
    for (const seed of SEEDS) {
      const report = await coachOf(generate(seed));
      for (const [key, d] of Object.entries(report.dimensions)) {
        // An unscored dimension has no counts to compare, so the loop moves on once its strengths
        // are known to be empty.
        if (d.score === null) {
          expect(d.strengths, `seed ${seed}: ${key}`).toEqual([]);
          continue;
        }
        const counted = /(\d+) moments? that helped and (\d+) to coach/.exec(d.summary);
        expect(counted, `seed ${seed}: ${key} summary`).not.toBeNull();
        expect(Number(counted?.[1])).toBe(d.strengths.length);
        expect(Number(counted?.[2])).toBe(d.improvements.length);
        // The times the summary cites are those of the items it lists.
        const cited = stampsIn(d.summary.replace(/(\d+:\d{2})/g, '[$1]'));
        const listed = [...d.strengths, ...d.improvements].flatMap(stampsIn);
        // Bare times in the summary were wrapped in brackets so that stampsIn can read them.
        // Comparing sets ignores order and repeats.
        expect(new Set(cited), `seed ${seed}: ${key} cites`).toEqual(new Set(listed));
        // Together these two lines also demand evidence: a scored dimension with neither strengths
        // nor improvements would have to be both below 65 and at least 65.
        if (d.strengths.length === 0) expect(d.score).toBeLessThan(65);
        if (d.improvements.length === 0) expect(d.score).toBeGreaterThanOrEqual(65);
      }
      // A moment without an impact score counts as 101 and so is no red flag; a score of exactly
      // 70 is one.
      const flags = report.criticalMoments.filter((m) => (m.impactScore ?? 101) <= 70).length;
      expect(report.impactSummary.redFlags, `seed ${seed}: red flags`).toBe(flags);
      const verdicts = report.exchange_verdicts as ExchangeVerdict[];
      expect(report.impactSummary.totalExchanges).toBe(verdicts.length);
      // Checked in one direction only: no overall score means no dimension has one.
      if (report.overall_score === null) {
        expect(Object.values(report.dimensions).every((d) => d.score === null)).toBe(true);
      }
    }
  });

  it('points only to parts the report holds and quotes no doubtful words', async () => {
    for (const seed of SEEDS) {
      const transcript = generate(seed);
      const report = await coachOf(transcript);
      const text = ownTexts(report).join('\n');
      for (const [reference, present] of REFERENCES) {
        // A part is required only when the text mentions it; a report that never says "timeline"
        // may have an empty one.
        if (reference.test(text)) expect(present(report), `seed ${seed}: ${reference}`).toBe(true);
      }
      // Double quotes become single ones, as snippet does, so that an extract and its source
      // compare alike.
      const clear = transcript.utterances
        .filter((u) => (u.confidence as number) >= 0.5)
        .map((u) => u.text.replace(/"/g, "'"));
      for (const [, quote] of text.matchAll(/"([^"]+)"/g)) {
        // Snippet marks a cut extract with three dots that the speaker never said; what remains
        // must appear word for word.
        const words = quote.replace(/\.\.\.$/, '');
        // The words must lie within a single clear utterance, so an extract running across two of
        // them fails.
        expect(
          clear.some((u) => u.includes(words)),
          `seed ${seed}: quoted "${quote}"`,
        ).toBe(true);
      }
      for (const signal of report.interviewer_signals) {
        // An empty quote is how factSignals lists a reaction whose words were unclear, so there is
        // nothing to look up.
        if (signal.quote === '') continue;
        expect(clear.some((u) => u.includes(signal.quote))).toBe(true);
      }
    }
  });
});
