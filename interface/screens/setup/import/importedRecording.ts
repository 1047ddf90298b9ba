/**
 * A recording made elsewhere, read with the page's own media decoders (the browser's, which
 * read WAV, MP3, M4A/AAC, OGG/Opus, WebM and the sound of MP4), resampled to the 16 kHz the app
 * records, and made into the sides of a session: a stereo file's two channels, a mono file of
 * both sides, or two files of one side each. What cannot be a debrief is refused here, before
 * any session exists, by the table's codes.
 */
import { codedError } from '../../../../common/errors';
import {
  ChannelSurvey,
  IMPORT_SAMPLE_RATE,
  importedName,
  isTooLong,
  shorterThanDeclared,
  twoFilesName,
  wavCutShort,
} from '../../../../common/importedAudio';

/** What the page needs of a decoded file (a Web Audio `AudioBuffer` is one). */
export interface DecodedAudio {
  readonly numberOfChannels: number;
  readonly length: number;
  getChannelData(channel: number): Float32Array;
}

/** The browser's decoders, or a test's stand-in. */
export interface MediaDecoders {
  /** What the file's container says it lasts, read without decoding it; NaN when it does not say. */
  declaredSeconds(file: Blob): Promise<number>;
  /** The file's bytes. */
  read(file: Blob): Promise<ArrayBuffer>;
  /** The whole file decoded and resampled to 16 kHz; rejects what is no audio it can read. */
  decode(bytes: ArrayBuffer): Promise<DecodedAudio>;
}

/** The chunk headers of a WAV file sit in its first bytes. */
const HEAD_BYTES = 64 * 1024;
/** A container that says nothing of its length in this long is decoded to find out. */
const METADATA_WAIT_MS = 15_000;

/** The browser's own decoders: a media element for the length, Web Audio for the samples. */
export const browserDecoders: MediaDecoders = {
  declaredSeconds(file) {
    return new Promise((resolve) => {
      const url = URL.createObjectURL(file);
      const media = new Audio();
      const done = (seconds: number) => {
        clearTimeout(timer);
        media.removeAttribute('src');
        URL.revokeObjectURL(url);
        resolve(seconds);
      };
      const timer = setTimeout(() => done(Number.NaN), METADATA_WAIT_MS);
      media.preload = 'metadata';
      media.onloadedmetadata = () => done(media.duration);
      media.onerror = () => done(Number.NaN);
      media.src = url;
    });
  },
  read: (file) => file.arrayBuffer(),
  decode(bytes) {
    // An offline graph at 16 kHz decodes at that rate: its resampler does the conversion.
    const graph = new OfflineAudioContext(1, 1, IMPORT_SAMPLE_RATE);
    return graph.decodeAudioData(bytes);
  },
};

/** One chosen file, decoded: its first two channels at 16 kHz. */
export interface ReadRecording {
  name: string;
  channels: Float32Array[];
  seconds: number;
  /** It ends part-way through: what comes before is all there is. */
  cutShort: boolean;
}

export async function readRecording(file: File, media: MediaDecoders): Promise<ReadRecording> {
  const name = importedName(file.name) || 'The file';
  // Four hours and more are refused before the whole file is decoded into memory.
  const declared = await media.declaredSeconds(file);
  if (isTooLong(declared)) throw codedError('IMPORT_TOO_LONG', name);
  let bytes: ArrayBuffer;
  try {
    bytes = await media.read(file);
  } catch {
    throw codedError('FILE_UNREADABLE', name);
  }
  const head = new Uint8Array(bytes, 0, Math.min(bytes.byteLength, HEAD_BYTES));
  const wavCut = wavCutShort(head.slice(), bytes.byteLength);
  let decoded: DecodedAudio;
  try {
    decoded = await media.decode(bytes);
  } catch {
    throw codedError('IMPORT_NOT_AUDIO', name);
  }
  const seconds = decoded.length / IMPORT_SAMPLE_RATE;
  if (decoded.length === 0 || decoded.numberOfChannels === 0) {
    throw codedError('IMPORT_NOT_AUDIO', name);
  }
  if (isTooLong(seconds)) throw codedError('IMPORT_TOO_LONG', name);
  const channels = Array.from({ length: Math.min(2, decoded.numberOfChannels) }, (_, c) =>
    decoded.getChannelData(c),
  );
  return {
    name,
    channels,
    seconds,
    cutShort: wavCut === true || shorterThanDeclared(declared, seconds),
  };
}

/** Which channel of a stereo file is the person's. */
export type Side = 'left' | 'right';

/** The sides a session is made of, and what the person may still choose. */
export type ImportPlan =
  /** A stereo file: one side each, the person's on the left unless they say otherwise. */
  | { kind: 'stereo'; name: string; channels: [Float32Array, Float32Array] }
  /** One recording of both sides: told apart by voice once transcribed. */
  | { kind: 'one'; name: string; samples: Float32Array }
  /** Two files, one side each: the person says which one is theirs. */
  | { kind: 'two'; names: [string, string]; sides: [Float32Array, Float32Array] };

export interface PlannedImport {
  plan: ImportPlan;
  seconds: number;
  /** The names of the files that end part-way through. */
  cutShort: string[];
}

function survey(channels: readonly Float32Array[]): ChannelSurvey {
  const measured = new ChannelSurvey(channels.length);
  measured.add(channels[0], channels[1]);
  return measured;
}

/** A file's sound on one channel: a stereo file of one side is mixed down. */
function mono(recording: ReadRecording): Float32Array {
  const [first, second] = recording.channels;
  if (!second) return first;
  const mixed = new Float32Array(first.length);
  for (let i = 0; i < first.length; i++) mixed[i] = (first[i] + second[i]) / 2;
  return mixed;
}

/** The session's sides from one or two read files; refuses silence with the table's code. */
export function planImport(recordings: readonly ReadRecording[]): PlannedImport {
  const cutShort = recordings.filter((r) => r.cutShort).map((r) => r.name);
  const seconds = Math.max(...recordings.map((r) => r.seconds));
  if (recordings.length === 2) {
    const [a, b] = recordings;
    const sides: [Float32Array, Float32Array] = [mono(a), mono(b)];
    // One silent side is a one-sided interview, as in a recording; both silent is none.
    if (survey([sides[0]]).plan() === 'silent' && survey([sides[1]]).plan() === 'silent') {
      throw codedError('IMPORT_SILENT', twoFilesName(a.name, b.name));
    }
    return { plan: { kind: 'two', names: [a.name, b.name], sides }, seconds, cutShort };
  }
  const [only] = recordings;
  const found = survey(only.channels).plan();
  if (found === 'silent') throw codedError('IMPORT_SILENT', only.name);
  const plan: ImportPlan =
    found === 'two'
      ? { kind: 'stereo', name: only.name, channels: [only.channels[0], only.channels[1]] }
      : { kind: 'one', name: only.name, samples: only.channels[0] };
  return { plan, seconds, cutShort };
}

/** The candidate's and the interviewer's samples; the interviewer's null for one of both. */
export function sidesOf(
  plan: ImportPlan,
  mine: Side,
): { name: string; mic: Float32Array; system: Float32Array | null } {
  const first = mine === 'left' ? 0 : 1;
  switch (plan.kind) {
    case 'one':
      return { name: plan.name, mic: plan.samples, system: null };
    case 'stereo':
      return { name: plan.name, mic: plan.channels[first], system: plan.channels[1 - first] };
    case 'two':
      return {
        name: twoFilesName(plan.names[first], plan.names[1 - first]),
        mic: plan.sides[first],
        system: plan.sides[1 - first],
      };
  }
}
