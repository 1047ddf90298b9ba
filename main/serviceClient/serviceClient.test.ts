/*
 * Runs the client against a local HTTP server and checks both sides of a call: what was sent, and
 * what the caller gets back. The first group covers requests, the mapping of failures to codes and
 * messages, and the time limits on short and long calls. The second covers work that is watched
 * through a status route and given up when that status stops changing. Server and routes are
 * shared and not cleared, so a test registers the replies it depends on, and waits are shortened
 * through the client's options.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startHttpTestServer, unusedAddress, type HttpTestServer } from '../testing/httpTestServer';
import { humanizeError } from '../pipeline/humanizeError';
import { createServiceClient } from './serviceClient';

let server: HttpTestServer;
beforeAll(async () => {
  server = await startHttpTestServer();
});
afterAll(() => server.close());

/**
 * The trailing slash is deliberate: unless the client removes it, requests would go to `//api/...`
 * and miss the registered routes.
 */
const client = () => createServiceClient({ baseUrl: `${server.url}/` });

describe('service client', () => {
  it('sends each authorised call with its path, bearer token, JSON body and content type', async () => {
    server.route('POST /api/transcribe/upload-url', () => ({ json: { clientToken: 'ct-1' } }));
    server.route('POST /api/transcribe', () => ({ json: { transcript: { utterances: [] } } }));
    server.route('POST /api/analyze', () => ({ json: { report: { headline: 'h' } } }));
    server.route('GET /api/user/status', () => ({ json: { email: 'a@b.c' } }));

    expect(await client().requestUploadToken('tok', 'audio/x.wav')).toBe('ct-1');
    expect(await client().transcribe('tok', 'https://blob/x')).toEqual({
      transcript: { utterances: [] },
    });
    expect(await client().analyze('tok', 'the prompt')).toEqual({ report: { headline: 'h' } });
    expect(await client().getUserStatus('tok')).toEqual({
      kind: 'ok',
      status: { email: 'a@b.c' },
    });

    // The server's request list grows over the whole run, so the last four are taken. Their order
    // is certain because the calls above were awaited one by one.
    const sent = server.requests.slice(-4);
    expect(sent.map((r) => `${r.method} ${r.path}`)).toEqual([
      'POST /api/transcribe/upload-url',
      'POST /api/transcribe',
      'POST /api/analyze',
      'GET /api/user/status',
    ]);
    for (const r of sent) {
      expect(r.headers.authorization).toBe('Bearer tok');
      expect(r.headers['content-type']).toBe('application/json');
    }
    expect(sent[0].json()).toEqual({ pathname: 'audio/x.wav' });
    // No speakers were given, so the body must not mention them.
    expect(sent[1].json()).toEqual({ blobUrl: 'https://blob/x' });
    expect(sent[2].json()).toEqual({ prompt: 'the prompt' });
  });

  // An expected text that starts with a colon is only the ending: the call's own code goes in
  // front of it. The others are whole messages, the same for the three calls.
  it.each([
    ['a 401', { status: 401, json: { error: 'nope' } }, 'AUTH_EXPIRED'],
    ['the service error text', { status: 500, json: { error: 'Quota reached' } }, 'Quota reached'],
    ['a non-JSON failure body', { status: 502, text: '<html>bad gateway</html>' }, ':502'],
    ['JSON without error', { status: 503, json: { message: 'x' } }, ':503'],
  ])('maps %s to its failure message', async (_name, reply, expected) => {
    // The same reply is put behind three routes, so one row tests the mapping for upload,
    // transcription and analysis.
    server.route('POST /api/transcribe/upload-url', () => reply);
    server.route('POST /api/transcribe', () => reply);
    server.route('POST /api/analyze', () => reply);
    // For ':502' this gives 'UPLOAD_TOKEN_FAILED:502' for the upload and 'ANALYZE_FAILED:502' for
    // the analysis; 'Quota reached' comes back unchanged.
    const codes = (code: string) => (expected.startsWith(':') ? `${code}${expected}` : expected);
    await expect(client().requestUploadToken('t', 'audio/a.wav')).rejects.toThrow(
      codes('UPLOAD_TOKEN_FAILED'),
    );
    await expect(client().transcribe('t', 'u')).rejects.toThrow(codes('TRANSCRIBE_FAILED'));
    await expect(client().analyze('t', 'p')).rejects.toThrow(codes('ANALYZE_FAILED'));
  });

  // The rows follow the sources of a code: the reply's own `code`, then a code its text begins
  // with, then the HTTP status. In the last row neither of the first two is there, so the 502
  // gives BAD_GATEWAY.
  it.each([
    [
      'the code it sends',
      429,
      { error: 'Too many messages from this computer.', code: 'RATE_LIMITED' },
      'RATE_LIMITED',
    ],
    [
      'an engine code behind a 502',
      502,
      { error: 'The language model service answered with status 401.', code: 'ENGINE_AUTH_FAILED' },
      'ENGINE_AUTH_FAILED',
    ],
    // Older services send the text alone.
    ['the code its text leads with', 500, { error: 'ANALYZE_FAILED' }, 'ANALYZE_FAILED'],
    ['the code its status names', 502, { error: 'Speech recognition failed.' }, 'BAD_GATEWAY'],
  ])(
    "keeps the service's error text as the message, and %s beside it",
    async (_n, status, json, code) => {
      server.route('POST /api/analyze', () => ({ status, json }));
      await expect(client().analyze('t', 'p')).rejects.toMatchObject({ code, message: json.error });
    },
  );

  it('maps the status call: 401 as unauthorized, other failures with their status', async () => {
    // A 401 is a normal result here and not an exception: the caller tells the two outcomes apart
    // by `kind`, while the other calls throw AUTH_EXPIRED.
    server.route('GET /api/user/status', () => ({ status: 401, json: {} }));
    expect(await client().getUserStatus('t')).toEqual({ kind: 'unauthorized' });
    server.route('GET /api/user/status', () => ({ status: 500, text: 'boom' }));
    await expect(client().getUserStatus('t')).rejects.toThrow('STATUS_CHECK_FAILED:500');
  });

  it('posts feedback without a token and returns the reply whatever the status', async () => {
    // A refused message is still a reply: the 400's body is returned as it is, so the caller has
    // to look into it to learn whether the feedback was taken.
    server.route('POST /api/feedback', () => ({
      status: 400,
      json: { error: 'Message required' },
    }));
    const reply = await client().submitFeedback({
      type: 'feedback',
      location: 'General',
      message: 'hi',
      appVersion: '1.0.0',
    });
    expect(reply).toEqual({ error: 'Message required' });
    const sent = server.requests.at(-1)!;
    expect(sent.headers.authorization).toBeUndefined();
    expect(sent.json()).toEqual({
      type: 'feedback',
      location: 'General',
      message: 'hi',
      appVersion: '1.0.0',
    });
  });

  it('never puts a token that cannot be a real one in a header', async () => {
    const sentBefore = server.requests.length;
    // Holds a NUL, a line feed and a space, each outside the visible ASCII that
    // `isPlainCredential` admits.
    const bad = 'tok\u0000en\nX-Evil: 1';
    await expect(client().transcribe(bad, 'u')).rejects.toMatchObject({
      code: 'AUTH_EXPIRED',
      message: 'AUTH_EXPIRED',
    });
    await expect(client().requestUploadToken(bad, 'audio/a.wav')).rejects.toMatchObject({
      code: 'AUTH_EXPIRED',
      message: 'AUTH_EXPIRED',
    });
    expect(await client().getUserStatus(bad)).toEqual({ kind: 'unauthorized' });
    // An unchanged count shows the token was turned down before anything went out; the error codes
    // alone could also have come from a 401 reply.
    expect(server.requests.length).toBe(sentBefore);
  });

  it('gives up on a frozen service after the long wait, with a code of its own', async () => {
    // A handler whose promise does not settle keeps the connection open without a reply, so
    // nothing but the client's own limit can end the call.
    server.route('POST /api/transcribe', () => new Promise<never>(() => undefined));
    server.route('POST /api/analyze', () => new Promise<never>(() => undefined));
    const patient = createServiceClient({ baseUrl: server.url, longWaitMs: 300 });
    await expect(patient.transcribe('t', 'u')).rejects.toMatchObject({
      code: 'SERVICE_TIMEOUT',
      message: 'SERVICE_TIMEOUT',
    });
    await expect(patient.analyze('t', 'p')).rejects.toMatchObject({
      code: 'SERVICE_TIMEOUT',
      message: 'SERVICE_TIMEOUT',
    });
  });

  it('gives up on a service that takes every short call and never answers, within the short wait', async () => {
    // Before: each of these waited the HTTP client's five minutes.
    const frozen = () => new Promise<never>(() => undefined);
    for (const route of [
      'GET /api/user/status',
      'POST /api/transcribe/upload-url',
      'POST /api/feedback',
      'POST /api/auth/logout',
      'GET /api/transcribe/status',
    ]) {
      server.route(route, frozen);
    }
    // The calls below run one after another, so five waits of 200 ms come to about one second. The
    // bound of 10 seconds leaves room for a slow machine and is still far below five minutes.
    const hasty = createServiceClient({ baseUrl: server.url, shortWaitMs: 200 });
    const started = Date.now();
    const timeout = { code: 'SERVICE_TIMEOUT', message: 'SERVICE_TIMEOUT' };
    await expect(hasty.getUserStatus('t')).rejects.toMatchObject(timeout);
    await expect(hasty.requestUploadToken('t', 'audio/a.wav')).rejects.toMatchObject(timeout);
    await expect(
      hasty.submitFeedback({ type: 'bug', location: 'General', message: 'x', appVersion: '1' }),
    ).rejects.toMatchObject(timeout);
    await expect(hasty.signOut('t')).rejects.toMatchObject(timeout);
    // Progress is extra information, so its timeout becomes null where the other four calls
    // reject.
    expect(await hasty.transcriptionStatus('t', 'audio/a.wav')).toBeNull();
    expect(Date.now() - started).toBeLessThan(10_000);
    expect(humanizeError('SERVICE_TIMEOUT')).toMatch(/did not answer in time\. Please try again/);
  });

  it('names the address of a service that refuses the connection', async () => {
    const address = await unusedAddress();
    const offline = createServiceClient({ baseUrl: address });
    // The origin is scheme, host and port, so the message names the service without a path.
    const code = `SERVICE_UNREACHABLE:${new URL(address).origin}`;
    await expect(offline.getUserStatus('t')).rejects.toThrow(code);
    // Asked of a short call and a long one, since a refused connection must be reported the same
    // way under either limit.
    await expect(offline.analyze('t', 'p')).rejects.toThrow(code);
  });
});

