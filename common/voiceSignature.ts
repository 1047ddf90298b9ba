/**
 * A voice's signature and the clustering of signatures into voices. The service writes a
 * signature for each voice it tells apart in one recording; the core clusters the voices of a
 * recording's pieces with the same rules, so a voice keeps its number from piece to piece. Pure.
 *
 * A signature is a diagonal Gaussian over the cepstral frames of a voice's speech (MFCC 1 and up,
 * so the level of the call does not count): its count, mean and variance per coefficient.
 */

export interface VoiceSignature {
  /** Frames of speech it was computed from. */
  frames: number;
  mean: number[];
  variance: number[];
}

/** The most voices one side is told apart into. */
export const MAX_VOICES = 4;

/**
 * Voices this far apart or more are two people. Chosen on synthetic and recorded voices: two
 * stretches of one speaker stay well under it, two people of the same sex mostly above.
 */
const DIFFERENT_VOICES = 0.4;

/** Voices this close are one person even when more were expected: a second never spoke. */
const SAME_VOICE = 0.2;

/** Below this much speech a signature is too noisy to found a voice; it joins the nearest. */
const MIN_FOUNDING_FRAMES = 90;

/** Floor of a coefficient's variance, so a near-constant one cannot dominate the distance. */
const VARIANCE_FLOOR = 1e-3;

export function isVoiceSignature(value: unknown): value is VoiceSignature {
  if (typeof value !== 'object' || value === null) return false;
  const v = value as Record<string, unknown>;
  const numbers = (x: unknown): x is number[] =>
    Array.isArray(x) && x.every((n) => typeof n === 'number' && Number.isFinite(n));
  return (
    typeof v.frames === 'number' &&
    Number.isFinite(v.frames) &&
    v.frames > 0 &&
    numbers(v.mean) &&
    numbers(v.variance) &&
    v.mean.length > 0 &&
    v.mean.length === v.variance.length
  );
}

/** The signature of two stretches of speech taken together. */
export function mergeSignatures(a: VoiceSignature, b: VoiceSignature): VoiceSignature {
  const n = a.frames + b.frames;
  const mean = a.mean.map((m, d) => (m * a.frames + b.mean[d] * b.frames) / n);
  const variance = a.variance.map((va, d) => {
    const second =
      (a.frames * (va + a.mean[d] ** 2) + b.frames * (b.variance[d] + b.mean[d] ** 2)) / n;
    return Math.max(0, second - mean[d] ** 2);
  });
  return { frames: n, mean, variance };
}

/**
 * How far apart two voices are: the squared distance of their means per coefficient, in units
 * of the two voices' own spread there. Only the means: on stretches of a few seconds the
 * spread depends on what was said more than on who said it.
 */
export function signatureDistance(a: VoiceSignature, b: VoiceSignature): number {
  const dims = Math.min(a.mean.length, b.mean.length);
  let sum = 0;
  for (let d = 0; d < dims; d++) {
    const spread = Math.max(VARIANCE_FLOOR, (a.variance[d] + b.variance[d]) / 2);
    sum += (a.mean[d] - b.mean[d]) ** 2 / spread;
  }
  return dims > 0 ? sum / dims : 0;
}

export interface ClusterOptions {
  /** The number of voices expected, 1 to MAX_VOICES; null when it is not known. */
  expected: number | null;
  /** Pairs of signatures heard at the same moment as different speakers: never one voice. */
  apart?: readonly (readonly [number, number])[];
}

/**
 * Groups signatures into voices by merging the two closest groups, by the mean distance between
 * their members, until the groups left are apart (or as many as expected remain), and numbers
 * the voices 0, 1, … in the order their first signature comes. Signatures of little speech only
 * join the voices the others found.
 */
