// Imports through the real core and pipeline, with a stand-in service answering the transcript.
import { existsSync } from 'node:fs';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Transcript, Utterance } from '../../common/domain';
import { pcm16 } from '../audio/testing/wavFixture';
import { createPipelineFor } from '../pipeline/wirePipeline';
import type { InboxEntry } from '../shell/testing/shellDouble';
import { FORM, startTestCore } from '../testing/coreHarness';
import { startHttpTestServer, type HttpTestServer } from '../testing/httpTestServer';
import { requestedSignInLink } from '../testing/signInLink';
import { ANSWERED_REPORT, ANSWERED_TRANSCRIPT } from '../testing/serviceAnswers';

let service: HttpTestServer;
/**
 * The transcription route reads this when a request arrives, so a test can swap the answer after
 * `beforeEach` has set the routes.
 */
let answer: unknown = ANSWERED_TRANSCRIPT;
beforeAll(async () => {
  service = await startHttpTestServer();
});
afterAll(() => service.close());
// One server is shared by all tests, so its request log and routes are emptied each time;
// otherwise the count of transcription requests would include earlier tests.
beforeEach(() => {
  answer = ANSWERED_TRANSCRIPT;
  service.requests.length = 0;
  service.routes.clear();
  service.route('POST /api/transcribe/upload-url', () => ({ json: { clientToken: 'perm' } }));
  service.route('POST /api/transcribe', () => ({ json: { transcript: answer } }));
  service.route('POST /api/analyze', () => ({ json: { report: ANSWERED_REPORT } }));
});

/**
 * Starts a core that talks to the local service and signs it in through a link. `linksHandled` is
 * awaited so that the sign-in has been dealt with before a test starts an import.
 */
async function signedInCore() {
  const { shell, core } = await startTestCore({
    env: { QUORVEL_SERVICE_URL: service.url },
    createPipeline: createPipelineFor,
  });
  shell.deliverLink(requestedSignInLink(core.auth, { token: 'user-token', userId: 'u1' }));
  await core.auth.linksHandled();
  return { shell, core };
}

type Shell = Awaited<ReturnType<typeof signedInCore>>['shell'];

/**
 * Plays the page's part in an import: start, hand over the samples, finish. The upload route
 * contains the session's id, so it can be set only after `startImport` has returned, and must be
 * there before `finishAudio` sets the processing going. `sides` decides whether the file counts as
 * one channel or two.
 */
async function imported(shell: Shell, name: string, sides: ('mic' | 'system')[]) {
  const id = await shell.invoke('startImport', { ...FORM }, { name });
  service.routes.set(`PUT /api/blob/audio/${id}.wav`, () => ({
    json: { url: `${service.url}/api/blob/audio/${id}.wav` },
  }));
  // Batches of a second each, as the page hands a file over in frames.
  for (let i = 0; i < 8; i++) {
    for (const side of sides) {
      await shell.invoke('appendAudio', id, side, pcm16(new Array(16_000).fill(i + 1)));
    }
  }
  await shell.invoke('finishAudio', id);
  return id;
}

/**
 * Looks every 10 ms, up to 500 times, so about five seconds at the least before giving up. The
 * closing `expect` turns a condition that never came true into a failed test.
 */
const waitFor = async (what: () => boolean): Promise<void> => {
  for (let i = 0; i < 500 && !what(); i++) await new Promise((r) => setTimeout(r, 10));
  expect(what()).toBe(true);
};

/**
 * Failures count as an end too, so a broken run stops the wait at once and the test then fails on
 * the event it expected, not on a timeout.
 */
const ended = (inbox: InboxEntry[]) => () =>
  inbox.some(
    (e) =>
      e.kind === 'event' &&
      ['onAnalysisComplete', 'onAnalysisError', 'onTranscriptionError'].includes(e.key),
  );

/**
 * The speaker is always the candidate, because a file of one channel is handed over as the `mic`
 * side; only `voice` tells the two people apart.
 */
const said = (voice: number, text: string, start: number, end: number): Utterance => ({
  speaker: 'candidate',
  text,
  start,
  end,
  voice,
});

/** One channel of both sides as a diarizing service hears it: two voices taking turns. */
const TWO_VOICES: Transcript = {
  utterances: [
    said(1, 'Tell me about a project you are proud of?', 0, 2_000),
    said(2, 'I rebuilt the search page and we shipped it in two weeks.', 2_500, 9_000),
    said(1, 'What would you change?', 9_500, 10_500),
    said(2, 'I would ask more users for feedback first.', 11_000, 15_000),
  ],
};

