// Merges the two mono recordings into one stereo file: microphone left, system audio right.
import { open, rm, type FileHandle } from 'node:fs/promises';
import { createLogger, processStreamsSink } from '../../common/logger';
import { lastParts } from '../../common/logPaths';
import type { LogSink } from '../ports/shell';
import {
  WAV_HEADER_SIZE,
  writeWavHeader,
  type DataChunk,
  type WavFormat,
} from '../../common/wav/wavChunks';
import { WavFileReader, readFully } from '../../common/wav/wavFileReader';

const MERGE_SAMPLE_RATE = 16000;
const SUPPORTED_BITS = 16;
const BYTES_PER_SAMPLE = SUPPORTED_BITS / 8;

const LITTLE_ENDIAN = new Uint8Array(new Uint16Array([1]).buffer)[0] === 1;

function pairFrames(
  frames32: Uint32Array,
  mic: Uint16Array,
  sys: Uint16Array,
  start: number,
  end: number,
): void {
  for (let i = start; i < end; i++) frames32[i] = mic[i] | (sys[i] << 16);
}

interface MergeInput {
  file: FileHandle;
  reader: WavFileReader;
  format: WavFormat;
  data: DataChunk;
  count: number;
}

/** Frames per block: the merge holds three buffers of this many frames, whatever the length. */
export const MERGE_BLOCK_FRAMES = 64 * 1024;

function checkDataInside(input: MergeInput, label: string): void {
  const { data, reader } = input;
  if (data.offset + data.size > reader.size) {
    throw new Error(
      `WAV data chunk runs past the end of the ${label} file: ${data.size} bytes declared at ` +
        `offset ${data.offset}, file is ${reader.size} bytes`,
    );
  }
}

/** Reads `count` samples from `first` on into `target`, which is zero past what it holds. */
async function readSamples(
  input: MergeInput,
  target: Uint8Array,
  first: number,
  count: number,
): Promise<void> {
  const length = count * BYTES_PER_SAMPLE;
  const read = await readFully(input.file, target, length, input.data.offset + first * 2);
  if (read < length) throw new Error('WAV data chunk was cut short while merging');
}

/**
 * Fills `count` frames of `out` from the two sources' blocks, of which `micCount` and
 * `sysCount` samples are real; the slots past them are silence.
 */
function fillBlock(
  out: Uint8Array,
  mic: Uint8Array,
  sys: Uint8Array,
  count: number,
  micCount: number,
  sysCount: number,
): void {
  const out16 = new Uint16Array(out.buffer, out.byteOffset, count * 2);
  const mic16 = new Uint16Array(mic.buffer, mic.byteOffset, micCount);
  const sys16 = new Uint16Array(sys.buffer, sys.byteOffset, sysCount);
  const common = Math.min(micCount, sysCount);
  if (LITTLE_ENDIAN) {
    pairFrames(new Uint32Array(out.buffer, out.byteOffset, common), mic16, sys16, 0, common);
  } else {
    // Whole 16-bit values are copied as they lie, so their byte order is kept as it is.
    for (let i = 0; i < common; i++) {
      out16[2 * i] = mic16[i];
      out16[2 * i + 1] = sys16[i];
    }
  }
  for (let i = common; i < count; i++) {
    out16[2 * i] = i < micCount ? mic16[i] : 0;
    out16[2 * i + 1] = i < sysCount ? sys16[i] : 0;
  }
}

async function openInput(path: string): Promise<{ file: FileHandle; reader: WavFileReader }> {
  const file = await open(path, 'r');
  try {
    const { size } = await file.stat();
    return { file, reader: new WavFileReader(file, size) };
  } catch (error) {
    await file.close();
    throw error;
  }
}

/**
 * Merges the two per-source files into one stereo file at `outputPath`, block by block, so its
 * memory stays the same for a minute or four hours: microphone on the first channel, system
 * audio on the second, aligned at their first samples; the shorter source ends in silence.
 * Nothing is written unless both inputs pass every check, and a file that
 * could not be finished is removed.
 */
export async function mergeStereoWav(
  micPath: string,
  systemPath: string,
  outputPath: string,
  sink: LogSink = processStreamsSink,
): Promise<void> {
  const log = createLogger('[mergeStereoWav]', sink);
  const opened: FileHandle[] = [];
  try {
    const micOpen = await openInput(micPath);
    opened.push(micOpen.file);
    const sysOpen = await openInput(systemPath);
    opened.push(sysOpen.file);

    const micFormat = await micOpen.reader.format();
    const sysFormat = await sysOpen.reader.format();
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
    const micData = await micOpen.reader.dataChunk();
    const sysData = await sysOpen.reader.dataChunk();
    // A trailing odd byte is not a whole sample and is left out.
    const mic: MergeInput = {
      ...micOpen,
      format: micFormat,
      data: micData,
      count: Math.floor(micData.size / BYTES_PER_SAMPLE),
    };
    const sys: MergeInput = {
      ...sysOpen,
      format: sysFormat,
      data: sysData,
      count: Math.floor(sysData.size / BYTES_PER_SAMPLE),
    };
    checkDataInside(mic, 'mic');
    checkDataInside(sys, 'system');

    const frameCount = Math.max(mic.count, sys.count);
    await writeStereo(outputPath, mic, sys, frameCount);
    log.info(`Stereo WAV written: ${frameCount} samples → ${lastParts(outputPath, 2)}`);
  } finally {
    await Promise.all(opened.map((f) => f.close().catch(() => undefined)));
  }
}

async function writeStereo(
  outputPath: string,
  mic: MergeInput,
  sys: MergeInput,
  frameCount: number,
): Promise<void> {
  const dataSize = frameCount * 2 * BYTES_PER_SAMPLE;
  const micBlock = new Uint8Array(MERGE_BLOCK_FRAMES * BYTES_PER_SAMPLE);
  const sysBlock = new Uint8Array(MERGE_BLOCK_FRAMES * BYTES_PER_SAMPLE);
  const outBlock = new Uint8Array(MERGE_BLOCK_FRAMES * 2 * BYTES_PER_SAMPLE);
  // The merged interview is the person's alone, like its two tracks.
  const out = await open(outputPath, 'w', 0o600);
  try {
    const header = new Uint8Array(WAV_HEADER_SIZE);
    writeWavHeader(header, 2, MERGE_SAMPLE_RATE, mic.format.bitsPerSample, dataSize);
    await writeFully(out, header, header.length, 0);
    for (let first = 0; first < frameCount; first += MERGE_BLOCK_FRAMES) {
      const count = Math.min(MERGE_BLOCK_FRAMES, frameCount - first);
      const micCount = Math.max(0, Math.min(count, mic.count - first));
      const sysCount = Math.max(0, Math.min(count, sys.count - first));
      await readSamples(mic, micBlock, first, micCount);
      await readSamples(sys, sysBlock, first, sysCount);
      fillBlock(outBlock, micBlock, sysBlock, count, micCount, sysCount);
      await writeFully(out, outBlock, count * 4, WAV_HEADER_SIZE + first * 4);
    }
    await out.close();
  } catch (err) {
    await out.close().catch(() => undefined);
    // A half-written file must not pass for a finished merge.
    await rm(outputPath, { force: true }).catch(() => undefined);
    throw err;
  }
}

async function writeFully(
  file: FileHandle,
  bytes: Uint8Array,
  length: number,
  position: number,
): Promise<void> {
  let done = 0;
  while (done < length) {
    const { bytesWritten } = await file.write(bytes, done, length - done, position + done);
    done += bytesWritten;
  }
}
