import { readFile, rm, writeFile } from 'node:fs/promises';
import { createLogger, processStreamsSink } from '../log/logger';
import type { LogSink } from '../shell/shell';
import {
  WAV_HEADER_SIZE,
  findDataChunk,
  parseWavHeader,
  writeWavHeader,
  type DataChunk,
} from './wavChunks';

const MERGE_SAMPLE_RATE = 16000;
const SUPPORTED_BITS = 16;
const BYTES_PER_SAMPLE = SUPPORTED_BITS / 8;

const LITTLE_ENDIAN = new Uint8Array(new Uint16Array([1]).buffer)[0] === 1;

/** An input's samples: a 16-bit view where the platform allows, else a byte view. */
type Samples = Uint16Array | DataView;

function samplesOf(bytes: Uint8Array, data: DataChunk, label: string): Samples {
  if (data.offset + data.size > bytes.length) {
    throw new Error(
      `WAV data chunk runs past the end of the ${label} file: ${data.size} bytes declared at ` +
        `offset ${data.offset}, file is ${bytes.length} bytes`,
    );
  }
  // A trailing odd byte is not a whole sample and is left out.
  const count = Math.floor(data.size / BYTES_PER_SAMPLE);
  const start = bytes.byteOffset + data.offset;
  if (LITTLE_ENDIAN && start % 2 === 0) return new Uint16Array(bytes.buffer, start, count);
  return new DataView(bytes.buffer, start, count * BYTES_PER_SAMPLE);
}

function sampleCount(samples: Samples): number {
  return samples instanceof Uint16Array ? samples.length : samples.byteLength / BYTES_PER_SAMPLE;
}

const FRAME_BLOCK = 65536;

function pairFrames(
  frames32: Uint32Array,
  mic: Uint16Array,
  sys: Uint16Array,
  start: number,
  end: number,
): void {
  for (let i = start; i < end; i++) frames32[i] = mic[i] | (sys[i] << 16);
}

/**
 * Fills the frames behind the header: microphone in the first slot, system audio in the second.
 * Slots past the end of the shorter source keep the zero of the fresh buffer.
 */
function writeFrames(output: Uint8Array, mic: Samples, sys: Samples): void {
  const micCount = sampleCount(mic);
  const sysCount = sampleCount(sys);
  if (mic instanceof Uint16Array && sys instanceof Uint16Array) {
    // Little-endian: one 32-bit store per frame puts the microphone in its low (first) half.
    const common = Math.min(micCount, sysCount);
    const frames32 = new Uint32Array(output.buffer, output.byteOffset + WAV_HEADER_SIZE, common);
    // Short calls of a small function get the engine's optimising compiler sooner than one
    // long loop does; at an hour of audio that halves the time.
    for (let start = 0; start < common; start += FRAME_BLOCK) {
      pairFrames(frames32, mic, sys, start, Math.min(common, start + FRAME_BLOCK));
    }
    const frames16 = new Uint16Array(output.buffer, output.byteOffset + WAV_HEADER_SIZE);
    for (let i = common; i < micCount; i++) frames16[2 * i] = mic[i];
    for (let i = common; i < sysCount; i++) frames16[2 * i + 1] = sys[i];
    return;
  }
  const frames = new DataView(output.buffer, output.byteOffset + WAV_HEADER_SIZE);
  const read = (samples: Samples, i: number) =>
    samples instanceof Uint16Array ? samples[i] : samples.getUint16(i * BYTES_PER_SAMPLE, true);
  for (let i = 0; i < micCount; i++) frames.setUint16(i * 4, read(mic, i), true);
  for (let i = 0; i < sysCount; i++) frames.setUint16(i * 4 + 2, read(sys, i), true);
}

export interface StereoImage {
  bytes: Uint8Array;
  frameCount: number;
}

/**
 * Builds the two-channel image from the two mono file images: microphone on the first channel,
 * system audio on the second, aligned at their first samples; the shorter source ends in
 * silence. Fails, before allocating anything, on any input that is not a 16 kHz 16-bit WAV
 * whose data lies inside the file.
 */
export function buildStereoWav(micBytes: Uint8Array, sysBytes: Uint8Array): StereoImage {
  const micFormat = parseWavHeader(micBytes);
  const sysFormat = parseWavHeader(sysBytes);
  if (micFormat.sampleRate !== MERGE_SAMPLE_RATE || sysFormat.sampleRate !== MERGE_SAMPLE_RATE) {
    throw new Error(
      `Sample rate mismatch: mic=${micFormat.sampleRate} sys=${sysFormat.sampleRate} (expected ${MERGE_SAMPLE_RATE})`,
    );
  }
  if (micFormat.bitsPerSample !== SUPPORTED_BITS || sysFormat.bitsPerSample !== SUPPORTED_BITS) {
    throw new Error(
      `Unsupported bit depth: mic=${micFormat.bitsPerSample} sys=${sysFormat.bitsPerSample} (expected ${SUPPORTED_BITS})`,
    );
  }

  const micData = findDataChunk(micBytes);
  const sysData = findDataChunk(sysBytes);
  const micSamples = samplesOf(micBytes, micData, 'mic');
  const sysSamples = samplesOf(sysBytes, sysData, 'system');

  const frameCount = Math.max(sampleCount(micSamples), sampleCount(sysSamples));
  const dataSize = frameCount * 2 * BYTES_PER_SAMPLE;
  const bytes = new Uint8Array(WAV_HEADER_SIZE + dataSize);
  writeWavHeader(bytes, 2, MERGE_SAMPLE_RATE, micFormat.bitsPerSample, dataSize);
  writeFrames(bytes, micSamples, sysSamples);
  return { bytes, frameCount };
}

/**
 * Merges the two per-source files into one stereo file at `outputPath`. Nothing is written
 * unless both inputs pass every check.
 */
export async function mergeStereoWav(
  micPath: string,
  systemPath: string,
  outputPath: string,
  sink: LogSink = processStreamsSink,
): Promise<void> {
  const log = createLogger('[WavMerger]', sink);
  const micBytes = await readFile(micPath);
  const sysBytes = await readFile(systemPath);
  const { bytes: output, frameCount } = buildStereoWav(micBytes, sysBytes);

  try {
    await writeFile(outputPath, output);
  } catch (err) {
    // A half-written file must not pass for a finished merge.
    await rm(outputPath, { force: true }).catch(() => undefined);
    throw err;
  }
  log.info(`Stereo WAV written: ${frameCount} samples → ${outputPath}`);
}
