/**
 * One Whisper model in memory, run through transformers.js on onnxruntime: greedy decoding at
 * temperature 0, with the no-speech probability and each chosen token's probability read on
 * the way, which the library's pipeline does not give, and, when asked, the text in phrases
 * timed by the model's timestamp tokens.
 */
import { readFile } from 'node:fs/promises';
import { basename, dirname, join } from 'node:path';
import type { Tensor } from '@huggingface/transformers';
import { jsonObjectSchema } from '../../../common/jsonText';
import type { DecodedWindow } from './decodeChecks';
import type { WhisperPrecision } from '../../models/modelFiles';
import {
  applyTimestampRules,
  readPhrases,
  TIMESTAMP_STEP,
  tokenTimes,
  type StepTimes,
  type TimedTokens,
  type TimestampTokens,
} from './timestamps';

/** Tokens that bound a window's text; read from the model's own files. */
interface SpecialTokens {
  start: number;
  end: number;
  noTimestamps: number;
  noSpeech: number | null;
  /** Opens the prompt of earlier text. */
  previous: number | null;
  /** Forced after the start token: language and task for a multilingual model. */
  prefix: number[];
  suppress: number[];
  beginSuppress: number[];
  /** The first timestamp token and how late the first phrase may open. */
  timestamps: TimestampTokens;
}

export interface WhisperLoadOptions {
  precision: WhisperPrecision;
  /** Threads of the model's own computation. */
  threads: number;
  /** Text the decoder reads as what came before; its style (fillers kept) carries over. */
  prompt?: string;
  /** Decode with timestamp tokens, giving the text in timed phrases. */
  timestamps?: boolean;
}

export interface LoadedWhisper {
  decode(samples: Float32Array): Promise<DecodedWindow>;
  dispose(): Promise<void>;
}

/** The model's input rate. */
const SAMPLE_RATE = 16_000;

/** At most this many tokens for one 30 s window (the decoder's context holds 448). */
const MAX_NEW_TOKENS = 220;

/** A JSON object file of the model; anything else is not the model's, and refused. */
async function readJson(path: string): Promise<Record<string, unknown>> {
  const value: unknown = JSON.parse(await readFile(path, 'utf8'));
  return jsonObjectSchema.parse(value);
}

const numbers = (value: unknown): number[] =>
  Array.isArray(value) ? value.filter((x): x is number => typeof x === 'number') : [];

async function specialTokens(dir: string): Promise<SpecialTokens> {
  const generation = await readJson(join(dir, 'generation_config.json'));
  const tokenizer = await readJson(join(dir, 'tokenizer.json'));
  const added = Array.isArray(tokenizer.added_tokens)
    ? (tokenizer.added_tokens as { id: number; content: string }[])
    : [];
  const idOf = (content: string) => added.find((t) => t.content === content)?.id ?? null;
  const noSpeech = idOf('<|nospeech|>') ?? idOf('<|nocaptions|>');
  const start = Number(generation.decoder_start_token_id);
  const noTimestamps = Number(generation.no_timestamps_token_id);
  const prefix: number[] = [];
  if (generation.is_multilingual === true) {
    const english = idOf('<|en|>');
    const transcribe = idOf('<|transcribe|>');
    if (english === null || transcribe === null)
      throw new Error('the model has no English task tokens');
    prefix.push(english, transcribe);
  }
  const eos = generation.eos_token_id;
  const end = Array.isArray(eos) ? Number(eos[0]) : Number(eos);
  const maxInitial = generation.max_initial_timestamp_index;
  return {
    start,
    end,
    noTimestamps,
    noSpeech,
    previous: idOf('<|startofprev|>'),
    prefix,
    suppress: numbers(generation.suppress_tokens).filter((t) => t !== noSpeech),
    beginSuppress: numbers(generation.begin_suppress_tokens),
    timestamps: {
      end,
      timestampBegin: noTimestamps + 1,
      maxInitialIndex: typeof maxInitial === 'number' ? maxInitial : null,
    },
  };
}

