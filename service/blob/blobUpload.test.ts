/*
 * Drives a running service over HTTP and checks its answers together with what is left on disk in
 * its data folder. One service and two accounts are started up front and shared by the blocks,
 * except the signing key block, which runs its own service and restarts it on the same folder. The
 * usual path is to get a permission for a fresh pathname, PUT the bytes with it, then pass the
 * returned address to the transcription call. A fake recogniser notes each segment it is handed in
 * a shared array, so a test that reads the array has to empty it first.
 */
import { randomUUID } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Recogniser } from '../transcription/recogniser';
import {
  callJson,
  putBlob,
  rawRequest,
  registerUser,
  startTestService,
  TEST_SIGNING_KEY,
  uploadPermission,
} from '../testing/harness';
import type { Account, TestService } from '../testing/harness';
import { toneWav } from '../testing/wavFixture';
import { signUploadPermission } from './uploadPermission';

/**
 * Given to the service as its limit. The limit itself still passes, since save compares with ">";
 * the size test therefore sends 1,048,576 + 1 = 1,048,577 bytes, the smallest body that must be
 * refused.
 */
const MAX_UPLOAD = 1024 * 1024;
const segments: { durationMs: number; header: Buffer }[] = [];
const fakeRecogniser: Recogniser = {
  name: 'fake',
  unavailable: async () => null,
  async recognise(segment) {
    // The header is read while the call runs, so the checks made after the reply do not depend on
    // the segment file still being there. 44 bytes cover a plain WAV header up to the samples.
    segments.push({
      durationMs: segment.durationMs,
      header: readFileSync(segment.path).subarray(0, 44),
    });
    // The duration goes into the text so that a test can recognise these words by pattern in the
    // finished transcript.
    return `words of ${segment.durationMs} ms`;
  },
};

let t: TestService;
let alice: Account;
let bob: Account;
/**
 * Lets a test sign a permission itself, with an expiry the service would not hand out.
 */
const key = Buffer.from(TEST_SIGNING_KEY, 'utf8');

beforeAll(async () => {
  t = await startTestService({
    maxUploadBytes: MAX_UPLOAD,
    engines: { recogniser: fakeRecogniser },
  });
  alice = await registerUser(t.url);
  bob = await registerUser(t.url);
});

afterAll(async () => {
  await t.stop();
});

/**
 * randomUUID gives lower-case digits, so the name already equals its canonical form and can be
 * used directly to find the file on disk.
 */
const newPathname = () => `audio/${randomUUID()}.wav`;

/**
 * The permission is asked for first because it is bound to the pathname. The status is checked
 * here so that a failed setup shows up as such and not as a puzzling failure later in the calling
 * test.
 */
async function upload(account: Account, bytes: Buffer, pathname = newPathname()) {
  const clientToken = await uploadPermission(t.url, account.token, pathname);
  const reply = await putBlob(t.url, pathname, clientToken, bytes);
  expect(reply.status).toBe(200);
  return { pathname, url: reply.body.url as string };
}

describe('upload permission', () => {
  it('signs a permission for one audio pathname', async () => {
    const pathname = newPathname();
    const reply = await callJson(t.url, '/api/transcribe/upload-url', {
      token: alice.token,
      body: { pathname },
    });
    expect(reply.status).toBe(200);
    // Two base64url parts joined by a dot; the forgery test below relies on this when it splits a
    // permission at the dot.
    expect(reply.body.clientToken).toMatch(/^[A-Za-z0-9_-]+\.[A-Za-z0-9_-]+$/);
    expect(reply.body.pathname).toBe(pathname);
  });

  // Every row breaks one part of the pattern in canonicalPathname, which is anchored at both ends:
  // a leading slash or an extra step fails even though the rest is well formed, and a missing
  // value fails because it is not a string.
  it.each([
    ['a pathname that is not a uuid', 'audio/1734567890123.wav'],
    ['another folder', `video/${randomUUID()}.wav`],
    ['another extension', `audio/${randomUUID()}.mp3`],
    ['a traversal', `audio/../${randomUUID()}.wav`],
    ['an absolute path', `/audio/${randomUUID()}.wav`],
    ['no pathname', undefined],
  ])('refuses %s', async (_name, pathname) => {
    const reply = await callJson(t.url, '/api/transcribe/upload-url', {
      token: alice.token,
      body: { pathname },
    });
    expect(reply.status).toBe(400);
    expect(reply.body.error).toBe('pathname must have the form "audio/{uuid}.wav".');
  });

  it('needs a valid sign-in token', async () => {
    const reply = await callJson(t.url, '/api/transcribe/upload-url', {
      token: 'forged',
      body: { pathname: newPathname() },
    });
    expect(reply.status).toBe(401);
  });

  // Alice has to upload first, since a pathname has no owner until something is recorded under it.
  // Bob is turned away when he asks for the permission, before he can send any bytes.
  it("refuses a pathname that holds another user's recording", async () => {
    const { pathname } = await upload(alice, toneWav([], 200));
    const reply = await callJson(t.url, '/api/transcribe/upload-url', {
      token: bob.token,
      body: { pathname },
    });
    expect(reply.status).toBe(403);
  });
});

