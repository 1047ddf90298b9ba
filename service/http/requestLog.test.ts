/*
 * Checks the request log in two ways: directly, with a collecting sink and a fake clock, and
 * through a running service that is flooded with sign-ins. The first pins the exact lines and
 * counts, the second a ceiling on the lines.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CollectingSink, createLogger } from '../../common/logger';
import { postJsonFrom, startTestService, type TestService } from '../testing/harness';
import { createRequestLog, routeOf } from './requestLog';

let t: TestService | null = null;
afterEach(async () => {
  // Real timers come back before the stop, which could otherwise wait on a clock that nobody
  // advances.
  vi.useRealTimers();
  await t?.stop();
  t = null;
});

describe('the request log', () => {
  it('tells each request served, and each refusal once a minute per reason with its count', () => {
    // Faked before the first request is noted, so that the minute's timers run on the clock
    // advanced below.
    vi.useFakeTimers();
    const sink = new CollectingSink();
    const requests = createRequestLog(createLogger('[requestLog]', sink));
    requests.finished('GET', '/api/health', 200, 1);
    requests.finished('GET', '/api/health', 200, 2);
    for (let i = 0; i < 500; i++) requests.finished('POST', '/api/auth/login', 429, 1);
    // Thirty different paths share one reason, because `routeOf` turns each into "(unknown path)".
    // The first is told with its real path, the other 29 are counted.
    for (let i = 0; i < 30; i++) requests.finished('GET', `/made-up/${i}`, 404, 1);
    for (let i = 0; i < 20; i++) requests.abandoned('POST', '/api/auth/login', 7);
    // A 500 is outside the 4xx range, so it gets its own line at once and adds to no count.
    requests.finished('POST', '/api/analyze', 500, 9);
    expect(sink.texts()).toEqual([
      '[requestLog] GET /api/health 200 1ms',
      '[requestLog] GET /api/health 200 2ms',
      '[requestLog] POST /api/auth/login 429 1ms',
      '[requestLog] GET /made-up/0 404 1ms',
      '[requestLog] POST /api/auth/login ended by the client after 7ms',
      '[requestLog] POST /api/analyze 500 9ms',
    ]);
    vi.advanceTimersByTime(60_000);
    // The first six lines were told at once. Each count leaves out the request already told: 500
    // sign-ins give 499, 20 abandoned ones give 19.
    expect(sink.texts().slice(6)).toEqual([
      '[requestLog] 499 more refusals in the last minute (POST /api/auth/login 429)',
      '[requestLog] 29 more refusals in the last minute (GET (unknown path) 404)',
      '[requestLog] 19 more requests ended by their client in the last minute (POST /api/auth/login abandoned)',
    ]);
    // A quiet minute ends the count; nothing more is told.
    vi.advanceTimersByTime(120_000);
    // Six immediate lines and three counts make nine.
    expect(sink.texts()).toHaveLength(9);
  });

  it.each([
    ['/api/auth/login', '/api/auth/login'],
    ['/api/blob/audio/0b6f4e1c-5d0a-4f5e-9d3b-1f2e3d4c5b6a.wav', '/api/blob/…'],
    ['/wp-admin/setup.php', '(unknown path)'],
  ])('names %s by %s', (path, route) => {
    expect(routeOf(path)).toBe(route);
  });

  it('keeps a flood of refused sign-ins to a few lines', { timeout: 30_000 }, async () => {
    // Before: every refused request was a line of its own (842,734 lines in five minutes).
    t = await startTestService();
    const url = t.url;
    // Ten rounds of 30 make 300 requests from one address. Each round is awaited before the next,
    // so no more than 30 are in flight together.
    for (let round = 0; round < 10; round++) {
      await Promise.all(
        Array.from({ length: 30 }, () =>
          postJsonFrom(
            url,
            '/api/auth/login',
            { email: 'a@example.com', password: 'x' },
            '127.0.5.1',
          ),
        ),
      );
    }
    const lines = t.sink.texts().filter((l) => l.includes('/api/auth/login'));
    // A ceiling, not an exact number, since each different refusal status is a reason with a first
    // line of its own.
    expect(lines.length).toBeLessThan(20);
  });
});
