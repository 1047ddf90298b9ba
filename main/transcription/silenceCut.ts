/**
 * Where to cut a recording being made into pieces to transcribe: in a pause on both channels,
 * between 30 and 60 s into the piece, never inside a word. Pure: it reads the two channels'
 * samples from the piece's start and answers a frame-aligned cut, or none yet.
 */

export const CUT_SAMPLE_RATE = 16_000;
/** The service's speech detection works on 30 ms frames; cuts fall on their edges. */
export const FRAME_SAMPLES = 480;
export const FRAME_MS = 30;
export const MIN_PIECE_MS = 30_000;
export const TARGET_PIECE_MS = 60_000;
/** Past this with no pause long enough, the piece is cut at the best pause there is. */
export const MAX_PIECE_MS = 120_000;
/**
 * A pause this long on both channels splits the whole-file speech detection too (it joins
 * pauses under 500 ms and pads speech by 200 ms), so a cut in its middle changes no segment.
 */
export const MIN_PAUSE_MS = 1_200;
/** Audio after a candidate pause, so the pause is known to have ended or to go on. */
export const LOOKAHEAD_MS = 600;

/** Never quieter than this counts as speech; never louder than this counts as a pause. */
const FLOOR_DB = -60;
const CEILING_DB = -35;
/** A pause is this much above the window's own background level. */
const ABOVE_BACKGROUND_DB = 12;

const frames = (ms: number) => Math.round(ms / FRAME_MS);

export function frameLevelsDb(samples: Int16Array): Float64Array {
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
 * The cut, in samples from the piece's start, for the audio recorded so far from that start
 * (both channels, same length); null while it is too early to cut.
 */
export function findCut(mic: Int16Array, system: Int16Array): number | null {
  const micLevels = frameLevelsDb(mic);
  const systemLevels = frameLevelsDb(system);
  const available = Math.min(micLevels.length, systemLevels.length);
  // A pause still going on at the end of what was recorded may be longer than it looks yet.
  const usable = available - frames(LOOKAHEAD_MS);
  if (usable <= frames(MIN_PIECE_MS)) return null;
  const runs = quietRuns(micLevels, systemLevels).filter(
    (run) => run.end < available || run.end - run.start >= frames(MIN_PAUSE_MS) * 2,
  );
  const middle = (run: Run) => ((run.start + run.end) >> 1) * FRAME_SAMPLES;

  const within = longestIn(
    runs,
    frames(MIN_PIECE_MS),
    Math.min(usable, frames(TARGET_PIECE_MS)),
    frames(MIN_PAUSE_MS),
  );
  if (within && usable >= frames(TARGET_PIECE_MS)) return middle(within);
  // Before 60 s a pause is taken only once nothing longer can come in the window.
  if (usable < frames(TARGET_PIECE_MS)) return null;
  const later = longestIn(
    runs,
    frames(MIN_PIECE_MS),
    Math.min(usable, frames(MAX_PIECE_MS)),
    frames(MIN_PAUSE_MS),
  );
  if (later) return middle(later);
  if (usable < frames(MAX_PIECE_MS)) return null;
  // Speech without a long pause for two minutes: the best short pause, else the quietest frame.
  const any = longestIn(runs, frames(MIN_PIECE_MS), frames(MAX_PIECE_MS), 1);
  if (any) return middle(any);
  let quietest = frames(MIN_PIECE_MS);
  for (let f = quietest; f < frames(MAX_PIECE_MS); f++) {
    if (
      Math.max(micLevels[f], systemLevels[f]) <
      Math.max(micLevels[quietest], systemLevels[quietest])
    )
      quietest = f;
  }
  return quietest * FRAME_SAMPLES;
}