describe('blob upload', () => {
  it('stores the bytes on disk under the pathname and answers its address', async () => {
    const bytes = toneWav([{ channel: 0, startMs: 100, endMs: 400 }], 500);
    const pathname = newPathname();
    const clientToken = await uploadPermission(t.url, alice.token, pathname);
    const reply = await putBlob(t.url, pathname, clientToken, bytes);
    expect(reply.status).toBe(200);
    expect(reply.body.url).toBe(`${t.url}/api/blob/${pathname}`);
    const file = join(t.dataDir, 'blobs', ...pathname.split('/'));
    expect(readFileSync(file).equals(bytes)).toBe(true);
    // The mask picks the bits of group and others: 0o600 gives 0, while 0o644 would give 0o044 and
    // fail.
    expect(statSync(file).mode & 0o077).toBe(0);
    // An upload is written to a temporary ".part" file first; an empty folder shows that none
    // stayed behind after success.
    expect(readdirSync(join(t.dataDir, 'blobs', '.incoming'))).toEqual([]);
  });

  it('lets the owner upload the same pathname again', async () => {
    const { pathname } = await upload(alice, toneWav([], 100));
    // A different length from the first upload, so bytes left over from it could not pass the
    // comparison.
    const second = toneWav([], 300);
    await upload(alice, second, pathname);
    expect(readFileSync(join(t.dataDir, 'blobs', ...pathname.split('/'))).equals(second)).toBe(
      true,
    );
  });

  // Each row changes one header of an upload that is otherwise valid, so the status can only come
  // from that header. A wrong access mode is a bad request (400); a missing or unreadable
  // permission is a failed sign-in (401).
  it.each([
    ['no access header', { 'x-vercel-blob-access': null }, 400],
    ['public access', { 'x-vercel-blob-access': 'public' }, 400],
    ['no permission', { authorization: null }, 401],
    ['a garbled permission', { authorization: 'Bearer not-a-permission' }, 401],
  ])('refuses an upload with %s', async (_name, overrides, status) => {
    const pathname = newPathname();
    const clientToken = await uploadPermission(t.url, alice.token, pathname);
    const reply = await putBlob(t.url, pathname, clientToken, toneWav([], 100), overrides);
    expect(reply.status).toBe(status);
    expect(typeof reply.body.error).toBe('string');
    expect(existsSync(join(t.dataDir, 'blobs', ...pathname.split('/')))).toBe(false);
  });

  it('refuses forged, expired and other-path permissions', async () => {
    const pathname = newPathname();
    const good = await uploadPermission(t.url, alice.token, pathname);
    // The genuine payload is kept and only the signature replaced, so the first case can fail on
    // nothing but the signature.
    const [payload] = good.split('.');
    const otherKey = Buffer.from('another-key-that-is-at-least-32-characters', 'utf8');
    // The first three are not acceptable as permissions at all and give 401: a false signature, a
    // signature by another key, and the right key with an expiry 1 ms in the past. The last is
    // genuine but names another pathname, hence 403.
    const cases: [string, number][] = [
      [`${payload}.${'A'.repeat(43)}`, 401],
      [
        signUploadPermission(otherKey, {
          userId: alice.userId,
          pathname,
          expiresAt: Date.now() + 60_000,
        }),
        401,
      ],
      [
        signUploadPermission(key, { userId: alice.userId, pathname, expiresAt: Date.now() - 1 }),
        401,
      ],
      [await uploadPermission(t.url, alice.token, newPathname()), 403],
    ];
    for (const [clientToken, status] of cases) {
      const reply = await putBlob(t.url, pathname, clientToken, toneWav([], 100));
      expect(reply.status).toBe(status);
    }
    // One check after the loop is enough, because all the attempts aim at the same pathname.
    expect(existsSync(join(t.dataDir, 'blobs', ...pathname.split('/')))).toBe(false);
  });

  // slice(6) drops "audio/" and leaves "{uuid}.wav". The encoded slash row, for example, decodes
  // to "audio/../../{uuid}.wav", which the pattern rejects because only a uuid may follow the
  // folder. Decoding has to come before the match for the encoded rows to be judged by what they
  // mean.
  it.each([
    ['a parent step', (p: string) => `/api/blob/../${p}`],
    ['a parent step inside', (p: string) => `/api/blob/audio/../../${p}`],
    ['encoded dots', (p: string) => `/api/blob/%2e%2e/%2e%2e/${p}`],
    ['an encoded slash', (p: string) => `/api/blob/audio%2f..%2f..%2f${p.slice(6)}`],
    ['an absolute path', () => '/api/blob//etc/passwd'],
    ['an encoded absolute path', () => '/api/blob/%2fetc%2fpasswd'],
    ['backslashes', (p: string) => `/api/blob/audio\\..\\..\\${p.slice(6)}`],
    ['encoded backslashes', (p: string) => `/api/blob/audio%5c..%5c${p.slice(6)}`],
    ['a trailing suffix', (p: string) => `/api/blob/${p}/../../x.wav`],
  ])('refuses a pathname with %s', async (_name, path) => {
    const pathname = newPathname();
    const clientToken = await uploadPermission(t.url, alice.token, pathname);
    // fetch would resolve ".." and "%2e%2e" and turn backslashes into slashes before sending, so
    // the service would never see these paths as written.
    const reply = await rawRequest(t.url, {
      method: 'PUT',
      path: path(pathname),
      headers: {
        authorization: `Bearer ${clientToken}`,
        'x-content-type': 'audio/wav',
        'x-add-random-suffix': '0',
        'x-vercel-blob-access': 'private',
      },
      body: Buffer.from('RIFF'),
    });
    expect(reply.status).toBe(400);
    // The message matters as much as the status: a bad access header also gives 400, and this
    // shows that the pathname was the cause.
    expect(JSON.parse(reply.text).error).toBe('Invalid blob pathname.');
  });

  it('refuses an upload past the size limit, declared or streamed, and keeps nothing', async () => {
    // A declared length tells the size before any byte arrives. Without one, only the running
    // count in save can notice, after part of the body has been let through.
    for (const streamed of [false, true]) {
      const pathname = newPathname();
      const clientToken = await uploadPermission(t.url, alice.token, pathname);
      // Streamed, the first 1,000 bytes are within the limit and pass; the count reaches 1,048,577
      // only at the very last byte. By then a temporary file exists, which is why the staging
      // folder is checked after the loop.
      const body = Buffer.alloc(MAX_UPLOAD + 1);
      const reply = await rawRequest(t.url, {
        method: 'PUT',
        path: `/api/blob/${pathname}`,
        headers: {
          authorization: `Bearer ${clientToken}`,
          'x-vercel-blob-access': 'private',
          ...(streamed ? {} : { 'Content-Length': String(body.length) }),
        },
        ...(streamed ? { chunks: [body.subarray(0, 1000), body.subarray(1000)] } : { body }),
      });
      expect(reply.status).toBe(413);
      expect(existsSync(join(t.dataDir, 'blobs', ...pathname.split('/')))).toBe(false);
    }
    expect(readdirSync(join(t.dataDir, 'blobs', '.incoming'))).toEqual([]);
  });

  // The owner asks with her own valid token and still gets 403, so the refusal does not depend on
  // who is asking.
  it('serves no blob back', async () => {
    const { pathname } = await upload(alice, toneWav([], 100));
    const get = await fetch(`${t.url}/api/blob/${pathname}`, {
      headers: { authorization: `Bearer ${alice.token}` },
    });
    expect(get.status).toBe(403);
    expect(((await get.json()) as { error: string }).error).toBe('Blobs are private.');
  });
});

