/**
 * Vitest's global set-up: the Whisper test model and the sentence model downloaded once, before
 * any test file runs.
 */
import { fetchTestEmbeddingModel, TEST_EMBEDDING_MODEL } from './testEmbeddingModel';
import { fetchTestModel, TEST_WHISPER_MODEL } from './testModel';

export default async function setup(): Promise<void> {
  for (const [model, fetch] of [
    [TEST_WHISPER_MODEL, fetchTestModel],
    [TEST_EMBEDDING_MODEL, fetchTestEmbeddingModel],
  ] as const) {
    try {
      await fetch();
    } catch (err) {
      // CI must test the models users get; elsewhere those tests say why they were skipped.
      if (process.env.CI === 'true') throw err;
      console.warn(`[fetchTestModel] ${model} not downloaded: ${(err as Error).message}`);
    }
  }
}
