/*
 * Pins down which failed fetches count as the service not being there and which keep another
 * meaning. Hand-built errors go straight to `unreachableCode` first; then real connections
 * exercise `withReachability` and `checkServiceReachable` together; last, a stub fetch that only
 * rejects shows what the wrapper raises. The error fixtures at the top serve both the first and
 * last groups, so changing one shifts expectations in both.
 */
import { describe, expect, it } from 'vitest';
import { startHttpTestServer, unusedAddress } from '../testing/httpTestServer';
import { checkServiceReachable, unreachableCode, withReachability } from './serviceReach';

/**
 * The code sits on `cause`, not on the error itself, because Node's fetch rejects with a bare
 * "fetch failed" TypeError and puts the socket error beneath it.
 */
const refused = Object.assign(new TypeError('fetch failed'), {
  cause: Object.assign(new Error('connect ECONNREFUSED'), { code: 'ECONNREFUSED' }),
});
// Node tries both address families for "localhost" and reports them together.
const refusedBoth = Object.assign(new TypeError('fetch failed'), {
  cause: Object.assign(new AggregateError([]), {
    errors: [{ code: 'ECONNREFUSED' }, { code: 'ECONNREFUSED' }],
  }),
});
const notFound = Object.assign(new TypeError('fetch failed'), {
  cause: Object.assign(new Error('getaddrinfo ENOTFOUND'), { code: 'ENOTFOUND' }),
});

describe('unreachableCode', () => {
  it.each([
    ['a refused remote address', refused, 'https://q.example.com/api/x', 'https://q.example.com'],
    ['a refused loopback address', refusedBoth, 'http://localhost:8787/a', 'http://localhost:8787'],
    ['any failure towards this computer', notFound, 'http://127.0.0.1:9/x', 'http://127.0.0.1:9'],
    ['a remote host not found', notFound, 'https://q.example.com/x', null],
    [
      'a service here that went quiet',
      Object.assign(new TypeError('fetch failed'), { cause: { code: 'UND_ERR_HEADERS_TIMEOUT' } }),
      'http://127.0.0.1:8787/api/transcribe',
      null,
    ],
    [
      'a failed answer, not a connection',
      new Error('TRANSCRIBE_FAILED:500'),
      'http://[::1]/',
      null,
    ],
    ['an address that is none', refused, 'not a url', null],
  ])('%s', (_name, error, url, origin) => {
    expect(unreachableCode(error, url)).toBe(
      origin === null ? null : `SERVICE_UNREACHABLE:${origin}`,
    );
  });
});

describe('reaching the service', () => {
  it('names the address of a real refused connection, and lets answers through', async () => {
    const address = await unusedAddress();
    const doFetch = withReachability((input, init) => fetch(input, init));
    await expect(doFetch(`${address}/api/user/status`)).rejects.toThrow(
      `SERVICE_UNREACHABLE:${new URL(address).origin}`,
    );
    await expect(checkServiceReachable(doFetch, address)).rejects.toThrow(
      `SERVICE_UNREACHABLE:${new URL(address).origin}`,
    );

    const server = await startHttpTestServer();
    try {
      // Any answer, a refusal of the missing token included, shows the service is there.
      server.route('GET /api/user/status', () => ({ status: 401, json: { error: 'no' } }));
      // A 401 still resolves, since the check asks only whether something answered.
      await expect(checkServiceReachable(doFetch, server.url)).resolves.toBeUndefined();
    } finally {
      await server.close();
    }
  });
});

describe('the codes a failed fetch raises', () => {
  const failing = (error: unknown) => withReachability(() => Promise.reject(error));
  const quiet = Object.assign(new TypeError('fetch failed'), {
    cause: { code: 'UND_ERR_HEADERS_TIMEOUT' },
  });

  it.each([
    ['a missing service', refused, 'http://127.0.0.1:9/x', 'SERVICE_UNREACHABLE'],
    ['a remote host not found', notFound, 'https://q.example.com/x', 'NETWORK_ERROR'],
  ])('%s: %s, with the cause kept', async (_name, error, url, code) => {
    // The rejection is turned into a value so that `code` and `cause` can be matched on one error
    // object.
    const failure = await failing(error)(url).catch((raised: unknown) => raised);
    expect(failure).toMatchObject({ code, cause: error });
  });

  it('leaves a timeout and an answer’s failure as they are', async () => {
    // `toBe` demands the very same error object, so wrapping it, even with an equal message, would
    // fail here.
    await expect(failing(quiet)('http://127.0.0.1:8787/a')).rejects.toBe(quiet);
    const answered = new Error('TRANSCRIBE_FAILED:500');
    await expect(failing(answered)('http://127.0.0.1:8787/a')).rejects.toBe(answered);
  });
});
