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
import type { Packing, RecognisedPart, Recogniser, Recognition } from '../recogniser';
import { TARGET_RATE } from '../../audio/channels';
import { judgePhrases, judgeWindow, windows } from './decodeChecks';
import { downloadModel, ModelDownloadError, type FetchFn } from '../../models/modelDownload';
import {
  DEFAULT_MAX_MODEL_BYTES,
  DEFAULT_MODEL_STALL_SECONDS,
  missingModelFiles,
  type WhisperPrecision,
} from '../../models/modelFiles';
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
  /**
   * Decode with timestamps and hear a channel's segments packed into full windows (on unless
   * false); without, each segment is decoded alone in windows of its own.
   */
  timestamps?: boolean;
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

/**
 * Segments packed into one window: the model's 30 s input, with a short silence between two
 * (their own padding already holds some) so that the decoder closes a phrase there. Longer
 * silences were measured to cost words, not save them.
 */
const WHISPER_PACKING: Packing = { maxMs: 30_000, gapMs: 200 };

/** A window decoded again from where the last one stopped begins at least this much later. */
const MIN_SEEK_SECONDS = 1;
/** A tail shorter than this after the last window holds no word. */
const MIN_TAIL_SECONDS = 0.1;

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
  const timestamps = options.timestamps !== false;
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
        ((dir) =>
          loadWhisper(dir, {
            precision: options.precision,
            threads: options.threads,
            prompt: options.prompt,
            timestamps,
          }))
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

  /** Heard in windows of at most 30 s, each phrase timed and judged on its own. */
  async function timedRecognition(
    model: LoadedWhisper,
    samples: Float32Array,
    signal: AbortSignal | undefined,
  ): Promise<Recognition> {
    const parts: RecognisedPart[] = [];
    const lost: { start: number; end: number }[] = [];
    let speech = false;
    const size = 30 * TARGET_RATE;
    for (let at = 0; samples.length - at >= MIN_TAIL_SECONDS * TARGET_RATE;) {
      if (signal?.aborted) throw new HttpError(499, 'The transcription was cancelled.');
      const window = samples.subarray(at, at + size);
      const decoded = await model.decode(window);
      const verdicts = judgePhrases(decoded);
      const ms = (seconds: number) =>
        Math.round(((at + seconds * TARGET_RATE) * 1000) / TARGET_RATE);
      speech ||= !verdicts.silent;
      for (const p of verdicts.kept) {
        const words = p.words?.map((w) => ({ text: w.text, start: ms(w.start), end: ms(w.end) }));
        parts.push({
          text: p.text,
          start: ms(p.start),
          end: ms(p.end),
          confidence: p.confidence,
          ...(words ? { words } : {}),
        });
      }
      for (const p of verdicts.lost) lost.push({ start: ms(p.start), end: ms(p.end) });
      const consumed = decoded.consumed ?? window.length / TARGET_RATE;
      // Never less than a second on, so a decoder that keeps stopping short still gets through.
      at += Math.min(window.length, Math.round(Math.max(consumed, MIN_SEEK_SECONDS) * TARGET_RATE));
    }
    let weighted = 0;
    let rated = 0;
    for (const p of parts) {
      if (p.confidence === null) continue;
      const length = Math.max(1, p.end - p.start);
      weighted += p.confidence * length;
      rated += length;
    }
    return {
      text: parts.map((p) => p.text).join(' '),
      confidence: rated > 0 ? Math.round((weighted / rated) * 1000) / 1000 : null,
      parts,
      ...(lost.length > 0 ? { lost } : {}),
      ...(speech ? {} : { silent: true }),
    };
  }

  return {
    name: 'whisper',
    keepsDisfluencies: options.prompt === FILLER_PROMPT,
    ...(timestamps ? { packing: WHISPER_PACKING } : {}),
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
        if (timestamps) return await timedRecognition(model, samples, segment.signal);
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
