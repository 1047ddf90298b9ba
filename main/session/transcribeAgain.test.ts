/*
 * Runs a session through the real pipeline against a local HTTP server, then asks for a second
 * transcription of the same audio. The server's answer depends on the shared `engine` variable, so
 * switching it between the two runs is what makes their transcripts differ. Runs go on after the
 * call that starts them has answered, so the tests wait for end events in the shell's inbox. The
 * refusals are checked on a session that has already finished once.
 */
import { rmSync } from 'node:fs';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { readStoredTranscript } from '../../common/transcriptSchema';
import { pcm16 } from '../audio/testing/wavFixture';
import { createPipelineFor } from '../pipeline/wirePipeline';
import type { InboxEntry } from '../shell/testing/shellDouble';
import { endFromTray, FORM, startTestCore } from '../testing/coreHarness';
import { startHttpTestServer, type HttpTestServer } from '../testing/httpTestServer';
import { requestedSignInLink } from '../testing/signInLink';
import { ANSWERED_REPORT } from '../testing/serviceAnswers';

/** What each recogniser hears of the same recording: the fallback garbles it. */
const HEARD = {
  pocketsphinx: { text: 'I am and engine ear.', confidence: 0.2 },
  whisper: { text: 'I am an engineer.', confidence: 0.9 },
} as const;

let service: HttpTestServer;
/**
 * Read by the transcription route at each request, so a test can change it between runs; it is put
 * back before each test.
 */
let engine: keyof typeof HEARD = 'pocketsphinx';
beforeAll(async () => {
  service = await startHttpTestServer();
});
afterAll(() => service.close());
beforeEach(() => {
  engine = 'pocketsphinx';
  // The server is shared by all the tests here, so its requests and routes are cleared for each
  // one; otherwise the request count below would include earlier tests.
  service.requests.length = 0;
  service.routes.clear();
  service.route('POST /api/transcribe/upload-url', () => ({ json: { clientToken: 'perm' } }));
  // Coverage and speech length are the same for both engines. Only the engine's name, the
  // candidate's text and the confidence change, so a different verdict on quality comes from
  // these.
  service.route('POST /api/transcribe', () => ({
    json: {
      transcript: {
        engine,
        coverage: 1,
        speech_ms: 2300,
        confidence: HEARD[engine].confidence,
        utterances: [
          { speaker: 'interviewer', text: 'Tell me about yourself.', start: 0, end: 1000 },
          { speaker: 'candidate', start: 1200, end: 2500, ...HEARD[engine] },
        ],
      },
    },
  }));
  service.route('POST /api/analyze', () => ({ json: { report: ANSWERED_REPORT } }));
});

async function finishedSession() {
  const { shell, core } = await startTestCore({
    env: { QUORVEL_SERVICE_URL: service.url },
    createPipeline: createPipelineFor,
  });
  // The sign-in has to be handled before the session starts, since handling a link goes on after
  // it is delivered.
  shell.deliverLink(requestedSignInLink(core.auth, { token: 'user-token', userId: 'u1' }));
  await core.auth.linksHandled();
  const id = await shell.invoke('startSession', { ...FORM });
  // The upload path holds the session id, so this route can be added only after the start, and it
  // must be there before finishing sets off the pipeline.
  service.routes.set(`PUT /api/blob/audio/${id}.wav`, () => ({
    json: { url: `${service.url}/api/blob/audio/${id}.wav` },
  }));
  await shell.invoke('appendAudio', id, 'mic', new Uint8Array(pcm16([1, 2, 3, 4])));
  await shell.invoke('appendAudio', id, 'system', new Uint8Array(pcm16([5, 6, 7])));
  await endFromTray(shell);
  const paths = await shell.invoke('finishAudio', id);
  // Finishing answers before the run is over; without this wait the tests would see a session
  // still in processing.
  await runsEnded(shell.inbox, 1);
  return { shell, core, id, paths };
}

/**
 * Counts failures as ends too, so a run that goes wrong stops the wait at once and shows in the
 * status the test checks next.
 */
