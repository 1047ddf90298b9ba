/*
 * Feeds the client replies of the wrong shape and pins how much of them it accepts. Calls whose
 * result depends on the reply fail with a fixed code, while others read what is usable and replace
 * or drop the rest. `CALLS` ties a client call to the route it reaches, so a table row needs just
 * a name, a reply and the expected message. One HTTP server serves all the tests, with its routes
 * cleared between them.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  startHttpTestServer,
  type HttpTestServer,
  type RouteReply,
} from '../testing/httpTestServer';
import { createServiceClient, type ServiceClient } from './serviceClient';

let server: HttpTestServer;
beforeAll(async () => {
  server = await startHttpTestServer();
});
afterAll(() => server.close());
// The server outlives the single test, so a reply left from an earlier row could otherwise answer
// a later call.
beforeEach(() => server.routes.clear());

/**
 * A function, because the server's address is not known until beforeAll has run.
 */
const client = () => createServiceClient({ baseUrl: server.url });
const FEEDBACK = { type: 'bug', location: 'Settings', message: 'm', appVersion: '1' } as const;

type Call = { route: string; run: (c: ServiceClient) => Promise<unknown> };

/**
 * The keys are the names used in the first column of the table below. The embedding call sends two
 * texts, so its replies are judged against a count of two.
 */
const CALLS: Record<string, Call> = {
  upload: {
    route: 'POST /api/transcribe/upload-url',
    run: (c) => c.requestUploadToken('tok', 'audio/x.wav'),
  },
  status: { route: 'GET /api/user/status', run: (c) => c.getUserStatus('tok') },
  exchange: { route: 'POST /api/auth/exchange', run: (c) => c.exchangeSignInCode('c', 'v') },
  feedback: { route: 'POST /api/feedback', run: (c) => c.submitFeedback(FEEDBACK) },
  analysis: { route: 'POST /api/analyze', run: (c) => c.analyze('tok', 'p') },
  deletion: { route: 'POST /api/user/delete-data', run: (c) => c.deleteData('tok', { all: true }) },
  embedding: { route: 'POST /api/embed', run: (c) => c.embed('tok', ['a', 'b']) },
};

/**
 * Fails while being parsed, before there is a value whose shape could be checked.
 */
const NOT_JSON: RouteReply = { text: '<html>ok</html>' };

describe("a reply of the service's that is not of its message's shape", () => {
  // The upload rows show two stages: an array or unparsable text is INVALID_RESPONSE, while an
  // object without a usable token is NO_TOKEN. The embedding rows fail for three reasons: two
  // vectors of lengths 1 and 2, one vector for two texts, and no model name.
  it.each([
    ['upload', { json: {} }, 'UPLOAD_TOKEN_FAILED:NO_TOKEN'],
    ['upload', { json: { clientToken: 7 } }, 'UPLOAD_TOKEN_FAILED:NO_TOKEN'],
    ['upload', { json: { clientToken: 'a\nb' } }, 'UPLOAD_TOKEN_FAILED:NO_TOKEN'],
    ['upload', { json: [] }, 'UPLOAD_TOKEN_FAILED:INVALID_RESPONSE'],
    ['upload', NOT_JSON, 'UPLOAD_TOKEN_FAILED:INVALID_RESPONSE'],
    ['status', { json: { email: 3 } }, 'BAD_GATEWAY:INVALID_RESPONSE'],
    ['status', NOT_JSON, 'BAD_GATEWAY:INVALID_RESPONSE'],
    ['exchange', { json: { token: 'secret' } }, 'SIGN_IN_CODE_REFUSED'],
    ['exchange', NOT_JSON, 'SIGN_IN_CODE_REFUSED'],
    ['feedback', { json: [] }, 'FEEDBACK_INVALID_RESPONSE'],
    ['feedback', { json: { stored: 'yes' } }, 'FEEDBACK_INVALID_RESPONSE'],
    ['feedback', NOT_JSON, 'FEEDBACK_INVALID_RESPONSE'],
    ['analysis', { json: 'report' }, 'ANALYZE_FAILED:INVALID_RESPONSE'],
    ['deletion', NOT_JSON, 'BAD_GATEWAY:INVALID_RESPONSE'],
    ['embedding', { json: { model: 'm', vectors: [[1], [1, 2]] } }, 'BAD_GATEWAY:INVALID_RESPONSE'],
    ['embedding', { json: { model: 'm', vectors: [[1]] } }, 'BAD_GATEWAY:INVALID_RESPONSE'],
    ['embedding', { json: { vectors: [[1], [2]] } }, 'BAD_GATEWAY:INVALID_RESPONSE'],
  ])('fails the %s call with its code: %j', async (name, reply, message) => {
    const call = CALLS[name];
    server.route(call.route, () => reply);
    // Anchored at both ends, since toThrow with a plain string accepts a message that merely
    // contains it; here extra text, such as a piece of the reply, fails the test.
    await expect(call.run(client())).rejects.toThrow(new RegExp(`^${message}$`));
  });

  // Message and code are settled separately. An `error` that is not text discards the reply's
  // valid RATE_LIMITED too, but a good text survives a bad code: 'Busy.' stays the message, and
  // the 500 supplies INTERNAL_ERROR.
  it.each([
    [
      'an error that is not a text',
      { error: 3, code: 'RATE_LIMITED' },
      'ANALYZE_FAILED:500',
      'ANALYZE_FAILED',
    ],
    ['an empty error', { error: '' }, 'ANALYZE_FAILED:500', 'ANALYZE_FAILED'],
    ['a code that is not a text', { error: 'Busy.', code: 42 }, 'Busy.', 'INTERNAL_ERROR'],
  ])('reads a refusal with %s by its status', async (_name, json, message, code) => {
    server.route('POST /api/analyze', () => ({ status: 500, json }));
    await expect(client().analyze('tok', 'p')).rejects.toMatchObject({ message, code });
  });
});

