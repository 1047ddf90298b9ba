/** The two tracks of a short interview, spoken by two voices: made with espeak-ng and sox. */
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, renameSync } from 'node:fs';
import { join } from 'node:path';
import { AUDIO_DIR } from './paths';

export interface InterviewTracks {
  /** The candidate (the fake microphone's file). */
  mic: string;
  /** The interviewer (the stand-in system audio). */
  system: string;
  /** Seconds either track lasts. */
  seconds: number;
}

const INTERVIEWER = [
  'Tell me about a time you disagreed with your manager.',
  'How did you measure the result of that change?',
];
const CANDIDATE = [
  'I proposed a smaller experiment first, and we shipped it within two weeks.',
  'We tracked the error rate, and it dropped by half after the release.',
];

function run(command: string, args: string[]): void {
  execFileSync(command, args, { stdio: ['ignore', 'ignore', 'pipe'] });
}

function speak(dir: string, name: string, voice: string, text: string): string {
  const path = join(dir, `${name}.raw.wav`);
  run('espeak-ng', ['-v', voice, '-s', '150', '-w', path, text]);
  return path;
}

/**
 * Interviewer and candidate take turns: each track holds its own turns and silence while the
 * other speaks, 16 kHz mono 16-bit, the same length.
 */
export interface InterviewScript {
  /** The interviewer's turns; each is followed by the candidate's turn of the same index. */
  interviewer: readonly string[];
  candidate: readonly string[];
}

const SHORT_INTERVIEW: InterviewScript = { interviewer: INTERVIEWER, candidate: CANDIDATE };

export function interviewTracks(
  dir = AUDIO_DIR,
  script: InterviewScript = SHORT_INTERVIEW,
): InterviewTracks {
  mkdirSync(dir, { recursive: true });
  const mic = join(dir, 'candidate.wav');
  const system = join(dir, 'interviewer.wav');
  if (!existsSync(mic) || !existsSync(system)) {
    const q = script.interviewer.map((t, i) => speak(dir, `q${i}`, 'en-gb+m3', t));
    const a = script.candidate.map((t, i) => speak(dir, `a${i}`, 'en-us+f3', t));
    const length = (file: string) =>
      Number(execFileSync('soxi', ['-D', file], { encoding: 'utf8' }).trim());
    const gap = 0.8;
    const turns = q.flatMap((question, i) => (a[i] ? [question, a[i]] : [question]));
    const starts: number[] = [];
    let at = 0.5;
    for (const turn of turns) {
      starts.push(at);
      at += length(turn) + gap;
    }
    const total = at + 1;
    const track = (out: string, own: number[]) => {
      const parts = own.map((i) => {
        const part = join(dir, `part-${out.endsWith('candidate.wav') ? 'c' : 'i'}-${i}.wav`);
        run('sox', [
          turns[i],
          '-r',
          '16000',
          '-c',
          '1',
          '-b',
          '16',
          part,
          'pad',
          String(starts[i]),
          '0',
        ]);
        return part;
      });
      const mixed = `${out}.tmp.wav`;
      run('sox', [
        '-m',
        ...parts,
        '-r',
        '16000',
        '-c',
        '1',
        '-b',
        '16',
        mixed,
        'pad',
        '0',
        '0.1',
        'trim',
        '0',
        String(total),
      ]);
      renameSync(mixed, out);
    };
    const own = (speaker: 0 | 1) =>
      turns.map((_, i) => i).filter((i) => (i % 2 === 0 ? 0 : 1) === speaker);
    track(system, own(0));
    track(mic, own(1));
  }
  const seconds = Number(execFileSync('soxi', ['-D', mic], { encoding: 'utf8' }).trim());
  return { mic, system, seconds };
}

/** Root-mean-square level of a 16-bit PCM WAV's samples (0 for silence, 1 for full scale). */
export function wavLevel(path: string): number {
  const bytes = readFileSync(path);
  let offset = 12;
  while (offset + 8 <= bytes.length) {
    const id = bytes.toString('ascii', offset, offset + 4);
    const size = bytes.readUInt32LE(offset + 4);
    if (id === 'data') {
      const end = Math.min(bytes.length, offset + 8 + size);
      let sum = 0;
      let count = 0;
      for (let i = offset + 8; i + 1 < end; i += 2) {
        const sample = bytes.readInt16LE(i) / 32768;
        sum += sample * sample;
        count += 1;
      }
      return count === 0 ? 0 : Math.sqrt(sum / count);
    }
    offset += 8 + size + (size % 2);
  }
  return 0;
}

