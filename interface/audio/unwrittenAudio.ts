/**
 * One source's samples that the core has not written yet, already as 16-bit PCM: the page holds
 * these (a few seconds normally, more while the disk cannot be written) and nothing older.
 */
import { toPcm16 } from './wavEncode';

const LITTLE_ENDIAN = new Uint8Array(new Uint16Array([1]).buffer)[0] === 1;

/** Converts one float chunk to the 16-bit samples the core appends. */
export function chunkToPcm16(chunk: Float32Array): Int16Array {
  const out = new Int16Array(chunk.length);
  for (let i = 0; i < chunk.length; i++) out[i] = toPcm16(chunk[i]);
  return out;
}

/** Joins pieces into little-endian sample bytes, the format the core appends. */
function pcm16Bytes(pieces: readonly Int16Array[], sampleCount: number): Uint8Array {
  const bytes = new Uint8Array(sampleCount * 2);
  if (LITTLE_ENDIAN) {
    const view = new Int16Array(bytes.buffer);
    let at = 0;
    for (const piece of pieces) {
      view.set(piece, at);
      at += piece.length;
    }
  } else {
    const view = new DataView(bytes.buffer);
    let at = 0;
    for (const piece of pieces) {
      for (let i = 0; i < piece.length; i++, at += 2) view.setInt16(at, piece[i], true);
    }
  }
  return bytes;
}

export class UnwrittenAudio {
  private pieces: Int16Array[] = [];
  private count = 0;
  private droppedCount = 0;

  /** `limit` bounds what is held; samples beyond it are counted as dropped, never held. */
  constructor(readonly limit: number) {}

  get samples(): number {
    return this.count;
  }

  /** Samples refused because the bound was reached, since the last `takeDropped`. */
  get dropped(): number {
    return this.droppedCount;
  }

  add(chunk: Float32Array): void {
    const room = this.limit - this.count;
    if (room <= 0) {
      this.droppedCount += chunk.length;
      return;
    }
    const piece = chunkToPcm16(chunk.length > room ? chunk.subarray(0, room) : chunk);
    this.droppedCount += chunk.length - piece.length;
    this.pieces.push(piece);
    this.count += piece.length;
  }

  /**
   * The bytes of the oldest samples held, at most `maxSamples`. They stay held until `release`
   * says how many the core wrote, so a failed write loses nothing.
   */
  peek(maxSamples: number = this.count): { bytes: Uint8Array; samples: number } {
    const wanted = Math.min(maxSamples, this.count);
    const taken: Int16Array[] = [];
    let got = 0;
    for (const piece of this.pieces) {
      if (got >= wanted) break;
      const part = piece.length <= wanted - got ? piece : piece.subarray(0, wanted - got);
      taken.push(part);
      got += part.length;
    }
    return { bytes: pcm16Bytes(taken, got), samples: got };
  }

  /** Forgets the oldest `samples` samples, which the core has written. */
  release(samples: number): void {
    let left = Math.min(samples, this.count);
    this.count -= left;
    while (left > 0 && this.pieces.length > 0) {
      const first = this.pieces[0];
      if (first.length <= left) {
        this.pieces.shift();
        left -= first.length;
      } else {
        this.pieces[0] = first.slice(left);
        left = 0;
      }
    }
  }

  takeDropped(): number {
    const dropped = this.droppedCount;
    this.droppedCount = 0;
    return dropped;
  }

  clear(): void {
    this.pieces = [];
    this.count = 0;
    this.droppedCount = 0;
  }
}
