/** Synthesised interview recordings: espeak-ng voices, one speaker per channel, mixed by sox. */
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { pocketsphinxModel } from '../transcription/pocketsphinx';
import { defaultSettings } from '../settings';

/** The tools the offline recognition tests need that are not here; empty when all are. */
export function missingSpeechTools(): string[] {
  const missing: string[] = [];
  for (const [tool, args] of [
    ['espeak-ng', ['--version']],
    ['sox', ['--version']],
  ] as const) {
    try {
      execFileSync(tool, [...args], { stdio: 'ignore' });
    } catch {
      missing.push(tool);
    }
  }
  const settings = defaultSettings();
  if (!existsSync(settings.sphinxBin)) missing.push('pocketsphinx');
  const model = pocketsphinxModel(settings.sphinxModelDir);
  if (![model.hmm, model.lm, model.dict].every(existsSync)) missing.push('pocketsphinx-en-us');
  return missing;
}

export interface Line {
  speaker: 'candidate' | 'interviewer';
  text: string;
  /** Starts this many seconds before the line before it ends (both talking at once). */
  overlapS?: number;
}

export interface SpeechRecording {
  path: string;
  /** Where each line starts and ends, in milliseconds. */
  starts: number[];
  ends: number[];
  durationMs: number;
}

export interface SpeechOptions {
  /** Seconds of silence between lines. */
  gapS?: number;
  /** espeak-ng voice of each speaker. */
  voices?: { candidate: string; interviewer: string };
  /** espeak-ng words per minute. */
  speed?: number;
  /** Peak level of each channel's speech, in dBFS; espeak-ng's own level when absent. */
  peakDb?: number;
  /** Pink noise added to both channels at this RMS level, in dBFS. */
  noiseRmsDb?: number;
  /** The interviewer's voice leaking into the microphone: later by delayMs, quieter by gainDb. */
  echo?: { delayMs: number; gainDb: number };
}

const VOICES = { candidate: 'en-us', interviewer: 'en-us+f3' } as const;

function seconds(file: string): number {
  return Number(execFileSync('sox', ['--i', '-D', file], { encoding: 'utf8' }).trim());
}

const FORMAT = ['-r', '16000', '-c', '1', '-b', '16'];

/** sox in repeatable mode: its dither and noise are seeded, so a script gives the same file. */
function sox(args: string[]): void {
  execFileSync('sox', ['-R', ...args], { stdio: ['ignore', 'ignore', 'pipe'] });
}

/** Peak or RMS level of a file in dBFS, as sox measures it. */
function levelDb(file: string, which: 'Pk' | 'RMS' = 'Pk'): number {
  const stats = execFileSync('sox', [file, '-n', 'stats'], { encoding: 'utf8', stdio: 'pipe' });
  const match = new RegExp(`${which} lev dB\\s+(-?[\\d.]+)`).exec(stats);
  return match ? Number(match[1]) : 0;
}

/**
 * Speaks the lines in turn, the candidate on the first channel and the interviewer on the
 * second, into a 16 kHz 16-bit stereo WAV; options set voices, speed, level, noise and echo.
 */
export function synthesiseInterview(
  dir: string,
  lines: Line[],
  gapOrOptions: number | SpeechOptions = 1,
): SpeechRecording {
  const options = typeof gapOrOptions === 'number' ? { gapS: gapOrOptions } : gapOrOptions;
  const gapS = options.gapS ?? 1;
  const voices = options.voices ?? VOICES;
  const tracks = { candidate: [] as string[], interviewer: [] as string[] };
  const starts: number[] = [];
  const ends: number[] = [];
  let clock = 0.5;
  const silence = (name: string, length: number) => {
    const file = join(dir, `${name}.wav`);
    sox(['-n', ...FORMAT, file, 'trim', '0', length.toFixed(3)]);
    return file;
  };
  const cursor = { candidate: 0, interviewer: 0 };
  lines.forEach((line, i) => {
    const raw = join(dir, `line${i}.raw.wav`);
    const spoken = join(dir, `line${i}.wav`);
    const speed = options.speed ? ['-s', String(options.speed)] : [];
    execFileSync('espeak-ng', ['-v', voices[line.speaker], ...speed, '-w', raw, line.text]);
    sox([raw, ...FORMAT, spoken]);
    const length = seconds(spoken);
    if (line.overlapS) clock = Math.max(cursor[line.speaker], clock - gapS - line.overlapS);
    const wait = clock - cursor[line.speaker];
    if (wait > 0) tracks[line.speaker].push(silence(`gap${i}`, wait));
    tracks[line.speaker].push(spoken);
    starts.push(Math.round(clock * 1000));
    clock += length;
    ends.push(Math.round(clock * 1000));
    cursor[line.speaker] = clock;
    clock = Math.max(clock, cursor.candidate, cursor.interviewer) + gapS;
  });
  const total = clock;
  const channel = (speaker: 'candidate' | 'interviewer') => {
    const file = join(dir, `${speaker}.wav`);
    const parts = tracks[speaker].length > 0 ? tracks[speaker] : [silence(`${speaker}-empty`, 0.5)];
    // The tail pad makes both channels as long as the whole conversation.
    const tail = Math.max(0.01, total - cursor[speaker]);
    sox([...parts, file, 'pad', '0', tail.toFixed(3)]);
    return file;
  };
  let mic = channel('candidate');
  let system = channel('interviewer');
  if (options.echo) {
    const leak = join(dir, 'leak.wav');
    const delay = (options.echo.delayMs / 1000).toFixed(3);
    sox([system, leak, 'gain', String(options.echo.gainDb), 'pad', delay, '0']);
    const mixed = join(dir, 'mic-with-leak.wav');
    sox(['-m', '-v', '1', mic, '-v', '1', leak, mixed, 'trim', '0', total.toFixed(3)]);
    mic = mixed;
  }
  if (options.peakDb !== undefined) {
    const [micPeak, systemPeak] = [levelDb(mic), levelDb(system)];
    const scaled = (file: string, name: string, peak: number) => {
      const out = join(dir, `${name}-level.wav`);
      sox([file, out, 'gain', String((options.peakDb ?? 0) - peak)]);
      return out;
    };
    // One gain per channel, so a leak keeps its level relative to the candidate's voice.
    mic = scaled(mic, 'mic', micPeak);
    system = scaled(system, 'system', systemPeak);
  }
  const noiseRms = options.noiseRmsDb;
  if (noiseRms !== undefined) {
    const noisy = (file: string, name: string) => {
      const noise = join(dir, `${name}-noise.wav`);
      sox(['-n', ...FORMAT, noise, 'synth', seconds(file).toFixed(3), 'pinknoise']);
      const scaledNoise = join(dir, `${name}-noise-level.wav`);
      const gain = noiseRms - levelDb(noise, 'RMS');
      sox([noise, scaledNoise, 'gain', gain.toFixed(1)]);
      const out = join(dir, `${name}-noisy.wav`);
      sox(['-m', '-v', '1', file, '-v', '1', scaledNoise, out]);
      return out;
    };
    mic = noisy(mic, 'mic');
    system = noisy(system, 'system');
  }
  const path = join(dir, 'stereo.wav');
  sox(['-M', mic, system, '-r', '16000', '-b', '16', path]);
  return { path, starts, ends, durationMs: Math.round(seconds(path) * 1000) };
}
