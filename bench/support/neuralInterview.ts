/**
 * Two-sided interviews spoken by Piper's neural voices (fetched by name into the shared model
 * cache), the candidate on the first channel and the interviewer on the second. Piper's sampling
 * noise is off, so one script always gives the same file; room noise is laid under it apart
 * (`addRoomNoise`).
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { encodeWav } from '../../service/audio/wav';
import { piperVoice } from '../../service/testing/panelFixture';
import type { Line, SpeechRecording } from '../../service/testing/speechFixture';

const RATE = 16_000;

export interface NeuralOptions {
  /** Piper voices of each side, as the voices repository names them. */
  voices?: { candidate: string; interviewer: string };
  /** Seconds of silence between lines. */
  gapS?: number;
  /** Peak level of each line, in dBFS. */
  peakDb?: number;
  /** Piper's phoneme length: below 1 speaks faster. */
  lengthScale?: number;
}

const NEURAL_VOICES = {
  candidate: 'en_US-john-medium',
  interviewer: 'en_US-ljspeech-medium',
};

function sox(args: string[]): void {
  execFileSync('sox', ['-R', ...args], { stdio: ['ignore', 'ignore', 'pipe'] });
}

function readMono(path: string): Int16Array {
  const bytes = readFileSync(path);
  // sox writes a plain 44-byte header for 16-bit mono.
  return new Int16Array(bytes.buffer.slice(bytes.byteOffset + 44, bytes.byteOffset + bytes.length));
}

export async function synthesiseNeuralInterview(
  dir: string,
  lines: readonly Line[],
  options: NeuralOptions = {},
): Promise<SpeechRecording> {
  const voices = options.voices ?? NEURAL_VOICES;
  const models = {
    candidate: await piperVoice(voices.candidate),
    interviewer: await piperVoice(voices.interviewer),
  };
  const work = mkdtempSync(join(dir, 'neural-'));
  try {
    const spoken = lines.map((line, i) => {
      const raw = join(work, `${i}.raw.wav`);
      const out = join(work, `${i}.wav`);
      execFileSync(
        'piper',
        [
          '-m',
          models[line.speaker],
          '--noise-scale',
          '0',
          '--noise-w-scale',
          '0',
          '--length-scale',
          String(options.lengthScale ?? 1),
          '-f',
          raw,
        ],
        { input: line.text, stdio: ['pipe', 'ignore', 'ignore'] },
      );
      const peak = ['gain', '-n', String(options.peakDb ?? -3)];
      sox([raw, '-r', String(RATE), '-c', '1', '-b', '16', out, ...peak]);
      return readMono(out);
    });
    const gap = Math.round((options.gapS ?? 1) * RATE);
    const starts: number[] = [];
    let at = Math.round(0.5 * RATE);
    for (const samples of spoken) {
      starts.push(at);
      at += samples.length + gap;
    }
    const frames = at;
    const channels = [new Float64Array(frames), new Float64Array(frames)];
    lines.forEach((line, i) => {
      const channel = channels[line.speaker === 'candidate' ? 0 : 1];
      spoken[i].forEach((v, j) => (channel[starts[i] + j] += v));
    });
    const stereo = new Int16Array(frames * 2);
    for (let j = 0; j < frames; j++) {
      for (let c = 0; c < 2; c++) {
        stereo[j * 2 + c] = Math.max(-32768, Math.min(32767, Math.round(channels[c][j])));
      }
    }
    const path = join(dir, 'neural.wav');
    writeFileSync(path, encodeWav(stereo, 2, RATE));
    const ms = (sample: number) => Math.round((sample * 1000) / RATE);
    return {
      path,
      starts: starts.map(ms),
      ends: starts.map((s, i) => ms(s + spoken[i].length)),
      durationMs: ms(frames),
    };
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}
