/*
 * Runs the core with its wired pipeline against a local HTTP server and checks what
 * `retryProcessing` does with a session whose earlier run failed. A test signs in, starts a
 * session, streams a few samples, ends it from the tray and calls `finishAudio`. It then waits for
 * the run's closing event in the shell's inbox, changes what the server answers or how much disk
 * there is, and retries. The server is shared, so its request log and routes are reset before each
 * test. The full-disk case needs a RAM disk and is skipped where none can be mounted.
 */
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { monoWav, pcm16 } from '../audio/testing/wavFixture';
import { DISK_FULL_SENTENCE } from '../pipeline/humanizeError';
import { createPipelineFor } from '../pipeline/wirePipeline';
import type { InboxEntry } from '../shell/testing/shellDouble';
import { endFromTray, FORM, startTestCore } from '../testing/coreHarness';
import { startHttpTestServer, type HttpTestServer } from '../testing/httpTestServer';
import { requestedSignInLink } from '../testing/signInLink';
import { ANSWERED_REPORT, ANSWERED_TRANSCRIPT } from '../testing/serviceAnswers';

let service: HttpTestServer;
beforeAll(async () => {
  service = await startHttpTestServer();
});
afterAll(() => service.close());
beforeEach(() => {
  // `transcribeRequests` counts over this log, so requests left from an earlier test would spoil
  // its result.
  service.requests.length = 0;
  service.routes.clear();
  service.route('POST /api/transcribe/upload-url', () => ({ json: { clientToken: 'perm' } }));
  service.route('POST /api/transcribe', () => ({ json: { transcript: ANSWERED_TRANSCRIPT } }));
  service.route('POST /api/analyze', () => ({ json: { report: ANSWERED_REPORT } }));
});

async function signedInCore(userDataPath?: string) {
  const { shell, core } = await startTestCore({
    env: { QUORVEL_SERVICE_URL: service.url },
    createPipeline: createPipelineFor,
    userDataPath,
  });
  shell.deliverLink(requestedSignInLink(core.auth, { token: 'user-token', userId: 'u1' }));
  // The link is handled asynchronously, so the sign-in has to settle before the session starts.
  await core.auth.linksHandled();
  const id = await shell.invoke('startSession', { ...FORM });
  // The upload path contains the session id, so this route can be set up only after `startSession`
  // has returned it.
  service.routes.set(`PUT /api/blob/audio/${id}.wav`, () => ({
    json: { url: `${service.url}/api/blob/audio/${id}.wav` },
  }));
  return { shell, core, id };
}

async function record(shell: Awaited<ReturnType<typeof signedInCore>>['shell'], id: string) {
  // The tracks differ in length, four samples against three, so a mix-up of the two files shows
  // when their bytes are compared.
  await shell.invoke('appendAudio', id, 'mic', new Uint8Array(pcm16([1, 2, 3, 4])));
  await shell.invoke('appendAudio', id, 'system', new Uint8Array(pcm16([5, 6, 7])));
  await endFromTray(shell);
}

/** Waits until the inbox holds `count` entries that end a run of the pipeline. */
async function runsEnded(inbox: InboxEntry[], count: number): Promise<void> {
  // Success and both kinds of failure count as an ending, so a run that ends the wrong way reaches
  // the assertions at once instead of using up the wait.
  const ends = () =>
    inbox.filter(
      (e) =>
        e.kind === 'event' &&
        ['onAnalysisComplete', 'onAnalysisError', 'onTranscriptionError'].includes(e.key),
    ).length;
  // Polls up to 500 times, 10 ms apart, so about five seconds. The exact comparison afterwards
  // fails on a missing ending and also on a surplus one that has already arrived.
  for (let i = 0; i < 500 && ends() < count; i++) await new Promise((r) => setTimeout(r, 10));
  expect(ends()).toBe(count);
}

/**
 * Compares the whole path, so requests to `/api/transcribe/upload-url` are not counted.
 */
const transcribeRequests = () =>
  service.requests.filter((r) => r.method === 'POST' && r.path === '/api/transcribe').length;

