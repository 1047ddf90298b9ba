/**
 * Steady room noise and mains hum laid under a generated stereo recording, as a real call never
 * falls silent between words: pink noise, or hum at 50 Hz with its first harmonics, at an RMS
 * level in dBFS, on both channels (each its own noise), from the start or from a moment on.
 */
import { execFileSync } from 'node:child_process';
import { join } from 'node:path';

export interface NoiseLayer {
  kind: 'pink' | 'hum';
  rmsDb: number;
  /** The noise begins this far into the recording (a fan switched on); at once when absent. */
  fromMs?: number;
}

/** sox in repeatable mode, so one script always gives the same file. */
function sox(args: string[]): void {
  execFileSync('sox', ['-R', ...args], { stdio: ['ignore', 'ignore', 'pipe'] });
}

function seconds(file: string): number {
  return Number(execFileSync('sox', ['--i', '-D', file], { encoding: 'utf8' }).trim());
}

function rmsDb(file: string): number {
  const stats = execFileSync('sox', [file, '-n', 'stats'], { encoding: 'utf8', stdio: 'pipe' });
  return Number(/RMS lev dB\s+(-?[\d.]+)/.exec(stats)?.[1] ?? '0');
}

/** One channel of `layer`, `length` seconds long; `part` picks a stretch of its own noise. */
function layerTrack(dir: string, name: string, layer: NoiseLayer, length: number, part: number) {
  const from = (layer.fromMs ?? 0) / 1000;
  const span = Math.max(0.05, length - from);
  const raw = join(dir, `${name}.raw.wav`);
  // Twice as long, each channel its half: the two sides' rooms are not one noise.
  const length2 = (span * 2).toFixed(3);
  if (layer.kind === 'pink') {
    sox(['-r', '16000', '-c', '1', '-n', '-b', '16', raw, 'synth', length2, 'pinknoise']);
  } else {
    const synth = ['synth', length2, 'sine', '50', 'sine', '100', 'sine', '150'];
    sox(['-r', '16000', '-c', '3', '-n', '-b', '16', raw, ...synth, 'remix', '1-3']);
  }
  const cut = join(dir, `${name}.cut.wav`);
  sox([raw, cut, 'trim', (part * span).toFixed(3), span.toFixed(3)]);
  const out = join(dir, `${name}.wav`);
  sox([cut, out, 'gain', (layer.rmsDb - rmsDb(cut)).toFixed(2), 'pad', from.toFixed(3), '0']);
  return out;
}

/** Writes `path` with `layers` under both of its channels to `out`. */
export function addRoomNoise(
  path: string,
  layers: readonly NoiseLayer[],
  out: string,
  dir: string,
) {
  const length = seconds(path);
  let current = path;
  layers.forEach((layer, i) => {
    const [left, right] = [0, 1].map((c) => layerTrack(dir, `noise${i}-${c}`, layer, length, c));
    const stereo = join(dir, `noise${i}.wav`);
    sox(['-M', left, right, stereo]);
    const mixed = i === layers.length - 1 ? out : join(dir, `mixed${i}.wav`);
    sox(['-m', '-v', '1', current, '-v', '1', stereo, mixed, 'trim', '0', length.toFixed(3)]);
    current = mixed;
  });
  if (layers.length === 0) sox([path, out]);
}
