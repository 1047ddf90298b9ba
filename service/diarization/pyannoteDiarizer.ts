/**
 * Diarization with a speaker-segmentation model from the hub (pyannote's segmentation 3.0 as
 * ONNX by default), downloaded by name into the model cache through the same checked download
 * as the speech model, loaded once, released after an idle time. When it cannot be had it is
 * off: the log and the health answer say why, and it is tried again ten minutes later.
 */
import { join } from 'node:path';
import type { Logger } from '../../common/logger';
import { downloadModel, type FetchFn } from '../models/modelDownload';
import { missingFiles } from '../models/modelFiles';
import { diarizeChannel } from './diarizeChannel';
import type { Diarizer, DiarizerStatus } from './diarizer';
import { loadSegmentation, SEGMENTATION_FILES, type LoadedSegmentation } from './segmentationModel';

/** A model that could not be had is asked for again after this long, at the next transcription. */
const RETRY_DIARIZATION_AFTER_MS = 10 * 60_000;

export interface PyannoteOptions {
  model: string;
  cacheDir: string;
  hubUrl: string;
  maxModelBytes: number;
  stallMs: number;
  threads: number;
  idleMs: number;
  log: Logger;
  fetch?: FetchFn;
  /** Stand-in for the model, in tests of the surrounding logic. */
  load?: (dir: string) => Promise<LoadedSegmentation>;
  now?: () => number;
}

export function createPyannoteDiarizer(options: PyannoteOptions): Diarizer {
  const dir = join(options.cacheDir, ...options.model.split('/'));
  const log = options.log;
  const now = options.now ?? Date.now;
  let state: DiarizerStatus['state'] = 'checking';
  let percent: number | null = null;
  let notice: string | null = null;
  let failedAt = 0;
  let loaded: LoadedSegmentation | null = null;
  let preparing: Promise<LoadedSegmentation | null> | null = null;
  let idleTimer: NodeJS.Timeout | null = null;
  let busy = 0;
  // One channel at a time: a second would only share the same threads.
  let queue: Promise<unknown> = Promise.resolve();

  async function fetchAndLoad(): Promise<LoadedSegmentation | null> {
    try {
      const missing = await missingFiles(dir, SEGMENTATION_FILES);
      if (missing.length > 0) {
        log.info(`Downloading the voice model ${options.model} into ${dir}`);
        state = 'downloading';
        percent = 0;
        await downloadModel({
          hubUrl: options.hubUrl,
          model: options.model,
          precision: 'fp32',
          files: SEGMENTATION_FILES,
          target: dir,
          maxBytes: options.maxModelBytes,
          stallMs: options.stallMs,
          fetch: options.fetch,
          onProgress: (share) => (percent = Math.round(share * 100)),
        });
      }
      const started = now();
      const model = await (options.load ?? ((at) => loadSegmentation(at, options.threads)))(dir);
      log.info(`Voice model ${options.model} loaded in ${now() - started} ms`);
      state = 'ready';
      percent = null;
      notice = null;
      return model;
    } catch (err) {
      // A refusal reads as its code and what it names ("MODEL_SIZE_MISSING: config.json").
      const reason = err instanceof Error ? err.message : String(err);
      notice = `The voice model ${options.model} could not be had (${reason}); every interviewer is heard as one voice.`;
      log.warn(notice);
      state = 'off';
      percent = null;
      failedAt = now();
      return null;
    }
  }

  function prepare(): Promise<LoadedSegmentation | null> {
    if (loaded) return Promise.resolve(loaded);
    if (state === 'off' && now() - failedAt < RETRY_DIARIZATION_AFTER_MS) {
      return Promise.resolve(null);
    }
    preparing ??= fetchAndLoad()
      .then((model) => (loaded = model))
      .finally(() => {
        preparing = null;
      });
    return preparing;
  }

  function scheduleRelease(): void {
    if (idleTimer) clearTimeout(idleTimer);
    idleTimer = setTimeout(() => {
      idleTimer = null;
      if (busy > 0 || !loaded) return;
      const model = loaded;
      loaded = null;
      void model.dispose().then(() => log.info('Voice model released after idle time'));
    }, options.idleMs);
    idleTimer.unref();
  }

  return {
    name: 'pyannote',
    async warm() {
      // The background fetch; its outcome is in the status.
      void prepare().then(() => scheduleRelease());
    },
    status: () => ({ state, model: options.model, percent, notice }),
    async diarize(audio, diarizeOptions) {
      busy += 1;
      try {
        const model = await prepare();
        if (model === null) return null;
        const run = queue.then(() => diarizeChannel(audio, model.segment, diarizeOptions));
        queue = run.catch(() => undefined);
        return await run;
      } finally {
        busy -= 1;
        scheduleRelease();
      }
    },
    async close() {
      if (idleTimer) clearTimeout(idleTimer);
      const model = loaded ?? (preparing ? await preparing.catch(() => null) : null);
      loaded = null;
      await model?.dispose();
    },
  };
}
