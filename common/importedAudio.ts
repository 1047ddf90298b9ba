/**
 * What a recording made elsewhere has to be to become a session, decided the same way wherever
 * it is decoded (the page, `npm run debrief`): its name as the app shows it, whether it is
 * silent, whether its two channels are two sides or one recording of both, whether it was cut
 * off part-way, and whether it fits the four hours a session lasts.
 */
import { MAX_SESSION_SECONDS } from './limits';

/** The rate every side is resampled to: what the app records and the service takes. */
export const IMPORT_SAMPLE_RATE = 16_000;

/** The file picker's filter: the formats the page's own decoders read. */
export const IMPORT_ACCEPT = [
  'audio/*',
  'video/mp4',
  'video/webm',
  '.wav',
  '.mp3',
  '.m4a',
  '.aac',
  '.ogg',
  '.oga',
  '.opus',
  '.webm',
  '.mp4',
].join(',');

/** Longer names are cut: the history card shows them on one line. */
const IMPORTED_NAME_LIMIT = 200;

/** Characters that would draw as nothing, or reorder what follows them. */
// eslint-disable-next-line no-control-regex -- control characters are what it takes out
const UNSHOWN = /[\u0000-\u001f\u007f-\u009f\u200b-\u200f\u202a-\u202e\u2066-\u2069\ufeff]/g;

/**
 * A file's name as the app stores and shows it: the last part of whatever path came with it,
 * without characters that do not show, cut to one line's length. Empty when nothing is left.
 */
export function importedName(name: string): string {
  const last = name.split(/[\\/]/).pop() ?? '';
  const clean = last.replace(UNSHOWN, '').replace(/\s+/g, ' ').trim();
  return clean.length > IMPORTED_NAME_LIMIT ? `${clean.slice(0, IMPORTED_NAME_LIMIT - 1)}…` : clean;
}

/** The name of an import of two files, one for each side. */
export function twoFilesName(mine: string, theirs: string): string {
  return importedName(`${importedName(mine)} and ${importedName(theirs)}`);
}

export function isTooLong(seconds: number): boolean {
  return seconds > MAX_SESSION_SECONDS;
}

/**
 * The setup screen's level check's floor (about −65 dBFS, `SOUND_FLOOR_RMS`): a quiet room is
 * above it, digital silence far below.
 */
const SILENCE_FLOOR_RMS = 0.00056;
/** Levels are measured over 50 ms at the import rate. */
const FRAME = IMPORT_SAMPLE_RATE / 20;
/**
 * Two channels whose difference holds less than this share of their sound are one recording
 * copied to both (a mono call saved as stereo, or joint-stereo coding of one).
 */
const SAME_SOUND_SHARE = 0.001;

type Samples = Float32Array | Int16Array;

const scaleOf = (samples: Samples): number => (samples instanceof Int16Array ? 1 / 32768 : 1);

/** How the channels of a decoded file are to be taken. */
export type ChannelPlan =
  /** No channel has sound above the floor. */
  | 'silent'
  /** One recording of both sides: the first channel (the only one, or a copy of the other). */
  | 'one'
  /** Two different channels: one side each. */
  | 'two';

/**
 * Measures a file's first two channels as they are decoded, in runs of any length, so a long
 * file never has to be held whole; then says how they are to be taken.
 */
export class ChannelSurvey {
  private readonly loud = [false, false];
  private readonly frameSums = [0, 0];
  private frameFill = 0;
  private energy = 0;
  private difference = 0;
  private frames = 0;

  constructor(readonly channels: number) {}

  /** The next run of samples: the first channel's, and the second's of the same length. */
  add(first: Samples, second?: Samples): void {
    const a = scaleOf(first);
    const b = second ? scaleOf(second) : 0;
    for (let i = 0; i < first.length; i++) {
      const left = first[i] * a;
      const right = second ? second[i] * b : 0;
      this.frameSums[0] += left * left;
      this.frameSums[1] += right * right;
      this.energy += left * left + right * right;
      this.difference += (left - right) * (left - right);
      this.frameFill += 1;
      if (this.frameFill === FRAME) this.endFrame();
    }
    this.frames += first.length;
  }

  private endFrame(): void {
    for (const c of [0, 1]) {
      if (Math.sqrt(this.frameSums[c] / Math.max(1, this.frameFill)) >= SILENCE_FLOOR_RMS) {
        this.loud[c] = true;
      }
      this.frameSums[c] = 0;
    }
    this.frameFill = 0;
  }

  /** Seconds of audio measured. */
  get seconds(): number {
    return this.frames / IMPORT_SAMPLE_RATE;
  }

  plan(): ChannelPlan {
    if (this.frameFill > 0) this.endFrame();
    const two = this.channels >= 2;
    if (!this.loud[0] && !(two && this.loud[1])) return 'silent';
    if (!two) return 'one';
    return this.difference <= this.energy * SAME_SOUND_SHARE ? 'one' : 'two';
  }
}

/** The last half second, or one part in a hundred, may go missing in any decoder's rounding. */
export function shorterThanDeclared(declaredSeconds: number, decodedSeconds: number): boolean {
  if (!Number.isFinite(declaredSeconds) || declaredSeconds <= 0) return false;
  return declaredSeconds - decodedSeconds > Math.max(0.5, declaredSeconds / 100);
}

/** A streaming writer's placeholder sizes: the data runs to the end of the file. */
const UNKNOWN_SIZES = new Set([0, 0xffffffff]);

/**
 * Whether a WAV file stops part-way: its data chunk promises more than the file holds, or ends
 * inside a sample frame. `head` is the file's start (its chunk headers), `fileSize` its length;
 * null when it is not a RIFF/WAVE file whose chunks can be found there.
 */
export function wavCutShort(head: Uint8Array, fileSize: number): boolean | null {
  const view = new DataView(head.buffer, head.byteOffset, head.byteLength);
  const ascii = (at: number, text: string) =>
    at + text.length <= head.length &&
    [...text].every((char, i) => head[at + i] === char.charCodeAt(0));
  if (!ascii(0, 'RIFF') || !ascii(8, 'WAVE')) return null;
  let blockAlign = 0;
  let at = 12;
  while (at + 8 <= head.length) {
    const size = view.getUint32(at + 4, true);
    if (ascii(at, 'fmt ') && at + 8 + 14 <= head.length) {
      blockAlign = view.getUint16(at + 8 + 12, true);
    } else if (ascii(at, 'data')) {
      if (blockAlign === 0) return null;
      const available = Math.max(0, fileSize - (at + 8));
      if (!UNKNOWN_SIZES.has(size) && size > available) return true;
      const bytes = UNKNOWN_SIZES.has(size) ? available : size;
      return bytes % blockAlign !== 0;
    }
    at += 8 + size + (size & 1);
  }
  return null;
}
