/**
 * The app's transcription while it records, against the real service and its offline
 * recogniser: pieces stored before the end, the same transcript as the whole-file path, a
 * service gone for a while, a restart mid-session, and a cancelled session's uploads.
 */
import { mkdtempSync, readdirSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { Transcript } from '../common/domain';
import { findDataChunk } from '../common/wav/wavChunks';
import { createPipelineFor } from '../main/pipeline/wirePipeline';
import {
  endFromTray,
  FORM,
  placeRecordings,
  startTestCore,
  type TestCore,
} from '../main/testing/coreHarness';
import { requestedSignInLink } from '../main/testing/signInLink';
import { startService } from './server';
import {
  registerUser,
  startTestService,
  TEST_SIGNING_KEY,
  type TestService,
} from './testing/harness';
import { missingSpeechTools, synthesiseInterview, type Line } from './testing/speechFixture';
import type { Recogniser } from './transcription/recogniser';

const missing = missingSpeechTools();
const skipNote = missing.length > 0 ? ` (skipped: ${missing.join(', ')} not installed)` : '';

/**
 * Questions and answers are paired by position, twelve of each. A question added without its
 * answer would leave a candidate's line without text.
 */
const QUESTIONS = [
  'Tell me about yourself and your background.',
  'How do you handle a production incident at night?',
  'What was the hardest bug you fixed last year?',
  'How do you review code written by a new colleague?',
  'Describe a time you changed your mind about a design.',
  'How would you split a large service into smaller parts?',
  'What do you do when a deadline cannot be met?',
  'How do you measure whether a release went well?',
  'Which tests do you write before a refactoring?',
  'What would you like to learn in your next role?',
  'How do you explain a technical choice to a manager?',
  'Do you have any questions for us?',
];
const ANSWERS = [
  'I have built payment systems for six years in two companies.',
  'I stay calm, find the cause first and then write a short review.',
  'A race in the cache that lost orders once a week under load.',
  'I ask questions first and point to examples rather than rules.',
  'We moved from one queue to two after measuring the delays.',
  'I would start with the data each part owns and cut along it.',
  'I say so early and offer what can be shipped by the date.',
  'We watch the error rate and the time of the slowest requests.',
  'I write tests around the behaviour that users can see.',
  'I would like to learn more about running systems at scale.',
  'I compare two options with their cost and their risk.',
  'Yes, how does the team decide what to build next quarter?',
];

/** About four minutes of turns (the questions asked twice), a pause of 1.5 s between them. */
function interviewLines(): Line[] {
  const round = QUESTIONS.flatMap((q, i): Line[] => [
    { speaker: 'interviewer', text: q },
    { speaker: 'candidate', text: ANSWERS[i] },
  ]);
  // 12 pairs make 24 turns, and playing the round twice gives 48, long enough for several pieces
  // to be cut while it is being recorded.
  return [...round, ...round];
}

/**
 * Looks up the data chunk instead of assuming a header of fixed length. The result is a view on
 * the file's bytes, not a copy.
 */
function pcmOf(path: string): Buffer {
  const bytes = readFileSync(path);
  const data = findDataChunk(bytes);
  return bytes.subarray(data.offset, data.offset + data.size);
}

/**
 * Holds the recording twice: as bare samples, to be handed over second by second, and as complete
 * WAV files for the whole-file path. The starts are the moments, in milliseconds, at which each
 * turn begins.
 */
interface Interview {
  mic: Buffer;
  system: Buffer;
  micWav: Buffer;
  systemWav: Buffer;
  starts: number[];
}

let interview: Interview | null = null;
/**
 * Speech is synthesised once and reused by the tests of this file. They share the same buffers, so
 * a test may slice them but must not write to them.
 */
function recordedInterview(): Interview {
  if (interview) return interview;
  const dir = mkdtempSync(join(tmpdir(), 'quorvel-pieces-'));
  const recording = synthesiseInterview(dir, interviewLines(), 1.5);
  const micWav = readFileSync(join(dir, 'candidate.wav'));
  const systemWav = readFileSync(join(dir, 'interviewer.wav'));
  interview = {
    mic: pcmOf(join(dir, 'candidate.wav')),
    system: pcmOf(join(dir, 'interviewer.wav')),
    micWav,
    systemWav,
    starts: recording.starts,
  };
  return interview;
}

/**
 * Bytes of samples in one second of one track. Second 70, for example, begins at byte 2,240,000
 * and ends before byte 2,272,000.
 */
const SECOND = 32_000;
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

async function until(what: string, condition: () => boolean, ms = 120_000): Promise<void> {
  const end = Date.now() + ms;
  while (!condition()) {
    if (Date.now() > end) throw new Error(`Timed out waiting for ${what}`);
    await sleep(50);
  }
}

/** Hands the recording over as the page does, a second of each source at a time. */
async function record(test: TestCore, id: string, audio: Interview, fromS = 0, toS = Infinity) {
  // Rounded up so that a last part of a second is sent too; subarray stops at the end of the
  // buffer and gives a shorter slice. The end is exclusive, so calls for 0 to 70 and 70 to 130
  // join without gap or overlap. The microphone track sets the count for both.
  const last = Math.min(toS, Math.ceil(audio.mic.length / SECOND));
  for (let s = fromS; s < last; s++) {
    await test.shell.invoke(
      'appendAudio',
      id,
      'mic',
      audio.mic.subarray(s * SECOND, (s + 1) * SECOND),
    );
    await test.shell.invoke(
      'appendAudio',
      id,
      'system',
      audio.system.subarray(s * SECOND, (s + 1) * SECOND),
    );
    // Gives the core time to work on pieces while audio keeps coming, though the recording still
    // passes far faster than it would be spoken.
    await sleep(5);
  }
}

/**
 * A piece has its row before it has its text, and the transcript stays null until then, so only
 * finished pieces are counted.
 */
const donePieces = (test: TestCore, id: string) =>
  test.core.store.getPieces(id).filter((p) => p.transcript !== null);

/**
 * Counts endings for the whole core, not for one session. It can only serve for the first debrief;
 * a later one in the same core has to be awaited by number.
 */
const ended = (test: TestCore) =>
  test.shell.events('onAnalysisComplete').length +
    test.shell.events('onAnalysisError').length +
    test.shell.events('onTranscriptionError').length >
  0;

function storedTranscript(test: TestCore, id: string): Transcript {
  return JSON.parse(test.core.store.getSession(id)!.transcript!) as Transcript;
}

/**
 * Counts transcriptions on the service's side, through its log. A piece that was sent and
 * transcribed twice would show up here even though the app's store holds a single row for it.
 */
const transcribedLines = (service: TestService) =>
  service.sink.texts('info').filter((line) => line.includes('] Transcribed audio/'));

let service: TestService | null = null;
let cores: TestCore[] = [];
// Stores are closed before the service stops, and both variables are reset so that the next test
// does not close what belonged to this one. The optional call covers a test that failed before its
// service was up.
afterEach(async () => {
  for (const test of cores) test.core.store.close();
  cores = [];
  await service?.stop();
  service = null;
});

/**
 * Given the data folder of an earlier core, the new one takes up that core's sessions, which is
 * how the restart test below imitates a new process.
 */
async function signedInCore(
  url: string,
  token: { token: string; userId: string },
  userDataPath?: string,
) {
  const test = await startTestCore({
    userDataPath,
    env: { QUORVEL_SERVICE_URL: url },
    createPipeline: createPipelineFor,
  });
  // Noted before the sign-in, so the store is closed afterwards even when signing in fails.
  cores.push(test);
  test.shell.deliverLink(requestedSignInLink(test.core.auth, token));
  await test.core.auth.linksHandled();
  return test;
}

describe.skipIf(missing.length > 0)(`transcription while the session records${skipNote}`, () => {
  it('stores pieces before the end, and ends with the transcript the whole file gives', async () => {
    const audio = recordedInterview();
    service = await startTestService();
    const account = await registerUser(service.url);
    const test = await signedInCore(service.url, account);
    const id = await test.shell.invoke('startSession', { ...FORM });
    await record(test, id, audio);
    // Waiting here, before the session is ended, is what proves that pieces are stored during the
    // recording and not only afterwards.
    await until('three pieces', () => donePieces(test, id).length >= 3);
    const before = donePieces(test, id).length;
    await endFromTray(test.shell);
    await test.shell.invoke('finishAudio', id);
    await until('the debrief', () => ended(test));
    expect(test.shell.events('onAnalysisComplete')).toEqual([{ sessionId: id }]);
    const progress = test.shell.events('onTranscriptionProgress').map((p) => p.step);
    expect(progress).toContain('Transcribing the last minute…');
    // Each piece was transcribed once; at the end only the rest was.
    const pieces = test.core.store.getPieces(id);
    // Ending the session must add at least one piece, the rest of the recording after the last
    // cut.
    expect(pieces.length).toBeGreaterThan(before);
    expect(pieces.every((p) => p.transcript !== null)).toBe(true);
    // Has to be checked before the second session below, whose whole-file transcription adds to
    // the same log.
    expect(transcribedLines(service)).toHaveLength(pieces.length);
    const pieced = storedTranscript(test, id);

    // Sends the same recording through the whole-file path to get a reference, with the same
    // service and the same recogniser.
    const whole = await test.shell.invoke('startSession', { ...FORM });
    await endFromTray(test.shell);
    await placeRecordings(test.shell, whole, audio.micWav, audio.systemWav);
    // The ended helper is already true from the first session, so this waits for the second
    // completion by its number.
    await until('the second debrief', () => test.shell.events('onAnalysisComplete').length === 2);
    const reference = storedTranscript(test, whole);

    const words = (t: Transcript) => t.utterances.map((u) => [u.speaker, u.text]);
    // Speakers and words must match exactly; times are left to the loop below, which allows a
    // small difference. Equal lists also mean equal lengths, so that loop can safely use one index
    // for both.
    expect(words(pieced)).toEqual(words(reference));
    // A lower bound for the 48 turns spoken, so that two nearly empty transcripts cannot pass as
    // equal.
    expect(pieced.utterances.length).toBeGreaterThanOrEqual(20);
    pieced.utterances.forEach((u, i) => {
      expect(Math.abs(u.start - reference.utterances[i].start)).toBeLessThanOrEqual(30);
      expect(Math.abs(u.end - reference.utterances[i].end)).toBeLessThanOrEqual(30);
    });
    // Times are those of the recording: each line starts where it was spoken.
    for (const start of audio.starts) {
      // Turns are separated by a pause of 1.5 s, so a tolerance of 400 ms cannot match a line to
      // the neighbouring turn.
      expect(pieced.utterances.some((u) => Math.abs(u.start - start) <= 400)).toBe(true);
    }
  }, 300_000);
});

/**
 * Answers at once with a text made from the segment's length: 2,340 ms gives "speech of 23
 * tenths". The tests using it check times and counts instead of words. The speech tools are still
 * needed, because the recording itself is synthesised.
 */
const quick: Recogniser = {
  name: 'stand-in',
  unavailable: async () => null,
  recognise: async (segment) => `speech of ${Math.round(segment.durationMs / 100)} tenths`,
};

describe.skipIf(missing.length > 0)(`pieces that meet trouble${skipNote}`, () => {
  it('a service stopped for a while mid-recording: the pieces are done later and no turn is lost', async () => {
    const audio = recordedInterview();
    service = await startTestService({ engines: { recogniser: quick } });
    // The same object under a constant name, which later lines and closures can use without
    // testing for null.
    const running = service;
    const account = await registerUser(running.url);
    const test = await signedInCore(running.url, account);
    const id = await test.shell.invoke('startSession', { ...FORM });
    await record(test, id, audio, 0, 70);
    // 70 s of audio are enough for one piece to be finished, and the 130 s used in the next test
    // for two.
    await until('the first piece', () => donePieces(test, id).length === 1);
    // Closes only the service inside the harness; its data folder and log are used again for the
    // restart below.
    await running.service.close();
    await record(test, id, audio, 70, 130);
    // An attempt without a transcript shows that an upload really failed, so the service does not
    // come back before the outage was felt.
    await until('a failed piece', () =>
      test.core.store.getPieces(id).some((p) => p.attempts > 0 && !p.transcript),
    );
    // The core was given the address at its start and goes on using it, so the new instance must
    // listen on the same port. It also gets the same data folder, where accounts and tokens are
    // stored, and the core stays signed in.
    const port = Number(new URL(running.url).port);
    // Put back into the harness object, which is the one stopped after the test.
    running.service = await startService({
      port,
      host: '127.0.0.1',
      dataDir: running.dataDir,
      signingKey: TEST_SIGNING_KEY,
      log: running.sink,
      engines: { recogniser: quick },
    });
    await record(test, id, audio, 130);
    await endFromTray(test.shell);
    await test.shell.invoke('finishAudio', id);
    await until('the debrief', () => ended(test));
    expect(test.shell.events('onTranscriptionError')).toEqual([]);
    const transcript = storedTranscript(test, id);
    for (const start of audio.starts) {
      expect(transcript.utterances.some((u) => Math.abs(u.start - start) <= 400)).toBe(true);
    }
    // The loop above finds turns that were lost; the exact count finds those that came out twice,
    // for instance one transcribed again after the failed attempt.
    expect(transcript.utterances).toHaveLength(audio.starts.length);
  }, 120_000);

  it('a core killed mid-recording: "Process recording" transcribes only what no piece covers', async () => {
    const audio = recordedInterview();
    service = await startTestService({ engines: { recogniser: quick } });
    const account = await registerUser(service.url);
    const first = await signedInCore(service.url, account);
    const id = await first.shell.invoke('startSession', { ...FORM });
    await record(first, id, audio, 0, 130);
    await until('two pieces', () => donePieces(first, id).length === 2);
    // The process ends here; what was written stays on disk, the database as it was.
    first.core.store.close();
    // Emptied because the store was just closed by hand and the clean-up would otherwise close it
    // again.
    cores = [];
    const before = transcribedLines(service).length;
    // The starting point for the count further down: two pieces, each transcribed once.
    expect(before).toBe(2);

    const again = await signedInCore(service.url, account, first.shell.userDataPath);
    // Nobody ended this session, and the new core must recognise that from the stored row and not
    // show it as still recording.
    expect(again.core.store.getSession(id)?.status).toBe('interrupted');
    await again.shell.invoke('retryProcessing', id);
    await until('the debrief', () => ended(again));
    expect(again.shell.events('onAnalysisComplete')).toEqual([{ sessionId: id }]);
    // One more transcription and not three: the two stored pieces are reused and only the audio
    // after them is sent.
    expect(transcribedLines(service)).toHaveLength(before + 1);
    const transcript = storedTranscript(again, id);
    // Only 130 s were recorded, so later turns cannot be in the transcript. The bound lies a
    // second earlier, because a turn beginning right at the end would leave hardly any speech to
    // find.
    const heard = audio.starts.filter((s) => s < 129_000);
    for (const start of heard) {
      expect(transcript.utterances.some((u) => Math.abs(u.start - start) <= 400)).toBe(true);
    }
  }, 120_000);

  it('"Cancel Session" drops the upload of a piece still being transcribed', async () => {
    const audio = recordedInterview();
    let started = 0;
    // Never gives a result and ends only when its signal is aborted. This keeps the upload lying
    // at the service for as long as the test wants, and the counter tells when a piece has got
    // that far.
    const stuck: Recogniser = {
      name: 'stuck',
      unavailable: async () => null,
      recognise: (segment) =>
        new Promise((_resolve, reject) => {
          started += 1;
          segment.signal?.addEventListener('abort', () => reject(new Error('stopped')));
        }),
    };
    service = await startTestService({ engines: { recogniser: stuck } });
    const running = service;
    const account = await registerUser(running.url);
    const test = await signedInCore(running.url, account);
    const id = await test.shell.invoke('startSession', { ...FORM });
    await record(test, id, audio, 0, 70);
    await until('a piece at the recogniser', () => started > 0);
    // A folder that cannot be read counts as empty, so the polling goes on instead of failing.
    const uploads = () => {
      try {
        return readdirSync(join(running.dataDir, 'blobs', 'audio'));
      } catch {
        return [];
      }
    };
    // Needed before the cancel: without an upload to begin with, the wait for it to disappear
    // would succeed at once and prove nothing.
    expect(uploads()).toHaveLength(1);
    await test.shell.invoke('cancelSession', id);
    // The recogniser never finishes by itself, so the file can only go because the cancel reached
    // the service.
    await until('the upload gone', () => uploads().length === 0, 10_000);
    // The rows go as well, which leaves the app no piece of the cancelled session to send again.
    expect(test.core.store.getPieces(id)).toEqual([]);
  }, 60_000);
});
