/**
 * The service's settings: one table, one entry per setting with its environment variable, its
 * default, how its text is read and checked, and the sentence the README's settings list shows.
 * The settings object's type, the defaults, the reading of the environment and that list all
 * come from it, so a setting is written once.
 */
import { availableParallelism, homedir } from 'node:os';
import { join } from 'node:path';
import { DEFAULT_DIARIZATION_MODEL } from './diarization/diarizer';
import {
  DEFAULT_MAX_MODEL_BYTES,
  DEFAULT_MODEL_STALL_SECONDS,
  isModelName,
} from './models/modelFiles';

const TRANSCRIBERS = ['whisper', 'pocketsphinx', 'openai'] as const;
const WHISPER_PRECISIONS = ['q8', 'fp32'] as const;
const ANALYZERS = ['coach', 'openai'] as const;

const DEFAULT_PORT = 8787;
/**
 * Tried in order: base.en is the measured best; the multilingual base, told the language is
 * English, errs more than base.en but less than tiny.en, and is served where base.en is not;
 * tiny.en is small enough to come through almost anywhere.
 */
const DEFAULT_WHISPER_MODELS: readonly string[] = [
  'onnx-community/whisper-base.en',
  'onnx-community/whisper-base',
  'onnx-community/whisper-tiny.en',
];
/** Small (23 MB at 8 bits), fast on a CPU, and trained for sentence similarity in English. */
export const DEFAULT_EMBEDDING_MODEL = 'Xenova/all-MiniLM-L6-v2';
export const GIB = 1024 * 1024 * 1024;

/** The cores this process may use: the pinning and the quota count, not the machine's size. */
export function usableCores(): number {
  return Math.max(1, availableParallelism());
}

/**
 * Recognitions at once times threads each stays within the usable cores: up to four threads per
 * recognition (the model gains little from more), and as many recognitions as that leaves room for.
 */
export function defaultThreading(cores = usableCores()): { threads: number; concurrency: number } {
  const threads = Math.min(4, cores);
  return { threads, concurrency: Math.max(1, Math.floor(cores / threads)) };
}

/** Reads a variable's trimmed, non-blank text; throws a sentence naming the variable. */
type Parse<T> = (raw: string, variable: string) => T;

interface Setting<T> {
  variable: string;
  parse: Parse<T>;
  /** The value when the variable is unset or blank; a function for one worked out at start. */
  fallback: NoInfer<T> | (() => NoInfer<T>);
  /** The default as the README shows it, where the value itself does not say it. */
  shown?: string;
  /** The value when the variable is set but empty, for a setting that an empty value turns off. */
  whenEmpty?: NoInfer<T>;
  about: string;
}

const setting = <T>(entry: Setting<T>): Setting<T> => entry;

const text: Parse<string> = (raw) => raw;
const optionalText: Parse<string | null> = (raw) => raw;

const count: Parse<number> = (raw, variable) => {
  if (!/^\d+$/.test(raw)) throw new Error(`${variable} must be a whole number`);
  const value = Number(raw);
  if (value < 1) throw new Error(`${variable} must be at least 1`);
  return value;
};

const port: Parse<number> = (raw, variable) => {
  if (!/^\d+$/.test(raw)) throw new Error(`${variable} must be a whole number`);
  const value = Number(raw);
  if (value > 65535) throw new Error(`${variable} must be a port (0-65535)`);
  return value;
};

const decimal: Parse<number> = (raw, variable) => {
  const value = Number(raw);
  if (!Number.isFinite(value)) throw new Error(`${variable} must be a number`);
  return value;
};

const flag: Parse<boolean> = (raw, variable) => {
  if (/^(1|true|yes|on)$/i.test(raw)) return true;
  if (/^(0|false|no|off)$/i.test(raw)) return false;
  throw new Error(`${variable} must be 1 or 0`);
};

