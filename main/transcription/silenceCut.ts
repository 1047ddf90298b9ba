/**
 * Where to cut a recording being made into pieces to transcribe: in a pause on both channels,
 * between 30 and 60 s into the piece, never inside a word. When the talk leaves no such pause
 * (both talking over each other, one talking on without a breath), the cut goes where both
 * channels are quietest together in that range, between words, so every minute of a recording
 * is transcribed while it is made whatever the interview's rhythm. Pure: it reads the two
 * channels' samples from the piece's start and answers a frame-aligned cut, or none yet.
 */

export const CUT_SAMPLE_RATE = 16_000;
/** The service's speech detection works on 30 ms frames; cuts fall on their edges. */
export const FRAME_SAMPLES = 480;
const FRAME_MS = 30;
const MIN_PIECE_MS = 30_000;
const TARGET_PIECE_MS = 60_000;
/**
 * A pause this long on both channels splits the whole-file speech detection too (it joins
 * pauses under 500 ms and pads speech by 200 ms), so a cut in its middle changes no segment.
 */
const MIN_PAUSE_MS = 1_200;
/** Audio after a candidate pause, so the pause is known to have ended or to go on. */
const LOOKAHEAD_MS = 600;
/** The audio from a piece's start that a cut is always found in. */
export const CUT_WINDOW_MS = TARGET_PIECE_MS + LOOKAHEAD_MS;
/** About a gap between two words: the quietest stretch this long is where words part. */
const STRETCH_FRAMES = 5;
/**
 * Stretches within this of the quietest are as good a place to part words; the latest of them
 * is taken, so that the least is left for the end.
 */
const AS_QUIET_DB = 1;

/** Never quieter than this counts as speech; never louder than this counts as a pause. */
const FLOOR_DB = -60;
const CEILING_DB = -35;
/** A pause is this much above the window's own background level. */
const ABOVE_BACKGROUND_DB = 12;

const frames = (ms: number) => Math.round(ms / FRAME_MS);

function frameLevelsDb(samples: Int16Array): Float64Array {
  const count = Math.floor(samples.length / FRAME_SAMPLES);
  const levels = new Float64Array(count);
  for (let f = 0; f < count; f++) {
    let sum = 0;
    for (let i = f * FRAME_SAMPLES, end = i + FRAME_SAMPLES; i < end; i++) {
      const s = samples[i] / 32768;
      sum += s * s;
    }
    levels[f] = Math.max(-120, 10 * Math.log10(sum / FRAME_SAMPLES + 1e-12));
  }
  return levels;
}

function pauseLevel(levels: Float64Array): number {
  if (levels.length === 0) return FLOOR_DB;
  const sorted = Float64Array.from(levels).sort();
  const background = sorted[Math.floor(sorted.length * 0.1)];
  return Math.min(CEILING_DB, Math.max(FLOOR_DB, background + ABOVE_BACKGROUND_DB));
}

interface Run {
  start: number;
  end: number;
}

/** Runs of frames quiet on both channels. */
function quietRuns(mic: Float64Array, system: Float64Array): Run[] {
  const count = Math.min(mic.length, system.length);
  const micLevel = pauseLevel(mic);
  const systemLevel = pauseLevel(system);
  const runs: Run[] = [];
  let start = -1;
  for (let f = 0; f <= count; f++) {
    const quiet = f < count && mic[f] < micLevel && system[f] < systemLevel;
    if (quiet && start < 0) start = f;
    if (!quiet && start >= 0) {
      runs.push({ start, end: f });
      start = -1;
    }
  }
  return runs;
}

/** The longest run whose middle lies in [from, to) and that is at least `minFrames` long. */
function longestIn(runs: Run[], from: number, to: number, minFrames: number): Run | null {
  let best: Run | null = null;
  for (const run of runs) {
    const middle = (run.start + run.end) >> 1;
    if (middle < from || middle >= to || run.end - run.start < minFrames) continue;
    if (!best || run.end - run.start > best.end - best.start) best = run;
  }
  return best;
}

/**
 * Each frame's level against the channel's own background (below it when quieter still), so
 * two channels of different loudness compare; anything under the floor is the same silence.
 */
function aboveBackground(levels: Float64Array): Float64Array {
  const floored = levels.map((level) => Math.max(FLOOR_DB, level));
  const sorted = Float64Array.from(floored).sort();
  const background = sorted.length > 0 ? sorted[Math.floor(sorted.length * 0.1)] : FLOOR_DB;
  return floored.map((level) => level - background);
}

/**
 * With no pause to cut in: the frame edge in [from, to) where both channels are quietest
 * together. The quietest stretch of a few frames is found first (the louder channel's level
 * there counts, the latest of those as quiet), so the cut falls between words rather than in
 * a dip inside one; then the stretch's quietest frame, cut on the side of its quieter neighbour.
 */
function quietestEdge(mic: Float64Array, system: Float64Array, from: number, to: number): number {
  const micAbove = aboveBackground(mic);
  const systemAbove = aboveBackground(system);
  const joint = (f: number) => Math.max(micAbove[f], systemAbove[f]);
  const half = STRETCH_FRAMES >> 1;
  const stretch = (centre: number, above: Float64Array) => {
    let sum = 0;
    for (let f = centre - half; f <= centre + half; f++) sum += above[f];
    return sum / STRETCH_FRAMES;
  };
  const first = from + half;
  const levels = Float64Array.from({ length: to - half - first }, (_, i) =>
    Math.max(stretch(first + i, micAbove), stretch(first + i, systemAbove)),
  );
  const best = levels.reduce((min, level) => Math.min(min, level), Infinity);
  let centre = first;
  levels.forEach((level, i) => {
    if (level <= best + AS_QUIET_DB) centre = first + i;
  });
  let quietest = centre - half;
  for (let f = centre - half; f <= centre + half; f++) {
    if (joint(f) < joint(quietest)) quietest = f;
  }
  // The edge between the quietest frame and its quieter neighbour; never before `from`.
  const before = quietest > from ? joint(quietest - 1) : Infinity;
  return before <= joint(quietest + 1) ? quietest : quietest + 1;
}

/**
 * The cut, in samples from the piece's start, for the audio recorded so far from that start
 * (both channels, same length); null while it is too early to cut. Given `CUT_WINDOW_MS` of
 * audio, there is always one.
 */
export function findCut(mic: Int16Array, system: Int16Array): number | null {
  const micLevels = frameLevelsDb(mic);
  const systemLevels = frameLevelsDb(system);
  const available = Math.min(micLevels.length, systemLevels.length);
  // A pause still going on at the end of what was recorded may be longer than it looks yet.
  const usable = available - frames(LOOKAHEAD_MS);
  // Before 60 s a pause is taken only once nothing longer can come in the window.
  if (usable < frames(TARGET_PIECE_MS)) return null;
  const runs = quietRuns(micLevels, systemLevels).filter(
    (run) => run.end < available || run.end - run.start >= frames(MIN_PAUSE_MS) * 2,
  );
  const pause = longestIn(
    runs,
    frames(MIN_PIECE_MS),
    frames(TARGET_PIECE_MS),
    frames(MIN_PAUSE_MS),
  );
  if (pause) return ((pause.start + pause.end) >> 1) * FRAME_SAMPLES;
  const edge = quietestEdge(micLevels, systemLevels, frames(MIN_PIECE_MS), frames(TARGET_PIECE_MS));
  return edge * FRAME_SAMPLES;
}
