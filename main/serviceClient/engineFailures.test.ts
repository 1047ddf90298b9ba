/**
 * The service's own engine refusing (its operator's key, quota, model) reaches the person as the
 * service's problem: the engine's answer → the service's 502 with the engine code → the client's
 * coded error → the sentence. Never the sign-in sentence the engine's 401 used to read as.
 */
import { randomUUID } from 'node:crypto';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CODE_TABLE, sentenceOf } from '../../common/errorCodes';
import { toErrorValue } from '../../common/errors';
import {
  callJson,
  putBlob,
  registerUser,
  startTestService,
  uploadPermission,
  type TestService,
} from '../../service/testing/harness';
import { buildFixturePrompt } from '../../service/testing/promptFixture';
import { toneWav } from '../../service/testing/wavFixture';
import { humanizeError } from '../pipeline/humanizeError';
import { createServiceClient } from './serviceClient';

/**
 * Used as the counter-example: the engine's 401 must not end in this sentence.
 */
const SIGN_IN_SENTENCE = CODE_TABLE.UNAUTHORIZED.sentence;

/** An OpenAI-compatible engine that answers every request with the status a test sets. */
let engine: Server;
/**
 * Filled in by the outer beforeAll. Vitest runs that before the beforeAll of the inner describe,
 * which needs the address to start the service.
 */
let engineUrl: string;
/**
 * Read when a request has come in, not when the engine starts, so a test can change the answer
 * while the service keeps running. A test sets it before its call.
 */
let engineStatus = 401;
/**
 * Counts what reaches the engine, retries included, and keeps growing from test to test until one
 * sets it back to 0.
 */
let engineRequests = 0;

beforeAll(async () => {
  engine = createServer((req, res) => {
    engineRequests += 1;
    // The body is thrown away but has to be read: without a consumer the request's 'end' does not
    // fire, and the engine would leave the service waiting.
    req.resume();
    req.on('end', () => {
      res.writeHead(engineStatus, { 'Content-Type': 'application/json' });
      res.end(JSON.stringify({ error: { message: 'refused', type: 'engine' } }));
    });
  });
  // Port 0 lets the system pick a free port, so the address can be read only once listening has
  // begun.
  await new Promise<void>((resolve) => engine.listen(0, '127.0.0.1', resolve));
  engineUrl = `http://127.0.0.1:${(engine.address() as AddressInfo).port}/v1`;
});

afterAll(async () => {
  // The callback comes when the open connections have ended. The inner afterAll has stopped the
  // service, the engine's client, by then.
  await new Promise<void>((resolve) => engine.close(() => resolve()));
});

const prompt = buildFixturePrompt([
  { speaker: 'interviewer', text: 'Why this team?', start: 0 },
  { speaker: 'candidate', text: 'Because the work is close to mine.', start: 2000 },
]);

describe('an engine failure behind the service', () => {
  let service: TestService;
  beforeAll(async () => {
    // Analysis and transcription share the one engine, so a single `engineStatus` decides the fate
    // of both.
    service = await startTestService({
      analyzer: 'openai',
      llmUrl: engineUrl,
      llmModel: 'coach-model',
      llmApiKey: 'sk-operator-key-1234567890',
      transcriber: 'openai',
      sttUrl: engineUrl,
      sttModel: 'whisper-test',
      sttApiKey: 'sk-operator-key-1234567890',
    });
  });
  afterAll(async () => {
    await service.stop();
  });

  it.each([
    [401, 'ENGINE_AUTH_FAILED'],
    [403, 'ENGINE_AUTH_FAILED'],
    [402, 'ENGINE_QUOTA'],
    [429, 'ENGINE_QUOTA'],
    [404, 'ENGINE_MODEL_MISSING'],
    [503, 'ENGINE_UNAVAILABLE'],
    [400, 'BAD_GATEWAY'],
  ] as const)('analysis: the engine answers %i → 502 %s', async (status, code) => {
    engineStatus = status;
    const user = await registerUser(service.url);
    const reply = await callJson(service.url, '/api/analyze', {
      token: user.token,
      body: { prompt },
    });
    // The outer status stays 502 whatever the engine said. Were the engine's 401 passed on as it
    // is, the client would take it for an expired sign-in.
    expect(reply.status).toBe(502);
    expect(reply.body.code).toBe(code);
    // The text old clients show stays what it was.
    expect(reply.body.error).toBe(`The language model service answered with status ${status}.`);
  });

  it.each([
    [401, 1],
    [404, 1],
    // Two retries by default: an engine that is down or out of quota may answer later.
    [503, 3],
    [429, 3],
  ])('an engine answering %i is asked %i time(s)', async (status, times) => {
    engineStatus = status;
    const user = await registerUser(service.url);
    // Set back after the registration and right before the call, so the count holds this analysis
    // alone: for a 503, the first ask and two retries make 3.
    engineRequests = 0;
    await callJson(service.url, '/api/analyze', { token: user.token, body: { prompt } });
    expect(engineRequests).toBe(times);
  });

  it('analysis: the 401 behind the 502 reads as the service’s setup, not the sign-in', async () => {
    engineStatus = 401;
    const user = await registerUser(service.url);
    const client = createServiceClient({ baseUrl: service.url });
    // Turns the rejection into a value, so that one failure can be checked for its code and its
    // sentence; a call that succeeds gives null instead.
    const failure = await client.analyze(user.token, prompt).then(
      () => null,
      (error: unknown) => error,
    );
    expect(toErrorValue(failure).code).toBe('ENGINE_AUTH_FAILED');
    const sentence = humanizeError(failure);
    expect(sentence).toBe(sentenceOf('ENGINE_AUTH_FAILED'));
    expect(sentence).not.toBe(SIGN_IN_SENTENCE);
    expect(sentence).toMatch(/not your sign-in|sign-in is fine/i);
  });

  it('transcription: the 401 behind the 502 reads as the service’s setup, not the sign-in', async () => {
    engineStatus = 401;
    const user = await registerUser(service.url);
    const pathname = `audio/${randomUUID()}.wav`;
    // The transcription needs a recording the service already holds: permission for the path comes
    // first, then the upload under it, then the call with the URL the upload returned.
    const permission = await uploadPermission(service.url, user.token, pathname);
    const uploaded = await putBlob(
      service.url,
      pathname,
      permission,
      toneWav([{ channel: 0, startMs: 100, endMs: 900 }], 1000),
    );
    const client = createServiceClient({ baseUrl: service.url });
    const failure = await client.transcribe(user.token, String(uploaded.body.url)).then(
      () => null,
      (error: unknown) => error,
    );
    // The message still names the 401, so the code is what keeps this failure apart from a refused
    // sign-in.
    expect(toErrorValue(failure)).toEqual({
      code: 'ENGINE_AUTH_FAILED',
      message: 'The transcription service answered with status 401.',
    });
    expect(humanizeError(failure)).toBe(sentenceOf('ENGINE_AUTH_FAILED'));
  });
});