function oneOf<T extends string>(allowed: readonly T[]): Parse<T> {
  const quoted = allowed.map((value) => `"${value}"`);
  const listed = `${quoted.slice(0, -1).join(', ')} or ${quoted[quoted.length - 1]}`;
  return (raw, variable) => {
    if (!(allowed as readonly string[]).includes(raw)) {
      throw new Error(`${variable} must be ${listed}`);
    }
    return raw as T;
  };
}

// A hub name, or "off"; a name becomes a folder of the model cache and part of the hub address.
const modelOrOff: Parse<string | null> = (raw, variable) => {
  if (raw === 'off') return null;
  if (!isModelName(raw)) {
    throw new Error(`${variable} must be "off" or a model name of the form "owner/name"`);
  }
  return raw;
};

// Each name becomes a folder of the model cache and part of the hub address.
const modelNames: Parse<readonly string[]> = (raw, variable) => {
  const names = [...new Set(raw.split(',').map((name) => name.trim()))].filter((n) => n !== '');
  if (names.length === 0 || !names.every(isModelName)) {
    throw new Error(
      `${variable} must be model names of the form "owner/name", separated by commas`,
    );
  }
  return names;
};

// A hub name, or "off" for no diarization at all.
const diarizationModel: Parse<string | null> = (raw, variable) => {
  if (raw === 'off') return null;
  if (!isModelName(raw)) throw new Error(`${variable} must be a model name "owner/name" or "off"`);
  return raw;
};

