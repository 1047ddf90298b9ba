// encodeToWAV of one hour of one source: 180,000 chunks of 320 samples (16 kHz).
import { encodeToWAV } from '../interface/audio/wavEncode';

/**
 * 180,000 × 320 is 57.6 million samples, about 230 MB as 32-bit floats for each signal, and the
 * joined copy below needs as much again.
 */
const CHUNKS = 180_000;
const CHUNK_SAMPLES = 320;
const RUNS = 3;

/**
 * The generator gets the sample's index in the whole recording, not in its chunk (chunk 2 starts
 * at 640), so tones run on smoothly across chunk borders.
 */
function makeChunks(sample: (n: number) => number): Float32Array[] {
  return Array.from({ length: CHUNKS }, (_, k) => {
    const chunk = new Float32Array(CHUNK_SAMPLES);
    for (let i = 0; i < CHUNK_SAMPLES; i++) chunk[i] = sample(k * CHUNK_SAMPLES + i);
    return chunk;
  });
}

/**
 * Keeps the fastest run, which is least disturbed by other work on the machine. Summing the
 * results into `sink` and testing it keeps them in use, so the engine cannot drop the measured
 * work.
 */
function bestMs(run: () => number): number {
  let best = Infinity;
  let sink = 0;
  for (let r = 0; r < RUNS; r++) {
    const start = performance.now();
    sink += run();
    best = Math.min(best, performance.now() - start);
  }
  if (Number.isNaN(sink)) console.log('[bench] (unreachable)');
  return best;
}

const signals: [string, (n: number) => number][] = [
  // A voice-like signal: a few tones and a little noise, mostly inside −1..1.
  ['voice-like', (n) => 0.5 * Math.sin(n * 0.07) + 0.3 * Math.sin(n * 0.31) + 0.05 * Math.random()],
  // Uniform noise over −1.2..1.2: the worst case for the clamping branches.
  ['noise ±1.2', () => Math.random() * 2.4 - 1.2],
];

for (const [name, signal] of signals) {
  const chunks = makeChunks(signal);
  const encodeMs = bestMs(() => encodeToWAV(chunks).length);
  // A baseline that includes allocating the target, so the ratio printed below depends less on the
  // machine than the milliseconds do.
  const copyMs = bestMs(() => {
    const joined = new Float32Array(CHUNKS * CHUNK_SAMPLES);
    let offset = 0;
    for (const chunk of chunks) {
      joined.set(chunk, offset);
      offset += chunk.length;
    }
    return joined[joined.length - 1];
  });
  console.log(
    `[bench] encodeToWAV ${name}: 60 min (${CHUNKS} chunks × ${CHUNK_SAMPLES}) in ` +
      `${encodeMs.toFixed(0)} ms (target < 1500 ms), best of ${RUNS}`,
  );
  console.log(
    `[bench] encodeToWAV ${name}: plain typed-array copy of the same samples ` +
      `${copyMs.toFixed(0)} ms, ratio ${(encodeMs / copyMs).toFixed(2)}`,
  );
}
