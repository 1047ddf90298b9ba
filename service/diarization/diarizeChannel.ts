/**
 * Who speaks when on one channel: the segmentation model over sliding 10 s windows, its local
 * speakers linked from window to window by how their speech lines up where the windows overlap,
 * each linked run (a track) given a voice signature from its speech, and the tracks clustered
 * into voices by their signatures, so a voice silent for minutes is known again when it comes
 * back. The model is handed in, so this is pure but for the reading.
 */
import {
  clusterSignatures,
  MAX_VOICES,
  mergeSignatures,
  type VoiceSignature,
} from '../../common/voiceSignature';
import { CEPSTRAL_COEFFICIENTS, cepstralFrames } from './cepstrum';

/** The model's own window: 10 s at 16 kHz. */
export const WINDOW_SAMPLES = 160_000;
/** Its frames: one every 270 samples, each seeing 990, 589 to a window. */
export const FRAME_STEP = 270;
const FRAME_SPAN = 990;
export const WINDOW_FRAMES = 589;
/**
 * Windows start every 296 frames (about 5 s): half of each window overlaps the next, enough to
 * link speakers across them, and a whole number of frames, so all windows share one frame grid.
 */
const HOP_FRAMES = 296;
const HOP_SAMPLES = HOP_FRAMES * FRAME_STEP;
/** The powerset classes the model scores: no one, one of three, or two at once. */
const CLASS_SPEAKERS: readonly (readonly number[])[] = [[], [0], [1], [2], [0, 1], [0, 2], [1, 2]];
const LOCAL_SPEAKERS = 3;
export const CLASSES = CLASS_SPEAKERS.length;

/** A local speaker with less speech than this in a window (about 0.25 s) is noise. */
const MIN_LOCAL_FRAMES = 15;
/** Frames both must speak in the overlap to be one speaker, and the share of the shorter. */
const MIN_SHARED_FRAMES = 10;
const MIN_SHARED_SHARE = 0.5;
/**
 * A track ends at a pause this long (about 1.5 s): the model may take two people for one
 * across a pause inside a window, so a voice is followed across windows only while it speaks,
 * and its turns are joined again by their signatures.
 */
const PAUSE_FRAMES = 89;
/** Two speakers both heard alone this long in one window are two people. */
const MIN_APART_FRAMES = 40;
/** Windows scored at once by the model. */
const BATCH = 8;

export interface ChannelAudio {
  /** Samples at 16 kHz. */
  length: number;
  /** Samples [start, end) as -1 to 1; past the end reads as silence. */
  read(start: number, end: number): Promise<Float32Array>;
}

/** Scores windows of WINDOW_SAMPLES: per window, WINDOW_FRAMES × CLASSES log-probabilities. */
export type Segmenter = (windows: Float32Array[]) => Promise<Float32Array[]>;

export interface DiarizeOptions {
  /** Voices expected on the channel; null when not known (then counted, 1 to MAX_VOICES). */
  expected: number | null;
  /** Where the channel has speech, in samples; windows without any are not scored. */
  speech: readonly { start: number; end: number }[];
  signal?: AbortSignal;
}

export interface ChannelVoices {
  /** The voice (0, 1, …) of each frame of the grid, -1 where no one speaks. */
  frameVoice: Int8Array;
  /** One per voice, in the order voices are numbered (first heard first). */
  signatures: VoiceSignature[];
}

/** The sample at the middle of frame `frame` of the grid. */
export const frameCentre = (frame: number) => frame * FRAME_STEP + FRAME_SPAN / 2;

interface Accumulator {
  frames: number;
  sum: Float64Array;
  squares: Float64Array;
}

const newAccumulator = (): Accumulator => ({
  frames: 0,
  sum: new Float64Array(CEPSTRAL_COEFFICIENTS),
  squares: new Float64Array(CEPSTRAL_COEFFICIENTS),
});

function signatureOf(acc: Accumulator): VoiceSignature {
  const n = Math.max(1, acc.frames);
  const mean = Array.from(acc.sum, (s) => s / n);
  const variance = Array.from(acc.squares, (s, d) => Math.max(0, s / n - mean[d] ** 2));
  return { frames: acc.frames, mean, variance };
}