describe('trying processing again', () => {
  it('after an analysis failure, analyses the stored transcript without transcribing again', async () => {
    service.route('POST /api/analyze', () => ({ status: 500, json: { error: 'ANALYZE_FAILED' } }));
    const { shell, core, id } = await signedInCore();
    await record(shell, id);
    await shell.invoke('finishAudio', id);
    await runsEnded(shell.inbox, 1);
    expect(core.store.getSession(id)).toMatchObject({
      status: 'failed',
      failed_stage: 'analysis',
      error_message: 'Analysis failed. Please try again.',
    });

    service.route('POST /api/analyze', () => ({ json: { report: ANSWERED_REPORT } }));
    // Without this the old `onAnalysisError` would satisfy the next `runsEnded` at once, before
    // the retry had finished.
    shell.inbox.length = 0;
    await shell.invoke('retryProcessing', id);
    await runsEnded(shell.inbox, 1);
    // The retry announces the transcription as complete although it reuses the stored one. The
    // request count of 1 below is what shows that no second transcription took place.
    expect(shell.events('onTranscriptionComplete')).toEqual([{ sessionId: id }]);
    expect(shell.events('onAnalysisComplete')).toEqual([{ sessionId: id }]);
    expect(transcribeRequests()).toBe(1);
    expect(core.store.getSession(id)).toMatchObject({
      status: 'complete',
      error_message: null,
      failed_stage: null,
      overall_score: expect.any(Number),
    });
  });

  it('after the service was unreachable, runs from the transcription with the audio kept', async () => {
    const { shell, core, id } = await signedInCore();
    service.route('POST /api/transcribe/upload-url', () => ({ status: 503, text: 'down' }));
    await record(shell, id);
    const { micPath, systemPath } = await shell.invoke('finishAudio', id);
    await runsEnded(shell.inbox, 1);
    expect(core.store.getSession(id)).toMatchObject({
      status: 'failed',
      failed_stage: 'transcription',
      error_message: 'Could not prepare audio upload. Check your connection and try again.',
    });
    // Both mono files must survive the failed run byte for byte, because the retry starts again
    // from them.
    expect(readFileSync(micPath)).toEqual(monoWav([1, 2, 3, 4]));
    expect(readFileSync(systemPath)).toEqual(monoWav([5, 6, 7]));

    service.route('POST /api/transcribe/upload-url', () => ({ json: { clientToken: 'perm' } }));
    shell.inbox.length = 0;
    await shell.invoke('retryProcessing', id);
    await runsEnded(shell.inbox, 1);
    expect(shell.events('onAnalysisComplete')).toEqual([{ sessionId: id }]);
    expect(core.store.getSession(id)!.status).toBe('complete');
  });

  it.each([
    ['recording', 'SESSION_NOT_RETRYABLE'],
    ['processing', 'SESSION_NOT_RETRYABLE'],
    ['complete', 'SESSION_NOT_RETRYABLE'],
    ['cancelled', 'SESSION_NOT_RETRYABLE'],
  ])('refuses a session that is %s', async (status, code) => {
    const { shell, core, id } = await signedInCore();
    // Writes the status straight to the store, so the retry's own check is tested without the
    // steps that would normally lead there.
    core.store.updateSession(id, { status });
    await expect(shell.invoke('retryProcessing', id)).rejects.toThrow(code);
    // A well-formed id without a row gets the same code as a row in the wrong state, while a
    // malformed id has a code of its own.
    await expect(
      shell.invoke('retryProcessing', '0b6f7c1e-4a5b-4c6d-8e9f-101112131415'),
    ).rejects.toThrow('SESSION_NOT_RETRYABLE');
    await expect(shell.invoke('retryProcessing', '../x')).rejects.toThrow('INVALID_SESSION_ID');
  });
});

