// Cost of the PCM recorder per 128-frame block, against real time and against a plain copy.
import { PCM_PROCESSOR_NAME } from '../interface/audio/pcmRecorderModule';
import {
  evaluateRecorderModule,
  type ProcessorPort,
} from '../interface/audio/testing/recorderHarness';

const FRAMES = 128;
const INPUT_RATE = 44100;
const BLOCKS = 2_000_000;
/**
 * 128 / 44100 s is about 2,902,494 ns, so the printed target of 2000× is met when a block costs
 * about 1451 ns or less.
 */
const REAL_TIME_NS_PER_BLOCK = (FRAMES / INPUT_RATE) * 1e9;
/**
 * Must stay a power of two: the loops pick a block with b & (VARIANTS - 1), so with 64 the mask is
 * 63 and b = 64 wraps back to block 0.
 */
const VARIANTS = 64;

let posted = 0;
/**
 * Every port made here adds to the one module-wide count, so the total printed at the end covers
 * the warm-up blocks and both channel layouts.
 */
const countingPort = (): ProcessorPort => ({
  onmessage: null,
  postMessage: () => {
    posted++;
  },
});

function noiseBlocks(channels: number): Float32Array[][] {
  return Array.from({ length: VARIANTS }, () =>
    Array.from({ length: channels }, () =>
      Float32Array.from({ length: FRAMES }, () => Math.random() * 2 - 1),
    ),
  );
}

function timeNs(run: () => void): number {
  const start = process.hrtime.bigint();
  run();
  // Subtracted as bigint first, so only the small difference is converted to a number.
  return Number(process.hrtime.bigint() - start);
}

function recorderCost(blocks: Float32Array[][]): number {
  const ctor = evaluateRecorderModule(countingPort).get(PCM_PROCESSOR_NAME);
  if (!ctor) throw new Error('recorder not registered');
  const recorder = new ctor({ processorOptions: { sampleRate: INPUT_RATE } });
  // One outer array serves every call and only its slot is swapped, so the loop adds no allocation
  // of its own to the figure.
  const inputs = [blocks[0]];
  const run = (n: number) => {
    for (let b = 0; b < n; b++) {
      inputs[0] = blocks[b & (VARIANTS - 1)];
      recorder.process(inputs);
    }
  };
  // Unmeasured warm-up, so that the timed run starts on code the engine has already had the chance
  // to optimise.
  run(50_000);
  return timeNs(() => run(BLOCKS)) / BLOCKS;
}

let checksum = 0;
function copyCost(blocks: Float32Array[][]): number {
  const channels = blocks[0].length;
  const target = Array.from({ length: channels }, () => new Float32Array(FRAMES));
  const run = (n: number) => {
    for (let b = 0; b < n; b++) {
      const block = blocks[b & (VARIANTS - 1)];
      for (let c = 0; c < channels; c++) {
        const src = block[c];
        const dst = target[c];
        for (let i = 0; i < FRAMES; i++) dst[i] = src[i];
      }
      // Reading one sample of each copy, and printing the sum at the end, keeps the copy from
      // being dropped as work without effect.
      checksum += target[0][b & (FRAMES - 1)];
    }
  };
  run(50_000);
  return timeNs(() => run(BLOCKS)) / BLOCKS;
}

for (const channels of [1, 2]) {
  const blocks = noiseBlocks(channels);
  const recorder = recorderCost(blocks);
  const copy = copyCost(blocks);
  const label = channels === 1 ? 'mono' : 'stereo';
  console.log(
    `[bench] recorder ${label}: ${recorder.toFixed(1)} ns per 128-frame block, ` +
      `${(REAL_TIME_NS_PER_BLOCK / recorder).toFixed(0)}× faster than real time (target ≥ 2000×)`,
  );
  console.log(
    `[bench] recorder ${label}: plain copy of the block ${copy.toFixed(1)} ns, ` +
      `recorder/copy ${(recorder / copy).toFixed(2)} (target ≤ 3)`,
  );
}
console.log(`[bench] recorder: ${posted} chunks posted (checksum ${checksum.toFixed(3)})`);
