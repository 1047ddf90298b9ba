/**
 * The OpenAI-compatible recogniser against a stand-in that answers in exactly the shapes of
 * the real `/v1/audio/transcriptions` endpoint: a multipart upload in, `verbose_json` with
 * timed segments out, OpenAI's error bodies, and a server that does not answer in time.
 */
import { randomUUID } from 'node:crypto';
import { createServer } from 'node:http';
import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  callJson,
  putBlob,
  registerUser,
  startTestService,
  uploadPermission,
} from './testing/harness';
import type { TestService } from './testing/harness';
import { toneWav } from './testing/wavFixture';

/**
 * `filename` and `type` are null when the part's head does not give them, as with plain form
 * values. `value` stays bytes because the file part is audio.
 */
interface Field {
  name: string;
  filename: string | null;
  type: string | null;
  value: Buffer;
}

/** Splits a multipart/form-data body the way a real server does, by its boundary. */
function parseMultipart(body: Buffer, contentType: string): Field[] {
  // The boundary may be quoted or bare: group 1 holds the quoted form, group 2 the bare one up to
  // a semicolon.
  const boundary = /boundary=(?:"([^"]+)"|([^;]+))/.exec(contentType);
  if (!boundary) throw new Error('no boundary');
  const marker = Buffer.from(`--${boundary[1] ?? boundary[2]}`);
  const fields: Field[] = [];
  let at = body.indexOf(marker);
  while (at >= 0) {
    const next = body.indexOf(marker, at + marker.length);
    // The closing marker has no successor, so the loop ends there and what follows it is not taken
    // for a part.
    if (next < 0) break;
    // A line break of two bytes follows each marker and another precedes the next one. Both belong
    // to the framing, not to the part: with a 10-byte marker at 0 and the next at 60, the part is
    // bytes 12 to 57.
    const part = body.subarray(at + marker.length + 2, next - 2);
    // The first blank line ends the head. Later ones belong to the value, which starts 4 bytes on,
    // after the separator.
    const split = part.indexOf('\r\n\r\n');
    const head = part.subarray(0, split).toString('utf8');
    fields.push({
      name: /name="([^"]*)"/.exec(head)?.[1] ?? '',
      filename: /filename="([^"]*)"/.exec(head)?.[1] ?? null,
      type: /content-type: *([^\r\n]+)/i.exec(head)?.[1] ?? null,
      value: part.subarray(split + 4),
    });
    // The marker that ends this part also opens the next, so the search goes on from it and not
    // from behind it.
    at = next;
  }
  return fields;
}

const openAiError = (message: string, type: string, code: string | null = null) =>
  JSON.stringify({ error: { message, type, param: null, code } });

/** A verbose_json reply as the real endpoint writes it: times in seconds, per-segment scores. */
function verboseReply(
  segments: { start: number; end: number; text: string; logprob: number; noSpeech?: number }[],
) {
  // The full text is joined without a separator because the segments bring their own leading
  // spaces. `duration` is the end of the last segment, or 0 when there are none.
  return JSON.stringify({
    task: 'transcribe',
    language: 'english',
    duration: segments.at(-1)?.end ?? 0,
    text: segments.map((s) => s.text).join(''),
    segments: segments.map((s, id) => ({
      id,
      seek: 0,
      start: s.start,
      end: s.end,
      text: s.text,
      tokens: [50364, 1044, 291],
      temperature: 0,
      avg_logprob: s.logprob,
      compression_ratio: 1.2,
      no_speech_prob: s.noSpeech ?? 0.01,
    })),
  });
}

/**
 * 'hang' means that the request is recorded but its response is left open, which is how a test
 * provokes the time limit.
 */
type Reply = { status: number; body: string } | 'hang';
let reply: (fields: Field[]) => Reply;
const received: { fields: Field[]; authorization: string | undefined; url: string }[] = [];
let stub: Server;
let stubUrl: string;
/**
 * Responses left open by 'hang', kept so that the teardown can end them.
 */