/** Every setting, in the order of the README's list. */
const SETTINGS = {
  host: setting({
    variable: 'QUORVEL_SERVICE_HOST',
    parse: text,
    fallback: '127.0.0.1',
    about: 'address to listen on; only loopback by default',
  }),
  port: setting({
    variable: 'QUORVEL_SERVICE_PORT',
    parse: port,
    fallback: DEFAULT_PORT,
    about: 'port to listen on; `0` picks a free one',
  }),
  publicUrl: setting({
    variable: 'QUORVEL_SERVICE_PUBLIC_URL',
    parse: optionalText,
    fallback: null,
    shown: '`http://{host}:{port}`',
    about:
      'the address the app reaches the service at (set it behind a proxy); blob addresses are built on it',
  }),
  dataDir: setting({
    variable: 'QUORVEL_SERVICE_DATA_DIR',
    parse: text,
    fallback: () => join(homedir(), '.quorvel-service'),
    shown: '`~/.quorvel-service`',
    about:
      'folder for the database, the blobs and the signing key (created with owner-only permissions)',
  }),
  signingKey: setting({
    variable: 'QUORVEL_SERVICE_SIGNING_KEY',
    parse: optionalText,
    fallback: null,
    shown: 'generated',
    about:
      'secret of at least 32 characters that signs upload permissions; when unset, 32 random bytes are kept in `upload-signing.key` (mode 0600) in the data folder',
  }),
  maxUploadBytes: setting({
    variable: 'QUORVEL_SERVICE_MAX_UPLOAD_BYTES',
    parse: count,
    fallback: GIB,
    shown: '`1073741824` (1 GiB)',
    about: 'largest recording the blob store accepts',
  }),
  maxJsonBytes: setting({
    variable: 'QUORVEL_SERVICE_MAX_JSON_BYTES',
    parse: count,
    fallback: 2 * 1024 * 1024,
    shown: '`2097152` (2 MB)',
    about: 'largest JSON request body',
  }),
  uploadTtlSeconds: setting({
    variable: 'QUORVEL_SERVICE_UPLOAD_TTL_SECONDS',
    parse: count,
    fallback: 600,
    about: 'how long an upload permission stays valid',
  }),
  keepRecordings: setting({
    variable: 'QUORVEL_SERVICE_KEEP_RECORDINGS',
    parse: flag,
    fallback: false,
    about:
      '`1` keeps uploaded recordings after transcription; by default each is deleted as soon as its transcription ends, however it ends',
  }),
  uploadRetentionHours: setting({
    variable: 'QUORVEL_SERVICE_UPLOAD_RETENTION_HOURS',
    parse: count,
    fallback: 24,
    about:
      'uploads older than this are deleted, transcribed or not, at start and every hour (not while recordings are kept)',
  }),
  textRetentionMinutes: setting({
    variable: 'QUORVEL_SERVICE_TEXT_RETENTION_MINUTES',
    parse: count,
    fallback: 5,
    about:
      "a job's interview text (prompt, transcript, report) is removed once answered, and this long after the job ended at most",
  }),
  tokenTtlDays: setting({
    variable: 'QUORVEL_SERVICE_TOKEN_TTL_DAYS',
    parse: count,
    fallback: 30,
    about:
      'a sign-in token stops working this many days after it was issued (the app then asks to sign in again)',
  }),
  maxConnectionsPerAddress: setting({
    variable: 'QUORVEL_SERVICE_MAX_CONNECTIONS_PER_ADDRESS',
    parse: count,
    fallback: 64,
    about:
      'open connections one client address may hold; more are closed at once (raise it behind a proxy)',
  }),
  minBodyBytesPerSecond: setting({
    variable: 'QUORVEL_SERVICE_MIN_BODY_BYTES_PER_SECOND',
    parse: count,
    fallback: 8 * 1024,
    about:
      "a request body arriving slower than this over a window is cut off (an hour's recording at 8 KB/s takes 8 hours)",
  }),
  bodyRateWindowMs: setting({
    variable: 'QUORVEL_SERVICE_BODY_RATE_WINDOW_MS',
    parse: count,
    fallback: 15_000,
    about: "the window over which a body's rate is judged",
  }),
  headersTimeoutMs: setting({
    variable: 'QUORVEL_SERVICE_HEADERS_TIMEOUT_MS',
    parse: count,
    fallback: 15_000,
    about: "time a client has to send a request's headers",
  }),
  feedbackPerHour: setting({
    variable: 'QUORVEL_SERVICE_FEEDBACK_PER_HOUR',
    parse: count,
    fallback: 30,
    about: 'feedback messages one client address may send per hour (feedback needs no sign-in)',
  }),
  registrationsPerHour: setting({
    variable: 'QUORVEL_SERVICE_REGISTRATIONS_PER_HOUR',
    parse: count,
    fallback: 100,
    about:
      "new accounts per hour from all addresses together, each address's first in the hour aside (that one is always taken)",
  }),
  transcriber: setting({
    variable: 'QUORVEL_SERVICE_TRANSCRIBER',
    parse: oneOf(TRANSCRIBERS),
    fallback: 'whisper',
    about:
      'speech recogniser: `whisper` (a local Whisper model, pocketsphinx when none can be had), `pocketsphinx` (offline) or `openai` (an OpenAI-compatible endpoint)',
  }),
  whisperModel: setting({
    variable: 'QUORVEL_SERVICE_WHISPER_MODEL',
    parse: modelNames,
    fallback: DEFAULT_WHISPER_MODELS,
    shown: 'base.en, base, tiny.en (see below)',
    about:
      'Whisper models on the hub (ONNX, for transformers.js), separated by commas, tried in order; the first that can be had is fetched at start',
  }),
  whisperModelDir: setting({
    variable: 'QUORVEL_SERVICE_WHISPER_MODEL_DIR',
    parse: optionalText,
    fallback: null,
    about: 'a folder holding a Whisper model you placed there; nothing is downloaded then',
  }),
  whisperPrecision: setting({
    variable: 'QUORVEL_SERVICE_WHISPER_PRECISION',
    parse: oneOf(WHISPER_PRECISIONS),
    fallback: 'q8',
    about: '`q8` (8-bit weights, a quarter of the download) or `fp32`',
  }),
  whisperThreads: setting({
    variable: 'QUORVEL_SERVICE_WHISPER_THREADS',
    parse: count,
    fallback: () => defaultThreading().threads,
    shown: 'usable cores, at most 4',
    about: 'threads of one recognition',
  }),
  whisperIdleSeconds: setting({
    variable: 'QUORVEL_SERVICE_WHISPER_IDLE_SECONDS',
    parse: count,
    fallback: 600,
    about: 'the model leaves memory after this long without work',
  }),
  modelCacheDir: setting({
    variable: 'QUORVEL_SERVICE_MODEL_CACHE_DIR',
    parse: optionalText,
    fallback: null,
    shown: '`{data}/models`',
    about: 'where downloaded models are kept, one folder per name',
  }),
  modelHubUrl: setting({
    variable: 'QUORVEL_SERVICE_MODEL_HUB_URL',
    parse: text,
    fallback: () => process.env.HF_ENDPOINT?.trim() || 'https://huggingface.co',
    shown: '`$HF_ENDPOINT` or `https://huggingface.co`',
    about: 'the model hub',
  }),
  modelMaxBytes: setting({
    variable: 'QUORVEL_SERVICE_MODEL_MAX_BYTES',
    parse: count,
    fallback: DEFAULT_MAX_MODEL_BYTES,
    shown: '`2147483648` (2 GiB)',
    about:
      'largest model download, by the sizes the hub states for its files; a file without a size or hash is refused',
  }),
  modelStallSeconds: setting({
    variable: 'QUORVEL_SERVICE_MODEL_STALL_SECONDS',
    parse: count,
    fallback: DEFAULT_MODEL_STALL_SECONDS,
    about: 'a model download that receives less than 16 KB in this long is ended and removed',
  }),
  embeddingModel: setting({
    variable: 'QUORVEL_SERVICE_EMBEDDING_MODEL',
    parse: modelOrOff,
    fallback: DEFAULT_EMBEDDING_MODEL,
    whenEmpty: null,
    about:
      'sentence model on the hub (ONNX) by which the app matches answers to the job description, fetched at start; `off` (or set but empty) turns it off',
  }),
  diarizationModel: setting({
    variable: 'QUORVEL_SERVICE_DIARIZATION_MODEL',
    parse: diarizationModel,
    fallback: DEFAULT_DIARIZATION_MODEL,
    about:
      'speaker-segmentation model on the hub (ONNX) that tells the interviewers apart, fetched at start like the speech model; `off` hears every interviewer as one voice',
  }),
  sphinxBin: setting({
    variable: 'QUORVEL_SERVICE_SPHINX_BIN',
    parse: text,
    fallback: '/usr/bin/pocketsphinx_continuous',
    about: 'the PocketSphinx program',
  }),
  sphinxBatchBin: setting({
    variable: 'QUORVEL_SERVICE_SPHINX_BATCH_BIN',
    parse: text,
    fallback: '/usr/bin/pocketsphinx_batch',
    about: 'the batch decoder kept running with its model loaded',
  }),
  sphinxModelDir: setting({
    variable: 'QUORVEL_SERVICE_SPHINX_MODEL_DIR',
    parse: text,
    fallback: '/usr/share/pocketsphinx/model/en-us',
    about: 'folder with the acoustic model `en-us/`, `en-us.lm.bin` and `cmudict-en-us.dict`',
  }),
  sphinxTimeoutMs: setting({
    variable: 'QUORVEL_SERVICE_SPHINX_TIMEOUT_MS',
    parse: count,
    fallback: 120_000,
    about: 'time limit for recognising one speech segment',
  }),
  transcribeConcurrency: setting({
    variable: 'QUORVEL_SERVICE_TRANSCRIBE_CONCURRENCY',
    parse: count,
    fallback: () => defaultThreading().concurrency,
    shown: 'usable cores ÷ threads per recognition',
    about: 'segments recognised at the same time',
  }),
  sttUrl: setting({
    variable: 'QUORVEL_SERVICE_STT_URL',
    parse: optionalText,
    fallback: null,
    about:
      'API base of the transcription endpoint, e.g. `http://127.0.0.1:8000/v1`; `/audio/transcriptions` is added',
  }),
  sttModel: setting({
    variable: 'QUORVEL_SERVICE_STT_MODEL',
    parse: text,
    fallback: 'whisper-1',
    about: 'model name sent to the transcription endpoint',
  }),
  sttApiKey: setting({
    variable: 'QUORVEL_SERVICE_STT_API_KEY',
    parse: optionalText,
    fallback: null,
    about: 'bearer key for the transcription endpoint (never logged)',
  }),
  sttTimeoutMs: setting({
    variable: 'QUORVEL_SERVICE_STT_TIMEOUT_MS',
    parse: count,
    fallback: 120_000,
    about: 'time limit for one transcription request',
  }),
  vadThresholdDb: setting({
    variable: 'QUORVEL_SERVICE_VAD_THRESHOLD_DB',
    parse: decimal,
    fallback: -90,
    about:
      'absolute floor (dBFS): quieter frames never count as speech; above it each channel finds its own threshold between its noise floor and its speech level',
  }),
  vadMinSilenceMs: setting({
    variable: 'QUORVEL_SERVICE_VAD_MIN_SILENCE_MS',
    parse: count,
    fallback: 500,
    about: 'pauses shorter than this stay inside one utterance',
  }),
  analyzer: setting({
    variable: 'QUORVEL_SERVICE_ANALYZER',
    parse: oneOf(ANALYZERS),
    fallback: 'coach',
    about:
      'report writer: `coach` (offline, rule-based) or `openai` (an OpenAI-compatible chat endpoint)',
  }),
  llmUrl: setting({
    variable: 'QUORVEL_SERVICE_LLM_URL',
    parse: optionalText,
    fallback: null,
    about:
      'API base of the chat endpoint, e.g. `http://127.0.0.1:11434/v1`; `/chat/completions` is added',
  }),
  llmModel: setting({
    variable: 'QUORVEL_SERVICE_LLM_MODEL',
    parse: text,
    fallback: 'gpt-4o-mini',
    about: 'model name sent to the chat endpoint',
  }),
  llmApiKey: setting({
    variable: 'QUORVEL_SERVICE_LLM_API_KEY',
    parse: optionalText,
    fallback: null,
    about: 'bearer key for the chat endpoint (never logged)',
  }),
  llmTimeoutMs: setting({
    variable: 'QUORVEL_SERVICE_LLM_TIMEOUT_MS',
    parse: count,
    fallback: 300_000,
    about: 'time limit for one report',
  }),
  databaseUrl: setting({
    variable: 'QUORVEL_SERVICE_DATABASE_URL',
    parse: optionalText,
    fallback: null,
    shown: 'none (SQLite)',
    about:
      '`postgres://user:password@host:5432/db` keeps the records in PostgreSQL, shared by every instance; the schema is migrated at start (never logged)',
  }),
  databasePoolSize: setting({
    variable: 'QUORVEL_SERVICE_DATABASE_POOL_SIZE',
    parse: count,
    fallback: 10,
    about: 'connections one instance keeps open to PostgreSQL',
  }),
  s3Bucket: setting({
    variable: 'QUORVEL_SERVICE_S3_BUCKET',
    parse: optionalText,
    fallback: null,
    shown: 'none (data folder)',
    about:
      'an existing S3-compatible bucket for the recordings, shared by every instance; objects are written with no public grant',
  }),
  s3Endpoint: setting({
    variable: 'QUORVEL_SERVICE_S3_ENDPOINT',
    parse: optionalText,
    fallback: null,
    shown: 'AWS',
    about: 'address of an S3-compatible server (MinIO, Ceph, …)',
  }),
  s3Region: setting({
    variable: 'QUORVEL_SERVICE_S3_REGION',
    parse: text,
    fallback: 'us-east-1',
    about: "the bucket's region",
  }),
  s3AccessKeyId: setting({
    variable: 'QUORVEL_SERVICE_S3_ACCESS_KEY_ID',
    parse: optionalText,
    fallback: null,
    shown: "the SDK's usual sources",
    about: 'access key for the bucket (set with the secret, or neither)',
  }),
  s3SecretAccessKey: setting({
    variable: 'QUORVEL_SERVICE_S3_SECRET_ACCESS_KEY',
    parse: optionalText,
    fallback: null,
    shown: "the SDK's usual sources",
    about: 'secret for the bucket (never logged)',
  }),
  s3ForcePathStyle: setting({
    variable: 'QUORVEL_SERVICE_S3_FORCE_PATH_STYLE',
    parse: flag,
    fallback: false,
    about: '`1` addresses the bucket as `{endpoint}/{bucket}`, as most self-hosted servers need',
  }),
  runJobs: setting({
    variable: 'QUORVEL_SERVICE_RUN_JOBS',
    parse: flag,
    fallback: true,
    about: '`1` makes this instance work queued jobs as well; `0` leaves them to worker processes',
  }),
  workerJobs: setting({
    variable: 'QUORVEL_SERVICE_WORKER_JOBS',
    parse: count,
    fallback: 4,
    about:
      'jobs one worker (or instance) works at a time; their segments share `QUORVEL_SERVICE_TRANSCRIBE_CONCURRENCY`',
  }),
  maxActiveJobsPerAccount: setting({
    variable: 'QUORVEL_SERVICE_MAX_ACTIVE_JOBS_PER_ACCOUNT',
    parse: count,
    fallback: 3,
    about:
      'unfinished transcriptions and analyses one account may have; past it the request is refused with 429 and `Retry-After`',
  }),
  runningJobsPerAccount: setting({
    variable: 'QUORVEL_SERVICE_RUNNING_JOBS_PER_ACCOUNT',
    parse: count,
    fallback: 2,
    about:
      'jobs of one kind an account may run at once across all workers; the rest wait, and a short job has a place of its own at each worker',
  }),
  jobRetries: setting({
    variable: 'QUORVEL_SERVICE_JOB_RETRIES',
    parse: count,
    fallback: 2,
    about:
      'further tries of a job whose engine failed (502, 504 or unexpected); refusals of the input are never retried',
  }),
  jobRetryDelaySeconds: setting({
    variable: 'QUORVEL_SERVICE_JOB_RETRY_DELAY_SECONDS',
    parse: count,
    fallback: 2,
    about: 'wait before the first retry; each later one waits twice as long',
  }),
  jobLeaseSeconds: setting({
    variable: 'QUORVEL_SERVICE_JOB_LEASE_SECONDS',
    parse: count,
    fallback: 1800,
    about:
      'a job still running this long is taken to be lost with its worker and tried again (keep it above the longest transcription)',
  }),
};

