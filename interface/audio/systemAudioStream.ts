/**
 * The computer's own audio output as a stream: a screen-capture request made while the shell's
 * loopback is on, its video dropped. The recording and the setup screen's check open it alike.
 */
import type { LoopbackBridge, MediaDevicesLike, StreamLike, TrackLike } from './audioPlatform';
import type { PrefixedLogger } from './consoleLogger';

/** While the loopback is on, the screen capture's audio is the computer's own output. */
const SYSTEM_AUDIO_REQUEST: DisplayMediaStreamOptions = { video: true, audio: true };

/** The capture was granted but carried no audio (a shared window or tab without sound). */
export class NoSystemAudioError extends Error {
  override readonly name = 'NoSystemAudioError';
  constructor() {
    super('The screen capture carried no audio track');
  }
}

export function stopTracks(stream: StreamLike | null): void {
  for (const track of stream?.getTracks() ?? []) track.stop();
}

export function audioTracksOf(stream: StreamLike): TrackLike[] {
  return stream.getTracks().filter((track) => track.kind === 'audio');
}

/** At least one audio track that has not ended. */
export function hasLiveAudio(stream: StreamLike): boolean {
  return audioTracksOf(stream).some((track) => track.readyState !== 'ended');
}

/**
 * Asks for the computer's audio with the loopback switched on for exactly that request, and
 * answers the stream holding only its audio. A stream without audio is closed and refused.
 */
export async function openSystemAudio(
  mediaDevices: MediaDevicesLike,
  bridge: LoopbackBridge,
  log: PrefixedLogger,
): Promise<StreamLike> {
  await bridge.enableLoopback();
  let stream: StreamLike;
  try {
    stream = await mediaDevices.getDisplayMedia(SYSTEM_AUDIO_REQUEST);
  } catch (err) {
    // Left on, the loopback would keep redirecting every later screen capture.
    await bridge.disableLoopback().catch((offErr: unknown) => {
      log.warn('Loopback switch-off failed:', offErr);
    });
    throw err;
  }
  try {
    await bridge.disableLoopback();
    for (const track of stream.getVideoTracks()) {
      track.stop();
      stream.removeTrack(track);
    }
    if (audioTracksOf(stream).length === 0) throw new NoSystemAudioError();
    return stream;
  } catch (err) {
    stopTracks(stream);
    throw err;
  }
}
