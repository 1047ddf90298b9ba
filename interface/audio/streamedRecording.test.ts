/*
 * Drives a real `CaptureController`, `CaptureManager` and `RecordingSession` over fake devices,
 * graph and recorder nodes. Chunks emitted on a fake recorder travel through the manager and
 * session to the bridge's `appendAudio`, where `setup` collects the bytes beside the health
 * reports and window notices. The tests begin a recording, attach the session id that writing
 * waits for, and then finish or cancel. The clock is faked, so periodic writes and reports happen
 * only when a test advances it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AudioSource, SourceHealth } from '../../common/domain';
import { CaptureController } from './captureController';
import { CaptureManager } from './captureManager';
import { RecordingSession } from './recordingSession';
import {
  CollectingConsole,
  FakeGraph,
  FakeLoopbackBridge,
  FakeMediaDevices,
  FakeRecorderNode,
  FakeUrls,
  type Journal,
} from './testing/captureFakes';
import { monoWavOf } from './testing/monoWavOf';

const SESSION = '6f1c2d3e-4a5b-4c6d-8e7f-0123456789ab';

function setup() {
  const journal: Journal = [];
  const log = new CollectingConsole();
  const recorders: FakeRecorderNode[] = [];
  const appended: Record<AudioSource, Uint8Array[]> = { mic: [], system: [] };
  const reports: SourceHealth[] = [];
  const windowHealth: (SourceHealth | null)[] = [];
  const bridge = {
    appendAudio: vi.fn(async (_id: string, source: AudioSource, pcm: Uint8Array) => {
      appended[source].push(pcm);
      return { bytesWritten: 0 };
    }),
    reportSourceHealth: vi.fn(async (_id: string, health: SourceHealth) => {
      reports.push(health);
    }),
    finishAudio: vi.fn(async (id: string) => ({
      micPath: `/s/${id}/mic_audio.wav`,
      systemPath: `/s/${id}/system_audio.wav`,
    })),
  };
  const devices = new FakeMediaDevices(journal);
  const manager = new CaptureManager({
    mediaDevices: devices,
    bridge: new FakeLoopbackBridge(journal),
    urls: new FakeUrls(journal),
    console: log,
    createGraph: (options) => new FakeGraph(journal, options),
    createRecorderNode: (_graph, name, options) => {
      // Recorders are kept in creation order, which the tests rely on: index 0 is the microphone
      // and index 1 the system audio.
      const recorder = new FakeRecorderNode(`r${recorders.length}`, journal, name, options);
      recorders.push(recorder);
      return recorder;
    },
  });
  const controller = new CaptureController({
    manager,
    bridge,
    console: log,
    createSession: () =>
      new RecordingSession({ bridge, console: log, onHealth: (h) => windowHealth.push(h) }),
  });
  const joined = (source: AudioSource) => {
    // A typed array cannot grow, so the total is summed first and each part is then copied in at a
    // running offset: parts of 640 and 202 bytes land at 0 and 640 in an array of 842.
    const total = appended[source].reduce((sum, part) => sum + part.length, 0);
    const all = new Uint8Array(total);
    let at = 0;
    for (const part of appended[source]) {
      all.set(part, at);
      at += part.length;
    }
    return all;
  };
  return {
    controller,
    manager,
    devices,
    bridge,
    recorders,
    appended,
    reports,
    windowHealth,
    log,
    joined,
  };
}

/**
 * A sine that peaks at 0.3 stays well inside -1 to 1, so no sample reaches the limits of the
 * 16-bit conversion.
 */
