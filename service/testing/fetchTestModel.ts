/** Vitest's global set-up: the Whisper test model downloaded once, before any test file runs. */
import { fetchTestModel, TEST_WHISPER_MODEL } from './testModel';

export default async function setup(): Promise<void> {
  try {
    await fetchTestModel();
  } catch (err) {
    // CI must test the recogniser users get; elsewhere those tests say why they were skipped.
    if (process.env.CI === 'true') throw err;
    console.warn(
      `[fetchTestModel] ${TEST_WHISPER_MODEL} not downloaded: ${(err as Error).message}`,
    );
  }
}
