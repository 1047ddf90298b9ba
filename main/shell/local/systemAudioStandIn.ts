/** Where the end-to-end stand-in for the system audio is served. */
export const STAND_IN_AUDIO_PATH = '/__e2e/system-audio.wav';

/**
 * End-to-end runs only: the screen-capture request answers with a second WAV file played by an
 * audio element (muted; its captured stream still carries the sound) and a tiny video track,
 * since Chromium's fake capture device would carry the microphone's file again.
 */
export function systemAudioStandInScript(): string {
  return `(() => {
  const media = navigator.mediaDevices;
  if (!media) return;
  media.getDisplayMedia = async () => {
    const audio = new Audio(${JSON.stringify(STAND_IN_AUDIO_PATH)});
    audio.muted = true;
    await audio.play();
    const captured = audio.captureStream();
    if (captured.getAudioTracks().length === 0) {
      await new Promise((resolve) => captured.addEventListener('addtrack', resolve, { once: true }));
    }
    const canvas = document.createElement('canvas');
    canvas.width = 2;
    canvas.height = 2;
    const stream = new MediaStream([...captured.getAudioTracks(), ...canvas.captureStream(1).getVideoTracks()]);
    stream.standInElement = audio;
    return stream;
  };
})();`;
}
