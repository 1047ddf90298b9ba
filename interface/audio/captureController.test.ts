import { describe, expect, it, vi } from 'vitest';
import { CaptureController } from './captureController';
import { CaptureManager, type StopResult } from './captureManager';
import { CollectingConsole } from './testing/captureFakes';

const HEADER_ONLY = 44;

function setup(
  stop: () => Promise<StopResult>,
  start = () => Promise.resolve({ mic: true, system: true }),
) {
  const log = new CollectingConsole();
  const saveAudioFiles = vi.fn(async (sessionId: string) => ({
    micPath: `/sessions/${sessionId}/mic_audio.wav`,
    systemPath: `/sessions/${sessionId}/system_audio.wav`,
  }));
  const controller = new CaptureController({
    manager: { startCapture: start, stopCapture: stop },
    bridge: { saveAudioFiles },
    console: log,
  });
  return { controller, saveAudioFiles, log };
}

describe('CaptureController', () => {
  it('logs the start only once capture runs, and passes a failed start on', async () => {
    const ok = setup(() => Promise.reject(new Error('unused')));
    await ok.controller.beginRecording();
    expect(ok.log.texts()).toEqual(['[captureController] Recording started']);

    const failure = new Error(
      'Both microphone and system audio capture failed. Check permissions.',
    );
    const failed = setup(
      () => Promise.reject(new Error('unused')),
      () => Promise.reject(failure),
    );
    await expect(failed.controller.beginRecording()).rejects.toBe(failure);
    expect(failed.log.lines).toEqual([]);
  });

  it('encodes both sources, microphone first, saves them and reports the duration', async () => {
    const { controller, saveAudioFiles, log } = setup(async () => ({
      micChunks: [Float32Array.of(0.5, -0.5), Float32Array.of(1)],
      systemChunks: [],
      durationSeconds: 91,
    }));
    const result = await controller.finishRecording('s-1');
    expect(result).toEqual({
      durationSeconds: 91,
      micPath: '/sessions/s-1/mic_audio.wav',
      systemPath: '/sessions/s-1/system_audio.wav',
    });
    const [sessionId, micWav, systemWav] = saveAudioFiles.mock.calls[0] as unknown as [
      string,
      Uint8Array,
      Uint8Array,
    ];
    expect(sessionId).toBe('s-1');
    expect(micWav.length).toBe(HEADER_ONLY + 6);
    expect([...new Int16Array(micWav.slice(HEADER_ONLY).buffer)]).toEqual([16383, -16384, 32767]);
    expect(systemWav.length).toBe(HEADER_ONLY);
    expect(log.texts()).toEqual([
      '[captureController] Audio saved — mic: /sessions/s-1/mic_audio.wav, system: /sessions/s-1/system_audio.wav',
    ]);
  });

  it('saves two header-only files and a duration of 0 when nothing was capturing', async () => {
    const log = new CollectingConsole();
    const manager = new CaptureManager({
      mediaDevices: {
        getUserMedia: () => Promise.reject(new Error('not touched')),
        getDisplayMedia: () => Promise.reject(new Error('not touched')),
      },
      createGraph: () => {
        throw new Error('not touched');
      },
      createRecorderNode: () => {
        throw new Error('not touched');
      },
      bridge: { enableLoopback: async () => undefined, disableLoopback: async () => undefined },
      urls: { createObjectURL: () => 'blob:x', revokeObjectURL: () => undefined },
      console: log,
    });
    const saveAudioFiles = vi.fn(async () => ({ micPath: 'm', systemPath: 's' }));
    const controller = new CaptureController({ manager, bridge: { saveAudioFiles }, console: log });
    expect(await controller.finishRecording('s-2')).toEqual({
      durationSeconds: 0,
      micPath: 'm',
      systemPath: 's',
    });
    const [, micWav, systemWav] = saveAudioFiles.mock.calls[0] as unknown as Uint8Array[];
    expect([micWav.length, systemWav.length]).toEqual([HEADER_ONLY, HEADER_ONLY]);
  });

  it('passes a failed save on to the caller', async () => {
    const { controller, saveAudioFiles } = setup(async () => ({
      micChunks: [],
      systemChunks: [],
      durationSeconds: 3,
    }));
    const failure = new Error('SAVE_FAILED');
    saveAudioFiles.mockRejectedValueOnce(failure);
    await expect(controller.finishRecording('s-3')).rejects.toBe(failure);
  });

  it('discards a cancelled recording', async () => {
    const stop = vi.fn(async () => ({
      micChunks: [Float32Array.of(1)],
      systemChunks: [],
      durationSeconds: 5,
    }));
    const { controller, saveAudioFiles, log } = setup(stop);
    await expect(controller.cancelRecording()).resolves.toBeUndefined();
    expect(stop).toHaveBeenCalledOnce();
    expect(saveAudioFiles).not.toHaveBeenCalled();
    expect(log.texts()).toEqual(['[captureController] Recording cancelled and discarded']);
  });

  it('completes a cancel whose stop fails, logging the failure', async () => {
    const failure = new Error('graph gone');
    const { controller, log } = setup(() => Promise.reject(failure));
    await expect(controller.cancelRecording()).resolves.toBeUndefined();
    expect(log.lines).toEqual([
      { level: 'error', args: ['[captureController] Error during cancel:', failure] },
    ]);
  });
});
