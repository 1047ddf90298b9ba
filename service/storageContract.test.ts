/**
 * The service's contract on each storage pair: accounts, upload rules, the app's own client
 * through a whole session, and (on the shared pair) two instances that share nothing else.
 */
import { randomUUID } from 'node:crypto';
import { afterAll, describe, expect, it } from 'vitest';
import type { Transcript } from '../common/domain';
import { createPipelineFor } from '../main/pipeline/wirePipeline';
import { endFromTray, FORM, startTestCore, streamRecordings } from '../main/testing/coreHarness';
import { serviceSignInLink } from '../main/testing/signInLink';
import { RULES } from './auth/throttle';
import { HttpError } from './http/http';
import type { StartOptions } from './server';
import {
  callJson,
  putBlob,
  registerUser,
  startTestService,
  uploadPermission,
  type TestService,
} from './testing/harness';
import { storagePairs } from './testing/storagePairs';
import { toneWav } from './testing/wavFixture';
import type { Recogniser } from './transcription/recogniser';

/** Words of a fixed text per segment, so the contract does not hang on a real engine. */
const standIn: Recogniser = {
  name: 'stand-in',
  // Null means there is no reason against using the engine.
  unavailable: async () => null,
  // The length is rounded to the nearest 100 ms, so a segment of 740 ms gives "words of 700 ms"
  // and small shifts in where a segment is cut seldom change the text.
  recognise: async (segment) => `words of ${Math.round(segment.durationMs / 100) * 100} ms`,
};

/**
 * One tone on each channel with a pause of 300 ms between them, which the tests below expect to
 * come back as two utterances.
 */
const speech = toneWav(
  [
    { channel: 0, startMs: 200, endMs: 900 },
    { channel: 1, startMs: 1200, endMs: 1900 },
  ],
  2400,
);

/**
 * The condition is tested before the clock, so one that already holds returns at once, and one
 * that turns true during the last pause still counts.
 */
async function until(condition: () => boolean, ms: number): Promise<void> {
  const end = Date.now() + ms;
  while (!condition()) {
    if (Date.now() > end) throw new Error('Timed out waiting');
    await new Promise((r) => setTimeout(r, 50));
  }
}

