/*
 * Drives one running service over HTTP and checks its replies for accounts, pages, request errors,
 * analysis and feedback, then looks at what reaches the database and the log. A single instance is
 * started before the first test and stopped after the last, so accounts, tokens, feedback and log
 * lines pile up from test to test. Tests that need an account register it themselves, so none
 * depends on another having run. JSON calls go through callJson, which gives status, parsed body
 * and headers; rawRequest serves where the way a body is sent matters, and plain fetch reads the
 * HTML pages.
 */
import Database from 'better-sqlite3';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildFixturePrompt } from './testing/promptFixture';
import { callJson, rawRequest, registerUser, startTestService } from './testing/harness';
import type { TestService } from './testing/harness';

/**
 * Assigned in beforeAll, so it may be read inside tests and hooks but not while the describe
 * blocks or the it.each tables are being built.
 */
let t: TestService;

beforeAll(async () => {
  // The limit becomes 524,288 bytes. The 600 KiB body further down crosses it, while a prompt of
  // 100,001 characters still fits and so reaches the prompt's own length check.
  t = await startTestService({ maxJsonBytes: 512 * 1024 });
});

afterAll(async () => {
  await t.stop();
});

describe('accounts', () => {
  it('registers, signs in and answers the status with the e-mail', async () => {
    // The address goes in with outer spaces and capitals. The sign-in below uses the trimmed
    // lower-case form and must reach the same account, and the status must answer with that form
    // too.
    const created = await callJson(t.url, '/api/auth/register', {
      body: { email: ' Ada@Example.com ', password: 'correct horse' },
    });
    expect(created.status).toBe(201);
    // 43 characters of the URL-safe base64 alphabet are what 32 bytes encode to without padding:
    // 256 bits at 6 bits a character make 42.7, rounded up.
    expect(created.body.token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(created.body.userId).toMatch(/^[0-9a-f-]{36}$/);

    const again = await callJson(t.url, '/api/auth/login', {
      body: { email: 'ada@example.com', password: 'correct horse' },
    });
    expect(again.status).toBe(200);
    expect(again.body.userId).toBe(created.body.userId);
    // Signing in issues a new token and does not end the earlier one: the loop below asks for the
    // status with both, and both must still work.
    expect(again.body.token).not.toBe(created.body.token);

    for (const token of [created.body.token, again.body.token] as string[]) {
      const status = await callJson(t.url, '/api/user/status', { token });
      expect(status.status).toBe(200);
      expect(status.body.email).toBe('ada@example.com');
    }
  });

  // A row holds a name, a path, a body and the expected status. A wrong password and an unknown
  // address both expect 401, so the sign-in status does not tell which of the two was wrong.
  it.each([
    [
      'a duplicate e-mail',
      '/api/auth/register',
      { email: 'dup@example.com', password: 'password2' },
      409,
    ],
    [
      'a short password',
      '/api/auth/register',
      { email: 'new@example.com', password: 'short' },
      400,
    ],
    [
      'an invalid e-mail',
      '/api/auth/register',
      { email: 'not-an-address', password: 'password2' },
      400,
    ],
    [
      'a wrong password',
      '/api/auth/login',
      { email: 'dup@example.com', password: 'wrong-one' },
      401,
    ],
    [
      'an unknown e-mail',
      '/api/auth/login',
      { email: 'nobody@example.com', password: 'password1' },
      401,
    ],
  ])('refuses %s with an error text', async (_name, path, body, status) => {
    // Runs before each row, so the first row finds its address taken even when it is run alone.
    // Once the account exists this call is itself refused as a duplicate; the reply is dropped
    // because only the account's existence matters.
    await callJson(t.url, '/api/auth/register', {
      body: { email: 'dup@example.com', password: 'password1' },
    });
    const reply = await callJson(t.url, path, { body });
    expect(reply.status).toBe(status);
    expect(typeof reply.body.error).toBe('string');
    expect(reply.body.token).toBeUndefined();
  });

  it('answers 401 for a missing, unknown or revoked token', async () => {
    const user = await registerUser(t.url);
    expect((await callJson(t.url, '/api/user/status')).status).toBe(401);
    expect((await callJson(t.url, '/api/user/status', { token: 'unknown' })).status).toBe(401);

    // The token has to be accepted here first, with 200, so that the 401 after it can only come
    // from the logout.
    const out = await callJson(t.url, '/api/auth/logout', { token: user.token, body: {} });
    expect(out.status).toBe(200);
    const revoked = await callJson(t.url, '/api/user/status', { token: user.token });
    expect(revoked.status).toBe(401);
    expect(typeof revoked.body.error).toBe('string');
  });

  it('keeps only hashes of passwords and tokens', async () => {
    const user = await registerUser(t.url);
    // Opens the database file of the running service, read-only so that the test cannot alter rows
    // the service is using. Both tables are dumped whole, because a secret could sit in a column
    // nobody thought of.
    const db = new Database(join(t.dataDir, 'service.db'), { readonly: true });
    const dump = JSON.stringify([
      db.prepare('SELECT * FROM users').all(),
      db.prepare('SELECT * FROM tokens').all(),
    ]);
    db.close();
    expect(dump).not.toContain(user.password);
    expect(dump).not.toContain(user.token);
    // Keeps the two checks above from passing on an empty dump: at least one stored value must
    // carry the scrypt marker.
    expect(dump).toMatch(/scrypt\$/);
  });
});

describe('pages', () => {
  it.each(['/login', '/terms', '/privacy'])(
    'serves %s under a strict content policy',
    async (path) => {
      const response = await fetch(`${t.url}${path}`);
      expect(response.status).toBe(200);
      expect(response.headers.get('content-type')).toContain('text/html');
      // A missing header becomes an empty string, so the checks below fail with a plain text
      // mismatch.
      const policy = response.headers.get('content-security-policy') ?? '';
      expect(policy).toContain("default-src 'none'");
      expect(policy).toContain("script-src 'self'");
      const html = await response.text();
      // Under such a policy a browser ignores inline scripts, style attributes and handlers such
      // as onclick=, so a page using them would be served with 200 and still not work. A script
      // tag with a src attribute does not match the pattern.
      expect(html).not.toMatch(/<script>|\sstyle=|\son\w+=/);
    },
  );
});

describe('request handling', () => {
  it('answers malformed JSON with 400 and an error text', async () => {
    // The text breaks off after a comma, which no serialised object would do, so it is handed over
    // as a raw body.
    const reply = await callJson(t.url, '/api/feedback', { rawBody: '{"type": "bug",' });
    expect(reply.status).toBe(400);
    expect(reply.body.error).toBe('Malformed JSON body.');
  });

  it('refuses bodies past the limit with 413, declared or streamed', async () => {
    const big = Buffer.alloc(600 * 1024, 'a');
    // Content-Length announces 614,400 bytes, so the service can tell from the header alone that
    // the body is too large.
    const declared = await rawRequest(t.url, {
      method: 'POST',
      path: '/api/feedback',
      headers: { 'Content-Type': 'application/json', 'Content-Length': String(big.length) },
      body: big,
    });
    expect(declared.status).toBe(413);
    // No length is announced here, and the first chunk of 300 KiB is still under the limit. Only
    // the running total of 600 KiB passes it, so this case needs the bytes to be counted as they
    // arrive.
    const streamed = await rawRequest(t.url, {
      method: 'POST',
      path: '/api/feedback',
      headers: { 'Content-Type': 'application/json' },
      chunks: [big.subarray(0, 300 * 1024), big.subarray(300 * 1024)],
    });
    expect(streamed.status).toBe(413);
    expect(JSON.parse(streamed.text).error).toBe('Request body too large.');
  });

  it('answers unknown routes and methods with JSON errors', async () => {
    const unknown = await callJson(t.url, '/api/nothing-here');
    expect(unknown.status).toBe(404);
    expect(unknown.body.error).toBe('Not found.');
    // The path exists but does not take DELETE, hence 405 and an Allow header instead of 404. No
    // token is sent either, so the method must be checked before the token, or the answer would be
    // 401.
    const wrongMethod = await callJson(t.url, '/api/user/status', { method: 'DELETE' });
    expect(wrongMethod.status).toBe(405);
    expect(wrongMethod.headers.get('allow')).toBe('GET');
  });

  // The second and third rows differ from the fourth in what is checked first: route, then method,
  // then token. A caller can branch on the code, which stays fixed, while the text is only
  // required to be a string.
  it.each([
    ['malformed JSON', '/api/feedback', { rawBody: '{"type": "bug",' }, 400, 'BAD_REQUEST'],
    ['an unknown route', '/api/nothing-here', {}, 404, 'NOT_FOUND'],
    ['a wrong method', '/api/user/status', { method: 'DELETE' }, 405, 'METHOD_NOT_ALLOWED'],
    ['a missing token', '/api/user/status', {}, 401, 'UNAUTHORIZED'],
  ])('gives %s a code beside its error text', async (_name, path, options, status, code) => {
    const reply = await callJson(t.url, path, options);
    expect(reply.status).toBe(status);
    expect(reply.body.code).toBe(code);
    expect(typeof reply.body.error).toBe('string');
  });
});

describe('analysis', () => {
  it('answers a prompt with a complete report', async () => {
    const user = await registerUser(t.url);
    const prompt = buildFixturePrompt([
      { speaker: 'interviewer', text: 'Tell me about yourself.', start: 1000 },
      {
        speaker: 'candidate',
        text: 'I build payment systems and lead a team of four.',
        start: 4000,
      },
    ]);
    const reply = await callJson(t.url, '/api/analyze', { token: user.token, body: { prompt } });
    expect(reply.status).toBe(200);
    const report = reply.body.report as Record<string, unknown>;
    // The keys are sorted because their order carries no meaning; a dimension that is absent or
    // added still fails the comparison.
    expect(Object.keys(report.dimensions as object).sort()).toEqual([
      'code_quality',
      'communication',
      'culture_fit',
      'problem_solving',
      'technical_competency',
    ]);
    expect(report.top_coaching_points).toHaveLength(3);
  });

  // A prompt of blanks counts as empty and gets 400. The last row is one character past the limit
  // and gets 413, the same status as an oversized body.
  it.each([
    ['no prompt', {}, 400],
    ['an empty prompt', { prompt: '  ' }, 400],
    ['a prompt over 100,000 characters', { prompt: 'x'.repeat(100_001) }, 413],
  ])('refuses %s', async (_name, body, status) => {
    const user = await registerUser(t.url);
    const reply = await callJson(t.url, '/api/analyze', { token: user.token, body });
    expect(reply.status).toBe(status);
    expect(typeof reply.body.error).toBe('string');
  });

  it('takes a prompt of exactly 100,000 characters', async () => {
    const user = await registerUser(t.url);
    // Padding with blanks reaches the limit exactly while the prompt keeps the fixture's form. The
    // 200 shows that the limit is inclusive: 100,000 passes and 100,001, in the table above, does
    // not. The padding relies on the fixture itself being shorter than that.
    const prompt = buildFixturePrompt([]).padEnd(100_000, ' ');
    const reply = await callJson(t.url, '/api/analyze', { token: user.token, body: { prompt } });
    expect(reply.status).toBe(200);
  });

  it('needs a valid token', async () => {
    const reply = await callJson(t.url, '/api/analyze', { token: 'nope', body: { prompt: 'x' } });
    expect(reply.status).toBe(401);
  });
});

describe('feedback', () => {
  // Valid except for the type, which each row adds. The rows below then change one thing at a
  // time.
  const base = { location: 'General', message: 'Works well for me.', appVersion: '0.1.0' };

  // The rating may be left out, a bug carries a severity, and the literal word "unknown" is
  // accepted in place of a version number.
  it.each([
    ['feedback with a rating', { ...base, type: 'feedback', rating: 5 }],
    ['feedback without a rating', { ...base, type: 'feedback' }],
    ['a bug report', { ...base, type: 'bug', location: 'Debrief Report', severity: 'high' }],
    ['an unknown version', { ...base, type: 'feedback', appVersion: 'unknown' }],
  ])('stores %s', async (_name, payload) => {
    // No token is sent, so feedback must be accepted from someone who is not signed in.
    const reply = await callJson(t.url, '/api/feedback', { body: payload });
    expect(reply.status).toBe(200);
    expect(reply.body.ok).toBe(true);
    expect(typeof reply.body.id).toBe('number');
    expect(reply.body.error).toBeUndefined();
  });

  // Each row breaks one rule and keeps the others, so a 400 points at that rule. The bug with a
  // rating, for example, has a valid severity, which leaves the rating as the only cause. The last
  // row is written out because the base already holds an app version.
  it.each([
    ['an unknown type', { ...base, type: 'praise' }],
    ['an unknown location', { ...base, type: 'feedback', location: 'Kitchen' }],
    ['a blank message', { ...base, type: 'feedback', message: '   ' }],
    ['an overlong message', { ...base, type: 'feedback', message: 'x'.repeat(5001) }],
    ['a rating of 0', { ...base, type: 'feedback', rating: 0 }],
    ['a rating of 6', { ...base, type: 'feedback', rating: 6 }],
    ['a fractional rating', { ...base, type: 'feedback', rating: 4.5 }],
    ['a rating on a bug', { ...base, type: 'bug', severity: 'low', rating: 3 }],
    ['a severity on feedback', { ...base, type: 'feedback', severity: 'low' }],
    ['a bug without severity', { ...base, type: 'bug' }],
    ['an unknown severity', { ...base, type: 'bug', severity: 'urgent' }],
    ['no app version', { type: 'feedback', location: 'General', message: 'Works well.' }],
  ])('refuses %s with an error', async (_name, payload) => {
    const reply = await callJson(t.url, '/api/feedback', { body: payload });
    expect(reply.status).toBe(400);
    expect(typeof reply.body.error).toBe('string');
  });
});

describe('secrets', () => {
  it('writes no token or password into the log', async () => {
    const user = await registerUser(t.url);
    await callJson(t.url, '/api/auth/login', {
      body: { email: user.email, password: user.password },
    });
    await callJson(t.url, '/api/user/status', { token: user.token });
    const log = t.sink.joined();
    // Proves that the log received these requests; on an empty log the checks for absent secrets
    // would pass without showing anything.
    expect(log).toContain('[requestLog] POST /api/auth/login 200');
    expect(log).not.toContain(user.token);
    expect(log).not.toContain(user.password);
    expect(log).not.toContain('test-signing-key');
  });
});