function logSoftmax(logits: Float32Array): {
  best: number;
  logprob: number;
  probabilityOf: (id: number) => number;
} {
  let max = -Infinity;
  let best = 0;
  for (let i = 0; i < logits.length; i++) {
    if (logits[i] > max) {
      max = logits[i];
      best = i;
    }
  }
  let sum = 0;
  for (let i = 0; i < logits.length; i++) sum += Math.exp(logits[i] - max);
  const logSum = Math.log(sum);
  return {
    best,
    logprob: -logSum,
    probabilityOf: (id) => Math.exp(logits[id] - max - logSum),
  };
}

/** The log-probabilities of the times up to `last` (in timestamp steps), as if a time came now. */
function timeLogprobs(logits: Float32Array, begin: number, last: number): Float32Array {
  const count = Math.max(0, Math.min(last + 1, logits.length - begin));
  const out = new Float32Array(count);
  let max = -Infinity;
  for (let i = 0; i < count; i++) max = Math.max(max, logits[begin + i]);
  let sum = 0;
  for (let i = 0; i < count; i++) sum += Math.exp(logits[begin + i] - max);
  const logSum = max + Math.log(sum);
  for (let i = 0; i < count; i++) out[i] = logits[begin + i] - logSum;
  return out;
}

/** A phrase's words, each from the start of its first token to the start of the next word. */
function wordsOf(phrase: TimedTokens, decode: (ids: number[]) => string) {
  const groups: { ids: number[]; start: number }[] = [];
  phrase.tokens.forEach((id, i) => {
    const current = groups[groups.length - 1];
    // A token that begins with a space begins a word.
    if (current === undefined || /^\s/.test(decode([id]))) {
      groups.push({ ids: [id], start: phrase.times[i] });
    } else current.ids.push(id);
  });
  return groups
    .map((group, i) => ({
      text: decode(group.ids).trim(),
      start: group.start,
      end: Math.max(group.start, groups[i + 1]?.start ?? phrase.end),
    }))
    .filter((word) => word.text !== '');
}

/** Seconds a prompt's sentence is taken to last for its times, per letter. */
const PROMPT_SECONDS_PER_LETTER = 0.06;

/** The prompt's sentences, each between the times it would have been said at. */
function timedPrompt(prompt: string, encode: (text: string) => number[], begin: number): number[] {
  const ids: number[] = [];
  let at = 0;
  for (const sentence of prompt.split(/(?<=[.?!])\s+/).filter((s) => s.trim() !== '')) {
    const end = at + sentence.length * PROMPT_SECONDS_PER_LETTER;
    ids.push(begin + Math.round(at / TIMESTAMP_STEP), ...encode(sentence));
    ids.push(begin + Math.round(end / TIMESTAMP_STEP));
    at = end;
  }
  return ids;
}

