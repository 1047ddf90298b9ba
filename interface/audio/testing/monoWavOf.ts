/**
 * What a per-source file must hold for given float chunks, for tests of the streamed recording:
 * every sample converted as the page converts it, in order, behind the 16 kHz mono header.
 */
import { buildWAVBuffer, toPcm16 } from '../wavEncode';

export function monoWavOf(chunks: readonly Float32Array[]): Uint8Array {
  const samples = chunks.flatMap((chunk) => [...chunk]);
  return buildWAVBuffer(Int16Array.from(samples, (x) => toPcm16(x)));
}
