/*
 * Runs the whole analysis of a small interview with the service's answer supplied by the test, and
 * follows it through the progress steps, the prompt that is sent, the completed report and the
 * log. The model's answers are kept deliberately thin or wrong, so that what the local judgement
 * fills in or replaces can be told apart from what the model wrote. Failures are placed by how
 * many progress steps were reported before them. A last test sends the request through the service
 * client to a local HTTP server, to see what actually goes over the wire.
 */
import type { JudgedInterview } from '../../common/judgedAnswers';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Transcript } from '../../common/domain';
import { DIMENSION_KEYS } from '../../common/domain';
import { CollectingSink } from '../../common/logger';
import { createServiceClient } from '../serviceClient/serviceClient';
import { startHttpTestServer, type HttpTestServer } from '../testing/httpTestServer';
import type { AnalysisContext } from './analysisContext';
import { candidate, interviewer, wordsOf } from '../testing/analysisFixtures';
import { analyzeInterview, type AnalyzeDeps } from './analyzeInterview';

const TOKEN = 'secret-user-token';
const CONTEXT: AnalysisContext = {
  sessionId: 'session-7',
  companyName: 'Acme',
  position: 'Engineer',
  companyType: 'startup',
  roundType: 'behavioral',
  interviewFormat: 'behavioral',
  candidateConcern: null,
  jobDescription: null,
};
/**
 * Gives two exchanges, a long answer and then a follow-up with a three-word answer; the closing
 * "Thanks." has no answer after it and adds no third.
 */
const TRANSCRIPT: Transcript = {
  utterances: [
    interviewer('Tell me about yourself.', 0, 2000),
    candidate(wordsOf(60), 2500, 30000),
    interviewer('Hmm, more about the team?', 30500, 32000),
    candidate('We were five.', 32500, 34000),
    interviewer('Thanks.', 34500, 35000),
  ],
};

/**
 * The weight of 5 is one the report must not keep: the first test expects 40 for communication,
 * which comes from the weights computed locally.
 */
function dimensions() {
  return Object.fromEntries(DIMENSION_KEYS.map((k) => [k, { score: 60, weight: 5 }]));
}

/**
 * Returns the promise without awaiting it, so a test can expect a rejection and still read the
 * steps and requests collected up to then. No `embed` is given, so the requirements are matched by
 * words and no vectors are asked for.
 */
function run(postAnswer: () => Promise<unknown>, overrides: Partial<AnalyzeDeps> = {}) {
  const fileLog = new CollectingSink();
  const steps: string[] = [];
  const sent: { token: string; prompt: string }[] = [];
  const promise = analyzeInterview(TRANSCRIPT, CONTEXT, (s, p) => steps.push(`${p} ${s}`), {
    getAuthToken: () => TOKEN,
    postAnalyze: (token, prompt) => {
      sent.push({ token, prompt });
      return postAnswer();
    },
    fileLog,
    now: () => new Date('2025-06-01T12:00:00.000Z'),
    ...overrides,
  });
  return { promise, steps, sent, fileLog };
}

/**
 * Percent and text in the order reported. Failing tests compare with a slice of this: the first 3
 * mean that the request itself failed, the first 4 that its answer was refused.
 */
const STEPS = [
  '15 Analyzing interviewer reactions...',
  '25 Analyzing interview transcript...',
  '40 Sending for analysis...',
  '80 Parsing debrief report...',
  '100 Analysis complete',
];

