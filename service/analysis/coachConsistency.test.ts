/**
 * The offline coach behind the app's own analysis: what the local detectors found on a
 * perfect transcript must reach the debrief, and nothing they flagged may be praised.
 */
import { readInterviewData } from '../../common/interviewData';
import { describe, expect, it } from 'vitest';
import type { DebriefReport, Transcript, Utterance } from '../../common/domain';
import { DIMENSION_KEYS } from '../../common/domain';
import type { AnalysisContext } from '../../main/analysis/analysisContext';
import { analyzeInterview } from '../../main/analysis/analyzeInterview';
import { CollectingSink } from '../../common/logger';
import { coachReport } from './offlineCoach';

const CONTEXT: AnalysisContext = {
  sessionId: 'session-1',
  companyName: 'Acme',
  position: 'Support Engineer',
  companyType: 'startup',
  roundType: 'recruiter',
  interviewFormat: 'phone',
  candidateConcern: null,
  jobDescription: null,
};

const say = (speaker: Utterance['speaker'], text: string, start: number, end: number) => ({
  speaker,
  text,
  start,
  end,
});
/**
 * Deliberately well built: it has an example, a measure ("half") and three structure words
 * (because, first, then), with no fillers or hedges. answerQuality gives 62 + 8 + 8 + 9 = 87, so
 * criticism of these answers has to come from the interviewer's reactions rather than the wording.
 */
const long = (topic: string) =>
  `I worked on ${topic} for two years at my last company, where I talked with customers every week, wrote down what they needed, shared it with my team, and followed up until each request was closed; for example we cut the waiting time for replies in half over one quarter, because we sorted the requests by urgency first and then answered them in order.`;

// Exchange 1: a correction in a long reply (once mistaken for interest); 2: a long pause;
// 3: a flat reply to a long answer; 4: a clean, engaged exchange.
const TRANSCRIPT: Transcript = {
  utterances: [
    say('interviewer', 'Tell me about yourself.', 0, 2_000),
    say('candidate', long('customer support'), 2_500, 30_000),
    say(
      'interviewer',
      'Actually, that is not quite what I asked, I wanted to hear about the role you are in today and what your days look like at the moment in that team of yours.',
      30_500,
      40_000,
    ),
    say('candidate', 'Right now I lead a team of four support engineers.', 40_500, 45_000),
    say('interviewer', 'How do you feel about working shifts?', 50_000, 52_000),
    say('candidate', long('the night shift rota'), 52_500, 80_000),
    say('interviewer', 'Okay.', 80_500, 81_000),
    say(
      'candidate',
      'I also trained two new colleagues on the rota: I wrote a one-page guide, sat with each of them for their first three night shifts and checked in every morning after, because handovers are where things get lost, and neither of them missed a handover in their first month.',
      81_500,
      85_000,
    ),
    say(
      'interviewer',
      'That is great to hear, our team shares its shifts in the same way and we care a lot about training new people, so I think you would fit in very well with us here.',
      85_500,
      95_000,
    ),
    say('candidate', 'Thank you, that sounds like a team I would enjoy.', 95_500, 99_000),
  ],
};

/**
 * Runs the app's real analysis with the coach called directly where the service request would go,
 * so prompt building, local detection and the report are tested together without a network. The
 * JSON round trip gives the coach only what would survive being sent. The interview must be
 * present, since parsing an undefined value throws.
 */
async function debrief(transcript: Transcript): Promise<DebriefReport> {
  return analyzeInterview(transcript, CONTEXT, undefined, {
    getAuthToken: () => 'token',
    // As the service reads the request: the prompt and the interview as data beside it.
    postAnalyze: async (_token, prompt, interview) => ({
      report: coachReport(prompt, readInterviewData(JSON.parse(JSON.stringify(interview)))),
    }),
    fileLog: new CollectingSink(),
    // A fixed clock keeps separate runs comparable, which the whole-report comparison in the last
    // test relies on.
    now: () => new Date('2025-01-01T00:00:00Z'),
  });
}

/**
 * Turns 52_500 into "[0:52]". It has to stay in step with the stamps the report writes, because
 * the praise check looks for the absence of this text and a different format would let it pass.
 */
const stampOf = (ms: number) =>
  `[${Math.floor(ms / 60_000)}:${String(Math.floor(ms / 1000) % 60).padStart(2, '0')}]`;

