/*
 * Runs the service end to end with its analyzer, and then its transcriber, pointed at a local HTTP
 * server that plays the upstream. Both suites share that server: it records each request in `seen`
 * and replies with what the current `answer` returns, so a test sets `answer` before it calls the
 * service. `seen` is emptied before each test, which lets the success tests count upstream calls
 * exactly. Each suite starts its own service only after the fake listens, because the service is
 * given the fake's address at start.
 */
import { randomUUID } from 'node:crypto';
import { createServer } from 'node:http';
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { buildFixturePrompt } from './testing/promptFixture';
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
 * One upstream request as it arrived. The body stays raw bytes, because one suite reads it as JSON
 * and the other searches a multipart upload that holds binary audio.
 */
interface Seen {
  method: string;
  url: string;
  authorization: string | undefined;
  contentType: string | undefined;
  body: Buffer;
}

/** A stand-in for an OpenAI-compatible server: records requests, answers what a test sets. */
let fake: Server;
let fakeUrl: string;
const seen: Seen[] = [];
/**
 * Called once per request, after the request is recorded, so it may keep a count of its own. An
 * assigned function stays in force until the next assignment.
 */
let answer: (request: Seen) => { status: number; body: string };

beforeAll(async () => {
  fake = createServer((req, res) => {
    const parts: Buffer[] = [];
    req.on('data', (c: Buffer) => parts.push(c));
    // The body arrives in chunks, so the request is recorded and answered only when it is
    // complete.
    req.on('end', () => {
      const request: Seen = {
        method: req.method ?? '',
        url: req.url ?? '',
        authorization: req.headers.authorization,
        contentType: req.headers['content-type'],
        body: Buffer.concat(parts),
      };
      seen.push(request);
      const { status, body } = answer(request);
      // The header says JSON even for the HTML body used below, so only the body itself shows that
      // such a reply is malformed.
      res.writeHead(status, { 'Content-Type': 'application/json' });
      res.end(body);
    });
  });
  // Port 0 lets the system pick a free port. The number is known only once the server listens, so
  // the URL is built after this wait.
  await new Promise<void>((resolve) => fake.listen(0, '127.0.0.1', resolve));
  fakeUrl = `http://127.0.0.1:${(fake.address() as AddressInfo).port}/v1`;
});

afterAll(async () => {
  await new Promise<void>((resolve) => fake.close(() => resolve()));
});

beforeEach(() => {
  // Emptied in place, because the server's handler pushes to this same array.
  seen.length = 0;
});

/**
 * The content is a string, so a report travels as JSON inside JSON: the test encodes it once and
 * this helper encodes the reply around it.
 */
const chat = (content: string) => ({
  status: 200,
  body: JSON.stringify({ choices: [{ message: { role: 'assistant', content } }] }),
});

describe('analysis through an OpenAI-compatible chat endpoint', () => {
  let t: TestService;
  const key = 'sk-test-chat-key-1234567890';

  beforeAll(async () => {
    t = await startTestService({
      analyzer: 'openai',
      llmUrl: fakeUrl,
      llmModel: 'coach-model',
      llmApiKey: key,
    });
  });
  afterAll(async () => {
    await t.stop();
  });

  const prompt = buildFixturePrompt([
    { speaker: 'interviewer', text: 'Why do you want this role?', start: 0 },
    { speaker: 'candidate', text: 'Because I love building reliable systems.', start: 3000 },
  ]);

  it('sends the prompt as system and user messages, asks for JSON, and passes the report on', async () => {
    // The whole object is compared below, so a dropped `extra` or a filled-in `dimensions` would
    // fail the test.
    const report = { overall_score: 71, overall_label: 'Likely Hire', dimensions: {}, extra: [1] };
    answer = () => chat(JSON.stringify(report));
    const user = await registerUser(t.url);
    const reply = await callJson(t.url, '/api/analyze', { token: user.token, body: { prompt } });
    expect(reply.status).toBe(200);
    expect(reply.body.report).toEqual(report);

    expect(seen).toHaveLength(1);
    const [request] = seen;
    expect(request.method).toBe('POST');
    expect(request.url).toBe('/v1/chat/completions');
    expect(request.authorization).toBe(`Bearer ${key}`);
    const sent = JSON.parse(request.body.toString('utf8'));
    expect(sent.model).toBe('coach-model');
    expect(sent.response_format).toEqual({ type: 'json_object' });
    expect(sent.messages.map((m: { role: string }) => m.role)).toEqual(['system', 'user']);
    expect(sent.messages[0].content).toMatch(/^You are Quorvel/);
    expect(sent.messages[1].content).toMatch(/^Analyze this interview transcript/);
    // Joined by one blank line, the two messages must give the prompt back character for
    // character, so the split may lose nothing but that separator.
    expect(`${sent.messages[0].content}\n\n${sent.messages[1].content}`).toBe(prompt);
  });

  // The first five replies have status 200, so they show that upstream success is not enough. The
  // prose and fenced cases even contain a valid object, which must not be dug out of the text
  // around it.
  it.each([
    ['prose around the JSON', chat('Here is your report: {"overall_score": 70}')],
    ['a fenced JSON block', chat('```json\n{"overall_score": 70}\n```')],
    ['a JSON list', chat('[1, 2, 3]')],
    ['no message', { status: 200, body: JSON.stringify({ choices: [] }) }],
    ['a reply that is not JSON', { status: 200, body: '<html>busy</html>' }],
    ['a server error', { status: 500, body: '{"error":"overloaded"}' }],
  ])('answers 502 with an error for %s, repairing nothing', async (_name, upstream) => {
    answer = () => upstream;
    const user = await registerUser(t.url);
    const reply = await callJson(t.url, '/api/analyze', { token: user.token, body: { prompt } });
    expect(reply.status).toBe(502);
    expect(typeof reply.body.error).toBe('string');
    expect(reply.body.report).toBeUndefined();
  });

  it('never logs the key', () => {
    // Shows that the log was really captured; without this check an empty log would pass the next
    // one.
    expect(t.sink.joined()).toContain('analyzer: openai');
    expect(t.sink.joined()).not.toContain(key);
  });
});

