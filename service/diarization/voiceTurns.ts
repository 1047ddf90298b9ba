/**
 * A stretch of detected speech told by voice: cut where another voice takes over and keeps
 * speaking, each part under the voice heard most in it. Works on the speech detection's 30 ms
 * frames and the diarization's frame grid. Pure.
 */
import { FRAME_STEP, frameCentre } from './diarizeChannel';

/** A voice must hold this long to take over a stretch; shorter runs are the voice around them. */
const MIN_TURN_MS = 1_000;

export interface VoicedPart {
  /** Speech-detection frames [start, end). */
  start: number;
  end: number;
  /** 0, 1, … as the diarization numbers them. */
  voice: number;
}

/** The voice heard nearest to grid frame `at`, looking both ways; 0 when none is. */
function nearestVoice(frameVoice: Int8Array, at: number): number {
  for (let d = 0; d < frameVoice.length; d++) {
    const before = at - d;
    const after = at + d;
    if (before >= 0 && before < frameVoice.length && frameVoice[before] >= 0)
      return frameVoice[before];
    if (after >= 0 && after < frameVoice.length && frameVoice[after] >= 0) return frameVoice[after];
    if (before < 0 && after >= frameVoice.length) break;
  }
  return 0;
}

/**
 * Speech-detection frames [start, end) of `frameMs` each, told by `frameVoice` (one voice or -1
 * per grid frame of 16 kHz samples): the parts in order, each at least MIN_TURN_MS unless the
 * stretch is shorter.
 */
export function voicedParts(
  start: number,
  end: number,
  frameMs: number,
  frameVoice: Int8Array,
): VoicedPart[] {
  const samplesPerFrame = (frameMs * 16_000) / 1000;
  const voices: number[] = [];
  for (let f = start; f < end; f++) {
    const from = f * samplesPerFrame;
    const to = from + samplesPerFrame;
    const counts = new Map<number, number>();
    for (
      let g = Math.max(0, Math.ceil((from - frameCentre(0)) / FRAME_STEP));
      frameCentre(g) < to;
      g++
    ) {
      if (g >= frameVoice.length) break;
      const v = frameVoice[g];
      if (v >= 0) counts.set(v, (counts.get(v) ?? 0) + 1);
    }
    let best = -1;
    let most = 0;
    for (const [v, n] of counts) {
      if (n > most) {
        most = n;
        best = v;
      }
    }
    voices.push(best);
  }
  // Frames no one was heard in (a breath, the edge padding) belong to the voice before them, or
  // after them at the start; a stretch heard by no one takes the voice nearest in time.
  const firstHeard = voices.findIndex((v) => v >= 0);
  if (firstHeard < 0) {
    const middle = Math.floor((((start + end) / 2) * samplesPerFrame) / FRAME_STEP);
    return [{ start, end, voice: nearestVoice(frameVoice, middle) }];
  }
  for (let i = 0; i < voices.length; i++) {
    if (voices[i] < 0) voices[i] = i < firstHeard ? voices[firstHeard] : voices[i - 1];
  }
  let runs: VoicedPart[] = [];
  voices.forEach((voice, i) => {
    const last = runs[runs.length - 1];
    if (last && last.voice === voice) last.end = start + i + 1;
    else runs.push({ start: start + i, end: start + i + 1, voice });
  });
  // The shortest run under the minimum joins the longer of its neighbours, until none is left.
  const minFrames = Math.ceil(MIN_TURN_MS / frameMs);
  for (;;) {
    let shortest = -1;
    runs.forEach((run, i) => {
      const length = run.end - run.start;
      if (
        length < minFrames &&
        runs.length > 1 &&
        (shortest < 0 || length < runs[shortest].end - runs[shortest].start)
      ) {
        shortest = i;
      }
    });
    if (shortest < 0) break;
    const before = runs[shortest - 1];
    const after = runs[shortest + 1];
    const into =
      before && (!after || before.end - before.start >= after.end - after.start) ? before : after;
    into.start = Math.min(into.start, runs[shortest].start);
    into.end = Math.max(into.end, runs[shortest].end);
    runs.splice(shortest, 1);
    // Neighbours of one voice that now touch become one part.
    runs = runs.reduce<VoicedPart[]>((joined, run) => {
      const last = joined[joined.length - 1];
      if (last && last.voice === run.voice && last.end === run.start) last.end = run.end;
      else joined.push({ ...run });
      return joined;
    }, []);
  }
  return runs;
}