describe('the offline coach agrees with the local analysis', () => {
  it('puts every detected signal into the signals and the timeline, and praises none of them', async () => {
    const report = await debrief(TRANSCRIPT);
    // Exchanges whose signals are all positive are left out, since praise is allowed there.
    const flagged = report.exchangePairs.filter((p) =>
      p.signals.some((s) => s.severity !== 'positive'),
    );
    const warnings = flagged.flatMap((p) => p.signals.filter((s) => s.severity !== 'positive'));
    // The full sorted list is compared, so a missed signal, an extra one or a duplicate fails the
    // test.
    expect(warnings.map((s) => s.type).sort()).toEqual([
      'CORRECTION',
      'LONG_SILENCE',
      'LOW_ENTHUSIASM',
    ]);

    for (const pair of flagged) {
      // The interview data carries the transcript's own times.
      const second = (ms = -1) => ms;
      // A signal may be stamped with the question's time or the reaction's. A missing reaction
      // becomes -1 through the default parameter. One utterance can play both parts: the
      // correction at 30_500 is the reaction to the first answer and the question of the second
      // exchange.
      const times = [second(pair.question.start), second(pair.reaction?.start)];
      const said = report.interviewer_signals.filter((s) => times.includes(s.timestamp_ms));
      // Needed before the check below, because every() is true for an empty list.
      expect(said.length, pair.id).toBeGreaterThan(0);
      expect(
        said.every((s) => s.type !== 'positive'),
        pair.id,
      ).toBe(true);

      const answerAt = second(pair.answer.utterances[0].start);
      const events = report.timeline.filter((e) => e.timestamp_ms === answerAt);
      expect(events.length, pair.id).toBeGreaterThan(0);
      expect(
        events.every((e) => e.type !== 'strength'),
        pair.id,
      ).toBe(true);
      // The correcting reply runs to 33 words, over the 20-word mark that buildExchanges first
      // reads as engagement. Only the warning signal clears that, and this check guards the
      // clearing.
      expect(
        events.some((e) => /leaned in/i.test(e.title)),
        pair.id,
      ).toBe(false);

      const praise = [
        ...Object.values(report.dimensions).flatMap((d) => d.strengths),
        ...report.advancement.key_factors_for,
        report.what_went_well,
      ];
      // Praise is traced by time stamp rather than by wording, so any praising sentence that cites
      // a flagged answer is caught however it is phrased.
      for (const text of praise) expect(text, pair.id).not.toContain(stampOf(answerAt));
    }

    // One phrase is expected for each detected kind: the correction, the long pause and the flat
    // reply.
    const kinds = report.interviewer_signals.map((s) => s.interpretation).join(' ');
    expect(kinds).toMatch(/pushed back/);
    expect(kinds).toMatch(/pause/);
    expect(kinds).toMatch(/short, flat reply/);
  });

  it('gives each dimension its own strengths, and no score where nothing showed it', async () => {
    const report = await debrief(TRANSCRIPT);
    // Dimensions without strengths are dropped first; two empty lists would otherwise count as
    // duplicates.
    const lists = DIMENSION_KEYS.map((k) => report.dimensions[k].strengths.join('|')).filter(
      (list) => list !== '',
    );
    expect(lists.length).toBeGreaterThan(0);
    // Whole lists are compared, so two dimensions may share a single strength as long as the rest
    // differs.
    expect(new Set(lists).size).toBe(lists.length);
    // Nothing in this support-role phone screen speaks to code.
    expect(report.dimensions.code_quality).toMatchObject({ score: null, label: 'No evidence' });
    expect(report.dimensions.communication.score).toEqual(expect.any(Number));
  });

  it('hedges its verdict and quotes nothing doubtful when the transcript is unreliable', async () => {
    // The spread makes new utterances and leaves TRANSCRIPT untouched, which matters because it is
    // debriefed again below for comparison.
    const garbled: Transcript = {
      utterances: TRANSCRIPT.utterances.map((u) => ({ ...u, confidence: 0.2 })),
      confidence: 0.2,
      coverage: 0.8,
    };
    const poor = await debrief(garbled);
    // Every word below the confidence floor: none of the speech counts as recognised.
    expect(poor.transcript_quality).toMatchObject({ unrecognised_percent: 100, reliable: false });
    expect(poor.overall_label).toBe('Borderline');
    expect(poor.headline).toMatch(/rough estimate/);
    // Never one dimension as both the strongest and the one to grow most.
    const greeting: Transcript = {
      utterances: [
        say('interviewer', 'Hello.', 0, 1000),
        say('candidate', 'Hi there.', 1500, 2500),
      ],
    };
    // Three cases are covered: doubtful speech, a full interview and a bare greeting that gives
    // almost nothing to rank. The \1 in the pattern matches only when the same dimension name
    // appears in both places.
    for (const r of [poor, await debrief(TRANSCRIPT), await debrief(greeting)]) {
      expect(r.headline).not.toMatch(
        /strongest in ([A-Z][\w ]+) and with the most room to grow in \1\./,
      );
    }
    expect(poor.interviewer_signals.every((s) => s.quote === '')).toBe(true);
    const written = [
      poor.headline,
      poor.what_went_well,
      poor.what_to_work_on,
      ...poor.top_coaching_points,
      ...poor.next_steps,
      ...poor.timeline.map((e) => e.detail),
      ...Object.values(poor.dimensions).flatMap((d) => [...d.strengths, ...d.improvements]),
    ].join('\n');
    // Comparing the first 20 characters catches a quote that was cut short as well as a whole one.
    for (const u of TRANSCRIPT.utterances) expect(written).not.toContain(u.text.slice(0, 20));

    const clean = await debrief({ ...TRANSCRIPT, confidence: 0.95, coverage: 1 });
    expect(clean.transcript_quality?.reliable).toBe(true);
    const plain = await debrief(TRANSCRIPT);
    // High confidence and full coverage may change only the quality block. Setting that block to
    // undefined on both sides removes it from the comparison, and everything else must be equal.
    expect({ ...clean, transcript_quality: undefined }).toEqual({
      ...plain,
      transcript_quality: undefined,
    });
  });
});
