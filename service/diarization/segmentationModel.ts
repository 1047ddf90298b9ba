/**
 * The speaker-segmentation model in memory: pyannote's segmentation 3.0 as ONNX, run with
 * onnxruntime's CPU build. It scores 10 s windows of 16 kHz audio, per frame, over seven
 * powerset classes (no one, one of three local speakers, or two of them at once).
 */
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { z } from 'zod';
import { readJsonText } from '../../common/jsonText';
import { CLASSES, WINDOW_FRAMES, WINDOW_SAMPLES, type Segmenter } from './diarizeChannel';

/** The files a segmentation model needs, relative to its folder. */
export const SEGMENTATION_FILES = ['config.json', 'onnx/model.onnx'] as const;

export interface LoadedSegmentation {
  segment: Segmenter;
  dispose(): Promise<void>;
}

/** The labels the model's configuration must give, in its order: the classes read here. */
const POWERSET_LABELS = [
  'NO_SPEAKER',
  'SPEAKER_1',
  'SPEAKER_2',
  'SPEAKER_3',
  'SPEAKERS_1_AND_2',
  'SPEAKERS_1_AND_3',
  'SPEAKERS_2_AND_3',
];

/** The configuration of a pyannote model whose classes are the powerset this reads. */
const powersetConfigSchema = z.looseObject({
  model_type: z.literal('pyannote'),
  id2label: z
    .record(z.string(), z.unknown())
    .refine(
      (labels) =>
        Object.keys(labels).length === CLASSES &&
        POWERSET_LABELS.every((label, i) => labels[String(i)] === label),
    ),
});

/** Refuses a model whose classes are not the powerset this reads: its scores would mislead. */
async function checkConfig(dir: string): Promise<void> {
  const config = readJsonText(
    await readFile(join(dir, 'config.json'), 'utf8'),
    powersetConfigSchema,
  );
  if (config === null) {
    throw new Error('the model is not a pyannote segmentation model with seven powerset classes');
  }
}

export async function loadSegmentation(dir: string, threads: number): Promise<LoadedSegmentation> {
  await checkConfig(dir);
  const ort = await import('onnxruntime-node');
  const session = await ort.InferenceSession.create(join(dir, 'onnx', 'model.onnx'), {
    intraOpNumThreads: threads,
    interOpNumThreads: 1,
    executionProviders: ['cpu'],
  });
  const input = session.inputNames[0];
  const output = session.outputNames[0];
  return {
    async segment(windows) {
      if (windows.length === 0) return [];
      const data = new Float32Array(windows.length * WINDOW_SAMPLES);
      windows.forEach((w, i) => data.set(w.subarray(0, WINDOW_SAMPLES), i * WINDOW_SAMPLES));
      const tensor = new ort.Tensor('float32', data, [windows.length, 1, WINDOW_SAMPLES]);
      const result = await session.run({ [input]: tensor });
      const logits = result[output];
      const [, frames, classes] = logits.dims;
      if (frames !== WINDOW_FRAMES || classes !== CLASSES) {
        throw new Error(`the model gave ${frames} frames of ${classes} classes a window`);
      }
      const all = logits.data as Float32Array;
      const size = WINDOW_FRAMES * CLASSES;
      return windows.map((_, i) => all.slice(i * size, (i + 1) * size));
    },
    async dispose() {
      await session.release();
    },
  };
}
