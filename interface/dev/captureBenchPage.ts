/**
 * A recording driven faster than time, for the benchmark in bench/captureMemory.bench.ts: the
 * real capture manager, controller and streaming session on stand-in devices, fed 20 ms chunks
 * of both sources as the recorders send them, with the timers run by the simulated clock.
 */
import { CaptureController } from '../audio/captureController';
import { CaptureManager } from '../audio/captureManager';
import { RecordingSession, type IntervalTimers } from '../audio/recordingSession';
import {
  FakeGraph,
  FakeLoopbackBridge,
  FakeMediaDevices,
  FakeRecorderNode,
  FakeUrls,
} from '../audio/testing/captureFakes';

const CHUNKS_PER_SECOND = 50;
const SESSION = '6f1c2d3e-4a5b-4c6d-8e7f-0123456789ab';

interface Interval {
  callback: () => void;
  every: number;
  next: number;
}

export interface BenchRecording {
  /** Simulates `seconds` more of the interview. */
  advance(seconds: number): Promise<void>;
  /** Bytes the core was handed so far. */
  appendedBytes(): number;
  finish(): Promise<void>;
}

/** The recording written to the core as it comes, as the app does. */
export async function startRecording(): Promise<BenchRecording> {
  let clock = 0;
  const intervals = new Set<Interval>();
  const timers: IntervalTimers = {
    setInterval: (callback, every) => {
      const interval = { callback, every, next: clock + every };
      intervals.add(interval);
      return interval;
    },
    clearInterval: (handle) => void intervals.delete(handle as Interval),
    setTimeout: (callback) => setTimeout(callback, 0),
  };
  let appended = 0;
  const bridge = {
    // The transport copies what it carries; the copy is gone once sent.
    appendAudio: async (_id: string, _source: string, pcm: Uint8Array) => {
      appended += pcm.slice().byteLength;
      return { bytesWritten: appended };
    },
    reportSourceHealth: async () => undefined,
    finishAudio: async () => ({ micPath: 'mic', systemPath: 'system' }),
  };
  const journal: string[] = [];
  const recorders: FakeRecorderNode[] = [];
  const quiet = { info: () => undefined, warn: () => undefined, error: () => undefined };
  const manager = new CaptureManager({
    mediaDevices: new FakeMediaDevices(journal),
    bridge: new FakeLoopbackBridge(journal),
    urls: new FakeUrls(journal),
    console: quiet,
    now: () => clock,
    createGraph: (options) => new FakeGraph(journal, options),
    createRecorderNode: (_graph, name, options) => {
      const recorder = new FakeRecorderNode(`r${recorders.length}`, journal, name, options);
      recorders.push(recorder);
      return recorder;
    },
  });
  const controller = new CaptureController({
    manager,
    bridge,
    console: quiet,
    createSession: () => new RecordingSession({ bridge, console: quiet, now: () => clock, timers }),
  });
  await controller.beginRecording();
  controller.attachSession(SESSION);

  let phase = 0;
  const chunk = (): Float32Array => {
    const data = new Float32Array(320);
    for (let i = 0; i < data.length; i++) data[i] = Math.sin((phase += 0.07)) * 0.3;
    return data;
  };

  return {
    async advance(seconds) {
      for (let s = 0; s < seconds; s++) {
        for (let c = 0; c < CHUNKS_PER_SECOND; c++) {
          for (const recorder of recorders) recorder.emit({ type: 'chunk', data: chunk() });
          clock += 1000 / CHUNKS_PER_SECOND;
          for (const interval of [...intervals]) {
            while (interval.next <= clock) {
              interval.next += interval.every;
              interval.callback();
            }
          }
        }
        // Lets the appends of this second settle, as the event loop would.
        await Promise.resolve();
        await new Promise((resolve) => setTimeout(resolve, 0));
      }
    },
    appendedBytes: () => appended,
    async finish() {
      await controller.finishRecording(SESSION);
    },
  };
}
