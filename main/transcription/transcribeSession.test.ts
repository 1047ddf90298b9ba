/*
 * Runs the transcription of a merged recording end to end against a local HTTP server, using the
 * real service client and upload code, and then checks two small helpers on their own. The server
 * and the audio file are made once and shared, while its routes and its list of received requests
 * are reset before each test. A test changes one answer by registering that route again, so the
 * other steps still succeed. The order and number of requests received show how far a run got
 * before it ended. Progress steps and log lines are collected alongside, so their wording is part
 * of what is checked.
 */
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { CollectingSink } from '../../common/logger';
import { createServiceClient } from '../serviceClient/serviceClient';
import { startHttpTestServer, unusedAddress, type HttpTestServer } from '../testing/httpTestServer';
import { blobPathname } from './blobPathname';
import { normalizeSpeakerLabel } from './speakerLabels';
import { transcribeSession } from './transcribeSession';

const SESSION_ID = '6f1c2b9e-1d2a-4c3b-9e8f-0a1b2c3d4e5f';
let server: HttpTestServer;
let audioPath: string;

beforeAll(async () => {
  server = await startHttpTestServer();
  // The folder carries the session id because the upload name is taken from the recording's parent
  // folder. With another folder name the PUT route below would not match.
  const folder = join(mkdtempSync(join(tmpdir(), 'quorvel-tx-')), SESSION_ID);
  mkdirSync(folder);
  audioPath = join(folder, 'stereo.wav');
  // Nothing here reads the WAV format, so plain text will do. It is 19 bytes long, the size the
  // log line is expected to give.
  writeFileSync(audioPath, Buffer.from('RIFF-fake-wav-bytes'));
});
afterAll(() => server.close());

beforeEach(() => {
  // Empties the server's own array in place, so the request counts in each test start from zero.
  server.requests.length = 0;
  // Differs from the account token on purpose: the header check can then tell which of the two the
  // upload carried.
  server.route('POST /api/transcribe/upload-url', () => ({ json: { clientToken: 'upload-perm' } }));
  server.route(`PUT /api/blob/audio/${SESSION_ID}.wav`, () => ({
    json: { url: `${server.url}/api/blob/audio/${SESSION_ID}.wav` },
  }));
  // The three utterances carry three styles of label: a letter, a prefixed lower-case name and a
  // number that is not recognised. Only the first has a confidence.
  server.route('POST /api/transcribe', () => ({
    json: {
      transcript: {
        id: 'tx-1',
        utterances: [
          { speaker: 'A', text: 'Tell me about yourself.', start: 0, end: 1500, confidence: 0.9 },
          { speaker: 'speaker_b', text: 'I build things.', start: 1600, end: 3000 },
          { speaker: 2, text: 'Hm.', start: 3100, end: 3300 },
        ],
      },
    },
  }));
});

/**
 * Starts a transcription and hands back its promise without awaiting it, so a test can still read
 * the steps and the log after a failure.
 */
function run(overrides: { token?: string; baseUrl?: string; path?: string } = {}) {
  const fileLog = new CollectingSink();
  const steps: string[] = [];
  const baseUrl = overrides.baseUrl ?? server.url;
  const promise = transcribeSession(
    overrides.path ?? audioPath,
    (s, p) => steps.push(`${p} ${s}`),
    {
      // An empty token must survive the default, which `??` allows; `||` would put the usual token
      // in its place and the signed-out case would never be reached.
      getAuthToken: () => overrides.token ?? 'user-token',
      client: createServiceClient({ baseUrl }),
      blobUploadUrl: `${baseUrl}/api/blob`,
      fileLog,
    },
  );
  return { promise, steps, fileLog };
}

