/*
 * Holds the interview data sent to the service to what the prompt says in words. The first group
 * builds both from the same arguments, parses the prompt back with the service's own parser and
 * expects equal results, so a change on one side alone makes it fail. The second group runs the
 * full analysis against a local HTTP server and looks at the body that arrives. The contexts,
 * transcript and moments at the top are shared by the cases, which copy them where they need a
 * variation.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { CriticalMoment, Transcript } from '../../common/domain';
import { CollectingSink } from '../../common/logger';
import type { InterviewData } from '../../common/interviewData';
import { DIMENSION_KEYS } from '../../common/domain';
import { parsePrompt } from '../../service/analysis/promptParser';
import { candidate, interviewer, scoredPair, signal, wordsOf } from '../testing/analysisFixtures';
import { startHttpTestServer, type HttpTestServer } from '../testing/httpTestServer';
import type { AnalysisContext } from './analysisContext';
import { analyzeInterview } from './analyzeInterview';
import { buildFullPrompt } from './debriefPrompt';
import { assessTranscript } from './transcriptQuality';
import { buildInterviewData } from './interviewData';
import { createServiceClient } from '../serviceClient/serviceClient';

const PLAIN: AnalysisContext = {
  sessionId: 'session-1',
  companyName: 'Acme',
  position: 'Engineer',
  companyType: 'startup',
  roundType: 'behavioral',
  interviewFormat: 'behavioral',
  candidateConcern: null,
  jobDescription: null,
};
/**
 * Exercises the harder inputs: a concern with a line break in it, and a job description of 615
 * characters, which the prompt cuts to 500, so the data must carry the same cut.
 */
const FULL: AnalysisContext = {
  ...PLAIN,
  companyType: 'finance',
  roundType: 'system_design',
  candidateConcern: 'I ramble\nwhen nervous',
  jobDescription: `Build ledgers. ${'x'.repeat(600)}`,
};

// Whole-second starts, since the prompt's transcript lines carry no finer time.
const TRANSCRIPT: Transcript = {
  utterances: [
    interviewer('Tell me about yourself.', 0, 2000),
    candidate(wordsOf(60), 3000, 30000),
    interviewer('Hmm, okay. Can you walk me through a design you regret?', 31000, 34000),
    candidate('Not really.', 35000, 36000),
    interviewer("Let's move on. Why this company?", 37000, 39000),
    candidate(wordsOf(40), 40000, 60000),
  ],
};

/**
 * Written by hand, not derived from the transcript above. The second moment has no signals and a
 * null score, so the round trip also covers those gaps.
 */
const MOMENTS: CriticalMoment[] = [
  {
    exchangeId: 'exchange_2',
    question: 'Hmm, okay. Can you walk me through a design you regret?',
    answer: 'Not really.',
    signals: ['Interviewer moved on', 'Answer far shorter than the question asked for'],
    importance: 'critical',
    impactScore: 41,
  },
  {
    exchangeId: 'exchange_3',
    question: "Let's move on. Why this company?",
    answer: 'Because, well',
    signals: [],
    importance: 'high',
    impactScore: null,
  },
];