const held: ServerResponse[] = [];

beforeAll(async () => {
  stub = createServer((req: IncomingMessage, res: ServerResponse) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const fields = parseMultipart(Buffer.concat(chunks), req.headers['content-type'] ?? '');
      received.push({ fields, authorization: req.headers.authorization, url: req.url ?? '' });
      const answer = reply(fields);
      if (answer === 'hang') {
        held.push(res);
        return;
      }
      res.writeHead(answer.status, { 'Content-Type': 'application/json' });
      res.end(answer.body);
    });
  });
  await new Promise<void>((resolve) => stub.listen(0, '127.0.0.1', resolve));
  stubUrl = `http://127.0.0.1:${(stub.address() as AddressInfo).port}/v1`;
});

afterAll(async () => {
  // `close` calls back only when the connections have ended, so the held responses and then all
  // remaining connections are cut first.
  for (const res of held) res.destroy();
  stub.closeAllConnections();
  await new Promise<void>((resolve) => stub.close(() => resolve()));
});

describe('the OpenAI-compatible recogniser', () => {
  let t: TestService;
  const key = 'sk-stt-contract-0123456789';

  beforeAll(async () => {
    // The trailing slash on `sttUrl` is deliberate: the request must still arrive at
    // `/v1/audio/transcriptions`, without a double slash. The limit of 400 ms keeps the 'hang'
    // case short.
    t = await startTestService({
      transcriber: 'openai',
      sttUrl: `${stubUrl}/`,
      sttModel: 'whisper-1',
      sttApiKey: key,
      sttTimeoutMs: 400,
    });
  });
  afterAll(async () => {
    await t.stop();
  });

  // Takes the client's whole path: account, upload permission, upload, transcription. Each call
  // uses a fresh account and pathname, so it cannot meet the recording or job of an earlier test.
  // Failures come back as a reply for the test to inspect.
  async function transcribe(bytes: Buffer) {
    const user = await registerUser(t.url);
    const pathname = `audio/${randomUUID()}.wav`;
    const token = await uploadPermission(t.url, user.token, pathname);
    const uploaded = await putBlob(t.url, pathname, token, bytes);
    return callJson(t.url, '/api/transcribe', {
      token: user.token,
      body: { blobUrl: uploaded.body.url },
    });
  }
  // One interviewer segment from 0.5 s to 2.5 s.
  const oneTurn = () => toneWav([{ channel: 1, startMs: 500, endMs: 2500 }], 3000);

  it("uploads each segment as multipart and places the reply's timed segments in the recording", async () => {
    // Emptied here and not before each test, as this is the one test that counts the uploads.
    received.length = 0;
    // The times count from the start of the uploaded segment, not of the recording. The third part
    // has a low score and a `no_speech_prob` of 0.92, and it must not appear in the transcript.
    reply = () => ({
      status: 200,
      body: verboseReply([
        { start: 0, end: 0.9, text: ' Tell me about yourself.', logprob: -0.1 },
        { start: 1.1, end: 2.2, text: ' Take your time.', logprob: -0.9 },
        { start: 2.2, end: 2.4, text: ' you', logprob: -1.6, noSpeech: 0.92 },
      ]),
    });
    const answer = await transcribe(oneTurn());
    expect(answer.status).toBe(200);

    expect(received).toHaveLength(1);
    const [request] = received;
    expect(request.url).toBe('/v1/audio/transcriptions');
    expect(request.authorization).toBe(`Bearer ${key}`);
    // Looked up by name, so the order of the fields in the upload does not matter.
    const byName = Object.fromEntries(request.fields.map((f) => [f.name, f]));
    expect(byName.file).toMatchObject({ filename: 'segment.wav', type: 'audio/wav' });
    expect(byName.file.value.subarray(0, 4).toString('ascii')).toBe('RIFF');
    expect(byName.model.value.toString()).toBe('whisper-1');
    expect(byName.response_format.value.toString()).toBe('verbose_json');
    expect(byName['timestamp_granularities[]'].value.toString()).toBe('segment');

    const transcript = answer.body.transcript as {
      utterances: {
        speaker: string;
        text: string;
        start: number;
        end: number;
        confidence: number;
      }[];
      confidence: number;
      coverage: number;
    };
    // The segment starts 200 ms before the tone (its padding); the parts follow it from there.
    const segmentStart = transcript.utterances[0].start;
    // Only differences from the first start are compared, so the exact padding does not matter:
    // the second part begins 1.1 s into the segment and must land 1100 ms after the first.
    expect(transcript.utterances.map((u) => [u.speaker, u.text, u.start - segmentStart])).toEqual([
      ['interviewer', 'Tell me about yourself.', 0],
      ['interviewer', 'Take your time.', 1100],
    ]);
    // Confidence is e raised to the average log probability: -0.1 gives about 0.905 and -0.9 about
    // 0.407. The overall value only has to lie between the two, so the test leaves its weighting
    // open.
    expect(transcript.utterances[0].confidence).toBeCloseTo(Math.exp(-0.1), 3);
    expect(transcript.utterances[1].confidence).toBeCloseTo(Math.exp(-0.9), 3);
    expect(transcript.confidence).toBeGreaterThan(Math.exp(-0.9));
    expect(transcript.confidence).toBeLessThan(Math.exp(-0.1));
    // Coverage stays 1 although the third timed part yields no utterance.
    expect(transcript.coverage).toBe(1);
  });

  // Each row gives the upstream's behaviour, then the status and message the client must see.
  // Upstream error statuses all become 502, so a refused service key (401) does not look like the
  // service's own 401 for an ended sign-in. Silence becomes 504. The upstream's own error text is
  // not passed on.
  it.each<[string, Reply, number, string]>([
    [
      'a refused key (401)',
      {
        status: 401,
        body: openAiError(
          'Incorrect API key provided.',
          'invalid_request_error',
          'invalid_api_key',
        ),
      },
      502,
      'The transcription service answered with status 401.',
    ],
    [
      'a rate limit (429)',
      { status: 429, body: openAiError('Rate limit reached.', 'requests', 'rate_limit_exceeded') },
      502,
      'The transcription service answered with status 429.',
    ],
    [
      'an unreadable file (400)',
      { status: 400, body: openAiError('Invalid file format.', 'invalid_request_error') },
      502,
      'The transcription service answered with status 400.',
    ],
    [
      'a reply that is not JSON',
      { status: 200, body: '<html>Bad gateway</html>' },
      502,
      'The transcription service sent an answer that is not JSON.',
    ],
    ['no answer within the time limit', 'hang', 504, 'The transcription service took too long.'],
  ])(
    'fails the transcription clearly on %s, without the key in the log',
    async (_name, upstream, status, error) => {
      reply = () => upstream;
      const answer = await transcribe(oneTurn());
      expect(answer.status).toBe(status);
      expect(answer.body.error).toBe(error);
      expect(t.sink.joined()).not.toContain(key);
    },
  );

  it('takes a server that answers only { text } as words of unknown confidence', async () => {
    // Without timed segments there is no score to work from, so confidence must be null and not 0,
    // while the words still count fully towards coverage.
    reply = () => ({ status: 200, body: JSON.stringify({ text: ' Hello there. ' }) });
    const answer = await transcribe(oneTurn());
    const transcript = answer.body.transcript as {
      utterances: { text: string; confidence: null }[];
      confidence: null;
      coverage: number;
    };
    expect(transcript.utterances).toMatchObject([{ text: 'Hello there.', confidence: null }]);
    expect(transcript.confidence).toBeNull();
    expect(transcript.coverage).toBe(1);
  });
});
