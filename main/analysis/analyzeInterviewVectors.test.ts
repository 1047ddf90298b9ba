// The analysis asks the service for sentence vectors before judging, and does without them
// whatever goes wrong: the debrief is written either way, and says how it matched.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readInterviewData } from '../../common/interviewData';
import type { JudgedInterview } from '../../common/judgedAnswers';
import { EMBED_LIMITS } from '../../common/limits';
import { CollectingSink } from '../../common/logger';
import { coachReport } from '../../service/analysis/offlineCoach';
import { createServiceClient } from '../serviceClient/serviceClient';
import {
  startHttpTestServer,
  type HttpTestServer,
  type RouteReply,
} from '../testing/httpTestServer';
import { interviewOf, JUDGED_CONTEXT } from '../testing/judgedAnalysis';
import { analyzeInterview } from './analyzeInterview';

const REQUIREMENT = 'Experience running PostgreSQL in production';
// Shares no two key words with the requirement: only its meaning can show it.
const ANSWER =
  'At my last job the checkout got slow every lunch time, so I pulled the slow query log of our Postgres database, found two queries doing sequential scans, added a composite index and rewrote one to avoid a subquery; checkout went from two seconds to three hundred milliseconds, and I set up a weekly review of the slowest queries with the team.';
/**
 * A single exchange, so the requirement can match this answer or nothing.
 */
const TRANSCRIPT = interviewOf([
  {
    question: 'Tell me about a performance problem you solved.',
    answer: ANSWER,
    reaction: 'Great, that is a clear example.',
  },
]);
/**
 * The requirement is the only bullet of the job description, and the tests expect it back without
 * its dash.
 */
const CONTEXT = { ...JUDGED_CONTEXT, jobDescription: `Requirements:\n- ${REQUIREMENT}` };

/** Hand-made vectors: the database texts point one way, everything else another. */
const vectorOf = (text: string) => (/postgres|database/i.test(text) ? [1, 0, 0] : [0, 0.6, 0.8]);
/**
 * Keeps one vector per text, in the order received. Both vectors have length 1 (0.36 + 0.64 = 1)
 * and their dot product is 0, so two texts score either 1 or 0 and no test hangs on a borderline
 * similarity.
 */
const vectorsFor = (texts: string[]) => texts.map(vectorOf);

/**
 * Shared by all the tests here, and a route stays registered after the test that set it, so each
 * test has to set or delete its own.
 */
let server: HttpTestServer;
beforeAll(async () => {
  server = await startHttpTestServer();
});
afterAll(() => server.close());

/**
 * Runs a whole analysis with the real service client, so embedding errors take the path they would
 * take over HTTP, and returns the judgement with the log lines. Pass a short `embedWaitMs` where
 * the service is meant to stay silent.
 */
async function analyse(baseUrl: string, embedWaitMs = 2000) {
  const fileLog = new CollectingSink();
  const client = createServiceClient({ baseUrl });
  const report = await analyzeInterview(TRANSCRIPT, CONTEXT, undefined, {
    getAuthToken: () => 'token',
    // The report is the coach's, in the process: only the vectors travel.
    postAnalyze: async (_token, prompt, interview) => ({
      report: coachReport(prompt, readInterviewData(JSON.parse(JSON.stringify(interview)))),
    }),
    // Handing the signal on lets the analysis cancel a request it has stopped waiting for.
    embed: (token, texts, signal) => client.embed(token, texts, signal),
    embedWaitMs,
    fileLog,
    now: () => new Date('2026-01-01T00:00:00Z'),
  });
  return { judged: report.judged as JudgedInterview, log: fileLog.texts() };
}

const model = 'Xenova/all-MiniLM-L6-v2';
/**
 * A route that never settles: only the wait limit can end the request.
 */
const never = () => new Promise<RouteReply>(() => undefined);