describe('transcription', () => {
  it('transcribes a stereo file by channel and merges both speakers in time order', async () => {
    // Earlier tests may have left segments here, and the header checks below run over the whole
    // array.
    segments.length = 0;
    const bytes = toneWav(
      [
        { channel: 1, startMs: 500, endMs: 1500 },
        { channel: 0, startMs: 2000, endMs: 3200 },
        { channel: 1, startMs: 3800, endMs: 4500, frequency: 300 },
      ],
      5000,
    );
    const { url } = await upload(alice, bytes);
    const reply = await callJson(t.url, '/api/transcribe', {
      token: alice.token,
      body: { blobUrl: url },
    });
    expect(reply.status).toBe(200);
    const transcript = reply.body.transcript as {
      utterances: { speaker: string; text: string; start: number; end: number }[];
      channels: number;
      mono: boolean;
    };
    expect(transcript.channels).toBe(2);
    expect(transcript.mono).toBe(false);
    // Channel 1 sounds at 500 and 3800 ms and channel 0 at 2000 ms, so time order alternates.
    // Results merely joined channel by channel would put the two interviewer turns side by side.
    expect(transcript.utterances.map((u) => u.speaker)).toEqual([
      'interviewer',
      'candidate',
      'interviewer',
    ]);
    const [first, second, third] = transcript.utterances;
    // The bounds leave room for a margin around the tone of 500 to 1500 ms: the start may come up
    // to 300 ms early but not late, and the end may trail but must stay before the other speaker
    // begins at 2000 ms.
    expect(first.start).toBeGreaterThanOrEqual(200);
    expect(first.start).toBeLessThanOrEqual(500);
    expect(first.end).toBeGreaterThanOrEqual(1500);
    expect(first.end).toBeLessThan(2000);
    expect(second.start).toBeGreaterThan(first.end);
    expect(third.start).toBeGreaterThan(second.end);
    expect(first.text).toMatch(/^words of \d+ ms$/);
    // The recogniser reads 16 kHz mono 16-bit segments.
    for (const { header } of segments) {
      // Offsets in the WAV header, little-endian: 22 holds the channel count, 24 the sample rate
      // and 34 the bits per sample.
      expect(header.readUInt16LE(22)).toBe(1);
      expect(header.readUInt32LE(24)).toBe(16000);
      expect(header.readUInt16LE(34)).toBe(16);
    }
  });

  it('transcribes a mono file at another rate as one speaker and says so', async () => {
    segments.length = 0;
    const bytes = toneWav([{ channel: 0, startMs: 300, endMs: 1300 }], 2000, 1, 44100);
    const { url } = await upload(alice, bytes);
    const reply = await callJson(t.url, '/api/transcribe', {
      token: alice.token,
      body: { blobUrl: url },
    });
    expect(reply.status).toBe(200);
    const transcript = reply.body.transcript as {
      utterances: { speaker: string }[];
      channels: number;
      mono: boolean;
    };
    expect(transcript).toMatchObject({ channels: 1, mono: true });
    // With no speakers in the request, a single channel is taken to be the candidate.
    expect(transcript.utterances.map((u) => u.speaker)).toEqual(['candidate']);
    // The upload was at 44,100 Hz, so this value shows that the audio was resampled on its way to
    // the recogniser.
    expect(segments[0].header.readUInt32LE(24)).toBe(16000);
    // The tone lasts 1300 - 300 = 1000 ms; a longer segment means the cut keeps a margin and does
    // not clip the speech.
    expect(segments[0].durationMs).toBeGreaterThan(1000);
  });

  it.each([
    ['the interviewer', ['interviewer']],
    ['the candidate', ['candidate']],
  ])('labels a mono file with the side the app names: %s', async (_name, speakers) => {
    const bytes = toneWav([{ channel: 0, startMs: 300, endMs: 1300 }], 2000, 1);
    const { url } = await upload(alice, bytes);
    const reply = await callJson(t.url, '/api/transcribe', {
      token: alice.token,
      body: { blobUrl: url, speakers },
    });
    expect(reply.status).toBe(200);
    const transcript = reply.body.transcript as { utterances: { speaker: string }[] };
    expect(transcript.utterances.map((u) => u.speaker)).toEqual(speakers);
  });

  // it.each spreads a row into arguments, so each value sits in an array of its own; [[]] passes
  // an empty list. The rows are a plain string, no names, three names for a two-channel file, and
  // a name that is not a string.
  it.each([['somebody'], [[]], [['candidate', 'interviewer', 'candidate']], [[3]]])(
    'refuses speakers that do not name a side per channel: %j',
    async (speakers) => {
      const { url } = await upload(alice, toneWav([], 200));
      const reply = await callJson(t.url, '/api/transcribe', {
        token: alice.token,
        body: { blobUrl: url, speakers },
      });
      expect(reply.status).toBe(400);
      expect(reply.body.error).toBe(
        'speakers must list "candidate" or "interviewer" for each channel.',
      );
    },
  );

  it("refuses another user's recording", async () => {
    const { url } = await upload(alice, toneWav([], 200));
    const reply = await callJson(t.url, '/api/transcribe', {
      token: bob.token,
      body: { blobUrl: url },
    });
    expect(reply.status).toBe(403);
    expect(reply.body.error).toBe('That recording belongs to another account.');
  });

  // The addresses are functions because this table is built before beforeAll has run, when t is
  // still unset. In pathnameFromBlobUrl the host and port rows fail on the origin, and the last
  // row makes the URL parser throw. The traversal is resolved by the parser to
  // "/api/blob/service.db", which keeps the prefix but then fails the pathname pattern.
  it.each([
    ['another host', () => `https://blob.example.com/api/blob/${newPathname()}`],
    ['another port', () => `http://127.0.0.1:1/api/blob/${newPathname()}`],
    ['a path outside the store', () => `${t.url}/api/other/${newPathname()}`],
    ['a traversal', () => `${t.url}/api/blob/audio/%2e%2e/service.db`],
    ['a query', () => `${t.url}/api/blob/${newPathname()}?download=1`],
    ['not an address', () => 'audio/recording.wav'],
  ])('refuses an address with %s', async (_name, blobUrl) => {
    const reply = await callJson(t.url, '/api/transcribe', {
      token: alice.token,
      body: { blobUrl: blobUrl() },
    });
    expect(reply.status).toBe(400);
    expect(reply.body.error).toBe("That address is not one of this service's blob store.");
  });

  // The address is well formed and belongs to this store, so it gets past the check that answers
  // 400 and fails only because nothing is recorded under it.
  it('answers 404 for an address of the store where nothing was uploaded', async () => {
    const reply = await callJson(t.url, '/api/transcribe', {
      token: alice.token,
      body: { blobUrl: `${t.url}/api/blob/${newPathname()}` },
    });
    expect(reply.status).toBe(404);
  });

  /** A short WAV of silence whose header says what `change` gives. */
  function wavSaying(change: { channels?: number; rate?: number; bits?: number; format?: number }) {
    const bytes = toneWav([], 100, change.channels ?? 1, change.rate ?? 16_000);
    // Offset 20 is the format code and 34 the bits per sample. Only the header is altered; the
    // samples stay as toneWav wrote them.
    if (change.format !== undefined) bytes.writeUInt16LE(change.format, 20);
    if (change.bits !== undefined) bytes.writeUInt16LE(change.bits, 34);
    return bytes;
  }

  // These buffers can be built right in the table, since wavSaying needs no running service.
  it.each([
    ['not a WAV file', Buffer.from('ID3 this is an mp3, honestly'), /no RIFF marker/],
    ['three channels', wavSaying({ channels: 3 }), /one or two channels/],
    ['six channels', wavSaying({ channels: 6 }), /one or two channels/],
    ['4 kHz', wavSaying({ rate: 4_000 }), /8 to 48 kHz/],
    ['96 kHz', wavSaying({ channels: 2, rate: 96_000 }), /8 to 48 kHz/],
    ['24-bit samples', wavSaying({ bits: 24 }), /16-bit PCM/],
    ['8-bit samples', wavSaying({ bits: 8 }), /16-bit PCM/],
    ['float samples', wavSaying({ format: 3, bits: 32 }), /16-bit PCM/],
  ])(
    'refuses %s with its own code, once, and keeps nothing of it',
    async (_name, bytes, reason) => {
      // The upload itself succeeds even for bytes that are not a WAV; the content is judged only
      // when transcription is asked for.
      const { url, pathname } = await upload(alice, bytes);
      const reply = await callJson(t.url, '/api/transcribe', {
        token: alice.token,
        body: { blobUrl: url },
      });
      expect(reply.status).toBe(400);
      expect(reply.body.code).toBe('UNSUPPORTED_AUDIO_FORMAT');
      expect(reply.body.error).toMatch(/^The recording cannot be transcribed: /);
      expect(reply.body.error).toMatch(reason);
      const status = await callJson(
        t.url,
        `/api/transcribe/status?pathname=${encodeURIComponent(pathname)}`,
        { token: alice.token },
      );
      // A refusal of the input is final: one try, and the upload is gone.
      expect(status.body).toMatchObject({ state: 'failed', attempts: 1 });
      expect(existsSync(join(t.dataDir, 'blobs', ...pathname.split('/')))).toBe(false);
    },
  );

  // Both ends of the 8 to 48 kHz range are included. The files hold only silence, so this also
  // shows that a recording without speech is answered with 200 and not as an error.
  it.each([
    ['8 kHz mono', wavSaying({ rate: 8_000 })],
    ['48 kHz stereo', wavSaying({ channels: 2, rate: 48_000 })],
  ])('transcribes the edges of what it takes: %s', async (_name, bytes) => {
    const { url } = await upload(alice, bytes);
    const reply = await callJson(t.url, '/api/transcribe', {
      token: alice.token,
      body: { blobUrl: url },
    });
    expect(reply.status).toBe(200);
  });

  it('needs a valid sign-in token', async () => {
    const { url } = await upload(alice, toneWav([], 100));
    const reply = await callJson(t.url, '/api/transcribe', {
      token: 'nope',
      body: { blobUrl: url },
    });
    expect(reply.status).toBe(401);
  });
});

