/** The sentence embedder the settings choose: the named hub model, or none. */
import { join } from 'node:path';
import { createLogger, type LogSink } from '../../common/logger';
import { usableCores, type ServiceSettings } from '../settings';
import { NO_EMBEDDER, type Embedder } from './embedder';
import { createSentenceEmbedder } from './sentenceEmbedder';

/** The model is small: two threads embed an interview in a few seconds and leave the rest. */
const EMBEDDING_THREADS = 2;

export function chooseEmbedder(settings: ServiceSettings, sink: LogSink): Embedder {
  if (settings.embeddingModel === null) return NO_EMBEDDER;
  return createSentenceEmbedder({
    model: settings.embeddingModel,
    cacheDir: settings.modelCacheDir ?? join(settings.dataDir, 'models'),
    hubUrl: settings.modelHubUrl,
    maxModelBytes: settings.modelMaxBytes,
    stallMs: settings.modelStallSeconds * 1000,
    threads: Math.min(EMBEDDING_THREADS, usableCores()),
    log: createLogger('[sentenceEmbedder]', sink),
  });
}
