/**
 * The audio of one piece of a recording, read from the session's two mono files while they may
 * still grow: the samples recorded so far, a range of either channel, and a range of both
 * written as a two-channel file (microphone first) the size of the piece alone.
 */
import { open, stat, type FileHandle } from 'node:fs/promises';
import { WAV_HEADER_SIZE, writeWavHeader } from '../../common/wav/wavChunks';
import { readFully, WavFileReader } from '../../common/wav/wavFileReader';
import { CUT_SAMPLE_RATE } from './silenceCut';

const BYTES_PER_SAMPLE = 2;

interface MonoSource {
  file: FileHandle;
  dataOffset: number;
  /** Whole samples on disk now, whatever the header says yet. */
  samples: number;
}

async function openMono(path: string): Promise<MonoSource | null> {
  let file: FileHandle;
  try {
    file = await open(path, 'r');
  } catch {
    return null;
  }
  try {
    const size = (await file.stat()).size;
    if (size <= WAV_HEADER_SIZE) return { file, dataOffset: WAV_HEADER_SIZE, samples: 0 };
    const { offset } = await new WavFileReader(file, size).dataChunk();
    return {
      file,
      dataOffset: offset,
      samples: Math.max(0, Math.floor((size - offset) / BYTES_PER_SAMPLE)),
    };
  } catch (error) {
    await file.close().catch(() => undefined);
    throw error;
  }
}

/** Samples on disk in the mono file; zero when it is missing or holds only its header. */
export async function recordedSamples(path: string): Promise<number> {
  try {
    const size = (await stat(path)).size;
    return Math.max(0, Math.floor((size - WAV_HEADER_SIZE) / BYTES_PER_SAMPLE));
  } catch {
    return 0;
  }
}

async function readRange(
  source: MonoSource | null,
  start: number,
  count: number,
): Promise<Int16Array> {
  const samples = new Int16Array(count);
  if (!source) return samples;
  const have = Math.max(0, Math.min(count, source.samples - start));
  if (have === 0) return samples;
  const bytes = new Uint8Array(samples.buffer, 0, have * BYTES_PER_SAMPLE);
  await readFully(source.file, bytes, bytes.length, source.dataOffset + start * BYTES_PER_SAMPLE);
  return samples;
}

async function withSources<T>(
  micPath: string,
  systemPath: string,
  body: (mic: MonoSource | null, system: MonoSource | null) => Promise<T>,
): Promise<T> {
  const mic = await openMono(micPath);
  let system: MonoSource | null = null;
  try {
    system = await openMono(systemPath);
    return await body(mic, system);
  } finally {
    await mic?.file.close().catch(() => undefined);
    await system?.file.close().catch(() => undefined);
  }
}

/** Both channels' samples in [start, start + count); silence where a file has none yet. */
export function readBothChannels(
  micPath: string,
  systemPath: string,
  start: number,
  count: number,
): Promise<{ mic: Int16Array; system: Int16Array }> {
  return withSources(micPath, systemPath, async (mic, system) => ({
    mic: await readRange(mic, start, count),
    system: await readRange(system, start, count),
  }));
}

/** Writes samples [start, end) of both channels as a two-channel 16 kHz file. */
export async function writeStereoPiece(
  micPath: string,
  systemPath: string,
  start: number,
  end: number,
  outPath: string,
): Promise<void> {
  const { mic, system } = await readBothChannels(micPath, systemPath, start, end - start);
  const frames = end - start;
  const bytes = new Uint8Array(WAV_HEADER_SIZE + frames * 2 * BYTES_PER_SAMPLE);
  writeWavHeader(bytes, 2, CUT_SAMPLE_RATE, 16, frames * 2 * BYTES_PER_SAMPLE);
  const view = new DataView(bytes.buffer);
  for (let i = 0; i < frames; i++) {
    view.setInt16(WAV_HEADER_SIZE + i * 4, mic[i], true);
    view.setInt16(WAV_HEADER_SIZE + i * 4 + 2, system[i], true);
  }
  const out = await open(outPath, 'w', 0o600);
  try {
    await out.write(bytes, 0, bytes.length, 0);
  } finally {
    await out.close();
  }
}
