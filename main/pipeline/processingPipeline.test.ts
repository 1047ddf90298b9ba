/*
 * Runs whole sessions through the real pipeline against a local HTTP service, from the streamed
 * audio to the stored report. `beforeEach` sets routes for a run that succeeds, and a test
 * replaces the route it wants to behave otherwise. `sessionCore` then signs in and starts a
 * session, `streamRecordings` hands the audio over, and `settled` waits for the run to end. The
 * checks compare the shell's inbox, the requests the service received and the session's row, so
 * the order in which entries arrive matters.
 */
import { existsSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { InboxEntry } from '../shell/testing/shellDouble';
import { FORM, startTestCore, streamRecordings, wavBytes } from '../testing/coreHarness';
import { startHttpTestServer, type HttpTestServer } from '../testing/httpTestServer';
import { requestedSignInLink } from '../testing/signInLink';
import { createPipelineFor } from './wirePipeline';
import { ANSWERED_REPORT } from '../testing/serviceAnswers';

/**
 * One server serves the whole file, so its requests and routes must be reset before each test.
 */
let service: HttpTestServer;
beforeAll(async () => {
  service = await startHttpTestServer();
});
afterAll(() => service.close());
beforeEach(() => {
  // Emptied so that a test can count from zero. In a full run, request 0 asks for the upload
  // permission, 1 is the audio upload and 2 starts the transcription.
  service.requests.length = 0;
  service.routes.clear();
  service.route('POST /api/transcribe/upload-url', () => ({ json: { clientToken: 'perm' } }));
  service.route('POST /api/transcribe', () => ({
    json: {
      transcript: {
        utterances: [
          { speaker: 'interviewer', text: 'Tell me about yourself.', start: 0, end: 1000 },
          { speaker: 'candidate', text: 'I am an engineer.', start: 1200, end: 2500 },
        ],
      },
    },
  }));
  service.route('POST /api/analyze', () => ({ json: { report: ANSWERED_REPORT } }));
});

async function sessionCore() {
  const { shell, core } = await startTestCore({
    env: { QUORVEL_SERVICE_URL: service.url },
    createPipeline: createPipelineFor,
  });
  // The sign-in is handled after the link is delivered, so it is awaited before the session
  // starts. Otherwise processing could begin without a token.
  shell.deliverLink(requestedSignInLink(core.auth, { token: 'user-token', userId: 'u1' }));
  await core.auth.linksHandled();
  const id = await shell.invoke('startSession', { ...FORM });
  // The route needs the session id in its path, so it cannot be set in `beforeEach` with the
  // others.
  service.routes.set(`PUT /api/blob/audio/${id}.wav`, () => ({
    json: { url: `${service.url}/api/blob/audio/${id}.wav` },
  }));
  // Drops what start-up, sign-in and `startSession` left in the inbox, so that the lists compared
  // later begin with the recording.
  shell.inbox.length = 0;
  return { shell, core, id };
}

/** Resolves once the inbox holds an entry that ends a stage with completion of analysis or an error. */
async function settled(inbox: InboxEntry[]): Promise<void> {
  // `onTranscriptionComplete` is not an end, because analysis still follows it.
  const done = (e: InboxEntry) =>
    e.kind === 'event' &&
    ['onAnalysisComplete', 'onAnalysisError', 'onTranscriptionError'].includes(e.key);
  // Waits about two seconds at most (200 rounds of 10 ms) and then returns without throwing, so a
  // run that hangs shows up in the checks that follow.
  for (let i = 0; i < 200 && !inbox.some(done); i++) {
    await new Promise((r) => setTimeout(r, 10));
  }
}

/** What the page saw once its recording was handed over, the appends' answers left out. */
function describeEvents(inbox: InboxEntry[]): string[] {
  // Returning an empty array from `flatMap` drops the entry, and returning it inside an array
  // keeps it.
  return inbox
    .flatMap((e) => (e.kind === 'result' && e.key === 'appendAudio' ? [] : [e]))
    .map((e) => {
      if (e.kind !== 'event') return `${e.kind} ${e.key}`;
      const p = e.payload as {
        step?: string;
        percent?: number;
        message?: string;
        sessionId?: string;
      };
      // Progress reads as key, percent and step, a failure as key and message, and a completion as
      // its key alone. The step is tested first so that a progress event keeps its percent.
      if (p.step !== undefined) return `${e.key} ${p.percent} ${p.step}`;
      if (p.message !== undefined) return `${e.key} ${p.message}`;
      return e.key;
    });
}

describe('processing pipeline', () => {
  it('runs both tracks through merge, transcription and analysis in the fixed event order', async () => {
    const { shell, core, id } = await sessionCore();
    await streamRecordings(shell, id, wavBytes(3), wavBytes(5));
    await settled(shell.inbox);

    // `finishAudio` answers after the first progress event, and the rest of the run goes on behind
    // it. The page therefore cannot take that answer as the end of processing.
    expect(describeEvents(shell.inbox)).toEqual([
      'onTranscriptionProgress 10 Merging audio tracks...',
      'result finishAudio',
      'onTranscriptionProgress 8 Preparing upload...',
      'onTranscriptionProgress 22 Uploading audio...',
      'onTranscriptionProgress 42 Transcribing audio...',
      'onTranscriptionProgress 72 Processing transcript...',
      'onTranscriptionProgress 92 Mapping speakers...',
      'onTranscriptionProgress 100 Transcription complete',
      'onTranscriptionComplete',
      'onAnalysisProgress 15 Analyzing interviewer reactions...',
      'onAnalysisProgress 25 Analyzing interview transcript...',
      'onAnalysisProgress 40 Sending for analysis...',
      'onAnalysisProgress 80 Parsing debrief report...',
      'onAnalysisProgress 100 Analysis complete',
      'onAnalysisComplete',
    ]);
    const folder = join(shell.userDataPath, 'sessions', id);
    const row = core.store.getSession(id)!;
    expect(row.status).toBe('complete');
    expect(row.stereo_audio_path).toBe(join(folder, 'stereo.wav'));
    // The score is the core's own verdict from the judged answers, whatever the service wrote.
    const stored = JSON.parse(row.report_json!);
    // The row's score column and the report's JSON are stored separately, so they are checked
    // against each other.
    expect(row.overall_score).toBe(stored.judged.verdict.score);
    expect(row.overall_score).toEqual(expect.any(Number));
    expect(stored.session_id).toBe(id);
    // The upload is the merged file: a 44-byte WAV header and 5 frames of 4 bytes (two 16-bit
    // channels), 64 bytes in all. The longer side sets the length, so the 3-sample side does not
    // cut it short.
    expect(service.requests[1].body.byteLength).toBe(44 + 5 * 4);
    expect(shell.events('onAnalysisComplete')).toEqual([{ sessionId: id }]);
    // Every event names its session, beside its old members.
    const events = shell.inbox.filter((e) => e.kind === 'event');
    // The list above has 15 entries, and one of them is the answer to `finishAudio`.
    expect(events).toHaveLength(14);
    expect(events.map((e) => (e.payload as { sessionId?: string }).sessionId)).toEqual(
      events.map(() => id),
    );
  });

  it('uploads the one recording unchanged as a mono fallback, naming what is missing', async () => {
    const { shell, core, id } = await sessionCore();
    const system = wavBytes(7);
    // A WAV with no samples is only a header and counts as a missing side.
    await streamRecordings(shell, id, wavBytes(0), system);
    await settled(shell.inbox);
    expect(describeEvents(shell.inbox)[0]).toBe(
      'onTranscriptionProgress 10 Preparing audio (mono fallback)...',
    );
    expect(shell.consoleLog.texts('warn')).toContain(
      '[processingPipeline] Only one stream available — missing: microphone. Speaker attribution may be less accurate.',
    );
    // `Buffer.compare` gives 0 for equal bytes, so the system recording was sent exactly as it was
    // saved.
    expect(Buffer.compare(service.requests[1].body, Buffer.from(system))).toBe(0);
    expect(existsSync(join(shell.userDataPath, 'sessions', id, 'stereo.wav'))).toBe(false);
    expect(core.store.getSession(id)!.status).toBe('complete');
  });

  // The columns after the name are the microphone's samples, the system audio's samples, the side
  // that remains, the expected score and its label. With only the interviewer recorded there are
  // no answers to judge, so the score is null.
  it.each([
    ['microphone refused', 0, 7, 'interviewer', null, 'Not scored'],
    // Scored from the answers alone, with no label that says how the round will go.
    ['system audio refused', 7, 0, 'candidate', expect.any(Number), 'Answers only'],
  ])(
    'names the one recorded side (%s), labels its speech so and scores only what it shows',
    async (_name, micSamples, systemSamples, side, score, label) => {
      // A service that knows nothing of sides answers a mono file as the candidate.
      service.route('POST /api/transcribe', () => ({
        json: {
          transcript: {
            utterances: [
              { speaker: 'candidate', text: 'Tell me about yourself.', start: 0, end: 1000 },
              { speaker: 'candidate', text: 'Why this team?', start: 1200, end: 2500 },
            ],
          },
        },
      }));
      const { shell, core, id } = await sessionCore();
      await streamRecordings(shell, id, wavBytes(micSamples), wavBytes(systemSamples));
      await settled(shell.inbox);

      // The third request starts the transcription, and it tells the service which side the mono
      // file holds.
      expect(service.requests[2].json()).toMatchObject({ speakers: [side] });
      const row = core.store.getSession(id)!;
      const transcript = JSON.parse(row.transcript!);
      // The service called both utterances the candidate's. With the microphone missing, the
      // pipeline must put the recorded side in place of that answer.
      expect(transcript.utterances.map((u: { speaker: string }) => u.speaker)).toEqual([
        side,
        side,
      ]);
      const report = JSON.parse(row.report_json!);
      expect(report.recorded_speakers).toEqual([side]);
      // `toEqual` is needed because the expected score may be the matcher `expect.any(Number)`,
      // which `toBe` would compare by identity.
      expect(report.overall_score).toEqual(score);
      expect(report.overall_label).toBe(label);
      expect(row.overall_score).toEqual(score);
      // Accepts a report without an advancement part as well as one with an empty range; either
      // way no probability is given.
      expect(report.advancement?.probability_range ?? []).toEqual([]);
      expect(row.status).toBe('complete');
    },
  );

  it('with no audio: no merge, no request, status cancelled, the sentence pushed before the result', async () => {
    const { shell, core, id } = await sessionCore();
    await streamRecordings(shell, id, wavBytes(0), wavBytes(0));
    // No wait is needed: the error event comes before the `finishAudio` answer, so both are in the
    // inbox once `streamRecordings` returns.
    expect(describeEvents(shell.inbox)).toEqual([
      'onTranscriptionError No audio files found for this session.',
      'result finishAudio',
    ]);
    // Its code for decisions, as every failure event carries one.
    expect(shell.events('onTranscriptionError')).toEqual([
      { sessionId: id, message: 'No audio files found for this session.', code: 'NO_AUDIO' },
    ]);
    expect(service.requests).toEqual([]);
    // Nothing was recorded, so the session ends as cancelled and not as a failed run.
    expect(core.store.getSession(id)!.status).toBe('cancelled');
  });

  it('keeps the transcript and marks the session failed at analysis on a 401', async () => {
    // Replaces only the analysis route. The upload and the transcription still succeed, so the
    // failure falls in the second stage.
    service.route('POST /api/analyze', () => ({ status: 401, json: { error: 'expired' } }));
    const { shell, core, id } = await sessionCore();
    await streamRecordings(shell, id, wavBytes(3), wavBytes(3));
    await settled(shell.inbox);
    expect(describeEvents(shell.inbox).slice(-2)).toEqual([
      'onAnalysisProgress 40 Sending for analysis...',
      'onAnalysisError Your session has expired. Please sign in again.',
    ]);
    const row = core.store.getSession(id)!;
    expect(row).toMatchObject({
      status: 'failed',
      failed_stage: 'analysis',
      error_message: 'Your session has expired. Please sign in again.',
    });
    // The transcript is stored before analysis begins, so a failure there does not lose it.
    expect(JSON.parse(row.transcript!).utterances).toHaveLength(2);
    expect(row.report_json).toBeNull();
    // A 401 during analysis fails this run but does not sign the person out.
    expect(core.auth.isAuthenticated()).toBe(true);
    // The log keeps the code, while the event and the row carry the sentence.
    expect(shell.consoleLog.texts('error')).toContain(
      '[processingPipeline] Analysis failed: AUTH_EXPIRED',
    );
  });

  // Each case gives its name, a step that breaks the run and the sentence expected. Null means
  // only that an error event must arrive, whatever its words.
  it.each<[string, (folder: string) => void, string | null]>([
    // The stereo file's place is taken, so the merge cannot write it.
    [
      'a failed merge',
      (folder) => mkdirSync(join(folder, 'stereo.wav'), { recursive: true }),
      null,
    ],
    [
      'a failed upload-permission request',
      () => service.route('POST /api/transcribe/upload-url', () => ({ status: 503, text: 'x' })),
      'Could not prepare audio upload. Check your connection and try again.',
    ],
  ])(
    'ends the transcription stage with its error event on %s',
    async (_name, arrange, sentence) => {
      const { shell, core, id } = await sessionCore();
      // Must happen before the audio is streamed, because processing starts with the hand-over. A
      // directory named stereo.wav blocks the merge from writing its file.
      arrange(join(shell.userDataPath, 'sessions', id));
      await streamRecordings(shell, id, wavBytes(3), wavBytes(3));
      await settled(shell.inbox);
      const last = describeEvents(shell.inbox).at(-1)!;
      expect(last.startsWith('onTranscriptionError')).toBe(true);
      if (sentence) expect(last.toLowerCase()).toContain(sentence.toLowerCase());
      // One failure must give one event, even though the run passes through several steps.
      expect(shell.events('onTranscriptionError')).toHaveLength(1);
      expect(core.store.getSession(id)).toMatchObject({
        status: 'failed',
        failed_stage: 'transcription',
        error_message: shell.events('onTranscriptionError')[0].message,
      });
    },
  );

  it('fails the transcription stage without a sign-in, before any request', async () => {
    const { shell, core, id } = await sessionCore();
    // Signing out comes after `sessionCore`, which itself signs in. The call is not awaited, so
    // the last check polls until the logout request has arrived, and its exact list shows that no
    // upload was asked for.
    core.auth.signOut();
    await streamRecordings(shell, id, wavBytes(3), wavBytes(3));
    await settled(shell.inbox);
    expect(shell.events('onTranscriptionError')).toEqual([
      {
        message: 'You are not signed in. Please sign in and try again.',
        code: 'NOT_AUTHENTICATED',
        sessionId: id,
      },
    ]);
    // Only the sign-out itself reached the service.
    await expect
      .poll(() => service.requests.map((r) => `${r.method} ${r.path}`))
      .toEqual(['POST /api/auth/logout']);
  });
});

describe('processing with no window open', () => {
  // Before, processing started only when a window was there to push its events to: with the
  // window gone, the session stayed "processing" for good.
  it('runs to the stored debrief with the window gone, and pushes to no window', async () => {
    const { shell, core, id } = await sessionCore();
    // The window goes before any audio is handed over, so the whole run takes place without one.
    shell.window!.destroy();
    expect(core.state.getMainWindow()).toBeNull();
    await streamRecordings(shell, id, wavBytes(3), wavBytes(5));

    // No event reaches the inbox without a window, so `settled` would see nothing. The stored
    // status is what shows the end of the run.
    await expect
      .poll(() => core.store.getSession(id)!.status, { timeout: 20_000 })
      .toBe('complete');
    const row = core.store.getSession(id)!;
    expect(JSON.parse(row.report_json!).session_id).toBe(id);
    expect(JSON.parse(row.transcript!).utterances).toHaveLength(2);
    expect(shell.inbox.filter((e) => e.kind === 'event')).toEqual([]);
  });

  it('a window opened while a run goes on is told the rest of that run', async () => {
    // The promise's executor runs at once, so `release` is already the real resolver before the
    // route can use it. Until it is called, the analysis request stays unanswered and the run is
    // held there.
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    service.route('POST /api/analyze', async () => {
      await held;
      return { json: { report: ANSWERED_REPORT } };
    });
    const { shell, core, id } = await sessionCore();
    shell.window!.destroy();
    await streamRecordings(shell, id, wavBytes(3), wavBytes(5));
    // Once the analysis request has arrived, the earlier stages are over, and their events were
    // fired while no window existed.
    await expect
      .poll(() => service.requests.some((r) => r.path === '/api/analyze'), { timeout: 20_000 })
      .toBe(true);
    expect(shell.inbox.filter((e) => e.kind === 'event')).toEqual([]);

    // The window must exist before the answer is let go, or the remaining events could be fired
    // with nobody to receive them.
    core.createWindow();
    release();
    await expect.poll(() => shell.events('onAnalysisComplete').length, { timeout: 20_000 }).toBe(1);
    // These are the events that follow the held answer, so the new window joins the run that was
    // already going on.
    expect(describeEvents(shell.inbox).slice(-3)).toEqual([
      'onAnalysisProgress 80 Parsing debrief report...',
      'onAnalysisProgress 100 Analysis complete',
      'onAnalysisComplete',
    ]);
    expect(shell.events('onAnalysisComplete')).toEqual([{ sessionId: id }]);
    expect(core.store.getSession(id)!.status).toBe('complete');
  });
});
