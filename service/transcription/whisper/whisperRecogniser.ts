/**
 * The Whisper recogniser: one model, from the user's folder or from the model cache (downloaded
 * there when asked), loaded once and released after an idle time.
 */
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { detailOf, failureCode, failureSentence } from '../../../common/errorCodes';
import { CodedError, ERROR_CODES, toErrorValue, type KnownErrorCode } from '../../../common/errors';
import type { Logger } from '../../../common/logger';
import { HttpError } from '../../http/http';
import type { Recogniser } from '../recogniser';
import { TARGET_RATE } from '../channels';
import { judgeWindow, windows } from './decodeChecks';
import { downloadModel, ModelDownloadError, type FetchFn } from './modelDownload';
import {
  DEFAULT_MAX_MODEL_BYTES,
  DEFAULT_MODEL_STALL_SECONDS,
  missingModelFiles,
  type WhisperPrecision,
} from './modelFiles';
import { loadWhisper, type LoadedWhisper } from './whisperModel';

export interface WhisperOptions {
  /** A hub name such as "onnx-community/whisper-base.en". */
  model: string;
  /** A folder the user placed a model in; when set, nothing is downloaded. */
  modelDir: string | null;
  /** Where downloaded models are kept, one folder per hub name. */
  cacheDir: string;
  hubUrl: string;
  /** The most a download may fetch, by the sizes the hub states; 2 GiB when not given. */
  maxModelBytes?: number;
  /** A download that receives next to nothing for this long is ended; a minute when not given. */
  stallMs?: number;
  precision: WhisperPrecision;
  /** Threads of the model's own computation. */
  threads: number;
  /** Earlier text the decoder is given, whose style it follows; see FILLER_PROMPT. */
  prompt?: string;
  /** The model leaves memory after this long without a recognition. */
  idleMs: number;
  log: Logger;
  fetch?: FetchFn;
  /** Stand-in for the model, in tests of the surrounding logic. */
  load?: (dir: string) => Promise<LoadedWhisper>;
}

/**
 * Whisper writes what was meant, not what was said, and leaves out "um" and "uh" unless the text
 * before it has them: this prompt of hesitant speech makes it keep them, so fillers can be counted.
 */
export const FILLER_PROMPT =
  "Umm, let me think like, hmm... Okay, here's what I'm, like, thinking. Uh, so, um.";

export type ModelState =
  { state: 'not loaded' } | { state: 'downloading'; share: number } | { state: 'ready' };

/** The model could not be had at all: no folder holding it, no download, no load. */
export class ModelUnavailable extends CodedError {
  constructor(
    code: KnownErrorCode,
    /** The sentence for the log and the health notice. */
    message: string,
    /** The refusal's detail, for the app's sentence: the folder, the file, the hub's address. */
    readonly detail: string,
    /** What the hub answered, when it refused with a status. */
    readonly status?: number,
  ) {
    super(code, message);
  }
}

/** A failed download as a refusal: the check that refused it, or the hub out of reach. */
function downloadRefusal(err: unknown, hubUrl: string) {
  if (err instanceof ModelDownloadError) {
    return { code: failureCode(err), detail: detailOf(toErrorValue(err)), status: err.status };
  }
  // What fetch throws when no answer came at all: no network, no such host, refused.
  if (err instanceof TypeError) return { code: ERROR_CODES.networkError, detail: hubUrl };
  return { code: ERROR_CODES.modelDownloadFailed, detail: '' };
}

export interface WhisperRecogniser extends Recogniser {
  /** The model's hub name, or the folder it is read from. */
  readonly label: string;
  /** Makes sure the model is on disk and in memory; ModelUnavailable when it cannot be. */
  prepare(): Promise<void>;
  /** Makes sure the model's files are on disk, without loading it; ModelUnavailable when not. */
  download(): Promise<void>;
  /** Whether the model's files are all in place, without loading it. */
  onDisk(): Promise<boolean>;
  /** Nothing is downloaded: the model comes from the user's folder. */
  readonly fromFolder: boolean;
  modelState(): ModelState;
  /** Where the model is read from. */
  readonly modelPath: string;
  close(): Promise<void>;
}

async function readSamples(path: string): Promise<Float32Array> {
  const bytes = await readFile(path);
  // Segment files are written by this service: a 44-byte header, then 16-bit mono samples.
  const pcm = new Int16Array(bytes.buffer, bytes.byteOffset + 44, (bytes.length - 44) >> 1);
  return Float32Array.from(pcm, (v) => v / 32768);
}

