/*
 * Checks what start-up does with sessions that an earlier run left unfinished. A test creates that
 * state with a first core, puts recordings into the session's folder, and starts a second core on
 * the same `userDataPath`; recovery is done by the time `startTestCore` resolves. Usable audio
 * makes the session `interrupted` and open to a retry, while a session without any becomes
 * `cancelled`. The second group places links, folders and an oversized file where a recording is
 * expected, and checks that recovery changes nothing outside the session's own files.
 */
import {
  existsSync,
  linkSync,
  lstatSync,
  mkdirSync,
  readFileSync,
  rmSync,
  statSync,
  symlinkSync,
  truncateSync,
  writeFileSync,
} from 'node:fs';
import { join } from 'node:path';
import { INTERRUPTED_PROCESSING } from '../../common/interruptedSentences';
import { describe, expect, it } from 'vitest';
import { MAX_SESSION_SECONDS } from '../../common/limits';
import { monoWav, pcm16 } from '../audio/testing/wavFixture';
import { MAX_TRACK_DATA_BYTES } from '../audio/wavRepair';
import { endFromTray, FORM, startTestCore } from '../testing/coreHarness';
import type { StartPipeline } from '../pipeline/startPipeline';
import { SET_ASIDE } from './sessionRecovery';

/**
 * Samples in one second of a track. At two bytes a sample that makes 32000 bytes.
 */
const SECOND = 16000;

/**
 * Values climb from -100 to 99 and then repeat, so samples that are lost or shifted by a few
 * places show up in a byte comparison.
 */
const samplesOf = (count: number) => Array.from({ length: count }, (_, i) => (i % 200) - 100);

/** A recording as an early end leaves it: the header from its start, samples after it. */
function unfinished(samples: number, tornByte = false): Buffer {
  const data = pcm16(samplesOf(samples));
  // `monoWav([])` is a header that declares no samples, so it disagrees with the data placed
  // behind it. The optional extra byte is half of a 16-bit sample, as a write cut off midway
  // leaves it.
  return Buffer.concat([monoWav([]), data, Buffer.from(tornByte ? [0x33] : [])]);
}

