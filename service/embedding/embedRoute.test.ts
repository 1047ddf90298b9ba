/*
 * Exercises the embedding route over HTTP against a test service whose embedder is a stub. The
 * variable `state` is shared by the tests: the stub reads it on every call, so each test sets it
 * before posting and does not rely on what an earlier one left. Texts that reach the stub are
 * collected in `embedded`, which tells a refusal made before the embedder from one made by it. One
 * service and one signed-in user serve the whole run.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { callJson, registerUser, startTestService, type TestService } from '../testing/harness';
import { notReady, type Embedder, type EmbedderState } from './embedder';
import { MAX_EMBED_TEXT_CHARS, MAX_EMBED_TEXTS } from './embedRequest';

/** A stand-in whose state the test sets; each text's vector is its length and its place. */
let state: EmbedderState = 'ready';
const embedded: string[][] = [];
const stub: Embedder = {
  model: 'acme/sentences',
  state: () => state,
  warm: () => undefined,
  async embed(texts) {
    // Refuses through the port's own `notReady`, so the codes and the Retry-After header checked
    // below are the ones it really builds.
    if (state !== 'ready') throw notReady(state);
    embedded.push([...texts]);
    return texts.map((t, i) => [t.length, i]);
  },
  close: async () => undefined,
};

let service: TestService;
let token = '';

beforeAll(async () => {
  service = await startTestService({ engines: { embedder: stub } });
  token = (await registerUser(service.url)).token;
});
afterAll(() => service.stop());

/** Signed in unless told a token, or none (null). */
const post = (body: unknown, auth?: string | null) =>
  callJson(service.url, '/api/embed', {
    token: auth === undefined ? token : (auth ?? undefined),
    body,
  });

describe('POST /api/embed', () => {
  it('answers one vector per text, in order, with the model that made them', async () => {
    state = 'ready';
    // The empty text is accepted and keeps its place: it yields [0, 1], between [22, 0] and [5,
    // 2].
    const reply = await post({ texts: ['Tuned Postgres queries', '', 'React'] });
    expect(reply.status).toBe(200);
    expect(reply.body).toEqual({
      model: 'acme/sentences',
      vectors: [
        [22, 0],
        [0, 1],
        [5, 2],
      ],
    });
  });

  it('takes the most it allows', async () => {
    state = 'ready';
    // Both limits are met exactly, the largest count and the longest text; one more of either is
    // refused in the table below.
    const texts = Array.from({ length: MAX_EMBED_TEXTS }, () => 'x'.repeat(MAX_EMBED_TEXT_CHARS));
    const reply = await post({ texts });
    expect(reply.status).toBe(200);
    expect(reply.body.vectors).toHaveLength(MAX_EMBED_TEXTS);
  });

  it.each([
    ['no sign-in', { texts: ['a'] }, null, 401, 'UNAUTHORIZED'],
    ['an unknown token', { texts: ['a'] }, 'not-a-token', 401, 'UNAUTHORIZED'],
    ['no texts', {}, undefined, 400, 'BAD_REQUEST'],
    ['texts that are not text', { texts: ['a', 3] }, undefined, 400, 'BAD_REQUEST'],
    [
      'too many texts',
      { texts: Array.from({ length: MAX_EMBED_TEXTS + 1 }, () => 'a') },
      undefined,
      400,
      'EMBED_TOO_MANY_TEXTS',
    ],
    [
      'a text too long',
      { texts: ['a', 'x'.repeat(MAX_EMBED_TEXT_CHARS + 1)] },
      undefined,
      400,
      'EMBED_TEXT_TOO_LONG',
    ],
  ] as const)('refuses %s', async (_case, body, auth, status, code) => {
    // With the embedder ready, a refusal can come only from the sign-in or body checks, not from a
    // 503.
    state = 'ready';
    // The list grows across tests, so the count is compared with its value before the request, not
    // with zero.
    const before = embedded.length;
    const reply = await post(body, auth);
    expect(reply.status).toBe(status);
    expect(reply.body.code).toBe(code);
    expect(embedded.length).toBe(before);
  });

  it.each([
    ['checking', 'EMBEDDING_NOT_READY', '30'],
    ['downloading', 'EMBEDDING_NOT_READY', '30'],
    ['loading', 'EMBEDDING_NOT_READY', '30'],
    ['unavailable', 'EMBEDDING_UNAVAILABLE', null],
    ['off', 'EMBEDDING_UNAVAILABLE', null],
  ] as const)('answers 503 at once while the model is %s', async (now, code, retryAfter) => {
    state = now;
    const reply = await post({ texts: ['a'] });
    expect(reply.status).toBe(503);
    expect(reply.body.code).toBe(code);
    // A header that is absent reads as null, so the null rows assert that no retry time is
    // offered.
    expect(reply.headers.get('retry-after')).toBe(retryAfter);
  });

  it('never writes a text to the log', async () => {
    state = 'ready';
    const secret = 'I was let go from Initech after the audit';
    expect((await post({ texts: [secret] })).status).toBe(200);
    // The refused request carries the same text beside one that is too long, so the error path is
    // checked for leaks as well.
    expect((await post({ texts: [secret, 'x'.repeat(MAX_EMBED_TEXT_CHARS + 1)] })).status).toBe(
      400,
    );
    expect(service.sink.joined()).not.toContain('Initech');
  });
});
