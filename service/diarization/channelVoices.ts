/**
 * The voices of the sides a transcription tells apart: each such channel's speech handed to the
 * diarizer, its stretches cut where the voice changes, each part under its voice. One voice
 * expected, or diarization off, gives every stretch of the side voice 1 without a model.
 */
import type { FileHandle } from 'node:fs/promises';
import type { TranscriptVoice } from '../../common/voiceSignature';
import type { WavInfo } from '../audio/wav';
import { readChannel, TARGET_RATE } from '../audio/channels';
import type { Diarizer } from './diarizer';
import { voicedParts } from './voiceTurns';

type Side = TranscriptVoice['side'];

export interface VoiceOptions {
  diarizer: Diarizer;
  /** The sides whose channel is told apart by voice. */
  sides: readonly Side[];
  /** Voices expected on a side, 1 to 4; a side not named is counted. */
  expected: Partial<Record<Side, number>>;
  signal?: AbortSignal;
}

/** A stretch of speech to recognise, in speech-detection frames of its channel. */
export interface SpeechTask {
  channel: number;
  /** Speech-detection frames [first, last). */
  first: number;
  last: number;
  /** 0, 1, … within its side, where the side is told apart. */
  voice?: number;
}

export interface ToldVoices<T extends SpeechTask> {
  tasks: T[];
  voices: TranscriptVoice[];
  /** The model that listened; null when none did (one voice expected, or diarization off). */
  model: string | null;
}

/** A channel of the file as 16 kHz samples, read a window at a time. */
function channelAudio(file: FileHandle, info: WavInfo, channel: number) {
  const toSource = (sample: number) => Math.round((sample * info.sampleRate) / TARGET_RATE);
  return {
    length: Math.round((info.frames * TARGET_RATE) / info.sampleRate),
    async read(start: number, end: number) {
      const out = new Float32Array(end - start);
      const from = Math.min(info.frames, toSource(start));
      const to = Math.min(info.frames, toSource(end));
      if (to > from) {
        const pcm = await readChannel(file, info, channel, from, to);
        for (let i = 0; i < Math.min(pcm.length, out.length); i++) out[i] = pcm[i] / 32768;
      }
      return out;
    },
  };
}

export async function tellVoices<T extends SpeechTask>(
  file: FileHandle,
  info: WavInfo,
  tasks: readonly T[],
  sideOf: (channel: number) => Side,
  frameMs: number,
  options: VoiceOptions,
  /** The task for a part of another task's frames. */
  part: (task: T, first: number, last: number) => T,
): Promise<ToldVoices<T>> {
  const channels = [...new Set(tasks.map((t) => t.channel))].filter((c) =>
    options.sides.includes(sideOf(c)),
  );
  const out: T[] = tasks.filter((t) => !channels.includes(t.channel));
  const voices: TranscriptVoice[] = [];
  let model: string | null = null;
  const samplesPerFrame = (frameMs * TARGET_RATE) / 1000;
  for (const channel of channels) {
    const side = sideOf(channel);
    const own = tasks.filter((t) => t.channel === channel);
    const expected = options.expected[side] ?? null;
    const found =
      expected === 1
        ? null
        : await options.diarizer.diarize(channelAudio(file, info, channel), {
            expected,
            speech: own.map((t) => ({
              start: t.first * samplesPerFrame,
              end: t.last * samplesPerFrame,
            })),
            signal: options.signal,
          });
    if (found === null) {
      const speech = own.reduce((sum, t) => sum + (t.last - t.first) * frameMs, 0);
      out.push(...own.map((t) => ({ ...t, voice: 0 })));
      if (own.length > 0) voices.push({ side, voice: 1, speech_ms: speech });
      continue;
    }
    model = options.diarizer.status().model;
    const parts = own.flatMap((task) =>
      voicedParts(task.first, task.last, frameMs, found.frameVoice).map((p) => ({
        task: part(task, p.start, p.end),
        voice: p.voice,
      })),
    );
    // Numbered again in the order the parts come, so voice 1 is the first heard in the transcript.
    const renumbered = new Map<number, number>();
    for (const { voice } of parts)
      if (!renumbered.has(voice)) renumbered.set(voice, renumbered.size);
    const speech = new Map<number, number>();
    for (const { task, voice } of parts) {
      const number = renumbered.get(voice) as number;
      out.push({ ...task, voice: number });
      speech.set(number, (speech.get(number) ?? 0) + (task.last - task.first) * frameMs);
    }
    for (const [original, number] of renumbered) {
      voices.push({
        side,
        voice: number + 1,
        speech_ms: speech.get(number) ?? 0,
        signature: found.signatures[original],
      });
    }
  }
  return { tasks: out, voices, model };
}