describe('transcription through an OpenAI-compatible endpoint', () => {
  let t: TestService;
  const key = 'sk-test-stt-key-0987654321';

  beforeAll(async () => {
    t = await startTestService({
      transcriber: 'openai',
      sttUrl: fakeUrl,
      sttModel: 'whisper-test',
      sttApiKey: key,
    });
  });
  afterAll(async () => {
    await t.stop();
  });

  it('sends every speech segment as a multipart WAV and merges the texts by speaker', async () => {
    let n = 0;
    // The spaces around the text check trimming: ` segment 1 ` has to come back as `segment 1`.
    answer = () => ({ status: 200, body: JSON.stringify({ text: ` segment ${++n} ` }) });
    const user = await registerUser(t.url);
    const pathname = `audio/${randomUUID()}.wav`;
    const clientToken = await uploadPermission(t.url, user.token, pathname);
    // Channel 1 speaks first, so the expected order of interviewer, then candidate shows both the
    // default side of each channel and that the merge goes by time, not by channel number.
    const bytes = toneWav(
      [
        { channel: 1, startMs: 300, endMs: 1200 },
        { channel: 0, startMs: 2000, endMs: 3000 },
      ],
      3500,
    );
    const uploaded = await putBlob(t.url, pathname, clientToken, bytes);
    const reply = await callJson(t.url, '/api/transcribe', {
      token: user.token,
      body: { blobUrl: uploaded.body.url },
    });
    expect(reply.status).toBe(200);
    const utterances = (
      reply.body.transcript as { utterances: { speaker: string; text: string }[] }
    ).utterances;
    expect(utterances.map((u) => u.speaker)).toEqual(['interviewer', 'candidate']);
    // The pattern leaves the number open, so the test holds whichever segment reaches the endpoint
    // first.
    expect(utterances.every((u) => /^segment \d$/.test(u.text))).toBe(true);

    expect(seen).toHaveLength(2);
    for (const request of seen) {
      expect(request.url).toBe('/v1/audio/transcriptions');
      expect(request.authorization).toBe(`Bearer ${key}`);
      expect(request.contentType).toMatch(/^multipart\/form-data; boundary=/);
      // latin1 turns each byte into one character, so the binary audio cannot disturb the search
      // for the text around it.
      const body = request.body.toString('latin1');
      expect(body).toMatch(/name="model"\r\n\r\nwhisper-test\r\n/);
      expect(body).toContain('name="file"; filename="segment.wav"');
      expect(body).toContain('RIFF');
    }
    expect(t.sink.joined()).not.toContain(key);
  });

  it('answers 502 with an error when the endpoint fails', async () => {
    // The body is valid JSON, so the failure rests on the status alone. The service answers with
    // its own 502 and names the upstream's 503 in the message.
    answer = () => ({ status: 503, body: '{}' });
    const user = await registerUser(t.url);
    const pathname = `audio/${randomUUID()}.wav`;
    const clientToken = await uploadPermission(t.url, user.token, pathname);
    const uploaded = await putBlob(
      t.url,
      pathname,
      clientToken,
      toneWav([{ channel: 0, startMs: 100, endMs: 900 }], 1000),
    );
    const reply = await callJson(t.url, '/api/transcribe', {
      token: user.token,
      body: { blobUrl: uploaded.body.url },
    });
    expect(reply.status).toBe(502);
    expect(reply.body.error).toBe('The transcription service answered with status 503.');
  });
});
