/** Energy-based speech detection over fixed frames of one channel. Pure. */

import { FRAME_MS } from '../audio/channels';

export { FRAME_MS };

export interface VadOptions {
  /** Frames quieter than this (dBFS) are never speech, whatever the channel's level. */
  thresholdDb: number;
  /** Pauses shorter than this stay inside one segment. */
  minSilenceMs: number;
  /** Bursts shorter than this (clicks, coughs) are dropped. */
  minSpeechMs: number;
  /** Context kept on each side of a segment so word edges are not clipped. */
  padMs: number;
  /** Longer segments are cut at their quietest frame. */
  maxSegmentMs: number;
  /**
   * Place the threshold between the channel's own noise floor and speech level; when false
   * the threshold is the fixed floor, raised only above a steady background.
   */
  adaptive: boolean;
}

export const DEFAULT_VAD: VadOptions = {
  thresholdDb: -90,
  minSilenceMs: 500,
  minSpeechMs: 250,
  padMs: 200,
  maxSegmentMs: 30_000,
  adaptive: true,
};

/** Frames [start, end) of one stretch of speech. */
export interface Segment {
  start: number;
  end: number;
}

/** Digital silence reads as this level, so a log of zero stays finite. */
export const SILENCE_DB = -120;
/** A steady background this far below the fixed-floor cap still lets normal speech through. */
const NOISE_MARGIN_DB = 10;
const THRESHOLD_CAP_DB = -25;
/** Noise floor and speech level closer than this: one steady level, speech or noise alone. */
const MIN_SPREAD_DB = 10;
/** Where between the floor and the speech level the threshold sits. */
const THRESHOLD_POSITION = 0.4;
/** Never further below the speech level than this, so breath and room tone stay out. */
const MAX_DEPTH_DB = 35;
/** A steady channel louder than this is taken as continuous speech. */
const STEADY_SPEECH_DB = -35;
/** Once speech has started it continues down to this much below the threshold. */
const HANGOVER_DB = 4;

function toDb(meanSquare: number): number {
  return Math.max(SILENCE_DB, 10 * Math.log10(meanSquare + 1e-12));
}

export function frameLevels(meanSquares: ArrayLike<number>): Float64Array {
  const levels = new Float64Array(meanSquares.length);
  for (let i = 0; i < levels.length; i++) levels[i] = toDb(meanSquares[i]);
  return levels;
}

export function percentile(values: Float64Array, fraction: number): number {
  if (values.length === 0) return SILENCE_DB;
  const sorted = Float64Array.from(values).sort();
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * fraction))];
}

/** A channel's noise floor is learned over this much on each side of a frame. */
const FLOOR_SPAN_MS = 6_000;
/** …once per block of this length. */
const FLOOR_BLOCK_MS = 500;
/** The share of frames near a frame that are taken as background: pauses between words. */
const FLOOR_PERCENTILE = 0.1;
/** Speech stands at least this far above the background around it. */
const MIN_SNR_DB = 6;

/**
 * The channel's background level at each frame: the quietest tenth of the frames within
 * `FLOOR_SPAN_MS` before it, or of those after it, whichever is louder. A fan that starts or a
 * hum that comes and goes moves the floor with it from the moment it changes, where one level
 * for the whole channel (or one window across the change) would hear the noisy part as speech.
 */
function noiseFloor(levels: Float64Array, frameMs = FRAME_MS): Float64Array {
  const count = levels.length;
  const floor = new Float64Array(count);
  if (count === 0) return floor;
  const block = Math.max(1, Math.round(FLOOR_BLOCK_MS / frameMs));
  const span = Math.max(1, Math.round(FLOOR_SPAN_MS / frameMs));
  const centres: number[] = [];
  const values: number[] = [];
  for (let at = 0; at < count; at += block) {
    const centre = Math.min(count - 1, at + Math.floor(block / 2));
    const before = levels.subarray(Math.max(0, centre - span), centre + 1);
    const after = levels.subarray(centre, Math.min(count, centre + span + 1));
    centres.push(centre);
    values.push(
      Math.max(percentile(before, FLOOR_PERCENTILE), percentile(after, FLOOR_PERCENTILE)),
    );
  }
  let k = 0;
  for (let i = 0; i < count; i++) {
    while (k + 1 < centres.length && centres[k + 1] <= i) k++;
    if (k + 1 >= centres.length || i <= centres[k]) {
      floor[i] = values[k];
      continue;
    }
    // Between two blocks the higher of their floors holds, so a change is never smoothed away.
    floor[i] = Math.max(values[k], values[k + 1]);
  }
  return floor;
}

