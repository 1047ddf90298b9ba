/** Starting the service in a test, and talking to it the way the app does. */
import { randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { jsonObjectSchema } from '../../common/jsonText';
import { CollectingSink } from '../../common/logger';
import { startService } from '../server';
import type { RunningService, StartOptions } from '../server';
import { TEST_MODEL_CACHE } from './testModel';

export const TEST_SIGNING_KEY = 'test-signing-key-of-at-least-32-characters';

/** A reply's JSON object; a reply of any other kind fails the test that asked for it. */
function jsonBody(text: string): Record<string, unknown> {
  const value: unknown = JSON.parse(text);
  return jsonObjectSchema.parse(value);
}

export interface TestService {
  service: RunningService;
  url: string;
  sink: CollectingSink;
  dataDir: string;
  stop(): Promise<void>;
}

/** What a test's service runs with unless the test names otherwise (a restart too). */
export const TEST_SERVICE_DEFAULTS = {
  // Tests that do not name a recogniser get the one that needs no model download.
  transcriber: 'pocketsphinx',
  // Nor a voice model: their interviewers are one voice.
  diarizationModel: null,
  // Nor a sentence model: the app's judge then matches by words, the same in every run.
  embeddingModel: null,
  // A retry's wait is real time; the tests of the delay itself set one.
  jobRetryDelaySeconds: 0,
  modelCacheDir: TEST_MODEL_CACHE,
} satisfies StartOptions;

export async function startTestService(options: StartOptions = {}): Promise<TestService> {
  const dataDir = mkdtempSync(join(tmpdir(), 'quorvel-service-'));
  const sink = new CollectingSink();
  const service = await startService({
    port: 0,
    dataDir,
    signingKey: TEST_SIGNING_KEY,
    log: sink,
    ...TEST_SERVICE_DEFAULTS,
    ...options,
  });
  return {
    service,
    url: service.url,
    sink,
    dataDir,
    async stop() {
      await service.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export interface JsonReply {
  status: number;
  body: Record<string, unknown>;
  headers: Headers;
}

export async function callJson(
  url: string,
  path: string,
  options: { method?: string; token?: string; body?: unknown; rawBody?: string } = {},
): Promise<JsonReply> {
  const headers: Record<string, string> = { 'Content-Type': 'application/json' };
  if (options.token !== undefined) headers.Authorization = `Bearer ${options.token}`;
  const response = await fetch(`${url}${path}`, {
    method: options.method ?? (options.body !== undefined || options.rawBody ? 'POST' : 'GET'),
    headers,
    body:
      options.rawBody ?? (options.body !== undefined ? JSON.stringify(options.body) : undefined),
  });
  const text = await response.text();
  return {
    status: response.status,
    body: jsonBody(text),
    headers: response.headers,
  };
}

export interface Account {
  email: string;
  password: string;
  token: string;
  userId: string;
}

/**
 * The random address keeps tests from colliding on one database. Anything but 201 throws here, so
 * a broken setup is not mistaken for a failure of what the test is about.
 */
export async function registerUser(
  url: string,
  email = `${randomUUID()}@example.com`,
): Promise<Account> {
  const password = `pw-${randomUUID()}`;
  const reply = await callJson(url, '/api/auth/register', { body: { email, password } });
  if (reply.status !== 201) throw new Error(`register failed: ${reply.status}`);
  return {
    email,
    password,
    token: reply.body.token as string,
    userId: reply.body.userId as string,
  };
}

/**
 * The first half of an upload: it asks for leave to write `pathname` and returns the token that
 * `putBlob` sends as its bearer. A refusal throws, so a test that expects one calls the endpoint
 * through `callJson`.
 */
export async function uploadPermission(
  url: string,
  token: string,
  pathname: string,
): Promise<string> {
  const reply = await callJson(url, '/api/transcribe/upload-url', { token, body: { pathname } });
  if (reply.status !== 200) throw new Error(`upload-url failed: ${reply.status}`);
  return reply.body.clientToken as string;
}

/** The blob upload exactly as the app sends it. */
export async function putBlob(
  url: string,
  pathname: string,
  clientToken: string,
  bytes: Buffer,
  overrides: Record<string, string | null> = {},
): Promise<JsonReply> {
  const headers: Record<string, string> = {
    authorization: `Bearer ${clientToken}`,
    'x-content-type': 'audio/wav',
    'x-add-random-suffix': '0',
    'x-vercel-blob-access': 'private',
  };
  for (const [name, value] of Object.entries(overrides)) {
    if (value === null) delete headers[name];
    else headers[name] = value;
  }
  const response = await fetch(`${url}/api/blob/${pathname}`, {
    method: 'PUT',
    headers,
    body: bytes,
  });
  return {
    status: response.status,
    body: jsonBody(await response.text()),
    headers: response.headers,
  };
}

/** A recording through the app's whole way: permission, upload, then `/api/transcribe`. */
export async function transcribeRecording(
  url: string,
  token: string,
  bytes: Buffer,
  pathname = `audio/${randomUUID()}.wav`,
  /** More members of the transcription request: the voices expected, the sides told apart. */
  request: Record<string, unknown> = {},
): Promise<JsonReply> {
  const uploaded = await putBlob(
    url,
    pathname,
    await uploadPermission(url, token, pathname),
    bytes,
  );
  if (uploaded.status !== 200) throw new Error(`blob upload failed: ${uploaded.status}`);
  return callJson(url, '/api/transcribe', {
    token,
    body: { ...request, blobUrl: uploaded.body.url },
  });
}

/**
 * A request with the path exactly as given: fetch would resolve "../" and turn "\" into "/"
 * before sending, which hides what the server does with them. `chunks` are sent without a
 * Content-Length, as a client that streams does.
 */
export function rawRequest(
  url: string,
  options: {
    method: string;
    path: string;
    headers?: Record<string, string>;
    body?: Buffer;
    chunks?: Buffer[];
  },
): Promise<{ status: number; text: string }> {
  // Only the host and port are taken from the URL. The path goes to `request` as plain text, so
  // nothing normalises it on the way.
  const { hostname, port } = new URL(url);
  return new Promise((resolve, reject) => {
    const req = request(
      { hostname, port, method: options.method, path: options.path, headers: options.headers },
      (res) => {
        // Joined before decoding, because a character of several bytes may be split between two
        // chunks.
        const parts: Buffer[] = [];
        res.on('data', (c: Buffer) => parts.push(c));
        res.on('end', () =>
          resolve({ status: res.statusCode ?? 0, text: Buffer.concat(parts).toString('utf8') }),
        );
      },
    );
    req.on('error', reject);
    if (options.chunks) for (const chunk of options.chunks) req.write(chunk);
    // With a body and no chunks, Node knows the full size at this point and sets Content-Length
    // itself.
    req.end(options.body);
  });
}

export interface FromReply {
  status: number;
  /**
   * Undefined when the reply has no Retry-After header.
   */
  retryAfter: string | undefined;
  body: Record<string, unknown>;
}

/**
 * A JSON POST sent from `from`, one of the loopback addresses (any of 127.0.0.0/8), so that a
 * test can play many client machines.
 */
export function postJsonFrom(
  url: string,
  path: string,
  body: unknown,
  from = '127.0.0.1',
): Promise<FromReply> {
  const { hostname, port } = new URL(url);
  const text = JSON.stringify(body);
  return new Promise((resolve, reject) => {
    const req = request(
      {
        hostname,
        port,
        path,
        method: 'POST',
        localAddress: from,
        headers: { 'Content-Type': 'application/json', 'Content-Length': Buffer.byteLength(text) },
      },
      (res) => {
        const parts: Buffer[] = [];
        res.on('data', (c: Buffer) => parts.push(c));
        res.on('end', () =>
          resolve({
            status: res.statusCode ?? 0,
            retryAfter: res.headers['retry-after'],
            body: jsonBody(Buffer.concat(parts).toString('utf8')),
          }),
        );
      },
    );
    req.on('error', reject);
    req.end(text);
  });
}