describe('start-up after an early end', () => {
  it('keeps sessions whose folder holds audio as interrupted, and cancels the others', async () => {
    const first = await startTestCore();
    const userDataPath = first.shell.userDataPath;
    // One session at a time; an ended one stays "recording" until its audio is finished.
    const started = async () => {
      const id = await first.shell.invoke('startSession', { ...FORM });
      await endFromTray(first.shell);
      return id;
    };
    const ids = {
      streamed: await started(),
      processing: await started(),
      empty: await started(),
      done: await started(),
    };
    // `processing` stands for an interview that ended before the stop, and `complete` for a
    // session that recovery must pass over.
    first.core.store.updateSession(ids.processing, { status: 'processing' });
    first.core.store.updateSession(ids.done, { status: 'complete' });
    const folder = (id: string) => join(userDataPath, 'sessions', id);
    for (const id of Object.values(ids)) mkdirSync(folder(id), { recursive: true });
    // The two tracks last 3 and 2 seconds, which shows that the stored duration follows the longer
    // one.
    writeFileSync(join(folder(ids.streamed), 'mic_audio.wav'), unfinished(3 * SECOND, true));
    writeFileSync(join(folder(ids.streamed), 'system_audio.wav'), unfinished(2 * SECOND));
    writeFileSync(join(folder(ids.processing), 'system_audio.wav'), unfinished(5 * SECOND));
    // Twenty bytes are less than the 44-byte header, so there is no audio to keep and the session
    // is cancelled.
    writeFileSync(join(folder(ids.empty), 'mic_audio.wav'), monoWav([]).subarray(0, 20));
    // The torn byte serves as a marker: a repair of this file would remove it.
    writeFileSync(join(folder(ids.done), 'mic_audio.wav'), unfinished(SECOND, true));

    const { core, shell } = await startTestCore({ userDataPath });
    const mic = join(folder(ids.streamed), 'mic_audio.wav');
    const system = join(folder(ids.streamed), 'system_audio.wav');
    expect(core.store.getSession(ids.streamed)).toMatchObject({
      status: 'interrupted',
      duration_seconds: 3,
      mic_audio_path: mic,
      system_audio_path: system,
      error_message: null,
      // Stopped while recording: the debrief judges it as part of an interview.
      recording_cut_short: 1,
    });
    // Equal to a well-formed file of exactly three seconds, so the header now states the real
    // length and the torn byte is gone.
    expect(readFileSync(mic)).toEqual(monoWav(samplesOf(3 * SECOND)));
    expect(readFileSync(system)).toEqual(monoWav(samplesOf(2 * SECOND)));
    expect(core.store.getSession(ids.processing)).toMatchObject({
      status: 'interrupted',
      duration_seconds: 5,
      mic_audio_path: null,
      // Stopped after the interview ended: the card says so, not "while recording".
      error_message: INTERRUPTED_PROCESSING,
      recording_cut_short: 0,
    });
    expect(core.store.getSession(ids.empty)!.status).toBe('cancelled');
    expect(core.store.getSession(ids.done)!.status).toBe('complete');
    // That is 44 + 32000 + 1 = 32045 bytes. The odd byte is still there, so the completed
    // session's file was not repaired.
    expect(readFileSync(join(folder(ids.done), 'mic_audio.wav')).length).toBe(44 + SECOND * 2 + 1);
    expect(shell.consoleLog.texts('info')).toContain(
      `[sessionRecovery] Kept interrupted session ${ids.streamed}: 3 s of microphone, 2 s of interviewer audio`,
    );
  });

  it('processes an interrupted session from the start, and only once at a time', async () => {
    const first = await startTestCore();
    const id = await first.shell.invoke('startSession', { ...FORM });
    // The session is neither ended nor finished after these appends, so the second core finds it
    // still `recording`.
    await first.shell.invoke('appendAudio', id, 'mic', new Uint8Array(pcm16([1, 2, 3])));
    await first.shell.invoke('appendAudio', id, 'system', new Uint8Array(pcm16([4])));

    const calls: Parameters<StartPipeline>[] = [];
    const { shell, core } = await startTestCore({
      userDataPath: first.shell.userDataPath,
      // Returns without changing the row, so the session stays `processing` and the second retry
      // below meets a run that appears to be under way.
      pipeline: async (...args) => {
        calls.push(args);
      },
    });
    expect(core.store.getSession(id)!.status).toBe('interrupted');
    // After recovery the recording is closed: it can be neither finished nor extended, and
    // retrying is how it gets processed.
    await expect(shell.invoke('finishAudio', id)).rejects.toThrow('SESSION_NOT_RECORDING');
    await expect(shell.invoke('appendAudio', id, 'mic', new Uint8Array(2))).rejects.toThrow(
      'SESSION_NOT_RECORDING',
    );

    expect(await shell.invoke('retryProcessing', id)).toEqual({ success: true });
    const folder = join(shell.userDataPath, 'sessions', id);
    // Comparing the whole list also shows that the pipeline was started once. The slice leaves out
    // the arguments after the two paths.
    expect(calls.map((c) => c.slice(0, 3))).toEqual([
      [id, join(folder, 'mic_audio.wav'), join(folder, 'system_audio.wav')],
    ]);
    expect(core.store.getSession(id)!.status).toBe('processing');
    expect(readFileSync(join(folder, 'mic_audio.wav'))).toEqual(monoWav([1, 2, 3]));
    await expect(shell.invoke('retryProcessing', id)).rejects.toThrow('SESSION_NOT_RETRYABLE');
  });
});