describe('transcribeSession', () => {
  it('uploads again under a new name when the usual one belongs to the account signed in before', async () => {
    const NEW_ID = '0b9d7c6e-5f4a-4b3c-8d2e-1f0a9b8c7d6e';
    // Answers by the name in the request body: the session's usual name is refused with FORBIDDEN,
    // and any other gets a permission.
    server.route('POST /api/transcribe/upload-url', (request) =>
      (request.json() as { pathname: string }).pathname === `audio/${SESSION_ID}.wav`
        ? {
            status: 403,
            json: { error: 'This pathname belongs to another account.', code: 'FORBIDDEN' },
          }
        : { json: { clientToken: 'upload-perm' } },
    );
    server.route(`PUT /api/blob/audio/${NEW_ID}.wav`, () => ({
      json: { url: `${server.url}/api/blob/audio/${NEW_ID}.wav` },
    }));
    const fileLog = new CollectingSink();
    await transcribeSession(audioPath, undefined, {
      getAuthToken: () => 'user-token',
      client: createServiceClient({ baseUrl: server.url }),
      blobUploadUrl: `${server.url}/api/blob`,
      fileLog,
      // Fixes the id that is otherwise a random UUID, so the second upload name can be routed and
      // compared.
      newId: () => NEW_ID,
    });
    // Permission is asked for twice but there is one PUT: no audio is sent under the refused name,
    // because the permission comes before the upload.
    expect(server.requests.map((r) => `${r.method} ${r.path}`)).toEqual([
      'POST /api/transcribe/upload-url',
      'POST /api/transcribe/upload-url',
      `PUT /api/blob/audio/${NEW_ID}.wav`,
      'POST /api/transcribe',
    ]);
  });

  it('does not retry a refusal other than a name held by another account', async () => {
    server.route('POST /api/transcribe/upload-url', () => ({
      status: 429,
      json: { error: 'Too many requests.', code: 'RATE_LIMITED' },
    }));
    await expect(run().promise).rejects.toThrow('Too many requests.');
    // One request proves that the error was passed straight on. Only the FORBIDDEN code leads to a
    // second name.
    expect(server.requests).toHaveLength(1);
  });

  it('uploads the whole file with the four headers, transcribes and normalises speakers', async () => {
    const { promise, steps, fileLog } = run();
    const transcript = await promise;

    expect(server.requests.map((r) => `${r.method} ${r.path}`)).toEqual([
      'POST /api/transcribe/upload-url',
      `PUT /api/blob/audio/${SESSION_ID}.wav`,
      'POST /api/transcribe',
    ]);
    // Requests are kept in the order they arrived, so they can be unpacked by position.
    const [permission, upload, transcribe] = server.requests;
    expect(permission.json()).toEqual({ pathname: `audio/${SESSION_ID}.wav` });
    // A partial match, since the HTTP client adds headers of its own.
    expect(upload.headers).toMatchObject({
      authorization: 'Bearer upload-perm',
      'x-content-type': 'audio/wav',
      'x-add-random-suffix': '0',
      'x-vercel-blob-access': 'private',
    });
    expect(upload.body.toString()).toBe('RIFF-fake-wav-bytes');
    // The body holds the address alone, because `run` passes neither channel sides nor voices.
    expect(transcribe.json()).toEqual({
      blobUrl: `${server.url}/api/blob/audio/${SESSION_ID}.wav`,
    });

    expect(steps).toEqual([
      '8 Preparing upload...',
      '22 Uploading audio...',
      '42 Transcribing audio...',
      '72 Processing transcript...',
      '92 Mapping speakers...',
      '100 Transcription complete',
    ]);
    expect(transcript.id).toBe('tx-1');
    expect(transcript.utterances.map((u) => u.speaker)).toEqual([
      'interviewer',
      'candidate',
      'candidate',
    ]);
    expect(transcript.utterances[0].confidence).toBe(0.9);
    // The unrecognised number 2 is logged and falls back to the candidate. The labels found are
    // listed once each, in order of first appearance, so three utterances give two names.
    expect(fileLog.texts()).toEqual([
      `[transcribeSession] Requesting blob upload token, pathname: audio/${SESSION_ID}.wav`,
      '[transcribeSession] Uploading to Vercel Blob, bytes: 19',
      `[transcribeSession] Blob uploaded successfully: ${server.url}/api/blob/audio/${SESSION_ID}.wav`,
      '[transcribeSession] Unknown speaker label: 2 — defaulting to candidate',
      '[transcribeSession] Speaker normalization complete. Labels found: interviewer, candidate',
      '[transcribeSession] Transcription complete, utterances: 3',
    ]);
    expect(fileLog.joined()).not.toContain('user-token');
    expect(fileLog.joined()).not.toContain('upload-perm');
  });

  // Both checks come before the first request, the token before the file, so the shared list is
  // still empty after the two runs.
  it('fails before any request without a token or without the file', async () => {
    await expect(run({ token: '' }).promise).rejects.toThrow(/^NOT_AUTHENTICATED$/);
    const missing = join(tmpdir(), 'nope', 'stereo.wav');
    await expect(run({ path: missing }).promise).rejects.toThrow(
      `Audio file not found: ${missing}`,
    );
    expect(server.requests).toEqual([]);
  });

  // Each row gives the failing step, its route, the reply, the expected message and the number of
  // requests made by then: 1 for the permission, 2 for the upload, 3 for the transcription. An
  // error text in a JSON body becomes the message; a body that is not JSON gives a code with the
  // status.
  it.each([
    ['upload permission', 'POST /api/transcribe/upload-url', { status: 401 }, 'AUTH_EXPIRED', 1],
    ['transcription', 'POST /api/transcribe', { status: 401 }, 'AUTH_EXPIRED', 3],
    [
      'upload permission',
      'POST /api/transcribe/upload-url',
      { status: 500, json: { error: 'Storage quota exceeded' } },
      'Storage quota exceeded',
      1,
    ],
    [
      'upload permission',
      'POST /api/transcribe/upload-url',
      { status: 503, text: 'gateway' },
      'UPLOAD_TOKEN_FAILED:503',
      1,
    ],
    [
      'transcription',
      'POST /api/transcribe',
      { status: 500, text: '<h1>' },
      'TRANSCRIBE_FAILED:500',
      3,
    ],
    [
      'blob store',
      `PUT /api/blob/audio/${SESSION_ID}.wav`,
      { status: 400, text: 'public uploads refused' },
      'BLOB_UPLOAD_FAILED:400',
      2,
    ],
  ])('a failing %s answer (%s) ends with its message', async (_n, key, reply, message, count) => {
    server.route(key, () => reply);
    const { promise, fileLog } = run();
    await expect(promise).rejects.toThrow(message);
    expect(server.requests).toHaveLength(count);
    // The blob store's own answer appears in the log, while the thrown message carries just the
    // code and status.
    if (key.startsWith('PUT')) {
      expect(fileLog.texts('error')).toEqual([
        '[transcribeSession] Blob upload failed: 400 public uploads refused',
      ]);
    }
  });

  it('gives an empty list for a transcript without utterances and fails without a transcript', async () => {
    server.route('POST /api/transcribe', () => ({ json: { transcript: { text: '' } } }));
    expect((await run().promise).utterances).toEqual([]);
    // Registered after the first run has been awaited, so that run cannot receive this reply.
    server.route('POST /api/transcribe', () => ({ json: { status: 'done' } }));
    await expect(run().promise).rejects.toThrow(/^TRANSCRIBE_FAILED/);
  });

  it('names the address of a service that refuses the connection', async () => {
    const address = await unusedAddress();
    // The message names the origin, that is scheme, host and port without a path.
    await expect(run({ baseUrl: address }).promise).rejects.toThrow(
      `SERVICE_UNREACHABLE:${new URL(address).origin}`,
    );
  });
});

