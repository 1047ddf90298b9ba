/*
 * Runs an AudioStreamer against an in-memory core and checks the bytes that arrive, the storage
 * state and the exact log lines. The tests add Float32Array chunks, attach a session, then call
 * flush or drain. The fake core takes one queued failure code per append, so the length of that
 * queue decides which attempt succeeds. Sizes differ by a factor of two between the sides: the
 * streamer counts samples, while the fake core counts bytes of 16-bit audio.
 */
import { describe, expect, it } from 'vitest';
import type { AudioSource } from '../../common/domain';
import {
  AudioStreamer,
  CHUNK_WARN_THRESHOLD,
  MAX_APPEND_SAMPLES,
  type AppendBridge,
} from './audioStreamer';
import { CollectingConsole } from './testing/captureFakes';
import { monoWavOf } from './testing/monoWavOf';

const SESSION = '6f1c2d3e-4a5b-4c6d-8e7f-0123456789ab';

/** A core that appends what it gets, or fails with the codes it is told to. */
function fakeCore() {
  // Holds bytes, not samples, so 320 samples show up as a length of 640.
  const files: Record<AudioSource, number[]> = { mic: [], system: [] };
  const calls: { source: AudioSource; bytes: number }[] = [];
  const failures: string[] = [];
  const bridge: AppendBridge = {
    appendAudio: async (sessionId, source, pcm) => {
      expect(sessionId).toBe(SESSION);
      // Recorded before the failure check, so calls counts attempts, including those that fail.
      calls.push({ source, bytes: pcm.byteLength });
      // Uses up one code per append; once the list is empty, appends succeed again.
      const failure = failures.shift();
      if (failure) throw new Error(failure);
      // Reached only when the append did not fail, so a retried write leaves no duplicate bytes
      // behind.
      for (const byte of pcm) files[source].push(byte);
      return { bytesWritten: files[source].length };
    },
  };
  return { bridge, files, calls, failures };
}

/**
 * Without a limit the streamer falls back to its own default of ten minutes per source, which none
 * of the tests that omit it reach.
 */
function setup(limit?: number) {
  const core = fakeCore();
  const log = new CollectingConsole();
  const streamer = new AudioStreamer(core.bridge, log, limit);
  return { ...core, log, streamer };
}

/**
 * The 1.2 amplitude pushes some samples past full scale, so clipping is exercised too. Passing the
 * previous end as from continues the same wave: ramp(320, 320) follows on from ramp(320).
 */
const ramp = (length: number, from = 0) =>
  Float32Array.from({ length }, (_, i) => Math.sin((from + i) / 7) * 1.2);

describe('streamed files equal the encoded image', () => {
  // The last value in a row is how many chunks are added between flushes. With 60 chunks of 7
  // samples and 20 per flush, three appends carry 140 samples apiece.
  it.each([
    ['chunks with an odd last one', [ramp(320), ramp(320, 320), ramp(101, 640)], 1],
    ['an empty source', [], 1],
    ['many small appends', Array.from({ length: 60 }, (_, i) => ramp(7, i * 7)), 20],
    ['values past full scale and not a number', [Float32Array.of(1.5, -2, NaN, 0.5, -0.5)], 1],
  ])('%s', async (_case, chunks, perFlush) => {
    const t = setup();
    t.streamer.attach(SESSION);
    for (let i = 0; i < chunks.length; i++) {
      t.streamer.add('mic', chunks[i]);
      if ((i + 1) % perFlush === 0) await t.streamer.flush();
    }
    // Writes whatever the loop left behind. With a single attempt the wait callback is not called.
    await t.streamer.drain(1, async () => undefined);
    // The core receives bare PCM, so the comparison skips the 44 header bytes of the WAV image.
    expect(Uint8Array.from(t.files.mic)).toEqual(monoWavOf(chunks).subarray(44));
    expect(t.streamer.unwritten('mic')).toBe(0);
  });
});