describe("a reply of the service's read as far as it holds its message", () => {
  it('counts a deletion the answer does not tell as none', async () => {
    // Two kinds of bad count, a negative number and a digit in a string; both become 0, and the
    // deletion still counts as done.
    server.route(CALLS.deletion.route, () => ({ json: { ok: true, jobs: -1, recordings: '2' } }));
    expect(await client().deleteData('tok', { all: true })).toEqual({ jobs: 0, recordings: 0 });
  });

  // Progress is the one member that cannot be missing: without a number there the result is null.
  // The rest is mended or dropped: progress 2 is lowered to 1, etaSeconds -3 raised to 0, state 7
  // read as 'running', and the unusable modelDownload and activeAt left out.
  it.each([
    ['without its progress', { state: 'running' }, null],
    ['of a progress that is not a share', { progress: 'half' }, null],
    [
      'of members out of range or of another kind',
      { progress: 2, state: 7, etaSeconds: -3, modelDownload: 'x', activeAt: null },
      { state: 'running', progress: 1, etaSeconds: 0 },
    ],
    [
      'as an older service tells it',
      { state: 'running', progress: 0.5, etaSeconds: null },
      { state: 'running', progress: 0.5, etaSeconds: null },
    ],
    [
      'whole',
      {
        state: 'waiting',
        progress: 0,
        etaSeconds: 9,
        modelDownload: 0.4,
        attempts: 2,
        activeAt: 5,
      },
      {
        state: 'waiting',
        progress: 0,
        etaSeconds: 9,
        modelDownload: 0.4,
        attempts: 2,
        activeAt: 5,
      },
    ],
  ])("tells a transcription's progress %s", async (_name, json, expected) => {
    server.route('GET /api/transcribe/status', () => ({ json }));
    // The strict form tells a missing member from one set to undefined, so dropped members have to
    // be absent from the result.
    expect(await client().transcriptionStatus('tok', 'audio/x.wav')).toStrictEqual(expected);
  });

  it('tells a piece placed only when the service echoes its offset', async () => {
    const transcript = { utterances: [] };
    // The offset sent is 4000, and only the number 4000 counts as its echo; the string '4000' does
    // not. The transcript is handed over in all three cases, so `placed` alone tells the caller
    // whether the service took the offset into account.
    for (const [json, placed] of [
      [{ transcript, offsetMs: 4000 }, true],
      [{ transcript, offsetMs: '4000' }, false],
      [{ transcript }, false],
    ] as const) {
      server.route('POST /api/transcribe', () => ({ json }));
      expect(await client().transcribePiece('tok', 'u', 4000)).toEqual({ transcript, placed });
    }
  });

  it("keeps a user's status whatever else the service adds to it", async () => {
    // `plan` stands for a member the client has no check for; it has to pass through, not be
    // stripped.
    server.route(CALLS.status.route, () => ({ json: { email: 'a@b.c', plan: 'pro' } }));
    expect(await client().getUserStatus('tok')).toEqual({
      kind: 'ok',
      status: { email: 'a@b.c', plan: 'pro' },
    });
  });
});