/** Each local speaker's probability per frame, and the frame's most likely class. */
function readWindow(logProbs: Float32Array) {
  const activity = Array.from({ length: LOCAL_SPEAKERS }, () => new Float32Array(WINDOW_FRAMES));
  const best = new Uint8Array(WINDOW_FRAMES);
  for (let j = 0; j < WINDOW_FRAMES; j++) {
    let top = 0;
    for (let c = 0; c < CLASSES; c++) {
      const value = logProbs[j * CLASSES + c];
      if (value > logProbs[j * CLASSES + top]) top = c;
      const p = Math.exp(value);
      for (const k of CLASS_SPEAKERS[c]) activity[k][j] += p;
    }
    best[j] = top;
  }
  return { activity, best };
}

const speaks = (best: number, k: number) => CLASS_SPEAKERS[best].includes(k);
const alone = (best: number, k: number) => best === k + 1;

const PERMUTATIONS: readonly (readonly number[])[] = [
  [0, 1, 2],
  [0, 2, 1],
  [1, 0, 2],
  [1, 2, 0],
  [2, 0, 1],
  [2, 1, 0],
];

/**
 * Which local speaker of the window before each of this window's is, where the two overlap:
 * the pairing that lines most speech up, kept only for pairs that truly speak together.
 */
function linkToPrevious(previous: Uint8Array, current: Uint8Array): (number | null)[] {
  const overlap = WINDOW_FRAMES - HOP_FRAMES;
  const shared = Array.from({ length: LOCAL_SPEAKERS }, () => new Array<number>(3).fill(0));
  const before = new Array<number>(LOCAL_SPEAKERS).fill(0);
  const after = new Array<number>(LOCAL_SPEAKERS).fill(0);
  for (let j = 0; j < overlap; j++) {
    const was = previous[j + HOP_FRAMES];
    const is = current[j];
    for (let a = 0; a < LOCAL_SPEAKERS; a++) {
      if (!speaks(was, a)) continue;
      before[a] += 1;
      for (let b = 0; b < LOCAL_SPEAKERS; b++) if (speaks(is, b)) shared[a][b] += 1;
    }
    for (let b = 0; b < LOCAL_SPEAKERS; b++) if (speaks(is, b)) after[b] += 1;
  }
  let bestPermutation = PERMUTATIONS[0];
  let bestScore = -1;
  for (const permutation of PERMUTATIONS) {
    const score = permutation.reduce((sum, b, a) => sum + shared[a][b], 0);
    if (score > bestScore) {
      bestScore = score;
      bestPermutation = permutation;
    }
  }
  const link: (number | null)[] = new Array<number | null>(LOCAL_SPEAKERS).fill(null);
  bestPermutation.forEach((b, a) => {
    const together = shared[a][b];
    if (
      together >= MIN_SHARED_FRAMES &&
      together >= MIN_SHARED_SHARE * Math.min(before[a], after[b])
    ) {
      link[b] = a;
    }
  });
  return link;
}

