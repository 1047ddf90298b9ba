/**
 * One Whisper model in memory, run through transformers.js on onnxruntime: greedy decoding at
 * temperature 0, with the no-speech probability and each chosen token's probability read on
 * the way, which the library's pipeline does not give.
 */
import { readFile } from 'node:fs/promises';
import { basename, dirname, join } from 'node:path';
import type { Tensor } from '@huggingface/transformers';
import type { DecodedWindow } from './decodeChecks';
import type { WhisperPrecision } from './modelFiles';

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
}

export interface LoadedWhisper {
  decode(samples: Float32Array): Promise<DecodedWindow>;
  dispose(): Promise<void>;
}

/** At most this many tokens for one 30 s window (the decoder's context holds 448). */
const MAX_NEW_TOKENS = 220;

async function readJson(path: string): Promise<Record<string, unknown>> {
  return JSON.parse(await readFile(path, 'utf8')) as Record<string, unknown>;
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
  prefix.push(noTimestamps);
  const eos = generation.eos_token_id;
  return {
    start,
    end: Array.isArray(eos) ? Number(eos[0]) : Number(eos),
    noTimestamps,
    noSpeech,
    previous: idOf('<|startofprev|>'),
    prefix,
    suppress: numbers(generation.suppress_tokens).filter((t) => t !== noSpeech),
    beginSuppress: numbers(generation.begin_suppress_tokens),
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

/** Loads the model in `dir` (a folder holding the files of `modelFiles`). */
export async function loadWhisper(
  dir: string,
  precision: WhisperPrecision,
  threads: number,
  /** Text the decoder reads as what came before; its style (fillers kept) carries over. */
  prompt = '',
): Promise<LoadedWhisper> {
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
  const promptIds =
    prompt !== '' && previous !== null
      ? [
          previous,
          ...(tokenizer.encode(` ${prompt.trim()}`, { add_special_tokens: false }) as number[]),
        ]
      : [];
  const init = [...promptIds, tokens.start];
  const model = await WhisperForConditionalGeneration.from_pretrained(id, {
    dtype: precision,
    device: 'cpu',
    session_options: { intraOpNumThreads: threads, interOpNumThreads: 1 },
  });

  return {
    async decode(samples) {
      const { input_features } = await processor(samples);
      let noSpeechProbability = 0;
      const chosen: number[] = [];
      const logprobs: number[] = [];
      class ReadAndForce extends LogitsProcessor {
        override _call(inputIds: bigint[][], logits: Tensor) {
          const step = inputIds[0].length - init.length;
          // One window at a time: the batch is one row.
          const data = logits.data as Float32Array;
          if (step < tokens.prefix.length) {
            if (step === 0 && tokens.noSpeech !== null) {
              noSpeechProbability = logSoftmax(data).probabilityOf(tokens.noSpeech);
            }
            const forced = tokens.prefix[step];
            data.fill(-Infinity);
            data[forced] = 0;
            return logits;
          }
          if (tokens.noSpeech !== null) data[tokens.noSpeech] = -Infinity;
          if (step === tokens.prefix.length)
            for (const t of tokens.beginSuppress) data[t] = -Infinity;
          const { best, logprob } = logSoftmax(data);
          chosen.push(best);
          logprobs.push(logprob);
          return logits;
        }
      }
      const processors = new LogitsProcessorList();
      processors.push(new ReadAndForce());
      await model.generate({
        inputs: input_features,
        decoder_input_ids: init,
        logits_processor: processors,
        suppress_tokens: tokens.suppress,
        begin_suppress_tokens: null,
        max_new_tokens: MAX_NEW_TOKENS,
        do_sample: false,
        num_beams: 1,
      } as unknown as Parameters<typeof model.generate>[0]);
      const textIds = chosen.filter((t) => t < tokens.end);
      const textLogprobs = logprobs.filter((_, i) => chosen[i] < tokens.end);
      return {
        text: tokenizer.decode(textIds, { skip_special_tokens: true }).trim(),
        tokenLogprobs: textLogprobs,
        noSpeechProbability,
      };
    },
    async dispose() {
      await model.dispose();
    },
  };
}
