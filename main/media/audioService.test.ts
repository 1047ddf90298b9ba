/*
 * Checks the audio service against real files in a fresh temporary folder per test. The service
 * streams nothing itself: it answers with a status, headers and a path with byte offsets, and
 * those are what the tests compare. Addresses come from `tracks` and go back into `handle`,
 * usually on a newly built service, which works because the key, the clock and the root are shared
 * by the whole module.
 */
import { mkdirSync, mkdtempSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import { createAudioService } from './audioService';
import { GRANT_LIFETIME_MS, newMediaKey, signGrant } from './mediaToken';
import { playableFiles, removeAudioFiles } from './sessionAudio';

const SESSION = '11111111-1111-4111-8111-111111111111';
const OTHER = '22222222-2222-4222-8222-222222222222';
const BASE = 'http://127.0.0.1:5000';
const STEREO = Buffer.from(Array.from({ length: 200 }, (_, i) => i % 256));

let root: string;
let now: number;
/**
 * One key for the whole run: `service()` builds a new service per call, and a grant signed by one
 * has to verify in the next.
 */
const key = newMediaKey();

function service() {
  // The clock is passed as a closure, so a test that moves `now` changes the time for services
  // built before and after.
  return createAudioService({ sessionsRoot: root, key, now: () => now });
}

function folder(id: string, files: Record<string, Buffer | string>): string {
  const dir = join(root, id);
  mkdirSync(dir, { recursive: true });
  for (const [name, body] of Object.entries(files)) writeFileSync(join(dir, name), body);
  return dir;
}

function get(path: string, range?: string) {
  const [pathname, query = ''] = path.split('?');
  return service().handle({ method: 'GET', path: pathname, query, range });
}

/** The address the page is handed, split as a shell receives it. */
function address(id = SESSION, name = 'stereo.wav'): string {
  // With a merged file present `tracks` offers that one alone, so asking here for a single side of
  // SESSION would throw.
  const track = service()
    .tracks(id, BASE)
    .find((t) => t.url.includes(`/${name}?`));
  if (!track) throw new Error(`no ${name} track`);
  return track.url.slice(BASE.length);
}

beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'quorvel-audio-'));
  now = Date.parse('2026-12-24T12:00:00Z');
  folder(SESSION, {
    'stereo.wav': STEREO,
    'mic_audio.wav': Buffer.alloc(100),
    'system_audio.wav': Buffer.alloc(100),
  });
  folder(OTHER, { 'stereo.wav': Buffer.alloc(100) });
});

