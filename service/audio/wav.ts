// The service's WAV reading and writing for transcription.
import type { FileHandle } from 'node:fs/promises';
import { WAV_HEADER_SIZE, writeWavHeader } from '../../common/wav/wavChunks';
import { WavFileReader } from '../../common/wav/wavFileReader';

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

/** A file that is not WAV audio the service takes (below); its message is shown to the client. */
export class AudioFormatError extends Error {}

/**
 * What the service transcribes: 16-bit PCM WAV of one or two channels at 8 to 48 kHz. The app
 * sends 16 kHz of one or two sources; anything past these bounds is refused, not guessed at.
 */
const ACCEPTED_AUDIO = { maxChannels: 2, minRate: 8_000, maxRate: 48_000, bits: 16 };

const WAVE_FORMAT_PCM = 1;
const WAVE_FORMAT_EXTENSIBLE = 0xfffe;
const CHUNK_HEADER_SIZE = 8;
/** The extensible format's sub-format code ends at byte 26 of the body; nothing after is read. */
const FMT_BODY_READ = 40;

/**
 * Walks the RIFF chunks of an open file to its format and the place of its samples. The walk is
 * the core's; what the service accepts (`ACCEPTED_AUDIO`, the extensible format, sizes left
 * unpatched by streaming recorders) and its messages for clients are its own.
 */
export async function readWavInfo(file: FileHandle, fileSize: number): Promise<WavInfo> {
  const reader = new WavFileReader(file, fileSize);
  if (!(await reader.asciiAt(0, 'RIFF'))) {
    throw new AudioFormatError('not a WAV file (no RIFF marker)');
  }
  if (!(await reader.asciiAt(8, 'WAVE'))) {
    throw new AudioFormatError('not a WAV file (no WAVE marker)');
  }
  const fmt = await reader.findChunk('fmt ');
  const data = await reader.findChunk('data');
  if (data && (!fmt || fmt.start > data.start)) {
    throw new AudioFormatError('the WAV data comes before its format');
  }
  if (!fmt) throw new AudioFormatError('the WAV file has no format chunk');
  const body = await reader.bytesAt(
    fmt.start + CHUNK_HEADER_SIZE,
    Math.min(fmt.size, FMT_BODY_READ),
  );
  if (body.length < 16) throw new AudioFormatError('the WAV format chunk is too short');
  if (!data) throw new AudioFormatError('the WAV file has no data chunk');
  const view = new DataView(body.buffer, body.byteOffset, body.byteLength);
  let audioFormat = view.getUint16(0, true);
  if (audioFormat === WAVE_FORMAT_EXTENSIBLE && body.length >= 26) {
    audioFormat = view.getUint16(24, true);
  }
  const channels = view.getUint16(2, true);
  const sampleRate = view.getUint32(4, true);
  const bits = view.getUint16(14, true);
  if (audioFormat !== WAVE_FORMAT_PCM || bits !== ACCEPTED_AUDIO.bits) {
    throw new AudioFormatError('only 16-bit PCM WAV audio can be transcribed');
  }
  if (channels < 1 || channels > ACCEPTED_AUDIO.maxChannels) {
    throw new AudioFormatError(`only one or two channels can be transcribed, not ${channels}`);
  }
  if (sampleRate < ACCEPTED_AUDIO.minRate || sampleRate > ACCEPTED_AUDIO.maxRate) {
    throw new AudioFormatError(`only 8 to 48 kHz can be transcribed, not ${sampleRate} Hz`);
  }
  const dataOffset = data.start + CHUNK_HEADER_SIZE;
  const rest = Math.max(0, fileSize - dataOffset);
  // Recorders that stream write 0 or the largest size and never come back to fix it.
  const declared = data.size === 0 || data.size === 0xffffffff ? rest : data.size;
  const blockAlign = channels * 2;
  const dataBytes = Math.min(declared, rest);
  return {
    channels,
    sampleRate,
    bitsPerSample: 16,
    blockAlign,
    dataOffset,
    dataBytes,
    frames: Math.floor(dataBytes / blockAlign),
  };
}

/** A canonical 44-byte header for 16-bit PCM. */
export function wavHeader(channels: number, sampleRate: number, dataBytes: number): Buffer {
  const header = Buffer.alloc(WAV_HEADER_SIZE);
  writeWavHeader(header, channels, sampleRate, 16, dataBytes);
  return header;
}

/** A whole 16-bit PCM WAV file from interleaved samples. */
export function encodeWav(samples: Int16Array, channels: number, sampleRate: number): Buffer {
  const data = Buffer.from(samples.buffer, samples.byteOffset, samples.byteLength);
  return Buffer.concat([wavHeader(channels, sampleRate, data.length), data]);
}