async function runsEnded(inbox: InboxEntry[], count: number): Promise<void> {
  const ends = () =>
    inbox.filter(
      (e) =>
        e.kind === 'event' &&
        ['onAnalysisComplete', 'onAnalysisError', 'onTranscriptionError'].includes(e.key),
    ).length;
  // Looks every 10 ms, up to 1,000 times, so about ten seconds at the least before it gives up.
  for (let i = 0; i < 1000 && ends() < count; i++) await new Promise((r) => setTimeout(r, 10));
  // Fails both when the wait ran out and when more runs ended than expected.
  expect(ends()).toBe(count);
}

const candidateText = (transcript: string | null | undefined) =>
  readStoredTranscript(transcript)?.utterances.find((u) => u.speaker === 'candidate')?.text;

describe('transcribing a finished debrief again', () => {
  it('replaces the transcript and the report with what the recogniser of now hears', async () => {
    const { shell, core, id } = await finishedSession();
    const before = core.store.getSession(id)!;
    expect(before.status).toBe('complete');
    // The first run must carry the fallback's mark and an unreliable verdict, or the later change
    // would prove nothing.
    expect(readStoredTranscript(before.transcript)?.recognisers).toEqual(['pocketsphinx']);
    expect(JSON.parse(before.report_json!).transcript_quality).toMatchObject({
      reliable: false,
      recognisers: ['pocketsphinx'],
    });

    engine = 'whisper';
    // Drops the first run's end event. Left in, it would satisfy the wait below before the second
    // run had finished.
    shell.inbox.length = 0;
    await expect(shell.invoke('transcribeAgain', id)).resolves.toEqual({ success: true });
    await runsEnded(shell.inbox, 1);
    expect(shell.events('onAnalysisComplete')).toEqual([{ sessionId: id }]);
    const after = core.store.getSession(id)!;
    expect(after.status).toBe('complete');
    expect(candidateText(after.transcript)).toBe('I am an engineer.');
    expect(readStoredTranscript(after.transcript)?.recognisers).toEqual(['whisper']);
    expect(JSON.parse(after.report_json!).transcript_quality).toMatchObject({
      reliable: true,
      recognisers: ['whisper'],
    });
    const transcribed = service.requests.filter(
      (r) => r.method === 'POST' && r.path === '/api/transcribe',
    );
    // One request for each run: the new text comes from sending the audio again, not from a stored
    // answer.
    expect(transcribed).toHaveLength(2);
  });

  it.each([
    ['recording', 'TRANSCRIBE_AGAIN_BUSY'],
    ['processing', 'TRANSCRIBE_AGAIN_BUSY'],
    ['cancelled', 'SESSION_NOT_RETRYABLE'],
  ])('refuses a session that is %s, keeping its transcript', async (status, code) => {
    const { shell, core, id } = await finishedSession();
    const transcript = core.store.getSession(id)!.transcript;
    // The status is forced in the store on a finished session, so a transcript exists that the
    // refusal could have damaged.
    core.store.updateSession(id, { status });
    await expect(shell.invoke('transcribeAgain', id)).rejects.toThrow(code);
    expect(core.store.getSession(id)).toMatchObject({ status, transcript });
  });

  it('refuses a session whose audio is gone, or that is not there', async () => {
    const { shell, core, id, paths } = await finishedSession();
    // Both tracks are removed, leaving nothing to transcribe. The refusal comes before the status
    // changes, so the finished report stays available.
    rmSync(paths.micPath);
    rmSync(paths.systemPath);
    await expect(shell.invoke('transcribeAgain', id)).rejects.toThrow('TRANSCRIBE_AGAIN_NO_AUDIO');
    expect(core.store.getSession(id)!.status).toBe('complete');
    await expect(
      shell.invoke('transcribeAgain', '0b6f7c1e-4a5b-4c6d-8e9f-101112131415'),
    ).rejects.toThrow('SESSION_NOT_FOUND');
    // A malformed id has its own code, apart from that of a well-formed id without a session.
    await expect(shell.invoke('transcribeAgain', '../x')).rejects.toThrow('INVALID_SESSION_ID');
  });

  it('still refuses a finished session the ordinary retry', async () => {
    // The two ways stay apart: a complete session can be transcribed again, but the retry refuses
    // it.
    const { shell, id } = await finishedSession();
    await expect(shell.invoke('retryProcessing', id)).rejects.toThrow('SESSION_NOT_RETRYABLE');
  });
});