export async function diarizeChannel(
  audio: ChannelAudio,
  segment: Segmenter,
  options: DiarizeOptions,
): Promise<ChannelVoices> {
  const gridFrames = Math.ceil(audio.length / FRAME_STEP);
  const frameTrack = new Int32Array(gridFrames).fill(-1);
  const tracks: Accumulator[] = [];
  // The grid frame each track was last heard in; -1 before its first.
  const lastHeard: number[] = [];
  const newTrack = () => {
    tracks.push(newAccumulator());
    lastHeard.push(-1);
    return tracks.length - 1;
  };
  const apart: [number, number][] = [];

  // Windows holding any speech, in order; a channel shorter than a window has one.
  const starts: number[] = [];
  const speech = [...options.speech].sort((a, b) => a.start - b.start);
  for (let start = 0, s = 0; start < Math.max(1, audio.length); start += HOP_SAMPLES) {
    const end = start + WINDOW_SAMPLES;
    while (s < speech.length && speech[s].end <= start) s++;
    if (s < speech.length && speech[s].start < end) starts.push(start);
    if (end >= audio.length) break;
  }

  let previous: { index: number; best: Uint8Array; tracks: number[] } | null = null;
  for (let first = 0; first < starts.length; first += BATCH) {
    if (options.signal?.aborted) throw new Error('aborted');
    const batch = starts.slice(first, first + BATCH);
    const samples = await Promise.all(
      batch.map((start) => audio.read(start, start + WINDOW_SAMPLES)),
    );
    const scored = await segment(samples);
    for (let w = 0; w < batch.length; w++) {
      const index = batch[w] / HOP_SAMPLES;
      const { best } = readWindow(scored[w]);
      const adjacentBefore = previous !== null && previous.index === index - 1;
      const adjacentAfter =
        first + w + 1 < starts.length && starts[first + w + 1] === batch[w] + HOP_SAMPLES;
      const links =
        adjacentBefore && previous ? linkToPrevious(previous.best, best) : [null, null, null];
      // This window's own frames: its middle where windows overlap, its whole span elsewhere.
      const ownFrom = adjacentBefore ? Math.floor((WINDOW_FRAMES - HOP_FRAMES) / 2) : 0;
      const ownTo = adjacentAfter ? ownFrom + HOP_FRAMES : WINDOW_FRAMES;
      const localTracks = [-1, -1, -1];
      const spoken = [0, 0, 0];
      const soloFrames = [0, 0, 0];
      for (let j = 0; j < WINDOW_FRAMES; j++) {
        for (let k = 0; k < LOCAL_SPEAKERS; k++) {
          if (speaks(best[j], k)) spoken[k] += 1;
          if (alone(best[j], k)) soloFrames[k] += 1;
        }
      }
      for (let k = 0; k < LOCAL_SPEAKERS; k++) {
        const linked = links[k];
        if (linked !== null && previous && previous.tracks[linked] >= 0) {
          localTracks[k] = previous.tracks[linked];
        } else if (spoken[k] >= MIN_LOCAL_FRAMES) {
          localTracks[k] = newTrack();
        }
      }
      // Signatures from frames where one speaker is heard alone: overlapped speech mixes voices.
      const base = index * HOP_FRAMES;
      const solo: { j: number; track: number }[] = [];
      for (let j = ownFrom; j < ownTo && base + j < gridFrames; j++) {
        const b = best[j];
        if (b === 0) continue;
        const g = base + j;
        for (const k of CLASS_SPEAKERS[b]) {
          const t = localTracks[k];
          if (t < 0) continue;
          if (lastHeard[t] >= 0 && g - lastHeard[t] > PAUSE_FRAMES) localTracks[k] = newTrack();
          lastHeard[localTracks[k]] = g;
        }
        const track = b <= LOCAL_SPEAKERS ? localTracks[b - 1] : -1;
        // Two at once: the frame goes to the first named, as the model lists them.
        frameTrack[g] = track >= 0 ? track : localTracks[CLASS_SPEAKERS[b][0]];
        if (track >= 0) solo.push({ j, track });
      }
      for (let a = 0; a < LOCAL_SPEAKERS; a++) {
        for (let b = a + 1; b < LOCAL_SPEAKERS; b++) {
          const [ta, tb] = [localTracks[a], localTracks[b]];
          const both = Math.min(soloFrames[a], soloFrames[b]) >= MIN_APART_FRAMES;
          if (ta >= 0 && tb >= 0 && ta !== tb && both) apart.push([ta, tb]);
        }
      }
      const cepstra = cepstralFrames(
        samples[w],
        solo.map(({ j }) => frameCentre(j)),
      );
      solo.forEach(({ track }, i) => {
        const acc = tracks[track];
        acc.frames += 1;
        for (let d = 0; d < CEPSTRAL_COEFFICIENTS; d++) {
          const v = cepstra[i * CEPSTRAL_COEFFICIENTS + d];
          acc.sum[d] += v;
          acc.squares[d] += v * v;
        }
      });
      previous = { index, best, tracks: localTracks };
    }
  }

  const heard = tracks.map((t, index) => ({ t, index })).filter(({ t }) => t.frames > 0);
  const labels = clusterSignatures(
    heard.map(({ t }) => signatureOf(t)),
    {
      expected: options.expected === null ? null : Math.min(MAX_VOICES, options.expected),
      apart: apart
        .map(
          ([a, b]) =>
            [heard.findIndex((h) => h.index === a), heard.findIndex((h) => h.index === b)] as const,
        )
        .filter(([a, b]) => a >= 0 && b >= 0),
    },
  );
  const voiceOfTrack = new Int32Array(tracks.length).fill(-1);
  heard.forEach(({ index }, i) => (voiceOfTrack[index] = labels[i]));
  const frameVoice = new Int8Array(gridFrames).fill(-1);
  for (let g = 0; g < gridFrames; g++) {
    if (frameTrack[g] >= 0) frameVoice[g] = voiceOfTrack[frameTrack[g]];
  }
  const voices = labels.length === 0 ? 0 : Math.max(...labels) + 1;
  const signatures: VoiceSignature[] = [];
  for (let v = 0; v < voices; v++) {
    const members = heard.filter((_, i) => labels[i] === v).map(({ t }) => signatureOf(t));
    signatures.push(members.reduce((a, b) => mergeSignatures(a, b)));
  }
  return { frameVoice, signatures };
}