/** A small RAM disk mounted over the sessions folder, where the machine allows one. */
function smallDisk(root: string, size: string): boolean {
  mkdirSync(root, { recursive: true });
  try {
    // A missing `mount` command and a refused mount both throw here and end as `false`.
    execFileSync('mount', ['-t', 'tmpfs', '-o', `size=${size}`, 'tmpfs', root], {
      stdio: 'ignore',
    });
    return true;
  } catch {
    return false;
  }
}

/**
 * Runs while the file loads, because `describe.skipIf` needs the answer when tests are collected,
 * before any `beforeAll` hook.
 */
const probe = mkdtempSync(join(tmpdir(), 'quorvel-probe-'));
const canMount = smallDisk(join(probe, 'disk'), '64k');
// The disk must be unmounted first, since a directory in use as a mount point cannot be removed.
if (canMount) execFileSync('umount', [join(probe, 'disk')]);
rmSync(probe, { recursive: true, force: true });
const diskNote = canMount ? '' : ' (skipped: no small disk can be mounted here, which needs root)';

describe.skipIf(!canMount)(`a full disk${diskNote}`, () => {
  it('says so, keeps what was written, and processes once space is free', async () => {
    const userDataPath = mkdtempSync(join(tmpdir(), 'quorvel-full-'));
    const sessions = join(userDataPath, 'sessions');
    smallDisk(sessions, '256k');
    try {
      const { shell, core, id } = await signedInCore(userDataPath);
      // One chunk is 16000 samples of two bytes, 32000 bytes. Two tracks taking turns fill 256 KiB
      // after about four chunks each, so twenty rounds are ample.
      const second = new Uint8Array(pcm16(Array.from({ length: 16000 }, (_, i) => i % 100)));
      const written = { mic: 0, system: 0 };
      let failure = '';
      for (let i = 0; i < 20 && !failure; i++) {
        for (const source of ['mic', 'system'] as const) {
          try {
            // Keeps the latest value instead of adding up: the length checks below rely on
            // `bytesWritten` being the track's running total.
            written[source] = (await shell.invoke('appendAudio', id, source, second)).bytesWritten;
          } catch (error) {
            // Keeps the first message. The inner loop still gives the other track its turn before
            // the outer loop stops.
            failure ||= (error as Error).message;
          }
        }
      }
      expect(failure).toBe('DISK_FULL');
      const micFile = join(sessions, id, 'mic_audio.wav');
      const systemFile = join(sessions, id, 'system_audio.wav');
      // The file must end where the last accepted append ended, so a refused chunk leaves no
      // partial samples behind.
      expect(readFileSync(micFile).length).toBe(44 + written.mic);
      expect(readFileSync(systemFile).length).toBe(44 + written.system);
      const mic = written.mic;

      // The two mono files fit; their merged copy does not.
      await endFromTray(shell);
      await shell.invoke('finishAudio', id);
      await runsEnded(shell.inbox, 1);
      expect(shell.events('onTranscriptionError')).toEqual([
        { message: DISK_FULL_SENTENCE, code: 'DISK_FULL', sessionId: id },
      ]);
      expect(core.store.getSession(id)).toMatchObject({
        status: 'failed',
        failed_stage: 'transcription',
        error_message: DISK_FULL_SENTENCE,
      });
      expect(existsSync(join(sessions, id, 'stereo.wav'))).toBe(false);
      // Offset 40 of this header holds the length of the sample data, which must agree with the
      // bytes written even though the disk was full.
      expect(readFileSync(micFile).readUInt32LE(40)).toBe(mic);

      // Remounting raises the limit in place and keeps the files, so the retry finds the same
      // recordings.
      execFileSync('mount', ['-o', 'remount,size=2m', sessions]);
      shell.inbox.length = 0;
      await shell.invoke('retryProcessing', id);
      await runsEnded(shell.inbox, 1);
      expect(core.store.getSession(id)!.status).toBe('complete');
    } finally {
      // The `-l` flag detaches the disk even while a file on it is still open, so a failed test
      // can clean up too.
      execFileSync('umount', ['-l', sessions]);
      rmSync(userDataPath, { recursive: true, force: true });
    }
  });
});