describe('speaker labels and blob pathname', () => {
  // Spaces around a label and its letter case do not matter. Bare numbers count channels from 0
  // and the "channel_" names from 1, so 0 and "Channel_1" are both the candidate, while 1 and
  // "channel_2" are both the interviewer. A missing label gives the candidate.
  it.each([
    ['  speaker_a ', 'interviewer'],
    ['a', 'interviewer'],
    ['B', 'candidate'],
    [0, 'candidate'],
    [1, 'interviewer'],
    ['channel_2', 'interviewer'],
    ['Channel_1', 'candidate'],
    ['Interviewer', 'interviewer'],
    ['2', 'candidate'],
    [undefined, 'candidate'],
  ])('%j is the %s', (raw, role) => {
    expect(normalizeSpeakerLabel(raw)).toBe(role);
  });

  // Both kinds of path separator work on whichever system runs the test. A bare file name has no
  // session folder, so the name comes from the clock in milliseconds.
  it.each([
    [`/home/u/sessions/${SESSION_ID}/stereo.wav`, `audio/${SESSION_ID}.wav`],
    [`C:\\Users\\u\\sessions\\${SESSION_ID}\\stereo.wav`, `audio/${SESSION_ID}.wav`],
    ['stereo.wav', 'audio/1700000000000.wav'],
  ])('%s uploads as %s', (path, pathname) => {
    expect(blobPathname(path, () => 1_700_000_000_000)).toBe(pathname);
  });
});
