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
}

export interface SpeechRecording {
  path: string;
  /** Where each line starts, in milliseconds. */
  starts: number[];
  durationMs: number;
}

const VOICES = { candidate: 'en-us', interviewer: 'en-us+f3' } as const;

function seconds(file: string): number {
  return Number(execFileSync('sox', ['--i', '-D', file], { encoding: 'utf8' }).trim());
}

/**
 * Speaks the lines in turn with `gapS` seconds between them, the candidate on the first
 * channel and the interviewer on the second, into a 16 kHz 16-bit stereo WAV.
 */
export function synthesiseInterview(dir: string, lines: Line[], gapS = 1): SpeechRecording {
  const tracks = { candidate: [] as string[], interviewer: [] as string[] };
  const starts: number[] = [];
  let clock = 0.5;
  const silence = (name: string, length: number) => {
    const file = join(dir, `${name}.wav`);
    execFileSync('sox', [
      '-n',
      '-r',
      '16000',
      '-c',
      '1',
      '-b',
      '16',
      file,
      'trim',
      '0',
      length.toFixed(3),
    ]);
    return file;
  };
  const cursor = { candidate: 0, interviewer: 0 };
  lines.forEach((line, i) => {
    const raw = join(dir, `line${i}.raw.wav`);
    const spoken = join(dir, `line${i}.wav`);
    execFileSync('espeak-ng', ['-v', VOICES[line.speaker], '-w', raw, line.text]);
    execFileSync('sox', [raw, '-r', '16000', '-c', '1', '-b', '16', spoken]);
    const length = seconds(spoken);
    const wait = clock - cursor[line.speaker];
    if (wait > 0) tracks[line.speaker].push(silence(`gap${i}`, wait));
    tracks[line.speaker].push(spoken);
    starts.push(Math.round(clock * 1000));
    clock += length;
    cursor[line.speaker] = clock;
    clock += gapS;
  });
  const channel = (speaker: 'candidate' | 'interviewer') => {
    const file = join(dir, `${speaker}.wav`);
    const parts = tracks[speaker].length > 0 ? tracks[speaker] : [silence(`${speaker}-empty`, 0.5)];
    // The tail pad makes both channels as long as the whole conversation.
    const tail = Math.max(0.01, clock - cursor[speaker]);
    execFileSync('sox', [...parts, file, 'pad', '0', tail.toFixed(3)]);
    return file;
  };
  const path = join(dir, 'stereo.wav');
  execFileSync('sox', [
    '-M',
    channel('candidate'),
    channel('interviewer'),
    '-r',
    '16000',
    '-b',
    '16',
    path,
  ]);
  return { path, starts, durationMs: Math.round(seconds(path) * 1000) };
}
