/** Which files make a Whisper model on disk, and whether a folder holds them all. Pure but for the check. */
import { stat } from 'node:fs/promises';
import { join } from 'node:path';

export type WhisperPrecision = 'q8' | 'fp32';

/**
 * The largest model downloaded unless the settings say otherwise: far above the English models
 * at either precision (small.en at fp32 is under 1 GB), far below what would fill a disk.
 */
export const DEFAULT_MAX_MODEL_BYTES = 2 * 1024 * 1024 * 1024;

/** A model download that receives next to nothing for this long has stalled. */
export const DEFAULT_MODEL_STALL_SECONDS = 60;

/** The files the recogniser loads, relative to the model's folder. */
export function modelFiles(precision: WhisperPrecision): string[] {
  const suffix = precision === 'q8' ? '_quantized' : '';
  return [
    'config.json',
    'generation_config.json',
    'preprocessor_config.json',
    'tokenizer.json',
    'tokenizer_config.json',
    `onnx/encoder_model${suffix}.onnx`,
    `onnx/decoder_model_merged${suffix}.onnx`,
  ];
}

/** A hub model name: "owner/name", each part of letters, digits, ".", "_" and "-". */
export function isModelName(name: string): boolean {
  return /^[A-Za-z0-9][\w.-]{0,95}\/[A-Za-z0-9][\w.-]{0,95}$/.test(name) && !name.includes('..');
}

/** The files of `precision` missing from `dir` (all of them when it does not exist). */
export function missingModelFiles(dir: string, precision: WhisperPrecision): Promise<string[]> {
  return missingFiles(dir, modelFiles(precision));
}

/** Which of `files` are missing from `dir`, or empty; for a model other than Whisper too. */
export async function missingFiles(dir: string, files: readonly string[]): Promise<string[]> {
  const missing: string[] = [];
  for (const file of files) {
    const found = await stat(join(dir, file)).catch(() => null);
    if (found === null || !found.isFile() || found.size === 0) missing.push(file);
  }
  return missing;
}
