/**
 * Reads a WAV file's format fields and data chunk position from the open file, without loading
 * the file: the same chunk walk and the same refusals as `parseWavHeader` and `findDataChunk`
 * over a whole image, with reads served from one small window that moves along the file.
 */
import type { FileHandle } from 'node:fs/promises';
import { formatOfFmtBody, type DataChunk, type WavFormat } from './wavChunks';

const FIRST_CHUNK_OFFSET = 12;
const CHUNK_HEADER_SIZE = 8;
const FMT_BODY_MIN = 16;
const WINDOW = 64 * 1024;

/** Fills `target` from `position`, stopping early only at the end of the file. */
export async function readFully(
  file: Pick<FileHandle, 'read'>,
  target: Uint8Array,
  length: number,
  position: number,
): Promise<number> {
  let done = 0;
  while (done < length) {
    const { bytesRead } = await file.read(target, done, length - done, position + done);
    if (bytesRead === 0) break;
    done += bytesRead;
  }
  return done;
}

export class WavFileReader {
  private window = new Uint8Array(0);
  private windowStart = 0;

  constructor(
    private readonly file: Pick<FileHandle, 'read'>,
    readonly size: number,
  ) {}

  /** The bytes at [position, position + length), cut off at the end of the file. */
  private async bytesAt(position: number, length: number): Promise<Uint8Array> {
    const end = Math.min(position + length, this.size);
    if (end <= position) return new Uint8Array(0);
    const windowEnd = this.windowStart + this.window.length;
    if (position < this.windowStart || end > windowEnd) {
      const buffer = new Uint8Array(Math.max(WINDOW, end - position));
      const read = await readFully(this.file, buffer, buffer.length, position);
      this.window = buffer.subarray(0, read);
      this.windowStart = position;
    }
    return this.window.subarray(position - this.windowStart, end - this.windowStart);
  }

  private async asciiAt(position: number, text: string): Promise<boolean> {
    const bytes = await this.bytesAt(position, text.length);
    if (bytes.length < text.length) return false;
    for (let i = 0; i < text.length; i++) if (bytes[i] !== text.charCodeAt(i)) return false;
    return true;
  }

  private async findChunk(id: string): Promise<{ start: number; size: number } | null> {
    let offset = FIRST_CHUNK_OFFSET;
    while (offset + CHUNK_HEADER_SIZE <= this.size) {
      const header = await this.bytesAt(offset, CHUNK_HEADER_SIZE);
      const size = new DataView(header.buffer, header.byteOffset, 8).getUint32(4, true);
      if (await this.asciiAt(offset, id)) return { start: offset, size };
      offset += CHUNK_HEADER_SIZE + size + (size & 1);
    }
    return null;
  }

  async format(): Promise<WavFormat> {
    if (!(await this.asciiAt(0, 'RIFF'))) {
      throw new Error('Not a valid WAV file: missing RIFF marker');
    }
    if (!(await this.asciiAt(8, 'WAVE'))) {
      throw new Error('Not a valid WAV file: missing WAVE marker');
    }
    const fmt = await this.findChunk('fmt ');
    if (!fmt) throw new Error('WAV fmt chunk not found');
    const bodyAt = fmt.start + CHUNK_HEADER_SIZE;
    if (fmt.size < FMT_BODY_MIN || bodyAt + FMT_BODY_MIN > this.size) {
      throw new Error('WAV fmt chunk is truncated');
    }
    const body = await this.bytesAt(bodyAt, FMT_BODY_MIN);
    return formatOfFmtBody(new DataView(body.buffer, body.byteOffset, FMT_BODY_MIN), 0);
  }

  async dataChunk(): Promise<DataChunk> {
    const data = await this.findChunk('data');
    if (!data) throw new Error('WAV data chunk not found');
    return { offset: data.start + CHUNK_HEADER_SIZE, size: data.size };
  }
}
