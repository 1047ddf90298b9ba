/*
 * Starts one real service for the whole file and checks its replies over HTTP. The analyzer is
 * replaced by one that always rejects, which gives the tests a way to cause an unexpected failure.
 * A user registered at the start supplies the token that the analysis request sends. One shared
 * helper checks the headers of successes, redirects, refusals and the failure alike.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { registerUser, startTestService, type TestService } from '../testing/harness';

/**
 * Holds an error code, a file path and a database message, so a leak of any of them is caught by
 * the pattern in the last test.
 */
const INNER = 'SQLITE_CORRUPT: database disk image is malformed at /srv/data/service.db';

let t: TestService;
let token = '';

beforeAll(async () => {
  t = await startTestService({
    engines: {
      analyzer: {
        name: 'broken',
        analyze: () => Promise.reject(new Error(INNER)),
      },
    },
  });
  token = (await registerUser(t.url)).token;
});
afterAll(() => t.stop());

function expectSecurityHeaders(headers: Headers): void {
  expect(headers.get('x-content-type-options')).toBe('nosniff');
  expect(headers.get('referrer-policy')).toBe('no-referrer');
  expect(headers.get('x-frame-options')).toBe('DENY');
  // A missing header becomes an empty text, so the checks below fail as plain mismatches.
  const policy = headers.get('content-security-policy') ?? '';
  expect(policy).toContain("frame-ancestors 'none'");
  // Both the base policy and the wider one of the pages must start from denying everything.
  expect(policy).toMatch(/default-src 'none'/);
}

describe('every reply of the service', () => {
  it.each([
    ['GET', '/login', 200],
    ['GET', '/terms', 200],
    ['GET', '/privacy', 200],
    ['GET', '/assets/login.js', 200],
    ['GET', '/assets/style.css', 200],
    ['GET', '/', 302],
    ['GET', '/favicon.ico', 204],
    ['GET', '/api/health', 200],
    ['GET', '/api/user/status', 401],
    ['GET', '/no/such/page', 404],
    ['DELETE', '/login', 405],
    ['GET', '/api/blob/audio/x.wav', 403],
    ['POST', '/api/auth/login', 415],
  ])('%s %s (%i) carries the security headers', async (method, path, status) => {
    // Without manual redirects, fetch would follow the 302 of "/" and report the status of its
    // target instead.
    const response = await fetch(`${t.url}${path}`, { method, redirect: 'manual' });
    expect(response.status).toBe(status);
    expectSecurityHeaders(response.headers);
  });

  it('keeps the pages on their own scripts and styles only', async () => {
    const policy = (await fetch(`${t.url}/login`)).headers.get('content-security-policy') ?? '';
    // The base policy names no script source, so this proves the page got its own.
    expect(policy).toContain("script-src 'self'");
    expect(policy).not.toContain('unsafe-inline');
  });

  it('answers an unexpected failure with a plain sentence: no stack, no inner message', async () => {
    const response = await fetch(`${t.url}/api/analyze`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
      body: JSON.stringify({ prompt: 'SYSTEM\n\nTRANSCRIPT' }),
    });
    expect(response.status).toBe(500);
    expectSecurityHeaders(response.headers);
    const text = await response.text();
    expect(JSON.parse(text)).toEqual({ error: 'Internal server error.', code: 'INTERNAL_ERROR' });
    // Looks for the inner message, the path, stack frames and source positions in the raw text,
    // whatever member they might sit in.
    expect(text).not.toMatch(/SQLITE|\/srv|at \w+ \(|\.ts:\d+/);
  });
});