describe('waits on the service that end when its work stops moving', () => {
  // The same id names the recording in the blob URL and is given to `analyze` as its last
  // argument.
  const SESSION = '3b0c6a4e-8f1d-4c2b-9a7e-5d6f4e3c2b1a';
  const blobUrl = () => `${server.url}/api/blob/audio/${SESSION}.wav`;
  // With a status ask every 20 ms and a stall limit of 400 ms, roughly twenty asks fit into the
  // limit, so a single slow answer does not decide a test.
  const watched = () =>
    createServiceClient({ baseUrl: server.url, stallMs: 400, watchEveryMs: 20 });
  const hang = () => new Promise<never>(() => undefined);
  // Pairs the route that does the work with the one that tells its progress, so that the cases
  // below run unchanged for the three kinds of work. `run` builds its client when called, once the
  // server has an address.
  const calls = {
    transcription: {
      route: 'POST /api/transcribe',
      status: 'GET /api/transcribe/status',
      run: () => watched().transcribe('t', blobUrl()),
    },
    'piece of a recording': {
      route: 'POST /api/transcribe',
      status: 'GET /api/transcribe/status',
      run: () => watched().transcribePiece('t', blobUrl(), 0),
    },
    analysis: {
      route: 'POST /api/analyze',
      status: 'GET /api/analyze/status',
      run: () => watched().analyze('t', 'the prompt', undefined, SESSION),
    },
  };
  // The same progress, attempts and activeAt at every ask: a service that replies but whose work
  // stands still.
  const standing = { json: { state: 'running', progress: 0.42, attempts: 1, activeAt: 1000 } };

  describe.each(Object.entries(calls))('a %s', (_name, call) => {
    // The work's own request hangs in all four cases; they differ in what the status route does.
    // The last one matters most: an answer alone is no sign of life, and only a change in it
    // extends the wait.
    it.each([
      ['every ask of its status hangs too (a frozen service)', hang],
      ['its status asks fail', () => ({ status: 502, json: { error: 'down' } })],
      ['its status is not known', () => ({ status: 404, json: { error: 'not known' } })],
      ['its status answers without moving', () => standing],
    ])('ends with SERVICE_STALLED when %s', async (_case, status) => {
      server.route(call.route, hang);
      server.route(call.status, status);
      await expect(call.run()).rejects.toMatchObject({ code: 'SERVICE_STALLED' });
    });

    it('is waited for past the stall limit while its queue or its work moves', async () => {
      let asked = 0;
      // Does nothing until the work's request arrives; then it holds that request's resolver,
      // which lets the status handler below release the answer.
      let answer: (reply: { json: unknown }) => void = () => undefined;
      server.route(call.route, () => new Promise((resolve) => (answer = resolve)));
      // Sixty asks at 20 ms take about 1200 ms, three times the stall limit, so the call survives
      // only if movement restarts the limit. The final reply carries both a transcript and a
      // report to suit any of the three calls.
      server.route(call.status, () => {
        asked += 1;
        // Waiting behind other work that moves, then its own work moving, then the answer.
        if (asked === 60) answer({ json: { transcript: { utterances: [] }, report: {} } });
        // Up to ask 29 only `activeAt` changes, so that alone has to count as movement while the
        // work is queued. From ask 30 on the progress rises as well, from 0.3 upwards.
        return asked < 30
          ? { json: { state: 'waiting', progress: 0, attempts: 0, activeAt: asked } }
          : { json: { state: 'running', progress: asked / 100, attempts: 1, activeAt: asked } };
      });
      await expect(call.run()).resolves.toBeDefined();
      // Shows that the call did not resolve before the sixtieth ask, the one that releases the
      // answer.
      expect(asked).toBeGreaterThanOrEqual(60);
    });
  });

  // No status route is set for the deletions here, so the missing answer itself has to end the
  // wait, with the same code as stalled work.
  it('ends a deletion whose answer stops coming, and tells the sentence', async () => {
    server.route('DELETE /api/blob/audio/x.wav', hang);
    server.route('POST /api/user/delete-data', hang);
    const client = watched();
    await expect(client.deleteUpload('t', 'audio/x.wav')).rejects.toMatchObject({
      code: 'SERVICE_STALLED',
    });
    await expect(client.deleteData('t', { all: true })).rejects.toMatchObject({
      code: 'SERVICE_STALLED',
    });
    // Sends a further deletion and turns its rejection into a value, so the sentence is made from
    // the error the client really raises and not from a code typed in by hand.
    expect(
      humanizeError(await client.deleteData('t', { all: true }).catch((e: unknown) => e)),
    ).toBe('The service is not answering: its work stopped moving. Please try again in a moment.');
  });
});