describe('start-up opens only its own recordings', () => {
  /** A session left "recording" by an early end, and its folder. */
  async function leftRecording() {
    const first = await startTestCore();
    const id = await first.shell.invoke('startSession', { ...FORM });
    // Ending from the tray does not change the row, so it is still `recording` when the next core
    // starts.
    await endFromTray(first.shell);
    const folder = join(first.shell.userDataPath, 'sessions', id);
    mkdirSync(folder, { recursive: true });
    return { id, folder, userDataPath: first.shell.userDataPath };
  }

  it.each([
    [
      'a link to a file elsewhere',
      (track: string, elsewhere: string) => symlinkSync(elsewhere, track),
    ],
    [
      'a second name of a file elsewhere',
      (track: string, elsewhere: string) => linkSync(elsewhere, track),
    ],
    ['a folder', (track: string) => mkdirSync(track)],
  ])(
    'keeps the other track when the microphone is %s, and writes nothing through it',
    async (_what, place) => {
      // Before: the linked file's header was overwritten, and a folder cancelled the session.
      const { id, folder, userDataPath } = await leftRecording();
      const elsewhere = join(userDataPath, 'not-a-recording.wav');
      // Shaped like a recording that needs repair, so a repair that followed the link would change
      // these bytes and be noticed.
      const theirs = unfinished(SECOND, true);
      writeFileSync(elsewhere, theirs);
      const mic = join(folder, 'mic_audio.wav');
      place(mic, elsewhere);
      // A sound second track keeps the session worth saving, so the result shows that one bad
      // track does not cancel it.
      writeFileSync(join(folder, 'system_audio.wav'), unfinished(2 * SECOND));

      const { core, shell } = await startTestCore({ userDataPath });
      expect(readFileSync(elsewhere)).toEqual(theirs);
      expect(core.store.getSession(id)).toMatchObject({
        status: 'interrupted',
        duration_seconds: 2,
        mic_audio_path: null,
        system_audio_path: join(folder, 'system_audio.wav'),
      });
      // Set aside under another name, so nothing that finds tracks by name reaches it.
      expect(existsSync(mic)).toBe(false);
      // `lstatSync` examines the entry itself without following a link, so this finds the renamed
      // link and not its target.
      expect(lstatSync(`${mic}${SET_ASIDE}`)).toBeTruthy();
      expect(shell.consoleLog.texts('warn').join('\n')).toContain(
        `[sessionRecovery] Left out the microphone of session ${id}: it is `,
      );
    },
  );

  it('leaves a session folder that is a link to another folder alone', async () => {
    const { id, folder, userDataPath } = await leftRecording();
    const elsewhere = join(userDataPath, 'elsewhere');
    mkdirSync(elsewhere);
    const theirs = unfinished(SECOND, true);
    writeFileSync(join(elsewhere, 'mic_audio.wav'), theirs);
    // The real folder has to go first, because the link takes over its name.
    rmSync(folder, { recursive: true });
    symlinkSync(elsewhere, folder);

    const { core } = await startTestCore({ userDataPath });
    expect(readFileSync(join(elsewhere, 'mic_audio.wav'))).toEqual(theirs);
    // The audio behind the link does not count as the session's own, which leaves it with none.
    expect(core.store.getSession(id)!.status).toBe('cancelled');
  });

  it("takes a track's length from its samples, at most the four hours a session lasts", async () => {
    // Before: an 8 GB file with no data written (a sparse file) became a 74-hour session.
    const { id, folder, userDataPath } = await leftRecording();
    const mic = join(folder, 'mic_audio.wav');
    writeFileSync(mic, monoWav([]));
    // Extends the file to 8 GiB without writing data. The gap reads as zeros and takes up hardly
    // any disk space where sparse files are supported.
    truncateSync(mic, 8 * 1024 ** 3);
    writeFileSync(join(folder, 'system_audio.wav'), unfinished(2 * SECOND));

    const { core } = await startTestCore({ userDataPath });
    // At 32000 bytes a second, 8 GiB would come to about 268000 seconds. The expected duration is
    // the session limit instead, and the track is still kept.
    expect(core.store.getSession(id)).toMatchObject({
      status: 'interrupted',
      duration_seconds: MAX_SESSION_SECONDS,
      mic_audio_path: mic,
    });
    // The file itself is cut down to the limit too, leaving the header and the largest amount of
    // sample data a track may hold.
    expect(statSync(mic).size).toBe(44 + MAX_TRACK_DATA_BYTES);
  });
});
