/**
 * The setup screen's check of the computer's audio: the same capture a recording opens, its
 * level shown live. A start while the check runs takes the stream over, so the person is not
 * asked twice; otherwise stopping the check closes it. Nothing keeps capturing after either.
 */
import type { LoopbackBridge, MediaDevicesLike, StreamLike } from './audioPlatform';
import type { PrefixedLogger } from './consoleLogger';
import { audioTracksOf, hasLiveAudio, openSystemAudio, stopTracks } from './systemAudioStream';

/** Why a running check ended by itself: a recording took its stream, or the capture stopped. */
export type SystemCheckEnd = 'handed-over' | 'ended';

interface Offer {
  stream: StreamLike;
  onTaken: () => void;
}

/** Holds the one check's live stream until a recording takes it or the check withdraws it. */
export class SystemAudioHandover {
  private offer: Offer | null = null;

  hold(stream: StreamLike, onTaken: () => void): void {
    this.offer = { stream, onTaken };
  }

  withdraw(stream: StreamLike): void {
    if (this.offer?.stream === stream) this.offer = null;
  }

  /** The held stream, now the caller's, or null when none is held or its audio has ended. */
  take(): StreamLike | null {
    const offer = this.offer;
    this.offer = null;
    if (!offer || !hasLiveAudio(offer.stream)) return null;
    offer.onTaken();
    return offer.stream;
  }
}

/** Reads a stream's level (0 to 1) a few times a second; answers its stop (tracks left open). */
type StreamMeter = (stream: StreamLike, onLevel: (level: number) => void) => () => void;

export interface SystemAudioCheckDeps {
  mediaDevices: MediaDevicesLike;
  bridge: LoopbackBridge;
  handover: SystemAudioHandover;
  meter: StreamMeter;
  log: PrefixedLogger;
}

/**
 * Opens the computer's audio and reports its level until stopped; resolves to its stop.
 * `onEnd` tells of an end the caller did not ask for.
 */
export async function checkSystemAudio(
  deps: SystemAudioCheckDeps,
  onLevel: (level: number) => void,
  onEnd: (why: SystemCheckEnd) => void,
): Promise<() => void> {
  const stream = await openSystemAudio(deps.mediaDevices, deps.bridge, deps.log);
  let stopMeter: () => void;
  try {
    stopMeter = deps.meter(stream, onLevel);
  } catch (err) {
    stopTracks(stream);
    throw err;
  }
  let running = true;
  const close = (handedOver: boolean): void => {
    if (!running) return;
    running = false;
    stopMeter();
    if (handedOver) return;
    deps.handover.withdraw(stream);
    stopTracks(stream);
  };
  deps.handover.hold(stream, () => {
    close(true);
    onEnd('handed-over');
  });
  // The person may stop the capture from the browser's or the system's own controls.
  for (const track of audioTracksOf(stream)) {
    track.addEventListener('ended', () => {
      if (!running || hasLiveAudio(stream)) return;
      close(false);
      onEnd('ended');
    });
  }
  deps.log.info('System audio check started');
  return () => close(false);
}
