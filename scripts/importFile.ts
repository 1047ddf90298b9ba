/**
 * `npm run debrief`'s recordings made elsewhere, decoded by Debian's ffmpeg (when it is there)
 * into the 16 kHz mono 16-bit files the app records: a stereo file into its two sides, a mono
 * file (or a stereo copy of one) into one file of both sides, and each of two files into one
 * side. A recording already in the app's own form is taken as it is, without ffmpeg.
 *
 * ffmpeg and ffprobe get an argument array, never a shell line, and every file as a "file:"
 * address, so no name (one starting with "-", or "concat:…") can be read as an option or a
 * protocol; only the file protocol is allowed.
 */
import { execFile } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import { open, stat } from 'node:fs/promises';
import { basename, join } from 'node:path';
import { z } from 'zod';
import {
  ChannelSurvey,
  IMPORT_SAMPLE_RATE,
  isTooLong,
  shorterThanDeclared,
  wavCutShort,
  type ChannelPlan,
} from '../common/importedAudio';
import { codedError } from '../common/errors';
import { readJsonText } from '../common/jsonText';
import { MAX_SESSION_SECONDS } from '../common/limits';
import type { Logger } from '../common/logger';
import { WavFileReader } from '../common/wav/wavFileReader';

/** Which channel of a stereo file is the candidate's. */
export type Channel = 'left' | 'right';

export interface PreparedSides {
  /** The candidate's side, or one file of both sides. */
  mic: string;
  /** The interviewer's side; null when `mic` holds both. */
  system: string | null;
  seconds: number;
}

interface Ran {
  code: number | null;
  stdout: string;
  stderr: string;
}

/** No decode runs past this: a file longer than a session is refused anyway. */
const DECODE_LIMIT_SECONDS = MAX_SESSION_SECONDS + 1;
const READ_SAMPLES = 1 << 16;
const HEAD_BYTES = 64 * 1024;

function run(command: string, args: readonly string[]): Promise<Ran> {
  return new Promise((done) => {
    execFile(
      command,
      args,
      { maxBuffer: 4 * 1024 * 1024, windowsHide: true },
      (error, stdout, stderr) => {
        const code = error ? (typeof error.code === 'number' ? error.code : null) : 0;
        done({ code, stdout: String(stdout), stderr: String(stderr) });
      },
    );
  });
}

const fileAddress = (path: string) => `file:${path}`;

let ffmpegThere: Promise<boolean> | null = null;
/** Whether ffmpeg and ffprobe can be run here; asked once. */
export function hasFfmpeg(): Promise<boolean> {
  ffmpegThere ??= Promise.all([run('ffmpeg', ['-version']), run('ffprobe', ['-version'])]).then(
    (ran) => ran.every((r) => r.code === 0),
  );
  return ffmpegThere;
}

/** The 16-bit samples and seconds of a WAV file in the app's own form; null for any other file. */
async function ownFormSeconds(path: string): Promise<number | null> {
  const file = await open(path, 'r');
  try {
    const size = (await file.stat()).size;
    const reader = new WavFileReader(file, size);
    const format = await reader.format().catch(() => null);
    if (format?.sampleRate !== IMPORT_SAMPLE_RATE || format.bitsPerSample !== 16) return null;
    const data = await reader.dataChunk();
    return Math.max(0, Math.min(data.size, size - data.offset)) / 2 / IMPORT_SAMPLE_RATE;
  } catch {
    return null;
  } finally {
    await file.close();
  }
}

/** A decoded file's samples, a run at a time, to the survey. */
async function survey(paths: readonly string[]): Promise<ChannelSurvey> {
  const files = await Promise.all(paths.map((path) => open(path, 'r')));
  try {
    const places = await Promise.all(
      files.map(async (file) => {
        const size = (await file.stat()).size;
        const data = await new WavFileReader(file, size).dataChunk();
        return { offset: data.offset, end: Math.min(size, data.offset + data.size) };
      }),
    );
    const result = new ChannelSurvey(paths.length);
    for (let at = 0; ; at += READ_SAMPLES * 2) {
      const runs = await Promise.all(
        files.map(async (file, i) => {
          const wanted = Math.max(
            0,
            Math.min(READ_SAMPLES * 2, places[i].end - places[i].offset - at),
          );
          const buffer = Buffer.alloc(wanted);
          const { bytesRead } = await file.read(buffer, 0, wanted, places[i].offset + at);
          return new Int16Array(buffer.buffer, buffer.byteOffset, Math.floor(bytesRead / 2));
        }),
      );
      const length = Math.min(...runs.map((r) => r.length));
      if (length === 0) break;
      result.add(runs[0].subarray(0, length), runs[1]?.subarray(0, length));
    }
    return result;
  } finally {
    await Promise.all(files.map((file) => file.close()));
  }
}

interface Probed {
  channels: number;
  /** What the container says it lasts; NaN when it does not say. */
  seconds: number;
}

/**
 * ffprobe's answer: the first audio stream's channels, and the duration the container states
 * (a text of seconds, or "N/A").
 */
