/**
 * A panel through the app's analysis and the offline coach: whose each question, reaction and
 * signal was reaches every part of the report, and a voice that pushed back twice is named in
 * the key moments and the coaching; a one-interviewer interview reads exactly as before.
 */
import { describe, expect, it } from 'vitest';
import type { DebriefReport, Transcript, Utterance } from '../../common/domain';
import { readInterviewData } from '../../common/interviewData';
import { JUDGED_MEMBER, type JudgedInterview } from '../../common/judgedAnswers';
import { CollectingSink } from '../../common/logger';
import type { AnalysisContext } from '../../main/analysis/analysisContext';
import { analyzeInterview } from '../../main/analysis/analyzeInterview';
import { coachReport } from './offlineCoach';

const CONTEXT: AnalysisContext = {
  sessionId: 'session-1',
  companyName: 'Acme',
  position: 'Backend Engineer',
  companyType: 'startup',
  roundType: 'technical_phone',
  interviewFormat: 'phone',
  candidateConcern: null,
  jobDescription: null,
};

const long = (topic: string) =>
  `I worked on ${topic} for two years at my last company, where I talked with customers every week, wrote down what they needed, shared it with my team, and followed up until each request was closed; for example we cut the waiting time for replies in half over one quarter, because we sorted the requests by urgency first and then answered them in order.`;

const said = (
  speaker: Utterance['speaker'],
  text: string,
  start: number,
  end: number,
  voice: number,
): Utterance => ({ speaker, text, start, end, voice });

// Voice 1 asks and is warm; voice 2 corrects one answer and gives a flat "Okay." to another.
const PANEL: Transcript = {
  utterances: [
    said('interviewer', 'Tell me about a time you had to scale a service quickly.', 0, 3_000, 1),
    said('candidate', long('scaling our search service'), 3_500, 30_000, 1),
    said('interviewer', 'Hmm, that is not quite what I asked.', 30_500, 32_000, 2),
    said('interviewer', 'How did you measure the latency of the database?', 32_500, 35_000, 2),
    said('candidate', long('database latency'), 35_500, 60_000, 1),
    said('interviewer', 'Okay.', 60_500, 61_000, 2),
    said('interviewer', 'What would you change about your team process?', 62_000, 64_000, 1),
    said('candidate', long('our team process'), 64_500, 90_000, 1),
    said(
      'interviewer',
      'That is great, I really like how you approached that and the way you measured it with customers, we do the same here.',
      90_500,
      99_000,
      1,
    ),
  ],
};

/** The same interview with one interviewer: heard as voice 1, or with no voice at all. */
const oneInterviewer = (voice: 'one' | 'none'): Transcript => ({
  utterances: PANEL.utterances.map(({ voice: _v, ...u }) =>
    voice === 'one' && u.speaker === 'interviewer' ? { ...u, voice: 1 } : u,
  ),
});

type Engine = 'coach with the data' | 'prompt only';

async function debrief(transcript: Transcript, engine: Engine = 'coach with the data') {
  let sent = '';
  const report = await analyzeInterview(transcript, CONTEXT, undefined, {
    getAuthToken: () => 'token',
    postAnalyze: async (_token, prompt, interview) => {
      sent = prompt;
      // As the service reads the request; a service of another kind reads the prompt alone.
      const data =
        engine === 'prompt only' ? null : readInterviewData(JSON.parse(JSON.stringify(interview)));
      return { report: coachReport(prompt, data) };
    },
    fileLog: new CollectingSink(),
    now: () => new Date('2025-01-01T00:00:00Z'),
  });
  return { report, prompt: sent };
}

const judgedOf = (report: DebriefReport) => report[JUDGED_MEMBER] as JudgedInterview;

describe('a panel in the analysis and the coach', () => {
  it('names whose each question, reaction and signal was', async () => {
    const { report, prompt } = await debrief(PANEL);
    expect(
      judgedOf(report).answers.map((a) => [
        a.exchange_id,
        a.asked_by,
        a.reacted_by,
        a.reaction.tone,
      ]),
    ).toEqual([
      ['exchange_1', 1, 2, 'sceptical'],
      ['exchange_2', 2, 2, 'sceptical'],
      ['exchange_3', 1, 1, 'warm'],
    ]);
    expect(
      report.exchangePairs.map((p) => [
        p.question.voice,
        p.reaction?.voice,
        p.signals.map((s) => [s.type, s.voice]),
      ]),
    ).toEqual([
      [1, 2, [['CORRECTION', 2]]],
      [2, 2, [['LOW_ENTHUSIASM', 2]]],
      [1, 1, [['HIGH_ENTHUSIASM', 1]]],
    ]);
    // The reactions as the signals list them, each by the voice that gave it.
    expect(report.interviewer_signals.map((s) => [s.timestamp_ms, s.voice])).toEqual([
      [30_500, 2],
      [60_500, 2],
      [90_500, 1],
    ]);
    // A key moment on an answer is the voice that reacted to it.
    const onAnswers = report.timeline.filter((e) => [3_500, 64_500].includes(e.timestamp_ms));
    expect(onAnswers.map((e) => [e.timestamp_ms, e.voice])).toEqual([
      [3_500, 2],
      [64_500, 1],
    ]);
    // A model reading the prompt is told the same.
    expect(prompt).toContain('asked by Interviewer 1; reaction from Interviewer 2');
  });

  it.each<Engine>(['coach with the data', 'prompt only'])(
    'names the voice that pushed back twice in the key moments and the coaching (%s)',
    async (engine) => {
      const { report } = await debrief(PANEL, engine);
      const pattern = report.timeline.filter((e) => /pushed back/.test(e.detail));
      expect(pattern).toEqual([
        expect.objectContaining({
          timestamp_ms: 30_500,
          voice: 2,
          detail:
            'Interviewer 2 pushed back twice on your answers, among them the one about latency and database.',
        }),
      ]);
      expect(report.top_coaching_points.filter((p) => /pushed back/.test(p))).toEqual([
        expect.stringMatching(/^Interviewer 2 pushed back twice on your answers.*a number\.$/),
      ]);
      expect(report.top_coaching_points[0]).toMatch(/^Interviewer 2 pushed back/);
    },
  );

  it('changes nothing for one interviewer, heard as one voice or as none', async () => {
    const one = (await debrief(oneInterviewer('one'))).report;
    const none = (await debrief(oneInterviewer('none'))).report;
    expect(JSON.stringify(one)).toBe(JSON.stringify(none));
    const text = JSON.stringify(one);
    expect(text).not.toMatch(/"voice"|asked_by|reacted_by|pushed back twice|Interviewer 1/);
  });
});
