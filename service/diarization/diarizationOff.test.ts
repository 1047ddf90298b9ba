/**
 * When the voice model cannot be had: the download refused for what the hub sent, the service
 * saying so in its health answer, and every interviewer utterance voice 1. Also the request's
 * own checks of the voices expected and the sides to tell apart.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createLogger } from '../../common/logger';
import {
  callJson,
  registerUser,
  startTestService,
  transcribeRecording,
  type TestService,
} from '../testing/harness';
import { toneWav } from '../testing/wavFixture';
import type { Recogniser } from '../transcription/recogniser';
import type { ServiceTranscript } from '../transcription/transcribeFile';
import type { FetchFn } from '../models/modelDownload';
import { createPyannoteDiarizer } from './pyannoteDiarizer';

/**
 * Parent of the cache directories refusingDiarizer makes, so one recursive removal after the last
 * test clears them all.
 */
const work = mkdtempSync(join(tmpdir(), 'quorvel-diarization-off-'));
afterAll(() => rmSync(work, { recursive: true, force: true }));

const MODEL = 'onnx-community/pyannote-segmentation-3.0';
/**
 * Sixty-four hex digits, the length of a SHA-256 digest. Sent as a quoted etag, it gives the case
 * without a size a well-formed hash, leaving the size as the one thing missing.
 */
const SHA = 'a'.repeat(64);

/** A hub that answers every file with these headers, or with this status. */
const hub =
  (status: number, headers: Record<string, string>): FetchFn =>
  async () =>
    new Response(status === 200 ? 'x' : null, { status, headers });

/**
 * A real diarizer whose network is replaced by `fetch`. Each call gets a fresh cache directory, so
 * no case can find files left by another, and whatever it logs lands in the caller's `lines`.
 */
function refusingDiarizer(fetch: FetchFn, lines: string[] = []) {
  return createPyannoteDiarizer({
    model: MODEL,
    cacheDir: mkdtempSync(join(work, 'models-')),
    hubUrl: 'http://hub.invalid',
    maxModelBytes: 1024 * 1024,
    stallMs: 5_000,
    threads: 1,
    idleMs: 60_000,
    log: createLogger('[pyannoteDiarizer]', { write: (_level, line) => lines.push(line) }),
    fetch,
  });
}

/**
 * One second of silence at 16 kHz: a new Float32Array is all zeros. What it holds does not matter,
 * since diarize is expected to give null.
 */
const audio = { length: 16_000, read: async (s: number, e: number) => new Float32Array(e - s) };

describe('a voice model that cannot be had', () => {
  // With status 200 each case leaves out one header, so the code shows which check refused. The
  // third sends a length of 1, true to the one-byte body, so only the hash is missing.
  it.each([
    ['the hub refuses', hub(404, {}), 'MODEL_DOWNLOAD_FAILED'],
    ['a file without its size', hub(200, { etag: `"${SHA}"` }), 'MODEL_SIZE_MISSING'],
    ['a file without its hash', hub(200, { 'content-length': '1' }), 'MODEL_HASH_MISSING'],
  ])('%s: diarization is off and says why', async (_, fetch, code) => {
    const lines: string[] = [];
    const diarizer = refusingDiarizer(fetch, lines);
    const found = await diarizer.diarize(audio, {
      expected: null,
      speech: [{ start: 0, end: 16_000 }],
    });
    // A failed download resolves to null instead of rejecting. tellVoices relies on that: null
    // makes it put every stretch of the side under voice 1 and carry on.
    expect(found).toBeNull();
    const status = diarizer.status();
    expect(status).toMatchObject({ state: 'off', model: MODEL, percent: null });
    expect(status.notice).toContain('every interviewer is heard as one voice');
    // The notice is a sentence for people; the error code is looked for in the log, under the
    // diarizer's own prefix.
    expect(lines.some((l) => l.startsWith('[pyannoteDiarizer]') && l.includes(code))).toBe(true);
    await diarizer.close();
  });
});

const words: Recogniser = {
  name: 'stand-in',
  unavailable: async () => null,
  // The text depends on length alone: a segment of 2,000 ms becomes "speech of 20 tenths".
  recognise: async (segment) => `speech of ${Math.round(segment.durationMs / 100)} tenths`,
};

describe('the service without its voice model', () => {
  let service: TestService;
  let token = '';
  beforeAll(async () => {
    service = await startTestService({
      engines: { recogniser: words, diarizer: refusingDiarizer(hub(404, {})) },
    });
    token = (await registerUser(service.url)).token;
  });
  afterAll(() => service.stop());

  // Two stretches on each side; tones stand in for speech, only where it is counts here.
  const recording = toneWav(
    [
      { channel: 1, startMs: 500, endMs: 3_000 },
      { channel: 0, startMs: 4_000, endMs: 6_000 },
      { channel: 1, startMs: 7_000, endMs: 9_000, frequency: 220 },
      { channel: 0, startMs: 10_000, endMs: 12_000 },
    ],
    13_000,
  );

  it('hears every interviewer as voice 1 and leaves the candidate without one', async () => {
    const reply = await transcribeRecording(service.url, token, recording);
    expect(reply.status).toBe(200);
    const transcript = reply.body.transcript as ServiceTranscript;
    // A missing voice prints as "-", so an utterance given no voice cannot pass for one given
    // voice 1. Tones on channels 1, 0, 1, 0 must come back as interviewer, candidate, interviewer,
    // candidate.
    const voices = transcript.utterances.map((u) => `${u.speaker} ${u.voice ?? '-'}`);
    expect(voices).toEqual(['interviewer 1', 'candidate -', 'interviewer 1', 'candidate -']);
    // Two stretches but one entry, since tellVoices adds their lengths up. The tones last 2,500
    // and 2,000 ms, but the speech detector sets the real bounds, so any number will do. No
    // signature appears because no model listened.
    expect(transcript.voices).toEqual([
      { side: 'interviewer', voice: 1, speech_ms: expect.any(Number) },
    ]);
    // The model is null here although the diarizer's status names one: tellVoices takes the name
    // only after diarize has returned voices.
    expect(transcript.diarization).toEqual({ sides: ['interviewer'], model: null });
  });

  it('says so in its health answer, the reason only to a signed-in client', async () => {
    const open = await callJson(service.url, '/api/health');
    const signedIn = await callJson(service.url, '/api/health', { token });
    expect(open.body.diarizer).toMatchObject({ state: 'off', model: MODEL, notice: null });
    expect((signedIn.body.diarizer as { notice: string }).notice).toContain(MODEL);
  });

  // Each body breaks one rule: 0 and 5 lie just outside the allowed 1 to 4, 1.5 is not whole, '2'
  // is a string, and the sides must be a list of known names without repeats.
  it.each([
    [{ voices: 0 }],
    [{ voices: 5 }],
    [{ voices: 1.5 }],
    [{ voices: '2' }],
    [{ diarize: 'interviewer' }],
    [{ diarize: ['interviewer', 'interviewer'] }],
    [{ diarize: ['panel'] }],
  ])('refuses %j', async (request) => {
    // The same recording is answered with 200 in the first test, so a 400 here comes from the
    // request's own fields.
    const reply = await transcribeRecording(service.url, token, recording, undefined, request);
    expect(reply.status).toBe(400);
  });
});
