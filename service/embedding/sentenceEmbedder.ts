/**
 * The sentence embedder on a hub model (all-MiniLM-L6-v2 by default): its files downloaded into
 * the model cache by the same checked download as the speech model's, loaded once with
 * transformers.js's feature-extraction pipeline (mean pooling, unit length) and kept: it is small,
 * and a request must never wait for a load. Fetched in the background from the service's start.
 */
import { join } from 'node:path';
import type { Logger } from '../../common/logger';
import { downloadModel, type FetchFn } from '../models/modelDownload';
import { missingFiles } from '../models/modelFiles';
import { notReady, type Embedder, type EmbedderState } from './embedder';

/** What the pipeline reads: the tokenizer, the model's shape and its 8-bit weights (23 MB). */
export const EMBEDDING_FILES: readonly string[] = [
  'config.json',
  'tokenizer.json',
  'tokenizer_config.json',
  'onnx/model_quantized.onnx',
];

/** A model that could not be had is tried again, at a request, after this long. */
export const RETRY_EMBEDDING_AFTER_MS = 10 * 60_000;

/**
 * Texts of like length go through the model together: a batch is padded to its longest, so one
 * long answer among short questions would make them all cost as much.
 */
const BATCH_SIZE = 32;

/** Six decimals keep each cosine to about 1e-5 and halve the reply. */
const round = (value: number) => Math.round(value * 1e6) / 1e6;

export interface LoadedEmbedding {
  /** One unit-length vector per text, in order. */
  embed(texts: string[]): Promise<number[][]>;
  dispose(): Promise<void>;
}

export interface SentenceEmbedderOptions {
  /** A hub name such as "Xenova/all-MiniLM-L6-v2". */
  model: string;
  /** Where downloaded models are kept, one folder per hub name. */
  cacheDir: string;
  hubUrl: string;
  maxModelBytes: number;
  stallMs: number;
  /** Threads of the model's own computation. */
  threads: number;
  log: Logger;
  fetch?: FetchFn;
  /** Stand-in for the model, in tests of the surrounding logic. */
  load?: (dir: string) => Promise<LoadedEmbedding>;
  now?: () => number;
}

/** Loads the model in `dir` (a folder holding `EMBEDDING_FILES`). */
async function loadSentenceModel(dir: string, threads: number): Promise<LoadedEmbedding> {
  const { env, pipeline } = await import('@huggingface/transformers');
  // Only the folder given is read; the download is ours, checked before it is renamed into place.
  // A folder's path (not a hub name) is read as it is, so the speech model's base folder, which
  // the library keeps globally, is left alone.
  env.allowRemoteModels = false;
  env.allowLocalModels = true;
  const extractor = await pipeline('feature-extraction', dir, {
    dtype: 'q8',
    device: 'cpu',
    local_files_only: true,
    session_options: { intraOpNumThreads: threads, interOpNumThreads: 1 },
  });
  return {
    async embed(texts) {
      const output = await extractor(texts, { pooling: 'mean', normalize: true });
      return output.tolist() as number[][];
    },
    dispose: () => extractor.dispose(),
  };
}

export function createSentenceEmbedder(options: SentenceEmbedderOptions): Embedder {
  const { model, log } = options;
  const now = options.now ?? Date.now;
  const modelPath = join(options.cacheDir, ...model.split('/'));
  const load = options.load ?? ((dir: string) => loadSentenceModel(dir, options.threads));
  let state: EmbedderState = 'checking';
  let loaded: LoadedEmbedding | null = null;
  let run: Promise<void> | null = null;
  let failedAt = -Infinity;
  let closed = false;
  // One embedding at a time: the model's threads are all it gets, and transcription needs cores.
  let queue: Promise<unknown> = Promise.resolve();

  async function prepare(): Promise<void> {
    if ((await missingFiles(modelPath, EMBEDDING_FILES)).length > 0) {
      state = 'downloading';
      log.info(`Downloading the sentence model ${model} into ${modelPath}`);
      await downloadModel({
        hubUrl: options.hubUrl,
        model,
        precision: 'q8',
        files: EMBEDDING_FILES,
        target: modelPath,
        maxBytes: options.maxModelBytes,
        stallMs: options.stallMs,
        fetch: options.fetch,
      });
    }
    state = 'loading';
    const started = now();
    const ready = await load(modelPath);
    if (closed) {
      await ready.dispose();
      return;
    }
    loaded = ready;
    state = 'ready';
    log.info(`Sentence model ${model} loaded in ${now() - started} ms`);
  }

  function begin(): void {
    run ??= prepare()
      .catch((err: unknown) => {
        state = 'unavailable';
        failedAt = now();
        // The download's refusal says which check failed, never more than the hub answered.
        const reason = err instanceof Error ? err.message : String(err);
        log.warn(
          `The sentence model ${model} could not be had (${reason}); the app matches answers by their words until it is`,
        );
      })
      .finally(() => {
        run = null;
      });
  }

  async function embedAll(
    ready: LoadedEmbedding,
    texts: readonly string[],
    signal?: AbortSignal,
  ): Promise<number[][]> {
    const order = texts.map((_, i) => i).sort((a, b) => texts[a].length - texts[b].length);
    const vectors: number[][] = new Array<number[]>(texts.length);
    for (let at = 0; at < order.length; at += BATCH_SIZE) {
      // A client that went away is not worked for.
      signal?.throwIfAborted();
      const batch = order.slice(at, at + BATCH_SIZE);
      const out = await ready.embed(batch.map((i) => texts[i]));
      batch.forEach((index, k) => (vectors[index] = out[k].map(round)));
    }
    return vectors;
  }

  return {
    model,
    state: () => state,

    warm() {
      if (state === 'checking' && run === null) begin();
    },

    embed(texts, signal) {
      const due = state === 'unavailable' && now() - failedAt >= RETRY_EMBEDDING_AFTER_MS;
      // Not warmed (a service that left it to the first request), or refused a while ago.
      if ((state === 'checking' || due) && run === null) {
        state = 'checking';
        begin();
      }
      const ready = loaded;
      if (state !== 'ready' || ready === null) return Promise.reject(notReady(state));
      const work = queue.then(() => embedAll(ready, texts, signal));
      queue = work.catch(() => undefined);
      return work;
    },

    async close() {
      closed = true;
      await run;
      await queue;
      const ready = loaded;
      loaded = null;
      await ready?.dispose();
    },
  };
}