describe('AudioStreamer', () => {
  it('holds samples until the core names the session, then sends each source apart', async () => {
    const t = setup();
    t.streamer.add('mic', ramp(320));
    t.streamer.add('system', ramp(100));
    // No session is attached yet, so this flush returns without calling the core and both queues
    // stay intact.
    await t.streamer.flush();
    expect(t.calls).toEqual([]);
    t.streamer.attach(SESSION);
    await t.streamer.flush();
    expect(t.calls).toEqual([
      { source: 'mic', bytes: 640 },
      { source: 'system', bytes: 200 },
    ]);
    expect(t.streamer.unwritten('mic') + t.streamer.unwritten('system')).toBe(0);
  });

  it('keeps the samples through write failures and writes them in order once it can', async () => {
    const t = setup();
    t.streamer.attach(SESSION);
    // Two codes for the first two flushes; the third finds the list empty and sends all 960 held
    // samples in order.
    t.failures.push('DISK_FULL', 'DISK_FULL');
    const chunks = [ramp(320), ramp(320, 320), ramp(320, 640)];
    t.streamer.add('mic', chunks[0]);
    await t.streamer.flush();
    t.streamer.add('mic', chunks[1]);
    await t.streamer.flush();
    // Held audio is reported in whole seconds rounded down: 640 samples at 16 kHz give 0.
    expect(t.streamer.storage()).toEqual({
      state: 'retrying',
      code: 'DISK_FULL',
      unwrittenSeconds: 0,
    });
    t.streamer.add('mic', chunks[2]);
    await t.streamer.flush();
    expect(Uint8Array.from(t.files.mic)).toEqual(monoWavOf(chunks).subarray(44));
    expect(t.streamer.storage().state).toBe('ok');
    // One line when writing stops, one when it works again; not one per attempt.
    expect(t.log.texts()).toEqual([
      '[audioStreamer] Mic audio could not be written (DISK_FULL) — keeping 320 samples and trying again',
      '[audioStreamer] Mic audio is being written again',
    ]);
  });

  it('stops sending a source the core refuses for good, and says how much was not written', async () => {
    const t = setup();
    t.streamer.attach(SESSION);
    t.failures.push('SESSION_NOT_RECORDING');
    t.streamer.add('system', ramp(320));
    await t.streamer.flush();
    // After a refusal, added samples are only counted as dropped and not queued, so the next flush
    // makes no second call.
    t.streamer.add('system', ramp(320));
    await t.streamer.flush();
    expect(t.calls).toHaveLength(1);
    expect(t.streamer.storage()).toMatchObject({ state: 'stopped', code: 'SESSION_NOT_RECORDING' });
    expect(t.log.texts('error')).toEqual([
      '[audioStreamer] System audio refused by the core (SESSION_NOT_RECORDING) — 320 samples not written',
    ]);
  });

  it('sends a backlog in bounded requests', async () => {
    const t = setup();
    t.streamer.attach(SESSION);
    // That is 960,010 samples: two full requests of 480,000 and a rest of 10, or 20 bytes. One
    // drain round sends all three, since it repeats as long as writes succeed.
    t.streamer.add('mic', new Float32Array(MAX_APPEND_SAMPLES * 2 + 10));
    await t.streamer.drain(1, async () => undefined);
    expect(t.calls.map((call) => call.bytes)).toEqual([
      MAX_APPEND_SAMPLES * 2,
      MAX_APPEND_SAMPLES * 2,
      20,
    ]);
  });

  it('bounds what it holds, tells when the bound is near and counts what it could not keep', async () => {
    // With a limit of 1000 the near-limit state begins at 800 samples. The adds lead to 700 held,
    // then 900, then 1200 offered, of which 1000 are kept and 200 dropped.
    const t = setup(1000);
    t.streamer.attach(SESSION);
    // More codes than needed, so writing stays broken until the list is emptied below.
    t.failures.push(...Array(5).fill('AUDIO_WRITE_FAILED'));
    t.streamer.add('mic', new Float32Array(700));
    await t.streamer.flush();
    expect(t.streamer.storage().state).toBe('retrying');
    t.streamer.add('mic', new Float32Array(200));
    expect(t.streamer.storage().state).toBe('near-limit');
    t.streamer.add('mic', new Float32Array(300));
    expect(t.streamer.storage().state).toBe('dropping');
    expect(t.streamer.unwritten('mic')).toBe(1000);
    t.failures.length = 0;
    await t.streamer.flush();
    expect(t.files.mic).toHaveLength(2000);
    // A successful write moves the dropped count out of the queue into a running total, which is
    // why the state returns to ok although 200 samples are gone.
    expect(t.streamer.storage().state).toBe('ok');
    // The first line, about the failed write, is skipped here.
    expect(t.log.texts().slice(1)).toEqual([
      '[audioStreamer] Mic audio not yet written is near its limit: 900 of 1000 samples',
      '[audioStreamer] Mic audio not yet written reached its limit of 1000 samples — new samples are being lost',
      '[audioStreamer] Mic audio is being written again',
      '[audioStreamer] 200 samples of mic audio were lost',
    ]);
  });

  it('logs the large-buffer warning once when crossed and once when it clears', async () => {
    const t = setup();
    t.failures.push('AUDIO_WRITE_FAILED', 'AUDIO_WRITE_FAILED');
    t.streamer.attach(SESSION);
    for (let i = 0; i < 3; i++) {
      // Each add is 250,001 samples, so the second one crosses the 500,000 threshold at 500,002.
      // The third flush succeeds and leaves 270,003, which clears the warning.
      t.streamer.add('system', new Float32Array(CHUNK_WARN_THRESHOLD / 2 + 1));
      await t.streamer.flush();
    }
    await t.streamer.drain(1, async () => undefined);
    // Keeps only the size notices; lines about failed and resumed writing are left out.
    const sizeLines = t.log.texts().filter((line) => line.includes('buffer'));
    expect(sizeLines).toEqual([
      '[audioStreamer] System buffer large: 500002 samples not yet written',
      // The backlog goes out 30 s at a time; the line comes when it is small again.
      `[audioStreamer] System buffer back to normal: ${750003 - MAX_APPEND_SAMPLES} samples not yet written`,
    ]);
  });

  it('after the end tries failed writes again, then reports and logs what is left', async () => {
    const t = setup();
    t.streamer.attach(SESSION);
    // Three failures against two attempts: the first drain uses up two, and the second drain meets
    // the third before it succeeds.
    t.failures.push('DISK_FULL', 'DISK_FULL', 'DISK_FULL');
    t.streamer.add('mic', ramp(320));
    let waits = 0;
    expect(await t.streamer.drain(2, async () => void waits++)).toBe(320);
    // The wait falls between rounds, not after the last one.
    expect(waits).toBe(1);
    expect(t.log.texts('error')).toEqual([
      '[audioStreamer] 320 samples of mic audio could not be written (DISK_FULL)',
    ]);
    // Samples left over by a failed drain stay queued, so a later drain can still write them.
    expect(await t.streamer.drain(2, async () => undefined)).toBe(0);
    expect(t.files.mic).toHaveLength(640);
  });
});