/** Loads the model in `dir` (a folder holding the files of `modelFiles`). */
export async function loadWhisper(
  dir: string,
  options: WhisperLoadOptions,
): Promise<LoadedWhisper> {
  const { precision, threads, prompt = '', timestamps = false } = options;
  const transformers = await import('@huggingface/transformers');
  const {
    env,
    AutoProcessor,
    AutoTokenizer,
    WhisperForConditionalGeneration,
    LogitsProcessor,
    LogitsProcessorList,
  } = transformers;
  // Only the folder given is read; the download is ours, checked before it is renamed into place.
  env.allowRemoteModels = false;
  env.allowLocalModels = true;
  env.localModelPath = dirname(dir);
  const id = basename(dir);
  const tokens = await specialTokens(dir);
  const processor = await AutoProcessor.from_pretrained(id);
  const tokenizer = await AutoTokenizer.from_pretrained(id);
  const previous = tokens.previous;
  const encode = (text: string) =>
    tokenizer.encode(` ${text.trim()}`, { add_special_tokens: false }) as number[];
  // Decoding with times, the earlier text is timed too: a prompt of bare text teaches the
  // decoder to write a window as one untimed run, whatever its pauses.
  const promptText =
    prompt === ''
      ? []
      : timestamps
        ? timedPrompt(prompt, encode, tokens.timestamps.timestampBegin)
        : encode(prompt);
  const promptIds = promptText.length > 0 && previous !== null ? [previous, ...promptText] : [];
  const init = [...promptIds, tokens.start];
  // Without times, the decoder is told so after the language and task.
  const prefix = timestamps ? tokens.prefix : [...tokens.prefix, tokens.noTimestamps];
  const model = await WhisperForConditionalGeneration.from_pretrained(id, {
    dtype: precision,
    device: 'cpu',
    session_options: { intraOpNumThreads: threads, interOpNumThreads: 1 },
  });

  /** Each chosen token, its log-probability and what each step said about time. */
  interface Generated {
    chosen: number[];
    logprobs: number[];
    steps: StepTimes[];
    noSpeechProbability: number;
  }

  /** One greedy decoding of a window. */
  async function generate(features: Tensor, seconds: number): Promise<Generated> {
    const out: Generated = { chosen: [], logprobs: [], steps: [], noSpeechProbability: 0 };
    const { chosen, logprobs, steps } = out;
    const begin = tokens.timestamps.timestampBegin;
    const lastTime = Math.round(seconds / TIMESTAMP_STEP);
    class ReadAndForce extends LogitsProcessor {
      override _call(inputIds: bigint[][], logits: Tensor) {
        const step = inputIds[0].length - init.length;
        // One window at a time: the batch is one row.
        const data = logits.data as Float32Array;
        if (step === 0 && tokens.noSpeech !== null) {
          out.noSpeechProbability = logSoftmax(data).probabilityOf(tokens.noSpeech);
        }
        if (step < prefix.length) {
          const forced = prefix[step];
          data.fill(-Infinity);
          data[forced] = 0;
          return logits;
        }
        if (tokens.noSpeech !== null) data[tokens.noSpeech] = -Infinity;
        if (step === prefix.length) for (const t of tokens.beginSuppress) data[t] = -Infinity;
        let times: Float32Array | null = null;
        if (timestamps) {
          times = timeLogprobs(data, begin, lastTime);
          applyTimestampRules(data, chosen, tokens.timestamps);
        }
        const { best, logprob } = logSoftmax(data);
        chosen.push(best);
        logprobs.push(logprob);
        if (times !== null) steps.push(best >= begin ? best - begin : times);
        return logits;
      }
    }
    const processors = new LogitsProcessorList();
    processors.push(new ReadAndForce());
    await model.generate({
      inputs: features,
      decoder_input_ids: init,
      logits_processor: processors,
      suppress_tokens: tokens.suppress,
      begin_suppress_tokens: null,
      max_new_tokens: MAX_NEW_TOKENS,
      do_sample: false,
      num_beams: 1,
    } as unknown as Parameters<typeof model.generate>[0]);
    return out;
  }

  const piece = (ids: number[]) => tokenizer.decode(ids, { skip_special_tokens: true });
  const text = (ids: number[]) => piece(ids).trim();

  function toWindow(generated: Generated, seconds: number): DecodedWindow {
    const { chosen, logprobs, steps, noSpeechProbability } = generated;
    const decoded: DecodedWindow = {
      text: text(chosen.filter((t) => t < tokens.end)),
      tokenLogprobs: logprobs.filter((_, i) => chosen[i] < tokens.end),
      noSpeechProbability,
    };
    if (!timestamps) return decoded;
    const started = tokenTimes(steps, seconds);
    const read = readPhrases(chosen, logprobs, tokens.timestamps, seconds, started);
    return {
      ...decoded,
      phrases: read.phrases.map((p) => ({
        text: text(p.tokens),
        start: p.start,
        end: p.end,
        tokenLogprobs: p.logprobs,
        words: wordsOf(p, piece),
      })),
      consumed: read.consumed,
    };
  }

  return {
    async decode(samples) {
      const { input_features } = (await processor(samples)) as { input_features: Tensor };
      const seconds = samples.length / SAMPLE_RATE;
      return toWindow(await generate(input_features, seconds), seconds);
    },
    async dispose() {
      await model.dispose();
    },
  };
}