describe('the interview data sent beside the prompt', () => {
  // The third row pairs an empty transcript with flags, so the prompt carries the note on a very
  // short transcript and no utterance lines.
  it.each([
    ['a plain context and no flags', PLAIN, TRANSCRIPT, []],
    ['a concern, a long job description and flags', FULL, TRANSCRIPT, MOMENTS],
    ['an empty transcript', { ...PLAIN, candidateConcern: '' }, { utterances: [] }, MOMENTS],
  ])('says what the prompt says, with %s', (_, context, transcript, moments) => {
    const data = buildInterviewData(context, transcript, moments);
    // The parsed prompt is the measure: whatever `buildInterviewData` adds, drops or shortens
    // differently from the prompt shows up as a difference here.
    expect(parsePrompt(buildFullPrompt(context, transcript, moments))).toEqual(data);
  });

  it('says what the prompt says of an unreliable transcript and of unflagged signals', () => {
    // Index 3 is "Not really."; its confidence of 0.2 is what makes it the one unclear utterance
    // expected below.
    const doubted: Transcript = {
      ...TRANSCRIPT,
      confidence: 0.5,
      coverage: 0.5,
      utterances: TRANSCRIPT.utterances.map((u, i) => (i === 3 ? { ...u, confidence: 0.2 } : u)),
    };
    // Each pair stands for one case: exchange_2 has a signal but is flagged, exchange_3 has a
    // signal and no flag, exchange_4 has no signal. Just exchange_3 belongs among the other
    // signals.
    const pairs = [
      scoredPair(41, 'critical', { id: 'exchange_2', signals: [signal('CORRECTION', 'Moved on')] }),
      scoredPair(90, 'medium', { id: 'exchange_3', signals: [signal('LONG_SILENCE', 'Paused')] }),
      scoredPair(100, 'low', { id: 'exchange_4' }),
    ];
    const evidence = { pairs, quality: assessTranscript(doubted) };
    const data = buildInterviewData(PLAIN, doubted, MOMENTS.slice(0, 1), evidence);
    expect(parsePrompt(buildFullPrompt(PLAIN, doubted, MOMENTS.slice(0, 1), evidence))).toEqual(
      data,
    );
    expect(data.unrecognisedPercent).toBe(51);
    expect(data.utterances.filter((u) => u.unclear).map((u) => u.text)).toEqual(['Not really.']);
    expect(data.otherSignals.map((line) => [line.exchangeId, line.signals])).toEqual([
      ['exchange_3', ['Paused']],
    ]);
  });

  // Not compared with the parsed prompt, whose [MM:SS] stamps cannot hold the 250 ms of this
  // start.
  it('keeps finer times than the prompt can', () => {
    const transcript = { utterances: [candidate('Hello there.', 1250, 2000)] };
    expect(buildInterviewData(PLAIN, transcript, []).utterances).toEqual([
      { ms: 1250, speaker: 'candidate', text: 'Hello there.' },
    ]);
  });
});

describe('the analysis request', () => {
  let server: HttpTestServer;
  beforeAll(async () => {
    server = await startHttpTestServer();
  });
  afterAll(() => server.close());

  it('carries the prompt unchanged and the interview data beside it', async () => {
    // A small reply with a score of 60 for each dimension key, enough for the analysis to run to
    // its end.
    server.route('POST /api/analyze', () => ({
      json: {
        report: { dimensions: Object.fromEntries(DIMENSION_KEYS.map((k) => [k, { score: 60 }])) },
      },
    }));
    const client = createServiceClient({ baseUrl: server.url });
    // Filled by `postAnalyze` with what the analysis hands over, before the real client turns it
    // into a request; the checks below compare this with what arrived.
    const handed: { prompt?: string; interview?: unknown } = {};
    await analyzeInterview(TRANSCRIPT, PLAIN, undefined, {
      getAuthToken: () => 'token',
      postAnalyze: (token, prompt, interview) => {
        Object.assign(handed, { prompt, interview });
        return client.analyze(token, prompt, interview);
      },
      fileLog: new CollectingSink(),
    });
    const body = server.requests.at(-1)?.json() as Record<string, unknown>;
    // Array equality also fixes the order of the keys and rules out any further field in the body.
    expect(Object.keys(body)).toEqual(['prompt', 'interview']);
    expect(body.prompt).toBe(handed.prompt);
    // The handed data goes through JSON as well, because sending drops undefined properties and
    // the received body cannot have them.
    expect(body.interview).toEqual(JSON.parse(JSON.stringify(handed.interview)));
    // The data is the prompt's own content: its flags are the judged weak answers.
    const interview = body.interview as InterviewData;
    const weak = interview.judged?.answers.filter((a) => a.judgement === 'weak') ?? [];
    // Ids are compared in order, so the flags must follow the sequence of the weak answers as well
    // as match them.
    expect(interview.flags.map((f) => f.exchangeId)).toEqual(weak.map((a) => a.exchange_id));
  });
});
