/**
 * Reading and writing the RIFF/WAVE chunks the merge needs. Pure functions over byte arrays:
 * every read is bounds-checked, so a damaged file fails with a message instead of reading past
 * its end.
 */

export interface WavFormat {
  numChannels: number;
  sampleRate: number;
  bitsPerSample: number;
}

export interface DataChunk {
  /** Position of the chunk's first data byte. */
  offset: number;
  /** The chunk's declared size in bytes. */
  size: number;
}

/** A canonical PCM header: RIFF, WAVE, a 16-byte "fmt " chunk and the "data" chunk header. */
export const WAV_HEADER_SIZE = 44;

const FIRST_CHUNK_OFFSET = 12;
const CHUNK_HEADER_SIZE = 8;
/** The fmt fields read here end at byte 24 of the chunk (bits per sample at 22). */
const FMT_BODY_MIN = 16;

function viewOf(bytes: Uint8Array): DataView {
  return new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
}

function asciiAt(bytes: Uint8Array, offset: number, text: string): boolean {
  if (offset + text.length > bytes.length) return false;
  for (let i = 0; i < text.length; i++) {
    if (bytes[offset + i] !== text.charCodeAt(i)) return false;
  }
  return true;
}

interface ChunkHeader {
  /** Position of the chunk's 8-byte header. */
  start: number;
  size: number;
}

/**
 * Walks the chunks from offset 12 and answers the first one with the given identifier. Chunks of
 * other kinds are passed over; an odd-sized chunk is followed by one pad byte, as RIFF requires.
 * The walk stops where no complete chunk header fits any more.
 */
function findChunk(bytes: Uint8Array, id: string): ChunkHeader | null {
  const view = viewOf(bytes);
  let offset = FIRST_CHUNK_OFFSET;
  while (offset + CHUNK_HEADER_SIZE <= bytes.length) {
    const size = view.getUint32(offset + 4, true);
    if (asciiAt(bytes, offset, id)) return { start: offset, size };
    offset += CHUNK_HEADER_SIZE + size + (size & 1);
  }
  return null;
}

const PCM_FORMAT = 1;

/**
 * Reads the format of one source's recording. Only integer-PCM mono is one: a stereo or float
 * file read as such would come out as the wrong sound at twice its length.
 */
export function parseWavHeader(bytes: Uint8Array): WavFormat {
  if (!asciiAt(bytes, 0, 'RIFF')) throw new Error('Not a valid WAV file: missing RIFF marker');
  if (!asciiAt(bytes, 8, 'WAVE')) throw new Error('Not a valid WAV file: missing WAVE marker');
  const fmt = findChunk(bytes, 'fmt ');
  if (!fmt) throw new Error('WAV fmt chunk not found');
  if (fmt.size < FMT_BODY_MIN || fmt.start + CHUNK_HEADER_SIZE + FMT_BODY_MIN > bytes.length) {
    throw new Error('WAV fmt chunk is truncated');
  }
  return formatOfFmtBody(viewOf(bytes), fmt.start + CHUNK_HEADER_SIZE);
}

/**
 * The format in a "fmt " chunk's body at `at`, refusing what is not integer-PCM mono. Shared by
 * the in-memory parser and the streaming file reader so both refuse the same files.
 */
export function formatOfFmtBody(view: DataView, at: number): WavFormat {
  const formatCode = view.getUint16(at, true);
  if (formatCode !== PCM_FORMAT) {
    throw new Error(`Unsupported WAV format code: ${formatCode} (expected ${PCM_FORMAT}, PCM)`);
  }
  const numChannels = view.getUint16(at + 2, true);
  if (numChannels !== 1) {
    throw new Error(`Unsupported channel count: ${numChannels} (expected 1, mono)`);
  }
  return {
    numChannels,
    sampleRate: view.getUint32(at + 4, true),
    bitsPerSample: view.getUint16(at + 14, true),
  };
}

/** Does not test the RIFF and WAVE markers itself; `parseWavHeader` does. */
export function findDataChunk(bytes: Uint8Array): DataChunk {
  const data = findChunk(bytes, 'data');
  if (!data) throw new Error('WAV data chunk not found');
  return { offset: data.start + CHUNK_HEADER_SIZE, size: data.size };
}

function writeAscii(view: DataView, offset: number, text: string): void {
  for (let i = 0; i < text.length; i++) view.setUint8(offset + i, text.charCodeAt(i));
}

/** Writes a 44-byte integer-PCM header into the first 44 bytes of `area`. */
export function writeWavHeader(
  area: Uint8Array,
  numChannels: number,
  sampleRate: number,
  bitsPerSample: number,
  dataSize: number,
): void {
  if (area.length < WAV_HEADER_SIZE) {
    throw new RangeError(`WAV header needs ${WAV_HEADER_SIZE} bytes, got ${area.length}`);
  }
  const view = viewOf(area);
  const blockAlign = (numChannels * bitsPerSample) / 8;
  writeAscii(view, 0, 'RIFF');
  view.setUint32(4, 36 + dataSize, true);
  writeAscii(view, 8, 'WAVE');
  writeAscii(view, 12, 'fmt ');
  view.setUint32(16, 16, true);
  view.setUint16(20, 1, true);
  view.setUint16(22, numChannels, true);
  view.setUint32(24, sampleRate, true);
  view.setUint32(28, sampleRate * blockAlign, true);
  view.setUint16(32, blockAlign, true);
  view.setUint16(34, bitsPerSample, true);
  writeAscii(view, 36, 'data');
  view.setUint32(40, dataSize, true);
}
