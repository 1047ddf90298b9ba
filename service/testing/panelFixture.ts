/**
 * Panel interviews made at run time: the interviewers spoken by Piper voices fetched by name
 * from the hub (through the service's checked download, into the shared model cache), the
 * candidate by espeak-ng, mixed into a 16 kHz stereo WAV with the candidate on the first
 * channel and every interviewer on the second.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { encodeWav } from '../audio/wav';
import { defaultSettings } from '../settings';
import { downloadModel } from '../models/modelDownload';
import { missingFiles } from '../models/modelFiles';
import { TEST_MODEL_CACHE } from './testModel';

const PIPER_VOICES = 'rhasspy/piper-voices';
const RATE = 16_000;

/** The tools a panel needs that are not here; empty when all are. */
export function missingPanelTools(): string[] {
  const missing: string[] = [];
  for (const [tool, args] of [
    ['piper', ['--help']],
    ['espeak-ng', ['--version']],
    ['sox', ['--version']],
  ] as const) {
    try {
      execFileSync(tool, [...args], { stdio: 'ignore' });
    } catch {
      missing.push(tool === 'piper' ? 'piper (pip install piper-tts)' : tool);
    }
  }
  return missing;
}

/** A Piper voice's files in the voices repository: "en_US-john-medium" → en/en_US/john/medium/…. */
function voiceFiles(voice: string): string[] {
  const [locale, speaker, quality] = voice.split('-');
  const base = `${locale.split('_')[0]}/${locale}/${speaker}/${quality}/${voice}`;
  return [`${base}.onnx`, `${base}.onnx.json`];
}

/** Fetches a Piper voice unless it is in the cache; the path of its model. */
export async function piperVoice(voice: string): Promise<string> {
  const target = join(TEST_MODEL_CACHE, ...PIPER_VOICES.split('/'));
  const files = voiceFiles(voice);
  if ((await missingFiles(target, files)).length > 0) {
    await downloadModel({
      hubUrl: defaultSettings().modelHubUrl,
      model: PIPER_VOICES,
      precision: 'fp32',
      files,
      target,
      maxBytes: 200 * 1024 * 1024,
      stallMs: 60_000,
    });
  }
  return join(target, files[0]);
}

type PanelSpeaker = 'A' | 'B' | 'candidate';

export interface PanelTurn {
  who: PanelSpeaker;
  text: string;
  /** Silence before the turn, in seconds. */
  gapS: number;
}

export interface PanelRecording {
  path: string;
  /** Each turn as it was placed, in milliseconds. */
  turns: { who: PanelSpeaker; start: number; end: number }[];
  durationMs: number;
}

function readMono(path: string): Int16Array {
  const bytes = readFileSync(path);
  // sox writes a plain 44-byte header for this format.
  return new Int16Array(bytes.buffer.slice(bytes.byteOffset + 44, bytes.byteOffset + bytes.length));
}

/** Speaks the turns: A and B with the two Piper voice models given, the candidate with espeak-ng. */
export function synthesisePanel(
  dir: string,
  turns: readonly PanelTurn[],
  voices: { A: string; B: string },
): PanelRecording {
  const work = mkdtempSync(join(dir, 'panel-'));
  try {
    const spoken = turns.map((turn, i) => {
      const raw = join(work, `${i}.raw.wav`);
      const out = join(work, `${i}.wav`);
      if (turn.who === 'candidate') {
        execFileSync('espeak-ng', ['-v', 'en-us', '-s', '165', '-w', raw, turn.text]);
      } else {
        execFileSync('piper', ['-m', voices[turn.who], '-f', raw], {
          input: turn.text,
          stdio: ['pipe', 'ignore', 'ignore'],
        });
      }
      execFileSync(
        'sox',
        ['-R', raw, '-r', String(RATE), '-c', '1', '-b', '16', out, 'gain', '-n', '-3'],
        {
          stdio: 'ignore',
        },
      );
      return readMono(out);
    });
    const placed: PanelRecording['turns'] = [];
    let at = 0;
    turns.forEach((turn, i) => {
      at += Math.round(turn.gapS * RATE);
      placed.push({ who: turn.who, start: at, end: at + spoken[i].length });
      at += spoken[i].length;
    });
    const frames = at + RATE;
    const stereo = new Int16Array(frames * 2);
    placed.forEach((turn, i) => {
      const channel = turn.who === 'candidate' ? 0 : 1;
      spoken[i].forEach((sample, j) => (stereo[(turn.start + j) * 2 + channel] = sample));
    });
    const path = join(dir, `panel-${Date.now()}.wav`);
    writeFileSync(path, encodeWav(stereo, 2, RATE));
    const ms = (sample: number) => Math.round((sample * 1000) / RATE);
    return {
      path,
      turns: placed.map((t) => ({ who: t.who, start: ms(t.start), end: ms(t.end) })),
      durationMs: ms(frames),
    };
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}
