// Transcribes a merged recording channel by channel, with the speaker of each.
import { mkdtemp, open, rm, stat, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { TranscriptVoice } from '../../common/voiceSignature';
import { encodeWav, readWavInfo } from '../audio/wav';
import { tellVoices, type VoiceOptions } from '../diarization/channelVoices';
import {
  frameEnergies,
  normaliseGain,
  readChannel,
  samplesPerFrame,
  TARGET_RATE,
} from '../audio/channels';
import { crossTalkFrames } from './crossTalk';
import { overlapsAny, packSpans, planPacks, wordsBySegment } from './packing';
import { asRecognition } from './recogniser';
import type { Recogniser, Recognition } from './recogniser';
import { summariseRecognition } from './transcriptQuality';
import { detectSpeech, FRAME_MS } from './vad';
import type { VadOptions } from './vad';

/** Merged recordings carry the microphone (candidate) first and the system audio second. */
const CHANNEL_SPEAKERS = ['candidate', 'interviewer'] as const;

export interface ServiceUtterance {
  speaker: 'candidate' | 'interviewer';
  text: string;
  start: number;
  end: number;
  channel: number;
  /** How sure the recogniser was of these words, 0 to 1; null when it cannot say. */
  confidence: number | null;
  /** Which voice of its side, 1, 2, …, on a side told apart by voice. */
  voice?: number;
}

export interface ServiceTranscript {
  utterances: ServiceUtterance[];
  channels: 1 | 2;
  mono: boolean;
  duration_ms: number;
  engine: string;
  /** Mean confidence over the recognised speech, weighted by length; null when unknown. */
  confidence: number | null;
  /** Whether "um" and "uh" are kept in the text; absent when the recogniser cannot say. */
  keeps_disfluencies?: boolean;
  /** Share of the detected speech time that got words, 0 to 1; null when none was detected. */
  coverage: number | null;
  /** Length of all detected speech, in milliseconds. */
  speech_ms: number;
  /** The voices of the sides told apart, with their signatures; absent when none was. */
  voices?: TranscriptVoice[];
  /** How the voices were told apart: the model that listened, null when none did. */
  diarization?: { sides: ServiceUtterance['speaker'][]; model: string | null };
}

export interface TranscribeOptions {
  recogniser: Recogniser;
  vad: VadOptions;
  concurrency: number;
  /** A folder for the short-lived segment files. */
  workDir: string;
  /** Drop the interviewer's voice where it leaks into the microphone (on unless false). */
  removeCrossTalk?: boolean;
  /** Bring each segment to one level before recognition (on unless false). */
  normaliseGain?: boolean;
  /** Told the milliseconds of speech recognised so far, and of all the speech found. */
  onProgress?: (doneMs: number, totalMs: number) => void;
  /** Each channel's side, as the app knows it; the merged two-channel order otherwise. */
  channelSpeakers?: readonly ServiceUtterance['speaker'][];
  /** Tell the voices of these sides apart; no utterance carries a voice without it. */
  voices?: VoiceOptions;
}

interface Task {
  channel: number;
  /** Speech-detection frames [first, last). */
  first: number;
  last: number;
  voice?: number;
  startFrame: number;
  endFrame: number;
  start: number;
  end: number;
}

/** The tasks' indices, one list per channel, each in time order. */
function channelRuns(tasks: readonly Task[]): number[][] {
  const runs = new Map<number, number[]>();
  tasks.forEach((task, index) => {
    const run = runs.get(task.channel);
    if (run) run.push(index);
    else runs.set(task.channel, [index]);
  });
  return [...runs.values()].map((run) => run.sort((a, b) => tasks[a].first - tasks[b].first));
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
    const sides = options.channelSpeakers ?? CHANNEL_SPEAKERS;
    // The interviewer leaks into the microphone, so the candidate's channel is the one cleaned.
    const micChannel = channels === 2 ? sides.indexOf('candidate') : -1;
    const systemChannel = channels === 2 ? sides.indexOf('interviewer') : -1;
    const leaked =
      micChannel >= 0 && systemChannel >= 0 && options.removeCrossTalk !== false
        ? crossTalkFrames(energies[micChannel], energies[systemChannel], options.vad, FRAME_MS)
        : null;
    const taskOf = (channel: number, first: number, last: number): Task => ({
      channel,
      first,
      last,
      startFrame: first * perFrame,
      endFrame: last * perFrame,
      start: frameToMs(first),
      end: frameToMs(last),
    });
    const detected: Task[] = [];
    energies.forEach((meanSquares, channel) => {
      const suppressed = channel === micChannel ? (leaked ?? undefined) : undefined;
      for (const segment of detectSpeech(meanSquares, options.vad, FRAME_MS, suppressed)) {
        detected.push(taskOf(channel, segment.start, segment.end));
      }
    });
    const sideOfChannel = (channel: number) => sides[channel] ?? CHANNEL_SPEAKERS[channel];
    // A side told apart by voice has its stretches cut where another voice takes over.
    const told =
      options.voices && options.voices.sides.length > 0
        ? await tellVoices(
            file,
            info,
            detected,
            sideOfChannel,
            FRAME_MS,
            options.voices,
            (t, a, b) => taskOf(t.channel, a, b),
          )
        : null;
    const tasks = told
      ? told.tasks.sort((a, b) => a.channel - b.channel || a.first - b.first)
      : detected;

    // Results are kept by the segment's place in the list, never by when they finish, so the
    // same recording gives the same transcript however the recognitions are scheduled.
    const results: Recognition[] = tasks.map(() => ({ text: '', confidence: null }));
    const totalMs = tasks.reduce((sum, task) => sum + task.end - task.start, 0);
    let doneMs = 0;
    const samplesOf = async (task: Task) => {
      const read = await readChannel(file, info, task.channel, task.startFrame, task.endFrame);
      return options.normaliseGain === false ? read : normaliseGain(read);
    };
    /** Hears `samples` from a file of its own; a stretch of the interview, kept from others. */
    const hear = async (samples: Int16Array, name: string): Promise<Recognition> => {
      const path = join(work, `${name}.wav`);
      await writeFile(path, encodeWav(samples, 1, TARGET_RATE), { mode: 0o600 });
      try {
        const durationMs = Math.round((samples.length * 1000) / TARGET_RATE);
        return asRecognition(await options.recogniser.recognise({ path, durationMs }));
      } finally {
        await rm(path, { force: true });
      }
    };
    const hearAlone = async (index: number) => {
      const found = await hear(await samplesOf(tasks[index]), String(index));
      results[index] = { ...found, text: found.text.trim() };
    };
    // Read once, when the transcription begins: the choice of recogniser is made then.
    const packing = options.recogniser.packing;
    /** A channel's segments heard in one file, each given back the words said in its time. */
    const hearPacked = async (indices: number[], gapMs: number) => {
      const pieces = [];
      for (const index of indices) pieces.push(await samplesOf(tasks[index]));
      const gap = Math.round((gapMs * TARGET_RATE) / 1000);
      const packed = new Int16Array(
        pieces.reduce((n, p) => n + p.length, 0) + gap * (pieces.length - 1),
      );
      let at = 0;
      for (const piece of pieces) {
        packed.set(piece, at);
        at += piece.length + gap;
      }
      const toMs = (samples: number) => (samples * 1000) / TARGET_RATE;
      const spans = packSpans(
        pieces.map((p) => toMs(p.length)),
        toMs(gap),
      );
      const found = await hear(packed, `pack-${indices[0]}`);
      if (found.parts === undefined) {
        // Words without times cannot be handed back: each segment is heard alone.
        for (const index of indices) await hearAlone(index);
        return;
      }
      const words = wordsBySegment(found.parts, spans);
      indices.forEach((index, k) => {
        const silent =
          found.silent === true || (words[k].text === '' && !overlapsAny(spans[k], found.lost));
        results[index] = { ...words[k], ...(silent ? { silent: true } : {}) };
      });
    };
    const lengthOf = (index: number) => tasks[index].end - tasks[index].start;
    const jobs = packing
      ? channelRuns(tasks).flatMap((run) =>
          planPacks(run.map(lengthOf), packing).map((pack) => pack.map((k) => run[k])),
        )
      : tasks.map((_, index) => [index]);
    await runPool(jobs, options.concurrency, async (indices) => {
      if (packing) await hearPacked(indices, packing.gapMs);
      else await hearAlone(indices[0]);
      doneMs += indices.reduce((sum, index) => sum + lengthOf(index), 0);
      options.onProgress?.(doneMs, totalMs);
    });

    const all: ServiceUtterance[] = tasks.map((task, index) => ({
      speaker: sideOfChannel(task.channel),
      text: results[index].text,
      start: task.start,
      end: task.end,
      channel: task.channel,
      confidence: results[index].confidence,
      ...(task.voice === undefined ? {} : { voice: task.voice + 1 }),
    }));
    // A recogniser that timed its own pieces places each one in the recording.
    const timed = all.flatMap((utterance, index): ServiceUtterance[] => {
      const parts = results[index].parts ?? [];
      if (parts.length < 2) return [utterance];
      return parts.map((part) => ({
        ...utterance,
        text: part.text,
        start: Math.min(utterance.end, utterance.start + part.start),
        end: Math.min(utterance.end, utterance.start + Math.max(part.end, part.start)),
        confidence: part.confidence,
      }));
    });
    const utterances = timed
      .filter((u) => u.text !== '')
      .sort((a, b) => a.start - b.start || a.channel - b.channel);

    return {
      utterances,
      channels,
      mono: channels === 1,
      duration_ms: Math.round((info.frames * 1000) / info.sampleRate),
      engine: options.recogniser.name,
      ...(options.recogniser.keepsDisfluencies === undefined
        ? {}
        : { keeps_disfluencies: options.recogniser.keepsDisfluencies }),
      ...summariseRecognition(
        all.map((u, index) => ({ ...u, silent: results[index].silent === true })),
      ),
      ...(told && options.voices
        ? {
            voices: told.voices,
            diarization: { sides: [...options.voices.sides], model: told.model },
          }
        : {}),
    };
  } finally {
    await file.close();
    await rm(work, { recursive: true, force: true });
  }
}
