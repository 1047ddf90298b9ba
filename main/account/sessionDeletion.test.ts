/*
 * Checks the order and the independence of the two halves of a session's deletion: upload names
 * are read first, the local rows go next, and only then is the service asked. A local HTTP server
 * records the requests, and an in-memory map plays the session store, so that names read too late
 * would be missing from the request. Service failures must change only the reported outcome, while
 * an unknown or refused id must lead to no request at all.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { codedError } from '../../common/errors';
import { createLogger, CollectingSink } from '../../common/logger';
import { createServiceClient } from '../serviceClient/serviceClient';
import { startHttpTestServer, type HttpTestServer, type Route } from '../testing/httpTestServer';
import { createSessionDeletion } from './sessionDeletion';

let server: HttpTestServer;
beforeAll(async () => {
  server = await startHttpTestServer();
});
afterAll(() => server.close());

const ID = '3f2b8c1e-9a4d-4e6f-8b7a-1c2d3e4f5a6b';
const PIECE = 'audio/0b9d7c6e-5f4a-4b3c-8d2e-1f0a9b8c7d6e.wav';
/**
 * The server's request list grows over the whole suite, so tests note its length first and look
 * only at what came after.
 */
const deletions = () => server.requests.filter((r) => r.path === '/api/user/delete-data');

/** One stored session with one uploaded piece; deleting it here drops both at once. */
function deletionOf(options: { token?: string; url?: string; waitMs?: number } = {}) {
  // The second piece was never given an upload name; `sessionScope` drops such nulls, so only
  // PIECE may reach the service.
  const rows = new Map([[ID, [{ pathname: PIECE }, { pathname: null }]]]);
  const deletedHere: string[] = [];
  const control = createSessionDeletion({
    store: {
      getSession: (id) => (rows.has(id) ? { id } : null),
      getPieces: (id) => rows.get(id) ?? [],
    },
    // Dropping the row makes a later `getPieces` return an empty list, so reading the names after
    // this step would lose PIECE from the request.
    deleteHere: (id) => {
      deletedHere.push(id);
      rows.delete(id);
    },
    service: {
      client: createServiceClient({ baseUrl: options.url ?? server.url }),
      getAuthToken: () => options.token ?? 'user-token',
      log: createLogger('[accountControl]', new CollectingSink()),
    },
    waitMs: options.waitMs,
  });
  return { control, deletedHere };
}

describe('deleting one session', () => {
  it('deletes it here and asks the service for its uploads and analysis, read before it went', async () => {
    server.route('POST /api/user/delete-data', () => ({
      json: { ok: true, jobs: 2, recordings: 2 },
    }));
    const { control, deletedHere } = deletionOf();
    const before = deletions().length;
    expect(await control.deleteSession(ID)).toEqual({
      success: true,
      service: { deleted: true, jobs: 2, recordings: 2 },
    });
    expect(deletedHere).toEqual([ID]);
    // The whole recording's name is built from the session id and comes first, then the named
    // pieces; the comparison depends on that order.
    expect(
      deletions()
        .slice(before)
        .map((r) => [r.headers.authorization, r.json()]),
    ).toEqual([['Bearer user-token', { pathnames: [`audio/${ID}.wav`, PIECE], session: ID }]]);
  });

  // Never settles. In the rows with no service or no sign-in it must not be reached: the first
  // goes to another address, and the second returns before any request is made.
  const hang: Route = () => new Promise(() => undefined);
  // Only the service that never answers is given a short wait: the others answer at once.
  it.each<[string, Route, { token?: string; url?: string; waitMs?: number }, object]>([
    [
      'a service that refuses',
      () => ({ status: 500, json: { error: 'The database is down.', code: 'INTERNAL_ERROR' } }),
      {},
      { deleted: false, code: 'INTERNAL_ERROR', detail: 'The database is down.' },
    ],
    [
      'no service',
      hang,
      { url: 'http://127.0.0.1:9' },
      { deleted: false, code: 'SERVICE_UNREACHABLE', detail: 'http://127.0.0.1:9' },
    ],
    ['no sign-in', hang, { token: '' }, { deleted: false, code: 'NOT_AUTHENTICATED', detail: '' }],
    [
      'a service that does not answer',
      hang,
      { waitMs: 200 },
      { deleted: false, code: 'SERVICE_TIMEOUT', detail: '' },
    ],
  ])(
    'deletes it here all the same with %s, and says why not there',
    async (_n, route, given, said) => {
      server.route('POST /api/user/delete-data', route);
      const { control, deletedHere } = deletionOf(given);
      expect(await control.deleteSession(ID)).toEqual({ success: true, service: said });
      // The local deletion runs before the service is asked, so it has happened exactly once
      // whatever the service does.
      expect(deletedHere).toEqual([ID]);
    },
  );

  it('asks the service nothing of a session this computer does not have', async () => {
    const { control } = deletionOf();
    const before = deletions().length;
    // `getSession` gives null for this id, so no scope is built and `service` is null, which
    // differs from an outcome with `deleted: false`: the service was not asked, rather than asked
    // in vain.
    expect(await control.deleteSession('9e8d7c6b-5a4f-4e3d-8c2b-1a0f9e8d7c6b')).toEqual({
      success: true,
      service: null,
    });
    expect(deletions()).toHaveLength(before);
  });

  it('asks the service nothing when the id is refused here', async () => {
    let asked = 0;
    // The store knows every id here, so a scope is built even for a bad one, and only the throw
    // from `deleteHere` keeps the request from being sent. Asking the service before deleting
    // locally would make this test fail.
    const control = createSessionDeletion({
      store: { getSession: () => ({}), getPieces: () => [] },
      deleteHere: () => {
        throw codedError('INVALID_SESSION_ID');
      },
      service: {
        client: {
          // Counts the calls and would succeed, so a request made by mistake shows up in `asked`
          // and not as some other error.
          deleteData: async () => {
            asked += 1;
            return { jobs: 0, recordings: 0 };
          },
        },
        getAuthToken: () => 'user-token',
        log: createLogger('[accountControl]', new CollectingSink()),
      },
    });
    await expect(control.deleteSession('../x')).rejects.toMatchObject({
      code: 'INVALID_SESSION_ID',
    });
    expect(asked).toBe(0);
  });
});
