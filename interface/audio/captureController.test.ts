/*
 * Checks how CaptureController orders its work around a fake capture manager and a fake core:
 * starting, finishing, cancelling, and the failures of each. The stop and start functions passed
 * to setup decide how capture behaves, and a real RecordingSession sits between controller and
 * bridge. The outcome is read from the returned promises, the finishAudio calls and the collected
 * log lines.
 */
import { describe, expect, it, vi } from 'vitest';
import { CaptureController } from './captureController';
import type { StopResult } from './captureManager';
import { RecordingSession } from './recordingSession';
import { CollectingConsole } from './testing/captureFakes';

/**
 * Each test must choose how stopping behaves; starting opens both sources unless told otherwise.
 */
function setup(
  stop: () => Promise<StopResult>,
  start = () => Promise.resolve({ mic: true, system: true }),
) {
  const log = new CollectingConsole();
  const finishAudio = vi.fn(async (sessionId: string) => ({
    micPath: `/sessions/${sessionId}/mic_audio.wav`,
    systemPath: `/sessions/${sessionId}/system_audio.wav`,
  }));
  const appendAudio = vi.fn(async () => ({ bytesWritten: 0 }));
  // Given to the session so that its own lines stay out of log, where tests compare the
  // controller's lines exactly.
  const quiet = { info: () => undefined, warn: () => undefined, error: () => undefined };
  const controller = new CaptureController({
    manager: {
      startCapture: start,
      stopCapture: stop,
      // Chunks are never delivered in these tests, so the sink is thrown away.
      setChunkSink: () => undefined,
      state: {} as never,
    },
    bridge: { finishAudio },
    // The session's bridge is separate from the controller's, just as the two use different calls
    // of the core.
    createSession: () =>
      new RecordingSession({
        bridge: { appendAudio, reportSourceHealth: async () => undefined },
        console: quiet,
      }),
    console: log,
  });
  return { controller, finishAudio, appendAudio, log };
}

/**
 * The controller takes only the duration from this result, so the chunk lists can stay empty.
 */
const stopped = (durationSeconds: number) => async () => ({
  micChunks: [],
  systemChunks: [],
  durationSeconds,
});

describe('CaptureController', () => {
  it('logs the start only once capture runs, and passes a failed start on', async () => {
    const ok = setup(() => Promise.reject(new Error('unused')));
    await ok.controller.beginRecording();
    expect(ok.log.texts()).toEqual(['[captureController] Recording started']);

    // Compared by identity below: the controller must pass on the same error object, not a wrapped
    // one.
    const failure = new Error(
      'Both microphone and system audio capture failed. Check permissions.',
    );
    const failed = setup(
      () => Promise.reject(new Error('unused')),
      () => Promise.reject(failure),
    );
    await expect(failed.controller.beginRecording()).rejects.toBe(failure);
    // The failed start throws before the log line is written and before a session is kept.
    expect(failed.log.lines).toEqual([]);
  });

  it('has the core finish both files and reports the duration; a failed finish goes to the caller', async () => {
    const { controller, finishAudio, log } = setup(stopped(91));
    await controller.beginRecording();
    // Names the session the way a screen does once the core has answered; finishRecording gets the
    // same id again.
    controller.attachSession('s-1');
    expect(await controller.finishRecording('s-1')).toEqual({
      durationSeconds: 91,
      micPath: '/sessions/s-1/mic_audio.wav',
      systemPath: '/sessions/s-1/system_audio.wav',
    });
    expect(finishAudio.mock.calls).toEqual([['s-1']]);
    expect(log.texts().at(-1)).toBe(
      '[captureController] Audio saved — mic: /sessions/s-1/mic_audio.wav, system: /sessions/s-1/system_audio.wav',
    );

    // Recording is not begun here, so there is no session to drain and finishRecording goes from
    // stopping capture straight to finishAudio, as for a page opened again during a session.
    const failing = setup(stopped(3));
    const failure = new Error('SESSION_NOT_RECORDING');
    failing.finishAudio.mockRejectedValueOnce(failure);
    await expect(failing.controller.finishRecording('s-3')).rejects.toBe(failure);
  });

  it('discards a cancelled recording', async () => {
    const stop = vi.fn(stopped(5));
    const { controller, finishAudio, log } = setup(stop);
    await controller.beginRecording();
    await expect(controller.cancelRecording()).resolves.toBeUndefined();
    expect(stop).toHaveBeenCalledOnce();
    // Cancelling must not have the core finish the files, since that would save a recording the
    // person gave up.
    expect(finishAudio).not.toHaveBeenCalled();
    expect(log.texts().at(-1)).toBe('[captureController] Recording cancelled and discarded');
  });

  it('completes a cancel whose stop fails, logging the failure', async () => {
    // The failure is logged as a separate argument, so the error object itself is kept instead of
    // being turned into text.
    const failure = new Error('graph gone');
    const { controller, log } = setup(() => Promise.reject(failure));
    // Resolves despite the rejected stop: cancelling has no result to protect, so callers need not
    // handle an error.
    await expect(controller.cancelRecording()).resolves.toBeUndefined();
    expect(log.lines).toEqual([
      { level: 'error', args: ['[captureController] Error during cancel:', failure] },
    ]);
  });
});