type SettingKey = keyof typeof SETTINGS;
type ValueOf<S> = S extends Setting<infer T> ? T : never;

/** Everything the service can be configured with; `startService` fills the gaps with defaults. */
export type ServiceSettings = { [K in SettingKey]: ValueOf<(typeof SETTINGS)[K]> };

const SETTING_KEYS = Object.keys(SETTINGS) as SettingKey[];

function entryOf(key: SettingKey): Setting<unknown> {
  return SETTINGS[key] as Setting<unknown>;
}

function fallbackOf(entry: Setting<unknown>): unknown {
  return typeof entry.fallback === 'function'
    ? (entry.fallback as () => unknown)()
    : entry.fallback;
}

export function defaultSettings(): ServiceSettings {
  const result: Record<string, unknown> = {};
  for (const key of SETTING_KEYS) result[key] = fallbackOf(entryOf(key));
  return result as ServiceSettings;
}

/** One environment variable per setting, for `main.ts` and the README's table. */
export const ENV_NAMES = Object.fromEntries(
  SETTING_KEYS.map((key) => [key, SETTINGS[key].variable]),
) as Record<SettingKey, string>;

function shownDefault(entry: Setting<unknown>): string {
  if (entry.shown !== undefined) return entry.shown;
  const value = fallbackOf(entry);
  if (value === null) return 'none';
  if (typeof value === 'boolean') return value ? '`1`' : '`0`';
  return `\`${String(value)}\``;
}

