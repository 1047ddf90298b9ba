/*
 * Drives the start, append, finish and cancel calls through a test core, then checks three places
 * that must agree: the WAV files on disk, the session's row in the store and the arguments handed
 * to the pipeline. Audio is accepted only while the session is recording, so each test starts one
 * first and appends before it finishes. The pipeline here does nothing but note its arguments,
 * which leaves a finished session at "processing" until a test changes it.
 */
import { existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { AudioSource } from '../../common/domain';
import { monoWav, pcm16 } from '../audio/testing/wavFixture';
import { endFromTray, FORM, startTestCore } from '../testing/coreHarness';
import type { StartPipeline } from '../pipeline/startPipeline';

/**
 * A well-formed id that no session has, so it passes the id check and is refused for its missing
 * session instead.
 */
const UNKNOWN_ID = '0b6f7c1e-4a5b-4c6d-8e9f-101112131415';

/**
 * The array is returned before any run and filled in place, so a test can read it after finishing.
 */
function recordingPipeline() {
  const calls: Parameters<StartPipeline>[] = [];
  const pipeline: StartPipeline = async (...args) => {
    calls.push(args);
  };
  return { calls, pipeline };
}

async function recordingCore() {
  const { calls, pipeline } = recordingPipeline();
  const { shell, core } = await startTestCore({ pipeline });
  const id = await shell.invoke('startSession', { ...FORM });
  // Only the path is worked out here; the folder does not exist until an append has been accepted.
  const folder = join(shell.userDataPath, 'sessions', id);
  return { shell, core, id, calls, folder };
}

describe('appending while recording', () => {
  it('answers the running total per source and ends in the two whole files', async () => {
    const { shell, core, id, calls, folder } = await recordingCore();
    const append = (source: AudioSource, samples: number[]) =>
      shell.invoke('appendAudio', id, source, new Uint8Array(pcm16(samples)));
    // Three 16-bit samples are 6 bytes. The total is kept per source: the system append answers 2,
    // and one more microphone sample then brings that source to 6 + 2 = 8.
    expect(await append('mic', [1, 2, 3])).toEqual({ bytesWritten: 6 });
    expect(await append('system', [9])).toEqual({ bytesWritten: 2 });
    expect(await append('mic', [-4])).toEqual({ bytesWritten: 8 });
    // An empty chunk is valid and leaves the total as it was.
    expect(await append('mic', [])).toEqual({ bytesWritten: 8 });
    await endFromTray(shell);

    const result = await shell.invoke('finishAudio', id);
    expect(result).toEqual({
      micPath: join(folder, 'mic_audio.wav'),
      systemPath: join(folder, 'system_audio.wav'),
    });
    // Both microphone chunks end up in one file, in the order they were sent, under a single
    // header.
    expect(readFileSync(result.micPath)).toEqual(monoWav([1, 2, 3, -4]));
    expect(readFileSync(result.systemPath)).toEqual(monoWav([9]));
    expect(core.store.getSession(id)).toMatchObject({
      status: 'processing',
      mic_audio_path: result.micPath,
      system_audio_path: result.systemPath,
    });
    // Comparing the whole list also proves that the pipeline was started once. Only the first four
    // arguments are checked.
    expect(calls.map((c) => [c[0], c[1], c[2], c[3]])).toEqual([
      [id, result.micPath, result.systemPath, folder],
    ]);
    // The recording is finished: nothing more is taken, and it is not finished twice.
    await expect(append('mic', [5])).rejects.toThrow('SESSION_NOT_RECORDING');
    await expect(shell.invoke('finishAudio', id)).rejects.toThrow('SESSION_NOT_RECORDING');
  });

  it('writes a header-only file for a source that sent nothing and hands on only the other', async () => {
    const { shell, core, id, calls, folder } = await recordingCore();
    await shell.invoke('appendAudio', id, 'system', new Uint8Array(pcm16([7, 8])));
    const { micPath, systemPath } = await shell.invoke('finishAudio', id);
    // The file exists for both sources, but a track without samples is stored as null and passed
    // to the pipeline as null, so no later step takes the bare header for audio.
    expect(readFileSync(micPath)).toEqual(monoWav([]));
    expect(core.store.getSession(id)).toMatchObject({
      mic_audio_path: null,
      system_audio_path: systemPath,
    });
    expect(calls[0].slice(0, 3)).toEqual([id, null, join(folder, 'system_audio.wav')]);
  });

  it('takes the duration from the audio, which the page measure replaces when it sends one', async () => {
    const { shell, core, id } = await recordingCore();
    // 16,000 samples at 16 kHz make one second. The microphone gets three such chunks and the
    // system track one, so the expected 3 is the longer track, not the sum of 4.
    const second = new Uint8Array(pcm16(new Array<number>(16_000).fill(3)));
    for (let i = 0; i < 3; i += 1) await shell.invoke('appendAudio', id, 'mic', second);
    await shell.invoke('appendAudio', id, 'system', second);
    await endFromTray(shell);
    // A page opened again mid-session finishes the files without a duration of its own.
    await shell.invoke('finishAudio', id);
    expect(core.store.getSession(id)?.duration_seconds).toBe(3);
    // A duration sent after finishing overwrites the one taken from the audio.
    await shell.invoke('updateSessionDuration', id, 4);
    expect(core.store.getSession(id)?.duration_seconds).toBe(4);
  });

  // A null session id in a row stands for the id of the session just started, so that only the
  // source or the data is at fault there.
  it.each([
    ['a session id that is not a UUID', 'x/../..', 'mic', pcm16([1]), 'INVALID_SESSION_ID'],
    ['an unknown source', null, 'speaker', pcm16([1]), 'INVALID_AUDIO_SOURCE'],
    ['an odd byte count', null, 'mic', Buffer.from([1, 2, 3]), 'INVALID_AUDIO_DATA'],
    ['samples that are not bytes', null, 'mic', [1, 2], 'INVALID_AUDIO_DATA'],
    ['a session that does not exist', UNKNOWN_ID, 'mic', pcm16([1]), 'SESSION_NOT_RECORDING'],
  ])('refuses %s and writes nothing', async (_name, sessionId, source, pcm, code) => {
    // The casts let wrong values past the compiler, as a page could send them at run time.
    const { shell, id, folder } = await recordingCore();
    await expect(
      shell.invoke(
        'appendAudio',
        (sessionId ?? id) as string,
        source as AudioSource,
        pcm as unknown as Uint8Array,
      ),
    ).rejects.toThrow(code);
    // Each check comes before the folder is made, so a refused append leaves no trace on disk.
    expect(existsSync(folder)).toBe(false);
  });

  it('answers a folder it cannot write with a code the page can act on, and recovers', async () => {
    const { shell, folder } = await recordingCore();
    const id = folder.split('/').at(-1)!;
    // Nothing has been appended yet, so the parent folder may not exist and has to be made before
    // a file can be put there.
    mkdirSync(join(shell.userDataPath, 'sessions'), { recursive: true });
    // A plain file under the session folder's name keeps the folder from being made.
    writeFileSync(folder, 'not a folder');
    const pcm = new Uint8Array(pcm16([1, 2]));
    await expect(shell.invoke('appendAudio', id, 'mic', pcm)).rejects.toThrow('AUDIO_WRITE_FAILED');
    // The obstacle gone, the same samples are taken.
    rmSync(folder);
    // Two samples are 4 bytes: the failed attempt added nothing to the total, so sending the same
    // chunk again does not count it twice.
    expect(await shell.invoke('appendAudio', id, 'mic', pcm)).toEqual({ bytesWritten: 4 });
  });

  it('refuses appends to a cancelled session and removes what it had streamed', async () => {
    const { shell, core, id, folder } = await recordingCore();
    await shell.invoke('appendAudio', id, 'mic', new Uint8Array(pcm16([1, 2])));
    expect(existsSync(join(folder, 'mic_audio.wav'))).toBe(true);
    await shell.invoke('cancelSession', id);
    // Cancelling removes the whole folder but keeps the row, which is why the status can still be
    // read.
    expect(existsSync(folder)).toBe(false);
    expect(core.store.getSession(id)!.status).toBe('cancelled');
    await expect(
      shell.invoke('appendAudio', id, 'mic', new Uint8Array(pcm16([3]))),
    ).rejects.toThrow('SESSION_NOT_RECORDING');
  });
});

describe('a session that failed keeps its status and its audio', () => {
  it('is not turned back into processing by a late duration update, nor cancelled', async () => {
    const { shell, core, id, folder } = await recordingCore();
    await shell.invoke('appendAudio', id, 'mic', new Uint8Array(pcm16([1, 2])));
    await shell.invoke('finishAudio', id);
    core.store.updateSession(id, { status: 'failed', failed_stage: 'transcription' });
    // Both calls resolve without an error. The duration is taken over, while the status, the
    // failed stage and the recorded file stay as they were.
    await shell.invoke('updateSessionDuration', id, 42);
    await shell.invoke('cancelSession', id);
    expect(core.store.getSession(id)).toMatchObject({
      status: 'failed',
      duration_seconds: 42,
      failed_stage: 'transcription',
    });
    expect(readFileSync(join(folder, 'mic_audio.wav'))).toEqual(monoWav([1, 2]));
  });
});