const speech = (n: number) => Float32Array.from({ length: n }, (_, i) => Math.sin(i / 3) * 0.3);

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('a streamed recording', () => {
  it('writes every second, keeps nothing written, and finishes with what is left', async () => {
    const t = setup();
    await t.controller.beginRecording();
    const [mic, system] = t.recorders;
    // Keeps the emitted microphone arrays in order, so the expected file can be built from the
    // same samples.
    const sent: Float32Array[] = [];
    const chunk = () => {
      const data = speech(320);
      sent.push(data);
      mic.emit({ type: 'chunk', data });
      system.emit({ type: 'chunk', data: new Float32Array(320) });
    };
    chunk();
    await vi.advanceTimersByTimeAsync(1000);
    // Nothing leaves before the core has named the session.
    expect(t.bridge.appendAudio).not.toHaveBeenCalled();
    t.controller.attachSession(SESSION);
    // Advancing by zero lets pending promises and timers already due run, so the chunk held since
    // before the attach is written without another second passing.
    await vi.advanceTimersByTimeAsync(0);
    expect(t.appended.mic).toHaveLength(1);
    // These 100 chunks arrive within one write period and leave as a single append, so the count
    // goes from 1 to 2, not to 101.
    for (let i = 0; i < 100; i++) chunk();
    await vi.advanceTimersByTimeAsync(1000);
    expect(t.appended.mic).toHaveLength(2);
    expect(t.manager.state.micChunks).toEqual([]);

    // The recorder hands over a last, shorter chunk before it answers "done"; those 101 samples
    // must reach the file too.
    mic.onStop = (r) => {
      const data = speech(101);
      sent.push(data);
      r.emit({ type: 'chunk', data });
      r.emit({ type: 'done' });
    };
    const result = await t.controller.finishRecording(SESSION);
    expect(result).toMatchObject({ micPath: `/s/${SESSION}/mic_audio.wav` });
    expect(t.bridge.finishAudio).toHaveBeenCalledWith(SESSION);
    // `monoWavOf` puts a 44-byte header before the samples, while the appended parts are bare PCM,
    // so the header is skipped for the comparison.
    expect(t.joined('mic')).toEqual(monoWavOf(sent).subarray(44));
    // One chunk before the attach plus 100 after it, 320 samples each at 2 bytes, make 64,640
    // bytes; this recorder sends no last chunk.
    expect(t.joined('system')).toHaveLength(101 * 320 * 2);
    // Finishing clears the notice on the window.
    expect(t.windowHealth.at(-1)).toBeNull();
  });

  it('reports both sources to the core, and the system audio missing at once', async () => {
    const t = setup();
    // Only the screen capture is refused. `beginRecording` must still resolve, because the
    // microphone alone is enough to record.
    t.devices.displayAnswers.push(() => Promise.reject(new DOMException('no', 'NotAllowedError')));
    await t.controller.beginRecording();
    t.controller.attachSession(SESSION);
    await vi.advanceTimersByTimeAsync(1000);
    // The microphone has sent nothing yet: it is being checked; the refused system audio fails.
    expect(t.reports.at(-1)).toMatchObject({
      mic: { state: 'checking' },
      system: { state: 'failed' },
      warning: 'system',
      storage: { state: 'ok' },
    });
    expect(t.log.texts('info')).toContain(
      '[recordingSession] Sources — Microphone: checking, Interviewer audio: failed; warning: Interviewer audio',
    );
  });

  it('drops everything on cancel and sends nothing more', async () => {
    const t = setup();
    await t.controller.beginRecording();
    t.controller.attachSession(SESSION);
    await vi.advanceTimersByTimeAsync(0);
    // Emitted after the attach has settled, so this chunk is still waiting for the next write when
    // the cancel comes.
    t.recorders[0].emit({ type: 'chunk', data: speech(320) });
    await t.controller.cancelRecording();
    // Five seconds would give a write timer left running several chances to fire.
    await vi.advanceTimersByTimeAsync(5000);
    expect(t.bridge.appendAudio).not.toHaveBeenCalled();
    expect(t.bridge.finishAudio).not.toHaveBeenCalled();
  });
});

describe('a streamed recording whose stop fails', () => {
  it('still writes what it holds, stops its timers and passes the failure on', async () => {
    const t = setup();
    await t.controller.beginRecording();
    t.controller.attachSession(SESSION);
    await vi.advanceTimersByTimeAsync(0);
    t.recorders[0].emit({ type: 'chunk', data: speech(320) });
    const failure = new Error('graph gone');
    // Replaces the method on this one manager, so finishing meets a rejection in place of the
    // recorders' normal stop.
    t.manager.stopCapture = () => Promise.reject(failure);
    await expect(t.controller.finishRecording(SESSION)).rejects.toBe(failure);
    // The one chunk of 320 samples at 2 bytes each was written although the stop failed.
    expect(t.joined('mic')).toHaveLength(640);
    expect(t.bridge.finishAudio).not.toHaveBeenCalled();
    // The count is taken after the failed finish; if it is unchanged five seconds later, no report
    // timer survived.
    const reports = t.reports.length;
    await vi.advanceTimersByTimeAsync(5000);
    expect(t.reports).toHaveLength(reports);
  });
});
