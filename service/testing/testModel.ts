/** The smallest English Whisper model, fetched once into a cache every test and bench shares. */
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createLogger } from '../../common/logger';
import { defaultSettings } from '../settings';
import { DEFAULT_DIARIZATION_MODEL } from '../diarization/diarizer';
import { SEGMENTATION_FILES } from '../diarization/segmentationModel';
import { downloadModel } from '../models/modelDownload';
import { missingFiles, missingModelFiles } from '../models/modelFiles';
import { createWhisperRecogniser } from '../transcription/whisper/whisperRecogniser';

export const TEST_WHISPER_MODEL = 'onnx-community/whisper-tiny.en';

/** Kept between runs, out of the repository's files. */
export const TEST_MODEL_CACHE = join(
  dirname(fileURLToPath(import.meta.url)),
  '..',
  '..',
  'node_modules',
  '.cache',
  'quorvel-models',
);

const testModelPath = () => join(TEST_MODEL_CACHE, ...TEST_WHISPER_MODEL.split('/'));

/** Why the test model is not here, or null when it is. */
export async function testModelMissing(): Promise<string | null> {
  const missing = await missingModelFiles(testModelPath(), 'q8');
  return missing.length === 0
    ? null
    : `the Whisper model ${TEST_WHISPER_MODEL} could not be downloaded`;
}

/** Downloads the test model unless it is in the cache already. */
export async function fetchTestModel(): Promise<void> {
  if ((await testModelMissing()) === null) return;
  const lines: string[] = [];
  const whisper = createWhisperRecogniser({
    model: TEST_WHISPER_MODEL,
    modelDir: null,
    cacheDir: TEST_MODEL_CACHE,
    hubUrl: defaultSettings().modelHubUrl,
    precision: 'q8',
    threads: 1,
    idleMs: 1000,
    log: createLogger('[testModel]', { write: (_level, line) => lines.push(line) }),
    // Only the files are wanted here, not the model in memory.
    load: async () => ({
      decode: () => Promise.reject(new Error('not loaded')),
      dispose: async () => undefined,
    }),
  });
  await whisper.prepare();
  await whisper.close();
}

/** Fetches the segmentation model the service diarizes with into the shared cache; why not, or null. */
export async function fetchDiarizationModel(): Promise<string | null> {
  const target = join(TEST_MODEL_CACHE, ...DEFAULT_DIARIZATION_MODEL.split('/'));
  try {
    if ((await missingFiles(target, SEGMENTATION_FILES)).length > 0) {
      await downloadModel({
        hubUrl: defaultSettings().modelHubUrl,
        model: DEFAULT_DIARIZATION_MODEL,
        precision: 'fp32',
        files: SEGMENTATION_FILES,
        target,
        maxBytes: 64 * 1024 * 1024,
        stallMs: 60_000,
      });
    }
    return null;
  } catch (err) {
    return `the voice model ${DEFAULT_DIARIZATION_MODEL} could not be downloaded (${(err as Error).message})`;
  }
}