const probeSchema = z.object({
  streams: z.tuple([z.object({ channels: z.coerce.number().int().min(1) })], z.unknown()),
  format: z
    .object({ duration: z.coerce.number().optional().catch(undefined) })
    .optional()
    .catch(undefined),
});

async function probe(path: string, name: string): Promise<Probed> {
  const ran = await run('ffprobe', [
    '-v',
    'error',
    '-protocol_whitelist',
    'file',
    '-select_streams',
    'a:0',
    '-show_entries',
    'stream=channels:format=duration',
    '-of',
    'json',
    fileAddress(path),
  ]);
  const probe = readJsonText(ran.stdout, probeSchema);
  if (ran.code !== 0 || probe === null) throw codedError('IMPORT_NOT_AUDIO', name);
  return { channels: probe.streams[0].channels, seconds: probe.format?.duration ?? Number.NaN };
}

/** Decodes the file's first audio stream: one output per filter, each 16 kHz mono 16-bit. */
async function decode(
  path: string,
  name: string,
  outputs: readonly { filter: string; path: string }[],
): Promise<{ complaints: boolean }> {
  const args = [
    '-nostdin',
    '-hide_banner',
    '-loglevel',
    'error',
    '-protocol_whitelist',
    'file',
    '-i',
    fileAddress(path),
  ];
  for (const output of outputs) {
    args.push('-map', '0:a:0', '-af', output.filter, '-t', String(DECODE_LIMIT_SECONDS));
    args.push('-ar', String(IMPORT_SAMPLE_RATE), '-c:a', 'pcm_s16le', '-f', 'wav', '-y');
    args.push(fileAddress(output.path));
  }
  const ran = await run('ffmpeg', args);
  if (ran.code !== 0) throw codedError('IMPORT_NOT_AUDIO', name);
  // Decoded to the end all the same: what it complained of was a damaged or missing end.
  return { complaints: ran.stderr.trim() !== '' };
}

async function cutShortWav(path: string): Promise<boolean> {
  const file = await open(path, 'r');
  try {
    const size = (await file.stat()).size;
    const head = Buffer.alloc(Math.min(size, HEAD_BYTES));
    await file.read(head, 0, head.length, 0);
    return wavCutShort(head, size) === true;
  } finally {
    await file.close();
  }
}

async function readable(path: string): Promise<void> {
  try {
    if (!(await stat(path)).isFile()) throw new Error('not a file');
    await (await open(path, 'r')).close();
  } catch {
    throw codedError('FILE_UNREADABLE', path);
  }
}

export interface DecodedFile {
  /** One file per channel taken: the first channel's first. */
  paths: string[];
  plan: ChannelPlan;
  seconds: number;
  cutShort: boolean;
}

/**
 * Decodes a recording into `folder`: each of its first two channels (`channels` 2) or all of it
 * mixed to one (`channels` 1), with what its sound is (silent, one recording, two sides).
 */
export async function decodeFile(
  path: string,
  folder: string,
  channels: 1 | 2,
  log: Logger,
): Promise<DecodedFile> {
  await readable(path);
  const name = basename(path);
  const own = channels === 1 ? await ownFormSeconds(path) : null;
  if (own !== null) {
    if (isTooLong(own)) throw codedError('IMPORT_TOO_LONG', name);
    const measured = await survey([path]);
    return {
      paths: [path],
      plan: measured.plan(),
      seconds: own,
      cutShort: await cutShortWav(path),
    };
  }
  if (!(await hasFfmpeg())) {
    log.error(
      'Recordings other than 16 kHz mono WAV are decoded by ffmpeg: apt-get install ffmpeg',
    );
    throw codedError('UNSUPPORTED_RECORDING', path);
  }
  const probed = await probe(path, name);
  if (isTooLong(probed.seconds)) throw codedError('IMPORT_TOO_LONG', name);
  mkdirSync(folder, { recursive: true });
  const split = channels === 2 && probed.channels >= 2;
  const outputs = split
    ? [
        { filter: 'pan=mono|c0=c0', path: join(folder, 'left.wav') },
        { filter: 'pan=mono|c0=c1', path: join(folder, 'right.wav') },
      ]
    : [{ filter: 'pan=mono|c0=c0', path: join(folder, 'mono.wav') }];
  if (!split && probed.channels >= 2) {
    // Two files of one side each: a stereo one is mixed down to the side it holds.
    outputs[0].filter = 'pan=mono|c0=0.5*c0+0.5*c1';
  }
  const { complaints } = await decode(path, name, outputs);
  const measured = await survey(outputs.map((o) => o.path));
  if (isTooLong(measured.seconds)) throw codedError('IMPORT_TOO_LONG', name);
  const cutShort =
    complaints ||
    shorterThanDeclared(probed.seconds, measured.seconds) ||
    (await cutShortWav(path));
  return {
    paths: outputs.map((o) => o.path),
    plan: measured.plan(),
    seconds: measured.seconds,
    cutShort,
  };
}
