/*
 * Serves one recording through a real local server and audio service, then fetches it over HTTP
 * the way a page would. The audio service hands out an address carrying a grant in its query, the
 * server passes requests under the media prefix to that service, and the cases compare status,
 * headers and bytes. Server and service are set up once and shared by the cases.
 */
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CollectingSink, createLogger } from '../../../common/logger';
import { createAudioService } from '../../media/audioService';
import { startLocalServer, type LocalServer } from './localServer';
import { MEDIA_PATH_PREFIX } from './localShell';

const SESSION = '33333333-3333-4333-8333-333333333333';
/**
 * Neighbouring bytes differ (byte 1000 is 7000 % 256 = 88, byte 1001 is 95), so a range that is
 * off by one fails the comparison.
 */
const RECORDING = Buffer.from(Array.from({ length: 4096 }, (_, i) => (i * 7) % 256));

let server: LocalServer<string>;
let audio: ReturnType<typeof createAudioService>;

beforeAll(async () => {
  const base = mkdtempSync(join(tmpdir(), 'quorvel-media-'));
  mkdirSync(join(base, 'page'));
  mkdirSync(join(base, 'sessions', SESSION), { recursive: true });
  writeFileSync(join(base, 'sessions', SESSION, 'stereo.wav'), RECORDING);
  audio = createAudioService({ sessionsRoot: join(base, 'sessions') });
  server = await startLocalServer<string>({
    pageRoot: join(base, 'page'),
    assets: new Map(),
    log: createLogger('[localShell]', new CollectingSink()),
    onPeer: () => undefined,
    media: { prefix: MEDIA_PATH_PREFIX, handle: (r) => audio.handle(r) },
  });
});
afterAll(() => server.close());

function get(path: string, headers: Record<string, string> = {}) {
  return new Promise<{ status: number; headers: Record<string, unknown>; body: Buffer }>(
    (resolve, reject) => {
      const req = request(
        {
          host: '127.0.0.1',
          port: server.port,
          path,
          headers: { host: `127.0.0.1:${server.port}`, ...headers },
        },
        (res) => {
          const chunks: Buffer[] = [];
          res.on('data', (c: Buffer) => chunks.push(c));
          res.on('end', () =>
            resolve({
              status: res.statusCode ?? 0,
              headers: res.headers,
              body: Buffer.concat(chunks),
            }),
          );
        },
      );
      req.on('error', reject);
      req.end();
    },
  );
}

/**
 * A function, because server and audio are assigned in beforeAll; it cuts the origin off and
 * leaves path and query.
 */
const address = () => audio.tracks(SESSION, server.origin)[0].url.slice(server.origin.length);

describe("the local shell's audio address", () => {
  it('answers a Range request with exactly those bytes', async () => {
    const reply = await get(address(), { range: 'bytes=1000-1999' });
    expect(reply.status).toBe(206);
    // Range ends are inclusive while subarray's end is not, so 1000-1999 is 1000 bytes and matches
    // subarray(1000, 2000).
    expect(reply.headers['content-range']).toBe('bytes 1000-1999/4096');
    expect(reply.body.equals(RECORDING.subarray(1000, 2000))).toBe(true);
  });

  it('answers the whole file without a range', async () => {
    const reply = await get(address());
    expect(reply.status).toBe(200);
    expect(reply.headers['accept-ranges']).toBe('bytes');
    expect(reply.body.equals(RECORDING)).toBe(true);
  });

  // The last two cases borrow the query of a good address, so it is the path that gets them
  // refused and not a lacking grant.
  it.each([
    ['no grant', () => `/audio/${SESSION}/stereo.wav`, 401],
    ['a malformed id', () => `/audio/x/stereo.wav?${address().split('?')[1]}`, 400],
    ['a traversal', () => `/audio/${SESSION}/..%2F..%2Fpage?${address().split('?')[1]}`, 404],
  ])('refuses %s', async (_case, path, status) => {
    const reply = await get(path());
    expect(reply.status).toBe(status);
    // Sixteen bytes from the start of the recording are enough to show that a refusal carries no
    // audio.
    expect(reply.body.includes(RECORDING.subarray(0, 16))).toBe(false);
  });

  it('refuses another host name even with a grant', async () => {
    expect((await get(address(), { host: `localhost:${server.port}` })).status).toBe(403);
  });
});