describe('signing key', () => {
  it('is generated once into the data folder, readable by the user only, and kept', async () => {
    // With null the service has to make its own key, where the shared service of the other blocks
    // is not used at all.
    const first = await startTestService({ signingKey: null });
    const keyFile = join(first.dataDir, 'upload-signing.key');
    const user = await registerUser(first.url);
    const pathname = newPathname();
    // Issued before the restart and used only after it, so its acceptance proves that the second
    // run signs and checks with the same key.
    const clientToken = await uploadPermission(first.url, user.token, pathname);
    const keyBytes = readFileSync(keyFile);
    expect(keyBytes).toHaveLength(32);
    // The mask strips the file type bits and leaves the permissions, which must be exactly read
    // and write for the owner.
    expect(statSync(keyFile).mode & 0o777).toBe(0o600);
    // Only the service is closed here, because the second start needs the data folder and the key
    // in it.
    await first.service.close();

    const { startService } = await import('../server');
    // The same log sink is passed on, so the search for the key further down covers the output of
    // both runs.
    const again = await startService({
      port: 0,
      dataDir: first.dataDir,
      signingKey: null,
      log: first.sink,
    });
    try {
      expect(readFileSync(keyFile).equals(keyBytes)).toBe(true);
      const reply = await putBlob(again.url, pathname, clientToken, toneWav([], 100));
      expect(reply.status).toBe(200);
      // Both usual text forms are searched for, since raw key bytes would be logged as either hex
      // or base64.
      expect(first.sink.joined()).not.toContain(keyBytes.toString('hex'));
      expect(first.sink.joined()).not.toContain(keyBytes.toString('base64'));
    } finally {
      await again.close();
      // The service behind this was already closed above, so stopping may fail; the error is
      // swallowed because one thrown inside finally would replace the test's own failure. It comes
      // after again.close(), as the second run still uses the folder until then.
      await first.stop().catch(() => undefined);
    }
  });
});
