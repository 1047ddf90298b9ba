/**
 * The sentence model users get, fetched once into the cache every test and bench shares, and
 * loaded through the service's own embedder.
 */
import { join } from 'node:path';
import { createLogger, type LogSink } from '../../common/logger';
import type { Embedder, EmbedderState } from '../embedding/embedder';
import { createSentenceEmbedder, EMBEDDING_FILES } from '../embedding/sentenceEmbedder';
import { DEFAULT_EMBEDDING_MODEL, defaultSettings } from '../settings';
import { DEFAULT_MAX_MODEL_BYTES, missingFiles } from '../models/modelFiles';
import { TEST_MODEL_CACHE } from './testModel';

export const TEST_EMBEDDING_MODEL = DEFAULT_EMBEDDING_MODEL;

const modelPath = () => join(TEST_MODEL_CACHE, ...TEST_EMBEDDING_MODEL.split('/'));

/** Why the sentence model is not in the cache, or null when it is. */
export async function testEmbeddingModelMissing(): Promise<string | null> {
  const missing = await missingFiles(modelPath(), EMBEDDING_FILES);
  return missing.length === 0
    ? null
    : `the sentence model ${TEST_EMBEDDING_MODEL} could not be downloaded`;
}

const PENDING: readonly EmbedderState[] = ['checking', 'downloading', 'loading'];

/**
 * The service's embedder on the cached model, downloaded first if it is not there, and ready;
 * raises with the embedder's own log line when it cannot be had.
 */
export async function readyTestEmbedder(threads = 2): Promise<Embedder> {
  const lines: string[] = [];
  const sink: LogSink = { write: (_level, line) => lines.push(line) };
  const embedder = createSentenceEmbedder({
    model: TEST_EMBEDDING_MODEL,
    cacheDir: TEST_MODEL_CACHE,
    hubUrl: defaultSettings().modelHubUrl,
    maxModelBytes: DEFAULT_MAX_MODEL_BYTES,
    stallMs: 60_000,
    threads,
    log: createLogger('[testEmbeddingModel]', sink),
  });
  embedder.warm();
  while (PENDING.includes(embedder.state())) await new Promise((r) => setTimeout(r, 20));
  if (embedder.state() !== 'ready') {
    await embedder.close();
    throw new Error(lines.at(-1) ?? `${TEST_EMBEDDING_MODEL} is not ready`);
  }
  return embedder;
}

/** Downloads the sentence model unless it is in the cache already. */
export async function fetchTestEmbeddingModel(): Promise<void> {
  if ((await testEmbeddingModelMissing()) === null) return;
  await (await readyTestEmbedder(1)).close();
}