describe('the sentence vectors of an analysis', () => {
  it('match a requirement by meaning when the service gives them', async () => {
    // Answers with as many vectors as there were texts; a count that differs is one of the
    // failures tested below.
    server.route('POST /api/embed', (req) => ({
      json: { model, vectors: vectorsFor((req.json() as { texts: string[] }).texts) },
    }));
    const { judged, log } = await analyse(server.url);
    expect(judged.matching).toBe('embedding');
    expect(judged.requirements).toEqual([
      { requirement: REQUIREMENT, exchange_ids: [judged.answers[0].exchange_id], asked: true },
    ]);
    expect(log).toContainEqual(expect.stringMatching(/^\[analyzeInterview\] Sentence vectors of/));
  });

  // Each row gives the case, whether the server is reachable, the route to register (null for
  // none) and the text the log must hold.
  it.each([
    ['the service is down', 'down', null, 'SERVICE_UNREACHABLE'],
    [
      'its model is not ready',
      'here',
      () => ({ status: 503, json: { error: 'Not yet.', code: 'EMBEDDING_NOT_READY' } }),
      'EMBEDDING_NOT_READY',
    ],
    ['an older service has no such route', 'here', null, 'NOT_FOUND'],
    [
      'the reply has a vector too few',
      'here',
      () => ({ json: { model, vectors: [[1, 0, 0]] } }),
      'BAD_GATEWAY',
    ],
    [
      'a model whose scale is not known',
      'here',
      (req: { json(): unknown }) => ({
        json: {
          model: 'acme/other',
          vectors: vectorsFor((req.json() as { texts: string[] }).texts),
        },
      }),
      'No threshold for the sentence model acme/other',
    ],
    ['the service does not answer in time', 'here', never, 'SERVICE_TIMEOUT'],
  ] as const)(
    'are done without when %s: by words, said in the log',
    async (_case, where, route, said) => {
      // The test before this one leaves a working route behind; without this delete, the case of a
      // missing route would get vectors and match by meaning.
      server.routes.delete('POST /api/embed');
      if (route) server.route('POST /api/embed', route);
      // For the 'down' case the client is pointed at a local port where no server is expected. The
      // 300 ms limit keeps the silent case short.
      const { judged, log } = await analyse(
        where === 'down' ? 'http://127.0.0.1:9' : server.url,
        300,
      );
      expect(judged.matching).toBe('lexical');
      expect(judged.answers).toHaveLength(1);
      // By words the answer does not show it: the debrief says "(matched by their words)".
      expect(judged.requirements).toMatchObject([{ requirement: REQUIREMENT, exchange_ids: [] }]);
      // When no line holds the expected text, `line` is undefined and the next check fails too.
      const line = log.find((l) => l.includes(said));
      expect(line).toMatch(/^\[analyzeInterview\] /);
      // The word comes from the answer, so finding it would mean the interview's text had leaked
      // into the log.
      expect(log.join('\n')).not.toContain('checkout');
    },
  );

  it('sends no more than a request takes: long answers cut, many texts in turns', async () => {
    const sent: string[][] = [];
    server.route('POST /api/embed', (req) => {
      const { texts } = req.json() as { texts: string[] };
      sent.push(texts);
      return { json: { model, vectors: vectorsFor(texts) } };
    });
    // The index makes every question and answer different, so the total stays exact even if equal
    // texts were merged. Only the first answer is long: 60 repeats of a 49-character sentence,
    // about 2,940 characters.
    const rows = Array.from({ length: 300 }, (_, i) => ({
      question: `Question ${i}: how did you keep the database fast?`,
      answer: `${i} ${'I tuned the Postgres indexes and measured again. '.repeat(i === 0 ? 60 : 1)}`,
    }));
    const fileLog = new CollectingSink();
    const client = createServiceClient({ baseUrl: server.url });
    const report = await analyzeInterview(interviewOf(rows), CONTEXT, undefined, {
      getAuthToken: () => 'token',
      postAnalyze: async (_token, prompt, interview) => ({
        report: coachReport(prompt, readInterviewData(JSON.parse(JSON.stringify(interview)))),
      }),
      embed: (token, texts, signal) => client.embed(token, texts, signal),
      fileLog,
    });
    expect((report.judged as JudgedInterview).matching).toBe('embedding');
    // One text for the requirement and two for each of the 300 exchanges make 601, more than one
    // request may carry, so they go out in two.
    expect(sent.length).toBe(2);
    expect(sent.flat().length).toBe(1 + 2 * 300);
    for (const texts of sent) {
      expect(texts.length).toBeLessThanOrEqual(EMBED_LIMITS.texts);
      for (const text of texts) expect(text.length).toBeLessThanOrEqual(EMBED_LIMITS.textChars);
    }
  });
});
