/**
 * Levels for the setup screen's checks, before anything records: the chosen microphone, as a
 * session would open it, or any live stream, read by an analyser a few times a second. Nothing
 * of it is kept; stopping closes the microphone again.
 */
import { MIC_CONSTRAINTS } from './captureManager';

/** The RMS of the samples, 0 to 1. */
function rmsOf(samples: Float32Array): number {
  let sum = 0;
  for (let i = 0; i < samples.length; i++) sum += samples[i] * samples[i];
  return samples.length === 0 ? 0 : Math.sqrt(sum / samples.length);
}

/** Opens the microphone and calls `onLevel` about ten times a second; resolves to its stop. */
export async function meterMicrophone(
  deviceId: string | null,
  onLevel: (level: number) => void,
): Promise<() => void> {
  const audio = MIC_CONSTRAINTS.audio as MediaTrackConstraints;
  const stream = await navigator.mediaDevices.getUserMedia({
    ...MIC_CONSTRAINTS,
    audio: deviceId ? { ...audio, deviceId: { exact: deviceId } } : audio,
  });
  const stopMeter = meterStream(stream, onLevel);
  return () => {
    stopMeter();
    for (const track of stream.getTracks()) track.stop();
  };
}

/**
 * Reads a live stream's level about ten times a second through an analyser of its own;
 * answers the stop, which closes the analyser and leaves the stream's tracks to their owner.
 */
export function meterStream(stream: MediaStream, onLevel: (level: number) => void): () => void {
  const context = new AudioContext();
  const analyser = context.createAnalyser();
  analyser.fftSize = 2048;
  const source = context.createMediaStreamSource(stream);
  source.connect(analyser);
  const samples = new Float32Array(analyser.fftSize);
  const timer = setInterval(() => {
    analyser.getFloatTimeDomainData(samples);
    onLevel(rmsOf(samples));
  }, 100);
  return () => {
    clearInterval(timer);
    source.disconnect();
    void context.close();
  };
}