describe('serving a session recording', () => {
  it('answers a range with exactly the bytes asked for', () => {
    const reply = get(address(), 'bytes=50-59');
    expect(reply.status).toBe(206);
    expect(reply.headers['Content-Range']).toBe('bytes 50-59/200');
    // Both ends are inclusive: 59 - 50 + 1 = 10 bytes.
    expect(reply.headers['Content-Length']).toBe('10');
    expect(reply.body).toEqual({ path: join(root, SESSION, 'stereo.wav'), start: 50, end: 59 });
  });

  it('answers the whole file without a range, and says ranges are welcome', () => {
    const reply = get(address());
    expect(reply.status).toBe(200);
    expect(reply.headers).toMatchObject({ 'Accept-Ranges': 'bytes', 'Content-Length': '200' });
    expect(reply.body).toMatchObject({ start: 0, end: 199 });
  });

  it('answers a range past the end with 416 and the size', () => {
    const reply = get(address(), 'bytes=500-');
    expect(reply.status).toBe(416);
    expect(reply.headers['Content-Range']).toBe('bytes */200');
    expect(reply.body).toBeUndefined();
  });

  it('sends no bytes for a HEAD request', () => {
    const [path, query] = address().split('?');
    const reply = service().handle({ method: 'HEAD', path, query, range: undefined });
    expect(reply.status).toBe(200);
    expect(reply.body).toBeUndefined();
  });

  // The paths are functions because this table is built before `beforeEach` has run, when there is
  // no folder or clock to make an address from. The statuses follow the order of checks in
  // `handle`: path shape and parent steps (404), id form (400), file name (404), then the grant
  // (401 or 403). `..%2F..%2Fquorvel.db` passes the route pattern as one segment and is refused
  // once decoding brings out its slashes. The 43 letters A have the right form for a signature, so
  // that case reaches the comparison itself.
  it.each([
    ['no grant', () => `/audio/${SESSION}/stereo.wav`, 401],
    [
      'a forged grant',
      () => `/audio/${SESSION}/stereo.wav?t=${SESSION}.9999999999999.${'A'.repeat(43)}`,
      401,
    ],
    [
      'a grant of another launch',
      () => `/audio/${SESSION}/stereo.wav?t=${signGrant(newMediaKey(), SESSION, now)}`,
      401,
    ],
    [
      'another session with its own grant',
      () => `/audio/${OTHER}/stereo.wav?${address().split('?')[1]}`,
      403,
    ],
    [
      'a malformed session id',
      () => `/audio/not-a-session/stereo.wav?${address().split('?')[1]}`,
      400,
    ],
    [
      'a parent step out of the folder',
      () => `/audio/${SESSION}/..%2F..%2Fquorvel.db?${address().split('?')[1]}`,
      404,
    ],
    ['a path above the sessions', () => `/audio/../quorvel.db?${address().split('?')[1]}`, 404],
    [
      'a file that is not a recording',
      () => `/audio/${SESSION}/notes.txt?${address().split('?')[1]}`,
      404,
    ],
  ])('refuses %s', (_case, path, status) => {
    const reply = get(path());
    expect(reply.status).toBe(status);
    expect(reply.body).toBeUndefined();
  });

  it('refuses a grant once it has run out', () => {
    const path = address();
    // The extra millisecond matters: a grant is still accepted at the exact moment of its expiry.
    now += GRANT_LIFETIME_MS + 1;
    expect(get(path).status).toBe(401);
  });

  it('refuses a recording that is a link out of the folder, or gone', () => {
    const outside = join(root, 'elsewhere.wav');
    writeFileSync(outside, STEREO);
    // Taken while the file exists, since `tracks` offers no address once the audio is gone. The
    // grant stays valid, so both 404s below come from looking up the file.
    const path = address();
    removeAudioFiles(root, SESSION);
    expect(get(path).status).toBe(404);
    symlinkSync(outside, join(root, SESSION, 'stereo.wav'));
    expect(get(path).status).toBe(404);
  });

  it('refuses other methods', () => {
    const [path, query] = address().split('?');
    // The method is checked first, so even a good address and grant give 405.
    expect(service().handle({ method: 'PUT', path, query, range: undefined }).status).toBe(405);
  });
});

describe('the tracks a session plays', () => {
  it('is the merged file when there is one, else the two sides, else none', () => {
    expect(
      service()
        .tracks(SESSION, BASE)
        .map((t) => t.role),
    ).toEqual(['both']);
    removeAudioFiles(root, OTHER);
    // The folder outlives the removal, and the recursive mkdir accepts it as it is.
    folder(OTHER, { 'mic_audio.wav': Buffer.alloc(100), 'system_audio.wav': Buffer.alloc(44) });
    // A side that holds only an empty header has nothing to play.
    expect(
      service()
        .tracks(OTHER, BASE)
        .map((t) => t.role),
    ).toEqual(['candidate']);
    removeAudioFiles(root, OTHER);
    expect(service().tracks(OTHER, BASE)).toEqual([]);
  });

  it('names only the session id and the file in the address, and no key', () => {
    const [track] = service().tracks(SESSION, BASE);
    // 43 characters are the 32 bytes of a SHA-256 signature in base64url without padding.
    expect(track.url).toMatch(
      new RegExp(
        `^${BASE}/audio/${SESSION}/stereo\\.wav\\?t=${SESSION}\\.\\d+\\.[A-Za-z0-9_-]{43}$`,
      ),
    );
    expect(track.url).not.toContain(key.toString('base64url'));
  });

  it('removes the audio files and nothing else of the folder', () => {
    writeFileSync(join(root, SESSION, 'notes.txt'), 'kept');
    expect(removeAudioFiles(root, SESSION)).toBe(3);
    expect(playableFiles(root, SESSION)).toEqual([]);
    // A second removal finds nothing and counts 0 instead of throwing, so repeating it does no
    // harm.
    expect(removeAudioFiles(root, SESSION)).toBe(0);
  });
});