export function clusterSignatures(
  signatures: readonly VoiceSignature[],
  options: ClusterOptions,
): number[] {
  if (signatures.length === 0) return [];
  const wanted =
    options.expected === null ? null : Math.max(1, Math.min(MAX_VOICES, options.expected));
  const indexed = signatures.map((s, index) => ({ s, index }));
  const founding = indexed.filter(({ s }) => s.frames >= MIN_FOUNDING_FRAMES);
  // With too little speech anywhere, the longest stretch founds the one voice all the same.
  const founders =
    founding.length > 0 ? founding : [[...indexed].sort((a, b) => b.s.frames - a.s.frames)[0]];
  const apart = new Set((options.apart ?? []).map(([a, b]) => pairKey(a, b)));

  const n = founders.length;
  // Sums of member-to-member distances between groups, so a merge updates them in one pass.
  const sums = Array.from({ length: n }, () => new Float64Array(n));
  const blocked = Array.from({ length: n }, () => new Uint8Array(n));
  for (let i = 0; i < n; i++) {
    for (let j = i + 1; j < n; j++) {
      const d = signatureDistance(founders[i].s, founders[j].s);
      sums[i][j] = sums[j][i] = d;
      const kept = apart.has(pairKey(founders[i].index, founders[j].index)) ? 1 : 0;
      blocked[i][j] = blocked[j][i] = kept;
    }
  }
  const members: number[][] = founders.map((_, i) => [i]);
  const alive = new Set(members.map((_, i) => i));
  const limit = wanted ?? MAX_VOICES;
  const mergeBelow = wanted === null ? DIFFERENT_VOICES : SAME_VOICE;

  while (alive.size > 1) {
    let best: { i: number; j: number; d: number } | null = null;
    for (const i of alive) {
      for (const j of alive) {
        if (j <= i) continue;
        // Speakers heard at once are kept apart unless there are more groups than allowed, or
        // their voices are plainly one: the model also parts one speaker across a pause.
        const mean = sums[i][j] / (members[i].length * members[j].length);
        const d = blocked[i][j] && mean >= SAME_VOICE ? mean + DIFFERENT_VOICES * 10 : mean;
        if (best === null || d < best.d) best = { i, j, d };
      }
    }
    if (best === null) break;
    if (alive.size <= limit && best.d >= mergeBelow) break;
    const { i, j } = best;
    for (const k of alive) {
      if (k === i || k === j) continue;
      sums[i][k] = sums[k][i] = sums[i][k] + sums[j][k];
      blocked[i][k] = blocked[k][i] = blocked[i][k] | blocked[j][k];
    }
    members[i] = [...members[i], ...members[j]];
    alive.delete(j);
  }

  const label = new Array<number>(signatures.length).fill(-1);
  const groups = [...alive].map((g) => members[g].map((m) => founders[m]));
  groups.forEach((group, c) => group.forEach(({ index }) => (label[index] = c)));
  signatures.forEach((s, index) => {
    if (label[index] !== -1) return;
    let nearest = 0;
    let nearestD = Infinity;
    groups.forEach((group, c) => {
      const d = group.reduce((sum, m) => sum + signatureDistance(s, m.s), 0) / group.length;
      if (d < nearestD) {
        nearestD = d;
        nearest = c;
      }
    });
    label[index] = nearest;
  });
  // Numbered by first appearance, so the first voice heard is voice 1.
  const order = new Map<number, number>();
  return label.map((c) => {
    if (!order.has(c)) order.set(c, order.size);
    return order.get(c) as number;
  });
}

function pairKey(a: number, b: number): string {
  return a < b ? `${a}:${b}` : `${b}:${a}`;
}

/** One voice a transcript tells apart on a side, as the service sends it. */
export interface TranscriptVoice {
  side: 'candidate' | 'interviewer';
  /** 1, 2, … within the side, as the utterances carry it. */
  voice: number;
  /** How long it speaks in the transcript. */
  speech_ms: number;
  /** Absent where no model listened (one voice expected, or diarization off). */
  signature?: VoiceSignature;
}
