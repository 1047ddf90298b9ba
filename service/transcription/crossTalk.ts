/**
 * Finds the interviewer's voice leaking into the microphone (speakers instead of headphones):
 * the microphone's frame energies that follow the system channel's, a little later and
 * quieter. Pure; works on the per-frame mean squares the detector uses.
 */
import { frameLevels, percentile, SILENCE_DB, speechThresholds } from './vad';
import type { VadOptions } from './vad';

interface EchoEstimate {
  /** How many frames the microphone's copy lags behind the system audio. */
  delayFrames: number;
  /** Level of the copy relative to the original, in dB (negative: quieter). */
  gainDb: number;
  /** How closely the microphone's level follows the system's while the interviewer speaks. */
  correlation: number;
}

/** Loudspeaker, room and capture buffers together rarely delay the copy by more than this. */
const MAX_ECHO_DELAY_MS = 450;
/** Below this the microphone does not follow the system audio: no leak to remove. */
const MIN_CORRELATION = 0.6;
/** Fewer active system frames than this give no reliable estimate. */
const MIN_FRAMES = 20;
/** A frame this much above the copy's usual level is the candidate talking over it. */
const DOUBLE_TALK_DB = 10;
/** A frame this much louder than the expected copy holds the candidate's own voice. */
const OWN_VOICE_MARGIN_DB = 6;

function pearson(xs: number[], ys: number[]): number {
  const n = xs.length;
  let mx = 0;
  let my = 0;
  for (let i = 0; i < n; i++) {
    mx += xs[i];
    my += ys[i];
  }
  mx /= n;
  my /= n;
  let sxy = 0;
  let sxx = 0;
  let syy = 0;
  for (let i = 0; i < n; i++) {
    sxy += (xs[i] - mx) * (ys[i] - my);
    sxx += (xs[i] - mx) ** 2;
    syy += (ys[i] - my) ** 2;
  }
  return sxx === 0 || syy === 0 ? 0 : sxy / Math.sqrt(sxx * syy);
}

/** The delay and level of the system audio's copy in the microphone, or null when none is. */
function estimateEcho(
  mic: Float64Array,
  system: Float64Array,
  systemActive: Uint8Array,
  maxDelayFrames: number,
): EchoEstimate | null {
  let best: EchoEstimate | null = null;
  for (let delay = 0; delay <= maxDelayFrames; delay++) {
    const xs: number[] = [];
    const ys: number[] = [];
    for (let t = delay; t < mic.length && t - delay < system.length; t++) {
      if (!systemActive[t - delay]) continue;
      xs.push(system[t - delay]);
      ys.push(mic[t]);
    }
    if (xs.length < MIN_FRAMES) continue;
    // A low share of the differences: frames where the candidate talks over the copy only
    // raise the difference, so they do not pull the estimate up.
    const differences = Float64Array.from(ys.map((y, i) => y - xs[i]));
    const gainDb = percentile(differences, 0.3);
    // Those double-talk frames would also hide a copy from the correlation: leave them out.
    const kept = xs.map((_, i) => i).filter((i) => differences[i] <= gainDb + DOUBLE_TALK_DB);
    if (kept.length < Math.max(MIN_FRAMES, xs.length / 2)) continue;
    const correlation = pearson(
      kept.map((i) => xs[i]),
      kept.map((i) => ys[i]),
    );
    if (best === null || correlation > best.correlation) {
      best = { delayFrames: delay, gainDb, correlation };
    }
  }
  return best !== null && best.correlation >= MIN_CORRELATION ? best : null;
}

/**
 * Marks the microphone frames that hold nothing but the interviewer's copy; frames where the
 * candidate is clearly louder than the copy (double talk) stay unmarked. Null when the
 * microphone carries no copy of the system audio.
 */
export function crossTalkFrames(
  micMeanSquares: ArrayLike<number>,
  systemMeanSquares: ArrayLike<number>,
  options: VadOptions,
  frameMs: number,
): Uint8Array | null {
  const mic = frameLevels(micMeanSquares);
  const system = frameLevels(systemMeanSquares);
  const thresholds = speechThresholds(system, options, frameMs);
  if (thresholds === null) return null;
  const active = new Uint8Array(system.length);
  for (let i = 0; i < system.length; i++) active[i] = system[i] > thresholds[i] ? 1 : 0;

  const echo = estimateEcho(mic, system, active, Math.round(MAX_ECHO_DELAY_MS / frameMs));
  if (echo === null) return null;

  const marked = new Uint8Array(mic.length);
  for (let t = 0; t < mic.length; t++) {
    // The frames around the lag cover a delay between two frame boundaries and a short tail.
    let source = SILENCE_DB;
    let speaking = false;
    for (let s = t - echo.delayFrames - 2; s <= t - echo.delayFrames + 1; s++) {
      if (s < 0 || s >= system.length) continue;
      source = Math.max(source, system[s]);
      speaking ||= active[s] === 1;
    }
    if (speaking && mic[t] < source + echo.gainDb + OWN_VOICE_MARGIN_DB) marked[t] = 1;
  }
  return marked;
}
