/*
 * Runs the computer-audio check against fake capture devices, a fake loopback and a hand-driven
 * meter. `setup` gives them one journal, so a test can compare the order of steps across all of
 * them, and collects the levels and end reasons the check calls back with. The cases follow the
 * stream's ownership: closed by the check's stop, passed on through the handover, ended from
 * outside, or never opened because the request failed. The last table covers the sentence chosen
 * for each kind of failure.
 */
import { describe, expect, it } from 'vitest';
import { prefixedLogger } from './consoleLogger';
import { checkSystemAudio, SystemAudioHandover, type SystemCheckEnd } from './systemAudioCheck';
import {
  SYSTEM_AUDIO_CHECK_FAILED,
  SYSTEM_AUDIO_NO_TRACK,
  SYSTEM_AUDIO_REFUSED,
  systemAudioFailureText,
} from './systemAudioFailure';
import { NoSystemAudioError } from './systemAudioStream';
import {
  CollectingConsole,
  FakeLoopbackBridge,
  FakeMediaDevices,
  type FakeStream,
  type Journal,
} from './testing/captureFakes';

function setup() {
  const journal: Journal = [];
  const devices = new FakeMediaDevices(journal);
  const handover = new SystemAudioHandover();
  const meters: { stream: FakeStream; emit: (level: number) => void; stopped: boolean }[] = [];
  const ends: SystemCheckEnd[] = [];
  const levels: number[] = [];
  const deps = {
    mediaDevices: devices,
    bridge: new FakeLoopbackBridge(journal),
    handover,
    // The meter exposes its level callback as `emit`, so a test decides when a level arrives. Its
    // stop only sets a flag and leaves the tracks open, as the check expects of a meter.
    meter: (stream: unknown, onLevel: (level: number) => void) => {
      const meter = { stream: stream as FakeStream, emit: onLevel, stopped: false };
      meters.push(meter);
      journal.push('meter');
      return () => {
        meter.stopped = true;
        journal.push('meter-stop');
      };
    },
    log: prefixedLogger('[SystemAudioCheck]', new CollectingConsole()),
  };
  const start = () =>
    checkSystemAudio(
      deps,
      (level) => levels.push(level),
      (why) => ends.push(why),
    );
  return { journal, devices, handover, meters, ends, levels, start };
}

describe('the computer-audio check', () => {
  it('opens the capture a recording makes, reports its level and closes it on stop', async () => {
    const t = setup();
    const stop = await t.start();
    // The loopback goes off as soon as the capture is granted, and the video track is dropped
    // before the meter starts on what remains.
    expect(t.journal).toEqual([
      'enableLoopback',
      'getDisplayMedia',
      'disableLoopback',
      'stop display0.video0',
      'meter',
    ]);
    t.meters[0].emit(0.2);
    expect(t.levels).toEqual([0.2]);
    stop();
    expect(t.meters[0].stopped).toBe(true);
    expect(t.devices.displayStreams[0].stopped).toBe(true);
    // Stopped, it has nothing left to hand over, and a second stop does nothing.
    expect(t.handover.take()).toBeNull();
    stop();
    expect(t.journal.filter((e) => e === 'meter-stop')).toHaveLength(1);
    // An end is reported only when the caller did not ask for it, so a plain stop leaves this list
    // empty.
    expect(t.ends).toEqual([]);
  });

  it('hands its live stream to the recording, which then owns it', async () => {
    const t = setup();
    const stop = await t.start();
    // `take` runs the check's callback before it returns, so the meter is already stopped and the
    // end reported on the next lines.
    const taken = t.handover.take();
    expect(taken).toBe(t.devices.displayStreams[0]);
    expect(t.meters[0].stopped).toBe(true);
    expect(t.ends).toEqual(['handed-over']);
    // The check's own stop (leaving the screen later) must not close the recording's audio.
    stop();
    expect(t.devices.displayStreams[0].stopped).toBe(false);
    expect(t.handover.take()).toBeNull();
  });

  it('ends by itself when the capture is stopped outside the app, and hands nothing over', async () => {
    const t = setup();
    await t.start();
    // Index 0 is the audio track here, because opening the stream removed the video track that
    // stood before it.
    t.devices.displayStreams[0].tracks[0].end();
    expect(t.ends).toEqual(['ended']);
    expect(t.meters[0].stopped).toBe(true);
    expect(t.handover.take()).toBeNull();
  });

  it('hands over nothing whose audio has ended', () => {
    const handover = new SystemAudioHandover();
    const stream = new FakeMediaDevices([]).newDisplayStream();
    let taken = false;
    handover.hold(stream, () => (taken = true));
    // This stream never went through `openSystemAudio`, so video is still at index 0 and audio at
    // 1. Setting the flag directly fires no listener, which leaves the discovery to `take` itself;
    // the live video track must not count.
    stream.tracks[1].ended = true;
    expect(handover.take()).toBeNull();
    expect(taken).toBe(false);
  });

  it.each([
    ['refused', () => Promise.reject(new DOMException('no', 'NotAllowedError'))],
    [
      'without audio',
      () => {
        const stream = new FakeMediaDevices([]).newDisplayStream();
        // Leaves a granted capture with only its video track, which `openSystemAudio` rejects with
        // `NoSystemAudioError`.
        stream.removeTrack(stream.tracks[1]);
        return Promise.resolve(stream);
      },
    ],
  ])('fails %s with the loopback off again and nothing left open', async (_case, answer) => {
    const t = setup();
    // Stays null in the refused case, since `answer` rejects before the assignment.
    let answered: FakeStream | null = null;
    t.devices.displayAnswers.push(async () => {
      answered = (await answer()) as FakeStream;
      return answered;
    });
    await expect(t.start()).rejects.toThrow();
    // Both cases must switch the loopback off exactly once, though a refusal does so in the
    // request's catch block and a silent capture on the normal path.
    expect(t.journal.filter((e) => /Loopback/.test(e))).toEqual([
      'enableLoopback',
      'disableLoopback',
    ]);
    expect(t.meters).toEqual([]);
    if (answered) expect((answered as FakeStream).stopped).toBe(true);
    expect(t.handover.take()).toBeNull();
  });

  // Only a permission error earns the refusal sentence; a busy device and an ordinary error share
  // the general one.
  it.each([
    ['refused', new DOMException('no', 'NotAllowedError'), SYSTEM_AUDIO_REFUSED],
    ['without audio', new NoSystemAudioError(), SYSTEM_AUDIO_NO_TRACK],
    ['anything else', new DOMException('busy', 'NotReadableError'), SYSTEM_AUDIO_CHECK_FAILED],
    ['an ordinary error', new Error('boom'), SYSTEM_AUDIO_CHECK_FAILED],
  ])('explains a check %s', (_case, failure, sentence) => {
    expect(systemAudioFailureText(failure)).toBe(sentence);
  });
});