/** The README's settings list: variable, default and sentence of every setting, in order. */
export function settingsDocumentation(): { variable: string; shown: string; about: string }[] {
  return SETTING_KEYS.map((key) => {
    const entry = entryOf(key);
    return { variable: entry.variable, shown: shownDefault(entry), about: entry.about };
  });
}

/** Reads the settings that the environment gives; unset or blank variables keep the default. */
export function readSettingsFromEnv(env: NodeJS.ProcessEnv): Partial<ServiceSettings> {
  const result: Record<string, unknown> = {};
  for (const key of SETTING_KEYS) {
    const { variable, parse, whenEmpty } = entryOf(key);
    const raw = env[variable]?.trim();
    if (raw === '' && whenEmpty !== undefined) result[key] = whenEmpty;
    if (raw === undefined || raw === '') continue;
    result[key] = parse(raw, variable);
  }
  return result as Partial<ServiceSettings>;
}

/** The settings as code gives them: one model's name stands for a list of one. */
export type GivenSettings = Omit<Partial<ServiceSettings>, 'whisperModel'> & {
  whisperModel?: string | readonly string[];
};

/** Fills in defaults and refuses combinations that cannot work. */
export function resolveSettings(given: GivenSettings): ServiceSettings {
  const settings: ServiceSettings = { ...defaultSettings() };
  for (const [key, value] of Object.entries(given)) {
    if (value !== undefined) (settings as unknown as Record<string, unknown>)[key] = value;
  }
  if (typeof given.whisperModel === 'string') settings.whisperModel = [given.whisperModel];
  if (settings.transcriber === 'openai' && !settings.sttUrl) {
    throw new Error(`${ENV_NAMES.sttUrl} is required when the transcriber is "openai"`);
  }
  if (settings.analyzer === 'openai' && !settings.llmUrl) {
    throw new Error(`${ENV_NAMES.llmUrl} is required when the analyzer is "openai"`);
  }
  if (settings.whisperModel.length === 0 || !settings.whisperModel.every(isModelName)) {
    throw new Error(
      `${ENV_NAMES.whisperModel} must name at least one model of the form "owner/name"`,
    );
  }
  if (settings.embeddingModel !== null && !isModelName(settings.embeddingModel)) {
    throw new Error(`${ENV_NAMES.embeddingModel} must name a model of the form "owner/name"`);
  }
  if (settings.databaseUrl !== null && !/^postgres(ql)?:\/\//.test(settings.databaseUrl)) {
    throw new Error(`${ENV_NAMES.databaseUrl} must be a postgres:// address`);
  }
  if (
    (settings.databaseUrl !== null || settings.s3Bucket !== null) &&
    settings.signingKey === null
  ) {
    // A key made in one instance's data folder would refuse the uploads another one permitted.
    throw new Error(
      `${ENV_NAMES.signingKey} is required with a shared database or bucket (every instance needs the same key)`,
    );
  }
  if ((settings.s3AccessKeyId === null) !== (settings.s3SecretAccessKey === null)) {
    throw new Error(
      `${ENV_NAMES.s3AccessKeyId} and ${ENV_NAMES.s3SecretAccessKey} are set together or not at all`,
    );
  }
  if (settings.signingKey !== null && settings.signingKey.length < 32) {
    throw new Error(`${ENV_NAMES.signingKey} must be at least 32 characters long`);
  }
  return settings;
}
