/*
 * Checks endpoints that are called without signing in: which e-mail addresses registration takes,
 * how sign-in answers when hundreds arrive at once, and when feedback asks the sender to wait.
 * Each case starts a service of its own and keeps it in `t`, so no limit used up by one case
 * carries over into the next.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { BUSY_MESSAGE, HASH_CONCURRENCY, HASH_QUEUE } from './auth/passwords';
import {
  callJson,
  postJsonFrom,
  registerUser,
  startTestService,
  type TestService,
} from './testing/harness';

let t: TestService | null = null;
// Runs after each row of an `it.each` too, and also when an assertion failed, so no service is
// left running.
afterEach(async () => {
  await t?.stop();
  t = null;
});

describe('registration', () => {
  it.each([
    ['a NUL character', 'ann\u0000@example.com'],
    ['markup', '<img src=x onerror=alert(1)>@example.com'],
    ['markup in the domain', 'ann@<b>example</b>.com'],
    ['a line break inside', 'ann\n@example.com'],
    ['a quote', 'ann"@example.com'],
    ['an empty domain label', 'ann@example..com'],
    ['no top-level domain', 'ann@example'],
  ])('refuses an address with %s', async (_case, email) => {
    t = await startTestService();
    const reply = await callJson(t.url, '/api/auth/register', {
      body: { email, password: 'long enough password' },
    });
    expect(reply.status).toBe(400);
    // The status alone would not show that the address, rather than something else in the request,
    // was refused.
    expect(reply.body.error).toBe('Enter a valid e-mail address.');
  });

  it.each([
    ['plus addressing', 'ann+jobs@mail.example.com'],
    ['an apostrophe', "o'neil@example.ie"],
    ['a non-Latin domain', 'ann@münchen.de'],
  ])('accepts an address with %s', async (_case, email) => {
    t = await startTestService();
    const reply = await callJson(t.url, '/api/auth/register', {
      body: { email, password: 'long enough password' },
    });
    expect(reply.status).toBe(201);
  });
});

describe('a flood of sign-ins', () => {
  it('is refused with 429 past the hashing queue, and sign-ins work again after it', async () => {
    // From many addresses at many accounts, so that no address's or account's own sign-in
    // limit is reached: what refuses them is the hashing queue.
    t = await startTestService();
    // A constant keeps its non-null type inside the callbacks below, which the reassignable `t`
    // does not.
    const service = t;
    const account = await registerUser(service.url);
    // The requests are started together. The last two octets go from 1 and 250 at `i` = 249 to 2
    // and 1 at `i` = 250, so each request has its own address.
    const flood = await Promise.all(
      Array.from({ length: 300 }, (_, i) =>
        postJsonFrom(
          service.url,
          '/api/auth/login',
          { email: `flood-${i}@example.com`, password: 'not the password' },
          `127.0.${1 + Math.floor(i / 250)}.${1 + (i % 250)}`,
        ),
      ),
    );
    const statuses = flood.map((r) => r.status);
    // Both statuses must occur and no other. Places free up while the flood runs, so there may be
    // more 401s than the minimum below.
    expect(new Set(statuses)).toEqual(new Set([401, 429]));
    // Those that got a place were hashed; the rest were refused at once.
    expect(statuses.filter((s) => s === 401).length).toBeGreaterThanOrEqual(
      HASH_CONCURRENCY + HASH_QUEUE,
    );
    const busy = flood.find((r) => r.status === 429);
    expect(busy?.body.error).toBe(BUSY_MESSAGE);
    expect(busy?.retryAfter).toBe('1');

    const honest = await callJson(service.url, '/api/auth/login', {
      body: { email: account.email, password: account.password },
    });
    expect(honest.status).toBe(200);
  });
});

describe('feedback without sign-in', () => {
  it('takes a number of messages per address and hour, then asks to wait', async () => {
    t = await startTestService({ feedbackPerHour: 3 });
    const service = t;
    const send = () =>
      callJson(service.url, '/api/feedback', {
        body: { type: 'feedback', location: 'General', message: 'Hi.', appVersion: '0.1.0' },
      });
    const replies = [];
    // Sent one after another, so that the fourth is the one refused.
    for (let i = 0; i < 4; i++) replies.push(await send());
    expect(replies.map((r) => r.status)).toEqual([200, 200, 200, 429]);
    expect(replies[3].body.error).toBe(
      'Too many messages from this computer. Please try again later.',
    );
    // More than 3000 of the hour's 3600 seconds must remain; a missing header becomes 0 and fails.
    expect(Number(replies[3].headers.get('retry-after'))).toBeGreaterThan(3000);
  });
});
