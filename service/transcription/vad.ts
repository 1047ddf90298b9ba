/** Energy-based speech detection over fixed frames of one channel. Pure. */

export const FRAME_MS = 30;

export interface VadOptions {
  /** Frames quieter than this (dBFS) are never speech. */
  thresholdDb: number;
  /** Pauses shorter than this stay inside one segment. */
  minSilenceMs: number;
  /** Bursts shorter than this (clicks, coughs) are dropped. */
  minSpeechMs: number;
  /** Context kept on each side of a segment so word edges are not clipped. */
  padMs: number;
  /** Longer segments are cut at their quietest frame. */
  maxSegmentMs: number;
}

export const DEFAULT_VAD: VadOptions = {
  thresholdDb: -45,
  minSilenceMs: 500,
  minSpeechMs: 250,
  padMs: 200,
  maxSegmentMs: 30_000,
};

/** Frames [start, end) of one stretch of speech. */
export interface Segment {
  start: number;
  end: number;
}

/** A steady background this far below the threshold cap still lets normal speech through. */
const NOISE_MARGIN_DB = 10;
const THRESHOLD_CAP_DB = -25;

export function toDb(meanSquare: number): number {
  return 10 * Math.log10(meanSquare + 1e-12);
}

function percentile(values: Float64Array, fraction: number): number {
  if (values.length === 0) return -120;
  const sorted = Float64Array.from(values).sort();
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * fraction))];
}

/**
 * The speech threshold of a channel: the fixed floor, raised above a steady background
 * (its 10th percentile) but never so far that ordinary speech falls under it.
 */
export function speechThreshold(levels: Float64Array, thresholdDb: number): number {
  const noise = percentile(levels, 0.1);
  return Math.max(thresholdDb, Math.min(noise + NOISE_MARGIN_DB, THRESHOLD_CAP_DB));
}

function quietestFrame(levels: Float64Array, from: number, to: number): number {
  let best = from;
  for (let i = from + 1; i < to; i++) if (levels[i] < levels[best]) best = i;
  return best;
}

/** The speech segments of a channel, given each frame's mean square (samples scaled to ±1). */
export function detectSpeech(
  meanSquares: ArrayLike<number>,
  options: VadOptions = DEFAULT_VAD,
  frameMs = FRAME_MS,
): Segment[] {
  const count = meanSquares.length;
  const levels = new Float64Array(count);
  for (let i = 0; i < count; i++) levels[i] = toDb(meanSquares[i]);
  const threshold = speechThreshold(levels, options.thresholdDb);
  const frames = (ms: number) => Math.max(1, Math.round(ms / frameMs));

  const runs: Segment[] = [];
  for (let i = 0; i < count;) {
    if (levels[i] <= threshold) {
      i++;
      continue;
    }
    let end = i + 1;
    while (end < count && levels[end] > threshold) end++;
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