/**
 * The level above which each frame of this channel starts speech, or null when the channel
 * holds none. Adaptive: between the background around the frame (`noiseFloor`) and the
 * channel's speech level (98th percentile, so a speaker who says little still has one), and at
 * least `MIN_SNR_DB` above that background, so quiet and loud recordings, in silence or in a
 * steady noise, are treated alike.
 */
export function speechThresholds(
  levels: Float64Array,
  options: VadOptions,
  frameMs = FRAME_MS,
): Float64Array | null {
  const noise = percentile(levels, 0.1);
  if (!options.adaptive) {
    const fixed = Math.max(
      options.thresholdDb,
      Math.min(noise + NOISE_MARGIN_DB, THRESHOLD_CAP_DB),
    );
    return new Float64Array(levels.length).fill(fixed);
  }
  const speech = percentile(levels, 0.98);
  if (speech <= options.thresholdDb) return null;
  if (speech - noise < MIN_SPREAD_DB) {
    // Nothing stands out: all speech if it is loud enough, else a steady hum with no words.
    return speech > STEADY_SPEECH_DB
      ? new Float64Array(levels.length).fill(Math.max(options.thresholdDb, noise - 1))
      : null;
  }
  const between = (floor: number) =>
    Math.max(
      options.thresholdDb,
      floor + Math.max(MIN_SNR_DB, THRESHOLD_POSITION * (speech - floor)),
      speech - MAX_DEPTH_DB,
    );
  const whole = between(noise);
  const floor = noiseFloor(levels, frameMs);
  const thresholds = new Float64Array(levels.length);
  for (let i = 0; i < levels.length; i++) {
    // Around a long stretch of unbroken speech the quietest frames are speech too: the
    // channel's own floor holds there.
    thresholds[i] = speech - floor[i] < MIN_SPREAD_DB ? whole : between(floor[i]);
  }
  return thresholds;
}

function quietestFrame(levels: Float64Array, from: number, to: number): number {
  let best = from;
  for (let i = from + 1; i < to; i++) if (levels[i] < levels[best]) best = i;
  return best;
}

/**
 * The speech segments of a channel, given each frame's mean square (samples scaled to ±1).
 * Frames marked in `suppressed` (another voice leaking in) never start or carry speech;
 * the threshold is still found from the whole channel.
 */
export function detectSpeech(
  meanSquares: ArrayLike<number>,
  options: VadOptions = DEFAULT_VAD,
  frameMs = FRAME_MS,
  suppressed?: Uint8Array,
): Segment[] {
  const levels = frameLevels(meanSquares);
  const count = levels.length;
  const thresholds = speechThresholds(levels, options, frameMs);
  if (thresholds === null) return [];
  const hangover = options.adaptive ? HANGOVER_DB : 0;
  const frames = (ms: number) => Math.max(1, Math.round(ms / frameMs));
  const starts = (i: number) => levels[i] > thresholds[i] && !suppressed?.[i];
  const holds = (i: number) => levels[i] > thresholds[i] - hangover && !suppressed?.[i];

  const runs: Segment[] = [];
  for (let i = 0; i < count;) {
    if (!starts(i)) {
      i++;
      continue;
    }
    let end = i + 1;
    while (end < count && holds(end)) end++;
    const last = runs[runs.length - 1];
    if (last && i - last.end < frames(options.minSilenceMs)) last.end = end;
    else runs.push({ start: i, end });
    i = end;
  }

  const pad = Math.round(options.padMs / frameMs);
  const padded: Segment[] = [];
  for (const run of runs) {
    if (run.end - run.start < frames(options.minSpeechMs)) continue;
    const segment = { start: Math.max(0, run.start - pad), end: Math.min(count, run.end + pad) };
    const last = padded[padded.length - 1];
    if (last && segment.start <= last.end) last.end = segment.end;
    else padded.push(segment);
  }

  const max = frames(options.maxSegmentMs);
  const result: Segment[] = [];
  for (const segment of padded) {
    let start = segment.start;
    while (segment.end - start > max) {
      const cut = quietestFrame(levels, start + Math.floor(max / 2), start + max);
      result.push({ start, end: cut });
      start = cut;
    }
    result.push({ start, end: segment.end });
  }
  return result;
}