export interface HealthTracks {
  /** The candidate speaking on and off for about a minute. */
  mic: string;
  /** Silence for `silentSeconds`, then the interviewer speaking. */
  system: string;
  silentSeconds: number;
}

/** Tracks for the silent-source warning: the interviewer's side silent, later speaking. */
export function healthTracks(dir = AUDIO_DIR, silentSeconds = 38): HealthTracks {
  const { mic: candidate, system: interviewer } = interviewTracks(dir);
  const mic = join(dir, 'candidate-long.wav');
  const system = join(dir, `interviewer-after-${silentSeconds}s.wav`);
  if (!existsSync(mic)) {
    run('sox', [candidate, candidate, candidate, candidate, `${mic}.tmp.wav`]);
    renameSync(`${mic}.tmp.wav`, mic);
  }
  if (!existsSync(system)) {
    run('sox', [interviewer, `${system}.tmp.wav`, 'pad', String(silentSeconds), '0']);
    renameSync(`${system}.tmp.wav`, system);
  }
  return { mic, system, silentSeconds };
}

/** Digital silence of `seconds`, 16 kHz mono 16-bit: a muted microphone or a call heard elsewhere. */
export function silentTrack(seconds: number, dir = AUDIO_DIR): string {
  mkdirSync(dir, { recursive: true });
  const path = join(dir, `silence-${seconds}s.wav`);
  if (!existsSync(path)) {
    run('sox', [
      '-n',
      '-r',
      '16000',
      '-c',
      '1',
      '-b',
      '16',
      `${path}.tmp.wav`,
      'trim',
      '0',
      String(seconds),
    ]);
    renameSync(`${path}.tmp.wav`, path);
  }
  return path;
}

/** The short interview said `times` over, both tracks alike: a few minutes of turns. */
export function longInterviewTracks(times: number, dir = AUDIO_DIR): InterviewTracks {
  const short = interviewTracks(dir);
  const mic = join(dir, `candidate-x${times}.wav`);
  const system = join(dir, `interviewer-x${times}.wav`);
  for (const [out, part] of [
    [mic, short.mic],
    [system, short.system],
  ] as const) {
    if (existsSync(out)) continue;
    run('sox', [...Array.from({ length: times }, () => part), `${out}.tmp.wav`]);
    renameSync(`${out}.tmp.wav`, out);
  }
  return { mic, system, seconds: short.seconds * times };
}

/** Whether ffmpeg can be run here: the compressed files below are made with it. */
export function hasFfmpeg(): boolean {
  try {
    execFileSync('ffmpeg', ['-version'], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
}

/** The interview as one stereo file of 44.1 kHz, the candidate on the left: a call recorder's. */
export function stereoInterview(tracks: InterviewTracks, dir = AUDIO_DIR): string {
  const path = join(dir, 'interview-stereo.wav');
  if (!existsSync(path)) {
    run('sox', ['-M', tracks.mic, tracks.system, '-r', '44100', `${path}.tmp.wav`]);
    renameSync(`${path}.tmp.wav`, path);
  }
  return path;
}

/** The interview as one mono MP3, both voices on its one channel: a phone's recording. */
export function monoInterviewMp3(tracks: InterviewTracks, dir = AUDIO_DIR): string {
  const path = join(dir, 'interview-mono.mp3');
  if (!existsSync(path)) {
    run('ffmpeg', [
      ...['-nostdin', '-v', 'error', '-i', tracks.mic, '-i', tracks.system],
      ...['-filter_complex', 'amix=inputs=2:normalize=0', '-ac', '1', '-ar', '44100'],
      ...['-c:a', 'libmp3lame', '-b:a', '96k', '-f', 'mp3', `${path}.tmp`],
    ]);
    renameSync(`${path}.tmp`, path);
  }
  return path;
}

/** A little over four hours of silence as a small MP3: longer than a session may last. */
export function overlongMp3(dir = AUDIO_DIR): string {
  const path = join(dir, 'four-hours-and-more.mp3');
  if (!existsSync(path)) {
    run('ffmpeg', [
      ...['-nostdin', '-v', 'error', '-f', 'lavfi', '-i', 'anullsrc=r=8000:cl=mono'],
      ...['-t', String(4 * 3600 + 50), '-c:a', 'libmp3lame', '-b:a', '8k', '-f', 'mp3'],
      `${path}.tmp`,
    ]);
    renameSync(`${path}.tmp`, path);
  }
  return path;
}
