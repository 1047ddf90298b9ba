import type { FileHandle } from 'node:fs/promises';

export interface WavInfo {
  channels: number;
  sampleRate: number;
  bitsPerSample: number;
  /** Bytes per frame (one sample of every channel). */
  blockAlign: number;
  dataOffset: number;
  dataBytes: number;
  frames: number;
}

/** A file that is not 16-bit PCM WAV audio; its message is shown to the client. */
export class AudioFormatError extends Error {}

const WAVE_FORMAT_PCM = 1;
const WAVE_FORMAT_EXTENSIBLE = 0xfffe;

async function readAt(file: FileHandle, position: number, length: number): Promise<Buffer> {
  const buffer = Buffer.alloc(length);
  const { bytesRead } = await file.read(buffer, 0, length, position);
  return buffer.subarray(0, bytesRead);
}

/** Walks the RIFF chunks of an open file to its format and the place of its samples. */
export async function readWavInfo(file: FileHandle, fileSize: number): Promise<WavInfo> {
  const head = await readAt(file, 0, 12);
  if (head.length < 12 || head.toString('ascii', 0, 4) !== 'RIFF') {
    throw new AudioFormatError('not a WAV file (no RIFF marker)');
  }
  if (head.toString('ascii', 8, 12) !== 'WAVE') {
    throw new AudioFormatError('not a WAV file (no WAVE marker)');
  }
  let format: { audioFormat: number; channels: number; sampleRate: number; bits: number } | null =
    null;
  let offset = 12;
  while (offset + 8 <= fileSize) {
    const header = await readAt(file, offset, 8);
    if (header.length < 8) break;
    const id = header.toString('ascii', 0, 4);
    const size = header.readUInt32LE(4);
    if (id === 'fmt ') {
      const body = await readAt(file, offset + 8, Math.min(size, 40));
      if (body.length < 16) throw new AudioFormatError('the WAV format chunk is too short');
      let audioFormat = body.readUInt16LE(0);
      if (audioFormat === WAVE_FORMAT_EXTENSIBLE && body.length >= 26) {
        audioFormat = body.readUInt16LE(24);
      }
      format = {
        audioFormat,
        channels: body.readUInt16LE(2),
        sampleRate: body.readUInt32LE(4),
        bits: body.readUInt16LE(14),
      };
    } else if (id === 'data') {
      if (!format) throw new AudioFormatError('the WAV data comes before its format');
      if (format.audioFormat !== WAVE_FORMAT_PCM || format.bits !== 16) {
        throw new AudioFormatError('only 16-bit PCM WAV audio can be transcribed');
      }
      if (format.channels < 1 || format.sampleRate < 1000) {
        throw new AudioFormatError('the WAV format has no usable channels or sample rate');
      }
      const dataOffset = offset + 8;
      const rest = Math.max(0, fileSize - dataOffset);
      // Recorders that stream write 0 or the largest size and never come back to fix it.
      const declared = size === 0 || size === 0xffffffff ? rest : size;
      const blockAlign = format.channels * 2;
      const dataBytes = Math.min(declared, rest);
      return {
        channels: format.channels,
        sampleRate: format.sampleRate,
        bitsPerSample: 16,
        blockAlign,
        dataOffset,
        dataBytes,
        frames: Math.floor(dataBytes / blockAlign),
      };
    }
    offset += 8 + size + (size % 2);
  }
  throw new AudioFormatError(
    format ? 'the WAV file has no data chunk' : 'the WAV file has no format chunk',
  );
}

/** A canonical 44-byte header for 16-bit PCM. */
export function wavHeader(channels: number, sampleRate: number, dataBytes: number): Buffer {
  const header = Buffer.alloc(44);
  header.write('RIFF', 0, 'ascii');
  header.writeUInt32LE(36 + dataBytes, 4);
  header.write('WAVE', 8, 'ascii');
  header.write('fmt ', 12, 'ascii');
  header.writeUInt32LE(16, 16);
  header.writeUInt16LE(WAVE_FORMAT_PCM, 20);
  header.writeUInt16LE(channels, 22);
  header.writeUInt32LE(sampleRate, 24);
  header.writeUInt32LE(sampleRate * channels * 2, 28);
  header.writeUInt16LE(channels * 2, 32);
  header.writeUInt16LE(16, 34);
  header.write('data', 36, 'ascii');
  header.writeUInt32LE(dataBytes, 40);
  return header;
}

/** A whole 16-bit PCM WAV file from interleaved samples. */
export function encodeWav(samples: Int16Array, channels: number, sampleRate: number): Buffer {
  const data = Buffer.from(samples.buffer, samples.byteOffset, samples.byteLength);
  return Buffer.concat([wavHeader(channels, sampleRate, data.length), data]);
}