/**
 * The transcription requests alone, in order of arrival, leaving out the upload and analysis calls
 * to the same server.
 */
const transcribeBodies = () =>
  service.requests
    .filter((r) => r.method === 'POST' && r.path === '/api/transcribe')
    .map((r) => r.json() as Record<string, unknown>);

describe('a recording imported from a file', () => {
  it('is processed like a recording, without the tray, and keeps the name of its file', async () => {
    const { shell, core } = await signedInCore();
    // The name carries a Windows path and a bidirectional override. The folders must go, and the
    // override must be removed without leaving a blank: "phoneinterview.m4a".
    const id = await imported(shell, 'C:\\Users\\me\\calls\\phone\u202einterview.m4a', [
      'mic',
      'system',
    ]);
    await waitFor(ended(shell.inbox));
    expect(shell.events('onAnalysisComplete')).toEqual([{ sessionId: id }]);
    expect(core.state.getIsSessionActive()).toBe(false);
    expect(shell.events('onNavigate')).not.toContain('session-ending');
    const row = core.store.getSession(id);
    // Eight batches of one second give the duration of 8, and handing over both sides is what
    // leads to a stereo file.
    expect(row).toMatchObject({
      status: 'complete',
      imported_from: 'phoneinterview.m4a',
      duration_seconds: 8,
      stereo_audio_path: expect.stringMatching(/stereo\.wav$/),
    });
    expect(core.store.getSessionSummaries()[0]).toMatchObject({
      id,
      imported_from: 'phoneinterview.m4a',
    });
    // One request for the whole file shows that the batches were not transcribed piece by piece as
    // they arrived.
    expect(transcribeBodies()).toHaveLength(1);
  });

  it('waits for the person to pick their voice on one file of both sides, then debriefs', async () => {
    answer = TWO_VOICES;
    const { shell, core } = await signedInCore();
    const id = await imported(shell, 'mock-interview.mp3', ['mic']);
    await waitFor(() => shell.events('onVoiceChoice').length === 1);
    // The one channel is told apart by voice, as the interviewer's channel is by default.
    expect(transcribeBodies()[0]).toMatchObject({
      speakers: ['candidate'],
      diarize: ['candidate'],
    });
    const [choice] = shell.events('onVoiceChoice');
    expect(choice).toMatchObject({ sessionId: id, suggested: 2 });
    // Voice 1 speaks for 2 s and 1 s, so 3. Voice 2 speaks for 6.5 s and 4 s, and its 10.5 is
    // shown as 11. Both have two utterances and so two snippets.
    expect(choice.voices.map((v) => [v.voice, v.seconds, v.snippets.length])).toEqual([
      [1, 3, 2],
      [2, 11, 2],
    ]);
    expect(choice.voices[1].snippets[0]).toEqual({
      start: 2_500,
      end: 9_000,
      text: 'I rebuilt the search page and we shipped it in two weeks.',
    });
    // The question can be asked for again after the event and gives the same choice, while the
    // session stays in processing until it is answered.
    expect(await shell.invoke('getVoiceChoice', id)).toEqual(choice);
    expect(core.store.getSession(id)?.status).toBe('processing');

    // A voice that is not in the recording is refused without ending the wait: the valid choice
    // right after it still goes through.
    await expect(shell.invoke('chooseVoice', id, 3)).rejects.toThrow('VOICE_NOT_HEARD');
    await shell.invoke('chooseVoice', id, 2);
    await waitFor(ended(shell.inbox));
    expect(shell.events('onAnalysisComplete')).toEqual([{ sessionId: id }]);
    const transcript = JSON.parse(core.store.getSession(id)?.transcript ?? '{}') as Transcript;
    // With the voices assigned, both sides count as heard, so the transcript no longer names a
    // single recorded side.
    expect(transcript.recorded_speakers).toBeUndefined();
    // The chosen voice 2 becomes the candidate and voice 1 the interviewer. Voices are then
    // numbered within their side, which is why all four read 1.
    expect(transcript.utterances.map((u) => [u.speaker, u.voice])).toEqual([
      ['interviewer', 1],
      ['candidate', 1],
      ['interviewer', 1],
      ['candidate', 1],
    ]);
    // Once answered, the question is gone, and a second answer gets a different code from that for
    // an unknown voice.
    expect(await shell.invoke('getVoiceChoice', id)).toBeNull();
    await expect(shell.invoke('chooseVoice', id, 2)).rejects.toThrow('VOICE_NOT_ASKED');
  });

  // The first and last cases hold the same utterances and differ only in `diarization.model`. A
  // single voice is taken as a finding only when a model listened for voices; with null the cause
  // is just that the other side was not recorded.
  it.each<[string, Transcript, string | null]>([
    [
      'one voice is all it holds: it goes on with the answers alone and says why',
      {
        utterances: [said(1, 'Hello there.', 0, 1000), said(1, 'And more.', 2000, 3000)],
        diarization: { sides: ['candidate'], model: 'onnx-community/pyannote-segmentation-3.0' },
      },
      'one_voice',
    ],
    [
      'the service tells no voices apart: the recording counts as the candidate’s alone',
      ANSWERED_TRANSCRIPT as Transcript,
      'not_recorded',
    ],
    [
      'the service listened with no model (diarization off): its one voice says nothing',
      {
        utterances: [said(1, 'Hello there.', 0, 1000), said(1, 'And more.', 2000, 3000)],
        diarization: { sides: ['candidate'], model: null },
      },
      'not_recorded',
    ],
  ])('on one file, when %s', async (_case, heard, cause) => {
    answer = heard;
    const { shell, core } = await signedInCore();
    const id = await imported(shell, 'solo.wav', ['mic']);
    await waitFor(ended(shell.inbox));
    // Nothing to pick from: the run never waits for the person.
    expect(shell.events('onVoiceChoice')).toEqual([]);
    expect(shell.events('onAnalysisComplete')).toEqual([{ sessionId: id }]);
    const row = core.store.getSession(id);
    expect(row?.status).toBe('complete');
    const transcript = JSON.parse(row?.transcript ?? '{}') as Transcript;
    expect(transcript.recorded_speakers).toEqual(['candidate']);
    // Tests both directions: the flag must be true for the one-voice cause and must not be true
    // for the others.
    expect(transcript.one_voice === true).toBe(cause === 'one_voice');
    const report = JSON.parse(row?.report_json ?? '{}') as Record<string, unknown>;
    // This is the field the Markdown debrief reads to leave out the counts of the interviewer's
    // reactions.
    expect(report.missing_side).toEqual({ side: 'interviewer', cause });
    // Nothing is lost: the audio stays for another try or another import.
    expect(existsSync(row?.mic_audio_path ?? '')).toBe(true);
  });

  it('deleted while it waits for a voice, ends its run instead of waiting on', async () => {
    answer = TWO_VOICES;
    const { shell, core } = await signedInCore();
    const id = await imported(shell, 'mock.mp3', ['mic']);
    // Deleting before the question is out would test another moment; the run has to be waiting for
    // an answer when its session goes.
    await waitFor(() => shell.events('onVoiceChoice').length === 1);
    await shell.invoke('deleteSession', id);
    // Any closing event will do here, since the point is that the run ends at all. The tray's
    // "Processing" line must clear as well.
    await waitFor(ended(shell.inbox));
    expect(core.store.getSession(id)).toBeNull();
    await waitFor(() => !(shell.tray?.labels() ?? []).some((l) => l.startsWith('Processing')));
  });

  // The first two names come out empty once the path or the unseen characters are removed. The
  // third has a usable name but is refused for its extra member.
  it.each<[string, unknown, string]>([
    ['a name that is only a path', { name: 'C:\\calls\\' }, 'INVALID_IMPORT'],
    ['a name of nothing but unseen characters', { name: '\u202e\u0007' }, 'INVALID_IMPORT'],
    ['more than a name', { name: 'a.wav', path: '/etc/passwd' }, 'INVALID_IMPORT'],
    ['no source at all', undefined, 'INVALID_IMPORT'],
  ])('refuses %s, creating no session', async (_case, source, code) => {
    const { shell, core } = await signedInCore();
    await expect(
      // The page's own checks are passed by: what any program holding the bridge could send.
      shell.invoke('startImport', { ...FORM }, source as { name: string }),
    ).rejects.toThrow(code);
    // The refusal has to come before the session is created, or an empty one would be left in the
    // history.
    expect(core.store.getSessionSummaries()).toEqual([]);
  });

  it('waits for a recording under way to end', async () => {
    const { shell, core } = await signedInCore();
    await shell.invoke('startSession', { ...FORM });
    await expect(shell.invoke('startImport', { ...FORM }, { name: 'a.wav' })).rejects.toThrow(
      'SESSION_ACTIVE',
    );
    // The one session listed is the recording under way; the refused import added none.
    expect(core.store.getSessionSummaries()).toHaveLength(1);
  });
});
