// Offline speech recognition with pocketsphinx.
import { execFile } from 'node:child_process';
import { access, constants } from 'node:fs/promises';
import { devNull } from 'node:os';
import { join } from 'node:path';
import { HttpError } from '../http/http';
import type { Recogniser } from './recogniser';
import { parseSphinxWords } from './sphinxOutput';

export interface PocketsphinxOptions {
  bin: string;
  /** The folder holding the acoustic model "en-us", "en-us.lm.bin" and "cmudict-en-us.dict". */
  modelDir: string;
  timeoutMs: number;
  /** Decoder settings added after the model's (e.g. "-lw", "9"); empty keeps its defaults. */
  decoderArgs?: readonly string[];
}

/**
 * The decoder's own beams and language weight. Heavier language weights (8, 10), wider beams
 * and no noise removal were tried on a tuning set of synthesised interviews and none beat the
 * defaults on it or on the benchmark's separate test set, so none is set.
 */
const TUNED_DECODER_ARGS: readonly string[] = [];

export function pocketsphinxModel(modelDir: string) {
  return {
    hmm: join(modelDir, 'en-us'),
    lm: join(modelDir, 'en-us.lm.bin'),
    dict: join(modelDir, 'cmudict-en-us.dict'),
  };
}

async function missing(path: string, mode: number): Promise<boolean> {
  try {
    await access(path, mode);
    return false;
  } catch {
    return true;
  }
}

/** CMU PocketSphinx with its US English model, run once per segment without a shell. */
export function createPocketsphinxRecogniser(options: PocketsphinxOptions): Recogniser {
  const model = pocketsphinxModel(options.modelDir);
  return {
    name: 'pocketsphinx',
    // Its decoder treats hesitations as noise and writes no word for them.
    keepsDisfluencies: false,

    async unavailable() {
      if (await missing(options.bin, constants.X_OK)) {
        return `the offline recogniser ${options.bin} is not installed`;
      }
      for (const path of [model.hmm, model.lm, model.dict]) {
        if (await missing(path, constants.R_OK)) return `the speech model file ${path} is missing`;
      }
      return null;
    },

    recognise(segment) {
      // prettier-ignore
      const args = [
        '-infile', segment.path,
        '-hmm', model.hmm,
        '-lm', model.lm,
        '-dict', model.dict,
        '-logfn', devNull,
        '-time', 'yes',
        ...(options.decoderArgs ?? TUNED_DECODER_ARGS),
      ];
      return new Promise((resolve, reject) => {
        execFile(
          options.bin,
          args,
          {
            timeout: options.timeoutMs,
            killSignal: 'SIGKILL',
            signal: segment.signal,
            maxBuffer: 4 * 1024 * 1024,
            windowsHide: true,
          },
          (err, stdout) => {
            if (err) {
              const timedOut = (err as NodeJS.ErrnoException & { killed?: boolean }).killed;
              reject(
                timedOut
                  ? new HttpError(504, 'Speech recognition took too long.')
                  : new HttpError(502, 'Speech recognition failed.'),
              );
              return;
            }
            resolve(parseSphinxWords(stdout));
          },
        );
      });
    },
  };
}
