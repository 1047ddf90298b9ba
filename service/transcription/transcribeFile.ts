import { mkdtemp, open, rm, stat, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { encodeWav, readWavInfo } from '../audio/wav';
import { frameEnergies, readChannel, samplesPerFrame, TARGET_RATE } from './channels';
import type { Recogniser } from './recogniser';
import { detectSpeech, FRAME_MS } from './vad';
import type { VadOptions } from './vad';

/** Merged recordings carry the microphone (candidate) first and the system audio second. */
export const CHANNEL_SPEAKERS = ['candidate', 'interviewer'] as const;

export interface ServiceUtterance {
  speaker: 'candidate' | 'interviewer';
  text: string;
  start: number;
  end: number;
  channel: number;
}

export interface ServiceTranscript {
  utterances: ServiceUtterance[];
  channels: 1 | 2;
  mono: boolean;
  duration_ms: number;
  engine: string;
}

export interface TranscribeOptions {
  recogniser: Recogniser;
  vad: VadOptions;
  concurrency: number;
  /** A folder for the short-lived segment files. */
  workDir: string;
  /** Told the milliseconds of speech recognised so far, and of all the speech found. */
  onProgress?: (doneMs: number, totalMs: number) => void;
  /** Each channel's side, as the app knows it; the merged two-channel order otherwise. */
  channelSpeakers?: readonly ServiceUtterance['speaker'][];
}

interface Task {
  channel: number;
  startFrame: number;
  endFrame: number;
  start: number;
  end: number;
}

async function runPool<T>(items: T[], limit: number, work: (item: T) => Promise<void>) {
  let next = 0;
  let failed = false;
  const worker = async () => {
    while (!failed && next < items.length) {
      const item = items[next++];
      try {
        await work(item);
      } catch (err) {
        failed = true;
        throw err;
      }
    }
  };
  const results = await Promise.allSettled(
    Array.from({ length: Math.max(1, Math.min(limit, items.length)) }, worker),
  );
  const rejected = results.find((r): r is PromiseRejectedResult => r.status === 'rejected');
  if (rejected) throw rejected.reason;
}

/**
 * Splits a WAV recording by channel, finds each channel's speech, recognises every segment
 * and merges the utterances of both speakers in time order. A mono file is one speaker: the
 * side the app names, else the candidate.
 */
export async function transcribeFile(
  path: string,
  options: TranscribeOptions,
): Promise<ServiceTranscript> {
  const file = await open(path, 'r');
  const work = await mkdtemp(join(options.workDir, 'segments-'));
  try {
    const info = await readWavInfo(file, (await stat(path)).size);
    const channels: 1 | 2 = info.channels >= 2 ? 2 : 1;
    const perFrame = samplesPerFrame(info.sampleRate);
    const frameToMs = (frame: number) =>
      Math.round((Math.min(frame * perFrame, info.frames) * 1000) / info.sampleRate);

    const energies = await frameEnergies(file, info, channels);
    const tasks: Task[] = [];
    energies.forEach((meanSquares, channel) => {
      for (const segment of detectSpeech(meanSquares, options.vad, FRAME_MS)) {
        tasks.push({
          channel,
          startFrame: segment.start * perFrame,
          endFrame: segment.end * perFrame,
          start: frameToMs(segment.start),
          end: frameToMs(segment.end),
        });
      }
    });

    const texts = new Map<Task, string>();
    let counter = 0;
    const totalMs = tasks.reduce((sum, task) => sum + task.end - task.start, 0);
    let doneMs = 0;
    await runPool(tasks, options.concurrency, async (task) => {
      const samples = await readChannel(file, info, task.channel, task.startFrame, task.endFrame);
      const segmentPath = join(work, `${counter++}.wav`);
      await writeFile(segmentPath, encodeWav(samples, 1, TARGET_RATE));
      try {
        const durationMs = Math.round((samples.length * 1000) / TARGET_RATE);
        texts.set(task, await options.recogniser.recognise({ path: segmentPath, durationMs }));
        doneMs += task.end - task.start;
        options.onProgress?.(doneMs, totalMs);
      } finally {
        await rm(segmentPath, { force: true });
      }
    });

    const sides = options.channelSpeakers ?? CHANNEL_SPEAKERS;
    const utterances: ServiceUtterance[] = tasks
      .map((task) => ({
        speaker: sides[task.channel] ?? CHANNEL_SPEAKERS[task.channel],
        text: (texts.get(task) ?? '').trim(),
        start: task.start,
        end: task.end,
        channel: task.channel,
      }))
      .filter((u) => u.text !== '')
      .sort((a, b) => a.start - b.start || a.channel - b.channel);

    return {
      utterances,
      channels,
      mono: channels === 1,
      duration_ms: Math.round((info.frames * 1000) / info.sampleRate),
      engine: options.recogniser.name,
    };
  } finally {
    await file.close();
    await rm(work, { recursive: true, force: true });
  }
}