// Each pair gets the same suite, so a rule added here must hold on all of them unless the test is
// skipped by the pair's name.
for (const pair of storagePairs()) {
  // Started while the tests are collected, so that a server that cannot run here skips them.
  const unavailable = pair.unavailable ?? (await pair.start());
  const skipNote = unavailable === null ? '' : ` (skipped: ${unavailable})`;
  if (unavailable !== null) {
    console.warn(`[test] Skipping the service on ${pair.name}: ${unavailable}`);
  }

  describe.skipIf(unavailable !== null)(`the service on ${pair.name}${skipNote}`, () => {
    const started: TestService[] = [];
    // The services stop first because they still use the pair's storage while they shut down.
    afterAll(async () => {
      await Promise.all(started.map((s) => s.stop()));
      await pair.stop();
    });

    // Without `shared` the instance gets settings of its own from the pair. Passing the settings
    // returned by an earlier call starts a second instance on the same storage. `given` is spread
    // last, so a test can replace even the recogniser.
    async function service(given: StartOptions = {}, shared?: StartOptions) {
      const settings = shared ?? (await pair.settings());
      const s = await startTestService({
        ...settings,
        engines: { recogniser: standIn },
        ...given,
      });
      started.push(s);
      return { s, settings };
    }

    it('registers, signs in, signs out and keeps only hashes of secrets', async () => {
      const { s, settings } = await service();
      const user = await registerUser(s.url);
      // The address in capitals must count as the same account, so a new password does not help
      // and the answer is 409.
      const again = await callJson(s.url, '/api/auth/register', {
        body: { email: user.email.toUpperCase(), password: 'another password' },
      });
      expect(again.status).toBe(409);
      const login = await callJson(s.url, '/api/auth/login', {
        body: { email: user.email, password: user.password },
      });
      expect(login.status).toBe(200);
      const token = login.body.token as string;
      expect((await callJson(s.url, '/api/user/status', { token })).body).toMatchObject({
        email: user.email,
        userId: user.userId,
      });
      // Signing out ends the one sign-in it was sent with: the token from the login turns 401,
      // while the token from the registration still answers 200.
      await callJson(s.url, '/api/auth/logout', { token, body: {} });
      expect((await callJson(s.url, '/api/user/status', { token })).status).toBe(401);
      expect((await callJson(s.url, '/api/user/status', { token: user.token })).status).toBe(200);

      // Reads the stored rows directly, past the service, so that a password or token kept in
      // plain text in either table would show up in the text.
      const dump = JSON.stringify([
        await pair.rows(settings, s.dataDir, 'users'),
        await pair.rows(settings, s.dataDir, 'tokens'),
      ]);
      expect(dump).toMatch(/scrypt\$/);
      for (const secret of [user.password, user.token, token]) expect(dump).not.toContain(secret);
    });

    it('keeps a pathname to its owner and refuses bodies past the limit with nothing kept', async () => {
      const { s } = await service({ maxUploadBytes: 64 * 1024 });
      const [owner, other] = [await registerUser(s.url), await registerUser(s.url)];
      const pathname = `audio/${randomUUID()}.wav`;
      // The first upload, 1000 bytes and far below the limit of 65,536, ties the pathname to its
      // owner. The two refusals that follow depend on that record.
      const stored = await putBlob(
        s.url,
        pathname,
        await uploadPermission(s.url, owner.token, pathname),
        speech.subarray(0, 1000),
      );
      expect(stored.status).toBe(200);
      expect(stored.body.size).toBe(1000);

      // The other account is turned away when it asks for the upload permission, before it could
      // send any bytes.
      const steal = await callJson(s.url, '/api/transcribe/upload-url', {
        token: other.token,
        body: { pathname },
      });
      expect(steal.status).toBe(403);
      // Knowing the URL of a recording is not enough to have it transcribed by another account.
      const blobUrl = stored.body.url as string;
      const foreign = await callJson(s.url, '/api/transcribe', {
        token: other.token,
        body: { blobUrl },
      });
      expect(foreign.status).toBe(403);

      // A fresh pathname and a body of 65,537 bytes, one over the limit, so that anything found
      // under this name afterwards could only come from the refused upload.
      const big = `audio/${randomUUID()}.wav`;
      const refused = await putBlob(
        s.url,
        big,
        await uploadPermission(s.url, owner.token, big),
        Buffer.alloc(64 * 1024 + 1),
      );
      expect(refused.status).toBe(413);
      expect(await pair.recordings(s.dataDir)).not.toContain(big);
    });

    it('takes the app through a whole session and keeps no recording after', async () => {
      const { s, settings } = await service();
      const account = await registerUser(s.url);
      const { shell, core } = await startTestCore({
        env: { QUORVEL_SERVICE_URL: s.url },
        createPipeline: createPipelineFor,
        // The sign-in code is redeemed at the service itself, on this storage pair.
        fetch: (input, init) => fetch(input, init),
      });
      // The link is handled in the background, so linksHandled must be awaited before the
      // signed-in state is read.
      shell.deliverLink(await serviceSignInLink(s.url, core.auth, account));
      await core.auth.linksHandled();
      expect(core.auth.isAuthenticated()).toBe(true);
      const id = await shell.invoke('startSession', { ...FORM });
      await endFromTray(shell);
      // Both recordings last 2400 ms and have one channel. mono(0) sounds from 200 to 900 ms and
      // mono(1) from 1200 to 1900 ms, so the two speakers take turns without overlapping.
      const mono = (channel: number) =>
        toneWav(
          [{ channel: 0, startMs: 200 + channel * 1000, endMs: 900 + channel * 1000 }],
          2400,
          1,
        );
      await streamRecordings(shell, id, mono(0), mono(1));
      // Waits for an error as well as for success, so a failed session ends the wait at once and
      // the empty-list checks below show the error instead of a bare timeout.
      await until(
        () =>
          shell.events('onAnalysisComplete').length +
            shell.events('onAnalysisError').length +
            shell.events('onTranscriptionError').length >
          0,
        30_000,
      );
      expect(shell.events('onTranscriptionError')).toEqual([]);
      expect(shell.events('onAnalysisError')).toEqual([]);
      const row = core.store.getSession(id)!;
      expect(row.status).toBe('complete');
      const transcript = JSON.parse(row.transcript!) as Transcript;
      expect(transcript.utterances.map((u) => u.speaker)).toEqual(['candidate', 'interviewer']);
      // The upload must be gone from the store once its session is complete.
      expect(await pair.recordings(s.dataDir)).not.toContain(`audio/${id}.wav`);

      const feedback = await shell.invoke('submitFeedback', {
        type: 'bug',
        location: 'General',
        message: 'The bar stood still.',
        severity: 'low',
        appVersion: '1.2.3',
      });
      expect(feedback.error).toBeUndefined();
      // The whole table is compared, so the one report must be stored exactly once, and the
      // settings of this test must start without feedback.
      expect(await pair.rows(settings, s.dataDir, 'feedback')).toEqual([
        expect.objectContaining({ message: 'The bar stood still.', severity: 'low' }),
      ]);
    });

    it('retries an engine failure, not a refusal, and holds an account to its limit of jobs', async () => {
      // Counts the calls across the whole test, so only the very first segment of the first
      // recording fails.
      let calls = 0;
      let release: () => void = () => undefined;
      // The Promise constructor runs its callback at once, so release is the real resolver before
      // any segment can wait on it.
      const held = new Promise<void>((resolve) => (release = resolve));
      const flaky: Recogniser = {
        name: 'flaky',
        unavailable: async () => null,
        recognise: async (segment) => {
          calls += 1;
          if (calls === 1) throw new HttpError(502, 'Speech recognition failed.');
          // The tones in `speech` last 700 ms and pass straight through; the 2000 ms tone further
          // down is the one that is held.
          if (segment.durationMs > 1500) await held;
          return 'words';
        },
      };
      // A retry delay of one second keeps the test short, and a limit of one job lets a single
      // held recording fill the account's allowance.
      const { s } = await service({
        engines: { recogniser: flaky },
        jobRetryDelaySeconds: 1,
        maxActiveJobsPerAccount: 1,
      });
      const user = await registerUser(s.url);
      const upload = async (bytes: Buffer) => {
        const pathname = `audio/${randomUUID()}.wav`;
        const stored = await putBlob(
          s.url,
          pathname,
          await uploadPermission(s.url, user.token, pathname),
          bytes,
        );
        return { pathname, blobUrl: stored.body.url as string };
      };
      const transcribe = (blobUrl: string) =>
        callJson(s.url, '/api/transcribe', { token: user.token, body: { blobUrl } });
      const status = (pathname: string) =>
        callJson(s.url, `/api/transcribe/status?pathname=${pathname}`, { token: user.token });

      const first = await upload(speech);
      const done = await transcribe(first.blobUrl);
      expect(done.status).toBe(200);
      expect((done.body.transcript as Transcript).utterances).toHaveLength(2);
      // Two attempts: the first ended with the 502, the second went through, and the client saw
      // just one successful reply.
      expect((await status(first.pathname)).body).toMatchObject({ state: 'done', attempts: 2 });

      // Bytes that are no recording are a refusal, which another try would not change, so the job
      // fails after a single attempt.
      const broken = await upload(Buffer.from('not a recording at all'));
      expect((await transcribe(broken.blobUrl)).status).toBe(400);
      expect((await status(broken.pathname)).body).toMatchObject({
        state: 'failed',
        attempts: 1,
      });

      const long = await upload(toneWav([{ channel: 0, startMs: 100, endMs: 2100 }], 2500));
      // Deliberately not awaited, because this reply cannot come before release is called.
      const waiting = transcribe(long.blobUrl);
      try {
        // The second request must not be sent until the first job is running, or it might take the
        // only place itself.
        await expect.poll(async () => (await status(long.pathname)).body.state).toBe('running');
        const second = await upload(speech);
        const refused = await transcribe(second.blobUrl);
        expect(refused.status).toBe(429);
        expect(refused.headers.get('retry-after')).toBe('30');
      } finally {
        // Runs even when a check above fails, so the held job can finish and does not hang the
        // shutdown of the service.
        release();
      }
      expect((await waiting).status).toBe(200);
    });

    it('counts feedback per address against one limit, whichever instance takes it', async () => {
      // With two instances, the second gets the settings of the first and so counts in the same
      // database.
      const { s: first, settings } = await service({ feedbackPerHour: 2 });
      // One instance on SQLite; two sharing the counts on the shared pair.
      const second = pair.name.startsWith('SQLite')
        ? first
        : (await service({ feedbackPerHour: 2 }, settings)).s;
      const send = (url: string) =>
        callJson(url, '/api/feedback', {
          body: { type: 'feedback', location: 'General', message: 'Fine.', appVersion: '1.0.0' },
        });
      // The hits are 1 on the first instance and 2 on the second, which fills the limit of 2.
      // Counted separately, each would stand at 1 and the third request would pass.
      expect((await send(first.url)).status).toBe(200);
      expect((await send(second.url)).status).toBe(200);
      const refused = await send(first.url);
      expect(refused.status).toBe(429);
      // A missing header would read as Number(null), which is 0, so this also checks that it was
      // sent.
      expect(Number(refused.headers.get('retry-after'))).toBeGreaterThan(0);
      expect((await send(second.url)).status).toBe(429);
    });

    it('counts wrong passwords against one limit, whichever instance takes them', async () => {
      const { s: first, settings } = await service();
      const second = pair.name.startsWith('SQLite') ? first : (await service({}, settings)).s;
      const user = await registerUser(first.url);
      const guess = (url: string) =>
        callJson(url, '/api/auth/login', { body: { email: user.email, password: 'a guess!' } });
      const statuses = [];
      // The guesses alternate between the instances, so neither sees the full number by itself.
      // All of them up to the limit must still be answered as plain wrong passwords.
      for (let i = 0; i < RULES.signIn.address.limit; i++) {
        statuses.push((await guess(i % 2 === 0 ? first.url : second.url)).status);
      }
      expect(statuses.every((status) => status === 401)).toBe(true);
      // The next guess is refused on both instances, which a count held in one process could not
      // bring about.
      expect((await guess(second.url)).status).toBe(429);
      expect((await guess(first.url)).status).toBe(429);
    });

    it.skipIf(pair.name.startsWith('SQLite'))(
      `serves one session from two instances that share only the database and the bucket${pair.name.startsWith('SQLite') ? ' (skipped: a SQLite file and a data folder belong to one instance)' : ''}`,
      async () => {
        const { s: first, settings } = await service();
        const { s: second } = await service({}, settings);
        const user = await registerUser(first.url);
        const pathname = `audio/${randomUUID()}.wav`;
        // The permission is issued by the second instance and used at the first, so it must be
        // valid on either.
        const permission = await uploadPermission(second.url, user.token, pathname);
        const stored = await putBlob(first.url, pathname, permission, speech);
        expect(stored.status).toBe(200);
        // The URL names the instance that took the upload; with the address swapped, the second
        // one has to find a recording that it never received.
        const blobUrl = (stored.body.url as string).replace(first.url, second.url);
        const reply = await callJson(second.url, '/api/transcribe', {
          token: user.token,
          body: { blobUrl },
        });
        expect(reply.status).toBe(200);
        expect((reply.body.transcript as Transcript).utterances).toHaveLength(2);
        // A sign-out at one instance must take effect at the other on the very next request.
        await callJson(second.url, '/api/auth/logout', { token: user.token, body: {} });
        expect((await callJson(first.url, '/api/user/status', { token: user.token })).status).toBe(
          401,
        );
      },
    );
  });
}