describe('analyzeInterview', () => {
  it('sends the two prompt halves and returns the completed report', async () => {
    // The moment carries only an exchange id, and the coaching has a string where cards belong, so
    // correct values in the report cannot have come from here.
    const { promise, steps, sent, fileLog } = run(async () => ({
      report: {
        dimensions: dimensions(),
        criticalMoments: [{ exchangeId: 'exchange_1' }],
        answer_coaching: { cards: 'from the model' },
      },
    }));
    const report = await promise;

    expect(steps).toEqual(STEPS);
    expect(sent).toHaveLength(1);
    expect(sent[0].token).toBe(TOKEN);
    const prompt = sent[0].prompt;
    expect(prompt.startsWith('You are Quorvel, ')).toBe(true);
    // The expected text spans the seam between the two halves, from the end of the instructions to
    // the start of the request, so it also fixes the blank lines between them.
    expect(prompt).toContain(
      ' — pure JSON.\n\nAnalyze this interview transcript and produce a complete DebriefReport JSON object.\n\n\n## PRE-ANALYZED SIGNAL FLAGS (detected via',
    );
    expect(prompt).toContain('\nExchange ID: exchange_1\nImportance: CRITICAL PRIORITY QUESTION\n');

    expect(report.session_id).toBe('session-7');
    expect(report.generated_at).toBe('2025-06-01T12:00:00.000Z');
    expect(report.dimensions.communication.weight).toBe(40);
    expect(report.exchangePairs.map((p) => p.id)).toEqual(['exchange_1', 'exchange_2']);
    // The moments are the judged weak answers, scored as their exchanges; the model's wording
    // is kept where it wrote one, the judgement's reasons where not.
    const judged = report.judged as JudgedInterview;
    const weak = judged.answers.filter((a) => a.judgement === 'weak');
    expect(report.criticalMoments.map((m) => m.exchangeId)).toEqual(weak.map((a) => a.exchange_id));
    for (const moment of report.criticalMoments) {
      // Looked up in the report's own exchanges, so score, importance and signal labels must agree
      // between the two places that show them.
      const pair = report.exchangePairs.find((p) => p.id === moment.exchangeId);
      expect(moment).toMatchObject({
        impactScore: pair?.impactScore,
        importance: pair?.importance,
        signals: pair?.signals.map((s) => s.label),
      });
      expect(moment.whatWentWrong).not.toBe('');
    }

    // The coaching per answer comes from the same exchanges, one card each; a model's own is dropped.
    expect(report.answer_coaching?.cards.map((c) => c.exchange_id)).toEqual([
      'exchange_1',
      'exchange_2',
    ]);

    expect(fileLog.texts('info')).toContain(
      `[analyzeInterview] Sending prompt to backend, length: ${prompt.length}`,
    );
    // The impact analysis writes to the same sink under its own prefix, so the token check below
    // covers its lines too.
    expect(fileLog.texts().some((l) => l.startsWith('[impactAnalysis] '))).toBe(true);
    expect(fileLog.joined()).not.toContain(TOKEN);
  });

  // The token is read before the first progress report, which is why even the steps stay empty.
  it('fails with NOT_AUTHENTICATED before anything is sent', async () => {
    const { promise, steps, sent } = run(async () => ({}), { getAuthToken: () => '' });
    await expect(promise).rejects.toThrow('NOT_AUTHENTICATED');
    expect(steps).toEqual([]);
    expect(sent).toEqual([]);
  });

  // The rejection is not wrapped on its way up, so the caller sees the same message the request
  // raised.
  it('passes the service failure up after the sending step', async () => {
    const { promise, steps } = run(() => Promise.reject(new Error('AUTH_EXPIRED')));
    await expect(promise).rejects.toThrow('AUTH_EXPIRED');
    expect(steps).toEqual(STEPS.slice(0, 3));
  });

  it('fails on a report without dimensions', async () => {
    const { promise, steps } = run(async () => ({ report: { headline: 'H' } }));
    await expect(promise).rejects.toThrow('ANALYZE_FAILED:NO_DIMENSIONS');
    expect(steps).toEqual(STEPS.slice(0, 4));
  });

  it('condenses a prompt over 100,000 characters, its last question and field list kept', async () => {
    // 200 questions and 200 answers, each with at least 300 characters, come to over 120,000
    // before the instructions are added, so the limit is certainly passed. Even indexes are
    // questions, which makes number 398 the last one.
    const long: Transcript = {
      utterances: Array.from({ length: 400 }, (_, i) =>
        i % 2 === 0 ? interviewer(`Question ${i} ${'q'.repeat(300)}`) : candidate('a'.repeat(300)),
      ),
    };
    const fileLog = new CollectingSink();
    let sentPrompt = '';
    // Called directly, with no progress callback and no `now`: both are optional, and the current
    // time is used for the report.
    await analyzeInterview(long, CONTEXT, undefined, {
      getAuthToken: () => TOKEN,
      postAnalyze: async (_token, prompt) => {
        sentPrompt = prompt;
        return { report: { dimensions: dimensions() } };
      },
      fileLog,
    });
    expect(sentPrompt.length).toBeLessThanOrEqual(100_000);
    expect(sentPrompt).toContain('Question 398');
    expect(sentPrompt).toContain('The JSON must include');
    expect(fileLog.texts('warn')).toContainEqual(
      expect.stringMatching(/^\[promptLimit\] Prompt exceeds 100k chars/),
    );
    // The logged length is that of the condensed prompt, the one really sent, not of the text
    // before it was cut.
    expect(fileLog.texts('info')).toContain(
      `[analyzeInterview] Sending prompt to backend, length: ${sentPrompt.length}`,
    );
  });
});

describe('analyzeInterview with the service client', () => {
  let server: HttpTestServer;
  beforeAll(async () => {
    server = await startHttpTestServer();
  });
  afterAll(() => server.close());

  it('posts only the prompt, with the bearer token', async () => {
    server.route('POST /api/analyze', () => ({ json: { report: { dimensions: dimensions() } } }));
    const client = createServiceClient({ baseUrl: server.url });
    // The first argument is never called here, because the override replaces the `postAnalyze`
    // that would have used it.
    const { promise } = run(async () => ({}), {
      // The analysis also passes the interview's data as a third argument; it is not handed on
      // here, so the body must hold the prompt alone.
      postAnalyze: (token, prompt) => client.analyze(token, prompt),
    });
    const report = await promise;
    const weak = (report.judged as JudgedInterview).answers.filter((a) => a.judgement === 'weak');
    expect(report.criticalMoments.map((m) => m.exchangeId)).toEqual(weak.map((a) => a.exchange_id));
    // The server was started for this group and this is its only test, so the first request is the
    // analysis.
    const [request] = server.requests;
    expect(request.headers.authorization).toBe(`Bearer ${TOKEN}`);
    expect(Object.keys(request.json() as object)).toEqual(['prompt']);
  });
});
