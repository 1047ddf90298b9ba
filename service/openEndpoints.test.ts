/*
 * Calls a freshly started service over its HTTP interface and checks what it answers to callers
 * who have not signed in: registrations, floods of sign-ins, feedback and the health answer. The
 * tests put their service into the shared variable `t`, and the hook after each test stops it and
 * clears it, so accounts and throttle counts do not carry over. The flood tests read their bounds
 * from `RULES`, so they follow a change of the limits, while the feedback test sets its own small
 * limit through the settings.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { BUSY_MESSAGE } from './auth/passwords';
import { RULES } from './auth/throttle';
import { runSignInFlood } from './testing/signInFlood';
import {
  callJson,
  postJsonFrom,
  registerUser,
  startTestService,
  type TestService,
} from './testing/harness';

let t: TestService | null = null;
afterEach(async () => {
  // The `?.` covers a test that failed before its service had started, when `t` is still null.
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
    // The sentence is compared as well as the status, because a 400 alone could come from some
    // other fault in the body.
    expect(reply.body.error).toBe('Enter a valid e-mail address.');
  });

  // The counterpart of the table above: signs and letters that a stricter pattern would easily
  // turn away must still give an account.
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

describe('a flood of sign-ins', { timeout: 60_000 }, () => {
  it('leaves no hashing place to one address: its extra requests are refused at once', async () => {
    t = await startTestService();
    // TypeScript forgets inside a callback that the reassignable `t` is not null, so the callbacks
    // below use this constant.
    const service = t;
    // Someone who signed up from that same address (an office behind one router).
    const colleague = { email: 'colleague@example.com', password: 'long enough password' };
    const from = '127.0.3.1';
    // Registering is awaited before the flood begins, so the colleague's account exists and its
    // own request does not compete with the 40 others.
    expect((await postJsonFrom(service.url, '/api/auth/register', colleague, from)).status).toBe(
      201,
    );
    // Started but not awaited here: the colleague's sign-in below has to be sent while these 40
    // are still under way.
    const flooding = Promise.all(
      Array.from({ length: 40 }, (_, i) =>
        postJsonFrom(
          service.url,
          '/api/auth/login',
          { email: `flood-${i}@example.com`, password: 'not the password' },
          from,
        ),
      ),
    );
    const own = postJsonFrom(service.url, '/api/auth/login', colleague, from);
    const flood = await flooding;
    const statuses = flood.map((r) => r.status);
    // Comparing sets demands that both statuses occur and that no other does: some guesses were
    // checked and found wrong (401), the rest were turned away (429).
    expect(new Set(statuses)).toEqual(new Set([401, 429]));
    expect(statuses.filter((s) => s === 401).length).toBeLessThanOrEqual(
      RULES.signIn.address.limit,
    );
    // If no reply carried the busy message, `busy` is undefined and the next expectation fails, so
    // this also proves that at least one request was refused for that reason.
    const busy = flood.find((r) => r.body.error === BUSY_MESSAGE);
    expect(busy?.retryAfter).toBe('1');
    // The right password gets in although it comes from the flooding address itself.
    expect((await own).status).toBe(200);
  });

  it('lets the right password in from a clean address while 300 addresses flood', async () => {
    // Before: the queue stayed full and 32 of 33 honest sign-ins were refused with 429.
    t = await startTestService({ maxConnectionsPerAddress: 64 });
    const account = await registerUser(t.url);
    // Runs 300 flooding addresses for 3000 ms with an `inFlight` of 2, and makes six tries with
    // the real account meanwhile.
    const figures = await runSignInFlood({
      url: t.url,
      addresses: 300,
      inFlight: 2,
      durationMs: 3000,
      honest: { email: account.email, password: account.password },
      honestTries: 6,
    });
    // All six honest tries must succeed; a single 429 among them fails the test. The bound below
    // is the sum over the 300 addresses, and a flood without any 401 counts as 0.
    expect(figures.honestStatuses).toEqual(Array(6).fill(200));
    // Each flooding address was checked at most up to its own limit.
    expect(figures.floodStatuses.get(401) ?? 0).toBeLessThanOrEqual(
      300 * RULES.signIn.address.limit,
    );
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
    // Sent one after another, so the order of the replies is certain: with a limit of 3, the first
    // three pass and the fourth is refused.
    for (let i = 0; i < 4; i++) replies.push(await send());
    expect(replies.map((r) => r.status)).toEqual([200, 200, 200, 429]);
    expect(replies[3].body.error).toBe(
      'Too many messages from this computer. Please try again later.',
    );
    // The wait is in seconds, and just after the first message nearly the whole hour of 3600 is
    // left. A missing header would become 0 and fail here.
    expect(Number(replies[3].headers.get('retry-after'))).toBeGreaterThan(3000);
  });
});

describe('the health answer', () => {
  it('shows no folder, file or what was read from one without a sign-in', async () => {
    const folder = '/srv/quorvel/private-models/whisper';
    const read = 'root:x:0:0:root:/root:/bin/bash';
    // The notice holds both the folder and the text read from it, so passing it on unchanged would
    // reveal the two at once.
    const notice = `No Whisper model in ${folder} (${read}), so pocketsphinx is used.`;
    t = await startTestService({
      engines: {
        recogniser: {
          name: 'pocketsphinx',
          unavailable: async () => null,
          recognise: async () => 'words',
          notice: () => notice,
          // The same private values sit in several members here: `model`, `notice`, and the
          // `model` and `detail` of the first refusal. The second refusal names a public hub
          // model, which may be shown.
          status: () => ({
            engine: 'pocketsphinx',
            model: folder,
            state: 'fallback',
            percent: null,
            notice,
            refused: [
              {
                model: folder,
                code: 'MODEL_LOAD_FAILED',
                detail: `${folder}/config.json: ${read}`,
              },
              {
                model: 'onnx-community/whisper-base.en',
                code: 'MODEL_HASH_MISSING',
                detail: '',
                status: 200,
              },
            ],
          }),
        },
      },
    });
    const open = await callJson(t.url, '/api/health');
    expect(open.status).toBe(200);
    // Searches the whole answer as text, so a leak in a member that the next expectation does not
    // look at is found too.
    expect(JSON.stringify(open.body)).not.toMatch(/private-models|root:x/);
    // The engine, state and refusal codes stay visible. The folder becomes null or "a model
    // folder", the notice null and the detail empty, while the hub name is kept as it is.
    expect(open.body.recogniser).toEqual({
      engine: 'pocketsphinx',
      model: null,
      state: 'fallback',
      percent: null,
      notice: null,
      refused: [
        { model: 'a model folder', code: 'MODEL_LOAD_FAILED', detail: '' },
        {
          model: 'onnx-community/whisper-base.en',
          code: 'MODEL_HASH_MISSING',
          detail: '',
          status: 200,
        },
      ],
    });

    const user = await registerUser(t.url);
    const signedIn = await callJson(t.url, '/api/health', { token: user.token });
    // With a token the same address gives the full notice and the refusal's detail, so the hiding
    // depends on the sign-in alone.
    expect(signedIn.body.notice).toBe(notice);
    expect(JSON.stringify(signedIn.body.recogniser)).toContain(read);
  });
});
