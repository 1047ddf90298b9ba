/*
 * Checks how long uploaded recordings and sign-ins last in a running service. Most tests follow
 * one path: start a service, register a user, get an upload permission, store the bytes, then act
 * and look for the file on disk. Fake recognisers make transcription succeed, fail, refuse or hang
 * on demand. The retention test instead places files in a data folder before the service starts,
 * and the expiry test moves a clock of its own. A service held in the shared variable is stopped
 * after each test.
 */
import { randomUUID } from 'node:crypto';
import { existsSync, mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { CollectingSink } from '../common/logger';
import { DAY_MS } from './auth/accounts';
import { startService } from './server';
import {
  callJson,
  putBlob,
  registerUser,
  startTestService,
  TEST_SIGNING_KEY,
  uploadPermission,
  type Account,
  type TestService,
} from './testing/harness';
import { toneWav } from './testing/wavFixture';
import type { Recogniser, SegmentFile } from './transcription/recogniser';

/**
 * Three tones of 700 ms, alternating between two channels with 300 ms of silence between them.
 * Having several separate stretches matters to the cancellation test, which checks that only one
 * of them was started.
 */
const speech = toneWav(
  [
    { channel: 0, startMs: 200, endMs: 900 },
    { channel: 1, startMs: 1200, endMs: 1900 },
    { channel: 0, startMs: 2200, endMs: 2900 },
  ],
  3200,
);

let t: TestService | null = null;
afterEach(async () => {
  await t?.stop();
  t = null;
});

/**
 * Mirrors the blob store's layout on disk: the pathname's parts become folders under blobs, so
 * audio/x.wav is looked for at blobs/audio/x.wav.
 */
const blobFile = (dataDir: string, pathname: string) =>
  join(dataDir, 'blobs', ...pathname.split('/'));

/**
 * The permission is requested for the same pathname that is then written. A random name keeps
 * uploads apart, and a failed upload stops the test here.
 */
async function uploaded(service: TestService, account: Account, bytes: Buffer) {
  const pathname = `audio/${randomUUID()}.wav`;
  const clientToken = await uploadPermission(service.url, account.token, pathname);
  const reply = await putBlob(service.url, pathname, clientToken, bytes);
  expect(reply.status).toBe(200);
  return { pathname, blobUrl: reply.body.url as string };
}

const transcribe = (service: TestService, account: Account, blobUrl: string) =>
  callJson(service.url, '/api/transcribe', { token: account.token, body: { blobUrl } });

describe('an upload is deleted once its transcription ends, however it ends', () => {
  const failing: Recogniser = {
    name: 'failing',
    unavailable: async () => null,
    recognise: async () => {
      throw new Error('recogniser crashed');
    },
  };
  // A text from unavailable is the reason the recogniser can't be used, where null means it is
  // ready. The table below expects 503 for this case, unlike the 500 for a recogniser that throws.
  const missing: Recogniser = {
    name: 'missing',
    unavailable: async () => 'not installed',
    recognise: async () => '',
  };
  const words: Recogniser = {
    name: 'words',
    unavailable: async () => null,
    recognise: async () => 'hello',
  };

  it.each([
    ['a transcript', words, speech, 200],
    ['a failing recogniser', failing, speech, 500],
    ['no recogniser installed', missing, speech, 503],
    ['a file that is no recording', words, Buffer.from('RIFF not really a wave file'), 400],
  ])('with %s', async (_case, recogniser, bytes, status) => {
    t = await startTestService({ engines: { recogniser } });
    const account = await registerUser(t.url);
    const { pathname, blobUrl } = await uploaded(t, account, bytes);
    // Without this check the last one would also pass if the upload had never been stored at this
    // path.
    expect(existsSync(blobFile(t.dataDir, pathname))).toBe(true);
    expect((await transcribe(t, account, blobUrl)).status).toBe(status);
    expect(existsSync(blobFile(t.dataDir, pathname))).toBe(false);
  });

  it('with its client gone: the recognition stops and nothing is logged as a failure', async () => {
    const started: SegmentFile[] = [];
    const stopped: string[] = [];
    const endless: Recogniser = {
      name: 'endless',
      unavailable: async () => null,
      recognise: (segment) =>
        new Promise((_resolve, reject) => {
          started.push(segment);
          segment.signal?.addEventListener('abort', () => {
            stopped.push(segment.path);
            reject(new Error('killed'));
          });
        }),
    };
    // With a concurrency of 1 the first segment holds the only place, so the others are still
    // waiting when the client leaves.
    t = await startTestService({ engines: { recogniser: endless }, transcribeConcurrency: 1 });
    // A const keeps the non-null type inside the callbacks below, where TypeScript would widen the
    // shared variable back to include null.
    const service = t;
    const account = await registerUser(service.url);
    const { pathname, blobUrl } = await uploaded(service, account, speech);
    const client = new AbortController();
    // Not awaited, since the recogniser never answers by itself. The catch is attached at once so
    // that the abort becomes a value to check and not an unhandled rejection.
    const request = fetch(`${service.url}/api/transcribe`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${account.token}` },
      body: JSON.stringify({ blobUrl }),
      signal: client.signal,
    }).catch(() => 'dropped');
    // Aborting earlier could end the request before any recognition had begun, and there would be
    // nothing to stop.
    await expect.poll(() => started.length).toBe(1);
    client.abort();
    await expect(request).resolves.toBe('dropped');

    // The client has gone, so no reply tells when the service has finished tidying up; the file
    // has to be polled for.
    await expect.poll(() => existsSync(blobFile(service.dataDir, pathname))).toBe(false);
    expect(stopped).toEqual([started[0].path]);
    // Its other segments never started.
    expect(started).toHaveLength(1);
    await expect
      .poll(() =>
        service.sink.texts('info').some((l) => l.includes('/api/transcribe ended by the client')),
      )
      .toBe(true);
    expect(service.sink.joined()).not.toContain('Unexpected failure');
  });
});

describe('uploads never transcribed', () => {
  it('are swept at start once older than the retention age; younger ones stay', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'quorvel-service-'));
    try {
      const audio = join(dataDir, 'blobs', 'audio');
      mkdirSync(audio, { recursive: true });
      const old = join(audio, `${randomUUID()}.wav`);
      const young = join(audio, `${randomUUID()}.wav`);
      writeFileSync(old, speech);
      writeFileSync(young, speech);
      // The age is 25 hours, one more than the retention set below: 90,000,000 ms. The division by
      // 1000 is needed because utimesSync takes seconds. The young file keeps the time of its
      // writing.
      const dayAgo = (Date.now() - 25 * 3_600_000) / 1000;
      utimesSync(old, dayAgo, dayAgo);
      const sink = new CollectingSink();
      // Started directly on a folder that already holds both files, as the sweep under test
      // happens at start. Port 0 lets the system pick a free port.
      const service = await startService({
        port: 0,
        dataDir,
        signingKey: TEST_SIGNING_KEY,
        log: sink,
        uploadRetentionHours: 24,
      });
      await service.close();
      // Nothing is polled here, so the sweep has to be over by the time the start and the close
      // have both resolved.
      expect([existsSync(old), existsSync(young)]).toEqual([false, true]);
      expect(sink.texts()).toContain('[uploadSweep] Deleted 1 upload(s) older than 24 h');
    } finally {
      // This service and folder are not in the shared variable, so afterEach would not remove
      // them.
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

describe('the privacy page', () => {
  it('states the rule with the ages this service is set to', async () => {
    t = await startTestService({ uploadRetentionHours: 6, tokenTtlDays: 1 });
    // Runs of whitespace are folded into single spaces, or a line break in the page's source would
    // split the sentences looked for.
    const page = (await (await fetch(`${t.url}/privacy`)).text()).replace(/\s+/g, ' ');
    expect(page).toContain(
      'each is deleted as soon as its transcription ends, whether it succeeded, failed or was cancelled',
    );
    expect(page).toContain(
      'a recording that was never transcribed is deleted 6 hours after its upload',
    );
    expect(page).toContain('they stop working when you sign out or 1 day after you signed in');
  });
});

describe('sign-ins that have ended', () => {
  it('take their upload permissions with them', async () => {
    t = await startTestService();
    const account = await registerUser(t.url);
    const pathname = `audio/${randomUUID()}.wav`;
    const clientToken = await uploadPermission(t.url, account.token, pathname);
    // The permission was granted while the sign-in was live, so the 401 below comes from the
    // logout and not from a permission that was bad from the start.
    const out = await callJson(t.url, '/api/auth/logout', { token: account.token, body: {} });
    expect(out.status).toBe(200);
    const reply = await putBlob(t.url, pathname, clientToken, speech);
    expect(reply.status).toBe(401);
    expect(reply.body.error).toBe('The sign-in that asked for this upload permission has ended.');
    expect(existsSync(blobFile(t.dataDir, pathname))).toBe(false);
  });

  it('end after the token lifetime: the token is refused with 401 until the next sign-in', async () => {
    // The service reads the time through this closure, so adding to the variable ages the sign-in
    // without waiting.
    let now = Date.now();
    t = await startTestService({ now: () => now, tokenTtlDays: 30 });
    const account = await registerUser(t.url);
    const pathname = `audio/${randomUUID()}.wav`;
    now += 29 * DAY_MS;
    expect((await callJson(t.url, '/api/user/status', { token: account.token })).status).toBe(200);
    // Day 29 is within the 30 days and day 31 is past them. The use on day 29 did not extend the
    // sign-in, or it would still hold two days later.
    now += 2 * DAY_MS;
    const status = await callJson(t.url, '/api/user/status', { token: account.token });
    expect(status.status).toBe(401);
    expect(status.body.error).toBe('Your sign-in has expired. Please sign in again.');
    const again = await callJson(t.url, '/api/transcribe/upload-url', {
      token: account.token,
      body: { pathname },
    });
    expect(again.status).toBe(401);
    // A fresh sign-in works again.
    const login = await callJson(t.url, '/api/auth/login', {
      body: { email: account.email, password: account.password },
    });
    expect(login.status).toBe(200);
  });
});