export function createWhisperRecogniser(options: WhisperOptions): WhisperRecogniser {
  const modelPath = options.modelDir ?? join(options.cacheDir, ...options.model.split('/'));
  const log = options.log;
  let state: ModelState = { state: 'not loaded' };
  let loading: Promise<LoadedWhisper> | null = null;
  let loaded: LoadedWhisper | null = null;
  let busy = 0;
  let idleTimer: NodeJS.Timeout | null = null;
  let fetching: Promise<void> | null = null;

  // One download at a time: the background fetch and a recognition may both ask for the files.
  function fetchModel(): Promise<void> {
    fetching ??= fetchMissing().finally(() => {
      fetching = null;
    });
    return fetching;
  }

  async function fetchMissing(): Promise<void> {
    const missing = await missingModelFiles(modelPath, options.precision);
    if (missing.length === 0) return;
    if (options.modelDir !== null) {
      throw new ModelUnavailable(
        ERROR_CODES.modelNotInFolder,
        `the folder ${options.modelDir} does not hold a Whisper model (missing ${missing.join(', ')})`,
        options.modelDir,
      );
    }
    log.info(`Downloading the speech model ${options.model} into ${modelPath}`);
    let logged = -1;
    state = { state: 'downloading', share: 0 };
    try {
      await downloadModel({
        hubUrl: options.hubUrl,
        model: options.model,
        precision: options.precision,
        target: modelPath,
        maxBytes: options.maxModelBytes ?? DEFAULT_MAX_MODEL_BYTES,
        stallMs: options.stallMs ?? DEFAULT_MODEL_STALL_SECONDS * 1000,
        fetch: options.fetch,
        onProgress: (share) => {
          state = { state: 'downloading', share };
          const tenth = Math.floor(share * 10);
          if (tenth > logged) {
            logged = tenth;
            log.info(`Speech model download: ${tenth * 10}%`);
          }
        },
      });
    } catch (err) {
      // A refusal of what the hub sent reads as its sentence; anything else as it came.
      const reason =
        err instanceof ModelDownloadError
          ? failureSentence(err)
          : err instanceof Error
            ? err.message
            : String(err);
      const refusal = downloadRefusal(err, options.hubUrl);
      throw new ModelUnavailable(
        refusal.code,
        `the speech model ${options.model} could not be downloaded from ${options.hubUrl} (${reason})`,
        refusal.detail,
        refusal.status,
      );
    } finally {
      state = { state: 'not loaded' };
    }
  }

  function ensureLoaded(): Promise<LoadedWhisper> {
    if (loaded) return Promise.resolve(loaded);
    loading ??= (async () => {
      await fetchModel();
      const started = Date.now();
      const model = await (
        options.load ??
        ((dir) => loadWhisper(dir, options.precision, options.threads, options.prompt))
      )(modelPath).catch((err: unknown) => {
        const message = (err as Error).message;
        throw new ModelUnavailable(
          ERROR_CODES.modelLoadFailed,
          `the speech model in ${modelPath} could not be loaded (${message})`,
          message,
        );
      });
      log.info(`Speech model ${options.model} loaded in ${Date.now() - started} ms`);
      loaded = model;
      state = { state: 'ready' };
      return model;
    })().finally(() => {
      loading = null;
    });
    return loading;
  }

  function scheduleRelease(): void {
    if (idleTimer) clearTimeout(idleTimer);
    idleTimer = setTimeout(() => {
      idleTimer = null;
      if (busy > 0 || !loaded) return;
      const model = loaded;
      loaded = null;
      state = { state: 'not loaded' };
      void model.dispose().then(() => log.info('Speech model released after idle time'));
    }, options.idleMs);
    idleTimer.unref();
  }

  return {
    name: 'whisper',
    keepsDisfluencies: options.prompt === FILLER_PROMPT,
    modelPath,
    label: options.modelDir ?? options.model,

    fromFolder: options.modelDir !== null,

    async onDisk() {
      return (await missingModelFiles(modelPath, options.precision)).length === 0;
    },

    async unavailable() {
      if (options.modelDir !== null && !(await this.onDisk())) {
        const missing = await missingModelFiles(modelPath, options.precision);
        return `the folder ${options.modelDir} does not hold a Whisper model (missing ${missing.join(', ')})`;
      }
      return null;
    },

    async prepare() {
      await ensureLoaded();
    },

    download: () => fetchModel(),

    modelState: () => state,

    async recognise(segment) {
      busy += 1;
      try {
        const model = await ensureLoaded();
        const samples = await readSamples(segment.path);
        const texts: string[] = [];
        let weighted = 0;
        let rated = 0;
        // Only windows judged free of speech make the segment silent; a guess is speech lost.
        let speech = false;
        for (const window of windows(samples, TARGET_RATE)) {
          if (segment.signal?.aborted) throw new HttpError(499, 'The transcription was cancelled.');
          const verdict = judgeWindow(await model.decode(window));
          if (!verdict.keep) {
            if (verdict.reason !== 'no speech' && verdict.reason !== 'empty') speech = true;
            continue;
          }
          speech = true;
          texts.push(verdict.text);
          if (verdict.confidence !== null) {
            weighted += verdict.confidence * window.length;
            rated += window.length;
          }
        }
        return {
          text: texts.join(' '),
          confidence: rated > 0 ? Math.round((weighted / rated) * 1000) / 1000 : null,
          ...(speech ? {} : { silent: true }),
        };
      } catch (err) {
        if (err instanceof HttpError || err instanceof ModelUnavailable) throw err;
        log.error('Whisper recognition failed:', (err as Error).message);
        throw new HttpError(502, 'Speech recognition failed.');
      } finally {
        busy -= 1;
        scheduleRelease();
      }
    },

    async close() {
      if (idleTimer) clearTimeout(idleTimer);
      const model = loaded ?? (loading ? await loading.catch(() => null) : null);
      loaded = null;
      await model?.dispose();
    },
  };
}
