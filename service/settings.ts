// The service's settings, from defaults and the environment.
import { availableParallelism, homedir } from 'node:os';
import { join } from 'node:path';
import { isModelName } from './transcription/whisper/modelFiles';

export type TranscriberKind = 'whisper' | 'pocketsphinx' | 'openai';
export type WhisperPrecisionKind = 'q8' | 'fp32';
export type AnalyzerKind = 'coach' | 'openai';

/** Everything the service can be configured with; `startService` fills the gaps with defaults. */
export interface ServiceSettings {
  host: string;
  /** 0 picks a free port. */
  port: number;
  /** The address the app reaches this service at; blob addresses are built on it. */
  publicUrl: string | null;
  dataDir: string;
  /** HMAC key for upload permissions; generated and kept in the data folder when absent. */
  signingKey: string | null;
  maxUploadBytes: number;
  maxJsonBytes: number;
  uploadTtlSeconds: number;
  /** Keep uploaded recordings after their transcription; by default they are deleted then. */
  keepRecordings: boolean;
  /** Uploads older than this are deleted, transcribed or not (unless recordings are kept). */
  uploadRetentionHours: number;
  /** Sign-in tokens stop working this long after they were issued. */
  tokenTtlDays: number;
  /** Open connections one client address may hold; more are closed at once. */
  maxConnectionsPerAddress: number;
  /** A request body slower than this over a window is cut off. */
  minBodyBytesPerSecond: number;
  bodyRateWindowMs: number;
  /** Time a client has to send a request's headers. */
  headersTimeoutMs: number;
  /** Feedback messages one client address may send per hour (feedback needs no sign-in). */
  feedbackPerHour: number;

  transcriber: TranscriberKind;
  /** The Whisper model's name on the hub; downloaded into `modelCacheDir` on first use. */
  whisperModel: string;
  /** A folder holding a Whisper model the user placed there; nothing is downloaded then. */
  whisperModelDir: string | null;
  /** "q8" (quantised weights, about a quarter of the size) or "fp32". */
  whisperPrecision: WhisperPrecisionKind;
  /** Threads of one recognition's computation. */
  whisperThreads: number;
  /** The model leaves memory after this long without work. */
  whisperIdleSeconds: number;
  /** Where downloaded models are kept; the data folder's "models" when null. */
  modelCacheDir: string | null;
  /** The model hub's address. */
  modelHubUrl: string;
  sphinxBin: string;
  /** The batch decoder, kept running with its model loaded; `sphinxBin` runs where it cannot. */
  sphinxBatchBin: string;
  sphinxModelDir: string;
  sphinxTimeoutMs: number;
  transcribeConcurrency: number;
  sttUrl: string | null;
  sttModel: string;
  sttApiKey: string | null;
  sttTimeoutMs: number;
  vadThresholdDb: number;
  vadMinSilenceMs: number;

  analyzer: AnalyzerKind;
  llmUrl: string | null;
  llmModel: string;
  llmApiKey: string | null;
  llmTimeoutMs: number;

  /** A `postgres://` address to keep the records in PostgreSQL; null keeps them in SQLite. */
  databaseUrl: string | null;
  databasePoolSize: number;
  /** A bucket to keep the recordings in; null keeps them in the data folder. */
  s3Bucket: string | null;
  s3Endpoint: string | null;
  s3Region: string;
  s3AccessKeyId: string | null;
  s3SecretAccessKey: string | null;
  s3ForcePathStyle: boolean;

  /** This instance also works queued jobs (`--worker` runs only them). */
  runJobs: boolean;
  /**
   * Jobs one worker runs at a time (their segments share `transcribeConcurrency`); as many again
   * may run for accounts that have no other job running, so none waits behind others' long jobs.
   */
  workerJobs: number;
  /** Unfinished transcriptions and analyses one account may have at a time. */
  maxActiveJobsPerAccount: number;
  /** Tries after the first for a job whose engine failed. */
  jobRetries: number;
  jobRetryDelaySeconds: number;
  /** A job still running this long is taken to be lost with its worker and tried again. */
  jobLeaseSeconds: number;
}

export const DEFAULT_PORT = 8787;
export const DEFAULT_WHISPER_MODEL = 'onnx-community/whisper-base.en';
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

export function defaultSettings(): ServiceSettings {
  const threading = defaultThreading();
  return {
    host: '127.0.0.1',
    port: DEFAULT_PORT,
    publicUrl: null,
    dataDir: join(homedir(), '.quorvel-service'),
    signingKey: null,
    maxUploadBytes: GIB,
    maxJsonBytes: 2 * 1024 * 1024,
    uploadTtlSeconds: 600,
    keepRecordings: false,
    uploadRetentionHours: 24,
    tokenTtlDays: 30,
    maxConnectionsPerAddress: 64,
    minBodyBytesPerSecond: 8 * 1024,
    bodyRateWindowMs: 15_000,
    headersTimeoutMs: 15_000,
    feedbackPerHour: 30,

    transcriber: 'whisper',
    whisperModel: DEFAULT_WHISPER_MODEL,
    whisperModelDir: null,
    whisperPrecision: 'q8',
    whisperThreads: threading.threads,
    whisperIdleSeconds: 600,
    modelCacheDir: null,
    modelHubUrl: process.env.HF_ENDPOINT?.trim() || 'https://huggingface.co',
    sphinxBin: '/usr/bin/pocketsphinx_continuous',
    sphinxBatchBin: '/usr/bin/pocketsphinx_batch',
    sphinxModelDir: '/usr/share/pocketsphinx/model/en-us',
    sphinxTimeoutMs: 120_000,
    transcribeConcurrency: threading.concurrency,
    sttUrl: null,
    sttModel: 'whisper-1',
    sttApiKey: null,
    sttTimeoutMs: 120_000,
    vadThresholdDb: -90,
    vadMinSilenceMs: 500,

    analyzer: 'coach',
    llmUrl: null,
    llmModel: 'gpt-4o-mini',
    llmApiKey: null,
    llmTimeoutMs: 300_000,

    databaseUrl: null,
    databasePoolSize: 10,
    s3Bucket: null,
    s3Endpoint: null,
    s3Region: 'us-east-1',
    s3AccessKeyId: null,
    s3SecretAccessKey: null,
    s3ForcePathStyle: false,

    runJobs: true,
    workerJobs: 4,
    maxActiveJobsPerAccount: 3,
    jobRetries: 2,
    jobRetryDelaySeconds: 2,
    jobLeaseSeconds: 1800,
  };
}

/** One environment variable per setting, for `main.ts` and the README's table. */
export const ENV_NAMES: Record<keyof ServiceSettings, string> = {
  host: 'QUORVEL_SERVICE_HOST',
  port: 'QUORVEL_SERVICE_PORT',
  publicUrl: 'QUORVEL_SERVICE_PUBLIC_URL',
  dataDir: 'QUORVEL_SERVICE_DATA_DIR',
  signingKey: 'QUORVEL_SERVICE_SIGNING_KEY',
  maxUploadBytes: 'QUORVEL_SERVICE_MAX_UPLOAD_BYTES',
  maxJsonBytes: 'QUORVEL_SERVICE_MAX_JSON_BYTES',
  uploadTtlSeconds: 'QUORVEL_SERVICE_UPLOAD_TTL_SECONDS',
  keepRecordings: 'QUORVEL_SERVICE_KEEP_RECORDINGS',
  uploadRetentionHours: 'QUORVEL_SERVICE_UPLOAD_RETENTION_HOURS',
  tokenTtlDays: 'QUORVEL_SERVICE_TOKEN_TTL_DAYS',
  maxConnectionsPerAddress: 'QUORVEL_SERVICE_MAX_CONNECTIONS_PER_ADDRESS',
  minBodyBytesPerSecond: 'QUORVEL_SERVICE_MIN_BODY_BYTES_PER_SECOND',
  bodyRateWindowMs: 'QUORVEL_SERVICE_BODY_RATE_WINDOW_MS',
  headersTimeoutMs: 'QUORVEL_SERVICE_HEADERS_TIMEOUT_MS',
  feedbackPerHour: 'QUORVEL_SERVICE_FEEDBACK_PER_HOUR',
  transcriber: 'QUORVEL_SERVICE_TRANSCRIBER',
  whisperModel: 'QUORVEL_SERVICE_WHISPER_MODEL',
  whisperModelDir: 'QUORVEL_SERVICE_WHISPER_MODEL_DIR',
  whisperPrecision: 'QUORVEL_SERVICE_WHISPER_PRECISION',
  whisperThreads: 'QUORVEL_SERVICE_WHISPER_THREADS',
  whisperIdleSeconds: 'QUORVEL_SERVICE_WHISPER_IDLE_SECONDS',
  modelCacheDir: 'QUORVEL_SERVICE_MODEL_CACHE_DIR',
  modelHubUrl: 'QUORVEL_SERVICE_MODEL_HUB_URL',
  sphinxBin: 'QUORVEL_SERVICE_SPHINX_BIN',
  sphinxBatchBin: 'QUORVEL_SERVICE_SPHINX_BATCH_BIN',
  sphinxModelDir: 'QUORVEL_SERVICE_SPHINX_MODEL_DIR',
  sphinxTimeoutMs: 'QUORVEL_SERVICE_SPHINX_TIMEOUT_MS',
  transcribeConcurrency: 'QUORVEL_SERVICE_TRANSCRIBE_CONCURRENCY',
  sttUrl: 'QUORVEL_SERVICE_STT_URL',
  sttModel: 'QUORVEL_SERVICE_STT_MODEL',
  sttApiKey: 'QUORVEL_SERVICE_STT_API_KEY',
  sttTimeoutMs: 'QUORVEL_SERVICE_STT_TIMEOUT_MS',
  vadThresholdDb: 'QUORVEL_SERVICE_VAD_THRESHOLD_DB',
  vadMinSilenceMs: 'QUORVEL_SERVICE_VAD_MIN_SILENCE_MS',
  analyzer: 'QUORVEL_SERVICE_ANALYZER',
  llmUrl: 'QUORVEL_SERVICE_LLM_URL',
  llmModel: 'QUORVEL_SERVICE_LLM_MODEL',
  llmApiKey: 'QUORVEL_SERVICE_LLM_API_KEY',
  llmTimeoutMs: 'QUORVEL_SERVICE_LLM_TIMEOUT_MS',
  databaseUrl: 'QUORVEL_SERVICE_DATABASE_URL',
  databasePoolSize: 'QUORVEL_SERVICE_DATABASE_POOL_SIZE',
  s3Bucket: 'QUORVEL_SERVICE_S3_BUCKET',
  s3Endpoint: 'QUORVEL_SERVICE_S3_ENDPOINT',
  s3Region: 'QUORVEL_SERVICE_S3_REGION',
  s3AccessKeyId: 'QUORVEL_SERVICE_S3_ACCESS_KEY_ID',
  s3SecretAccessKey: 'QUORVEL_SERVICE_S3_SECRET_ACCESS_KEY',
  s3ForcePathStyle: 'QUORVEL_SERVICE_S3_FORCE_PATH_STYLE',
  runJobs: 'QUORVEL_SERVICE_RUN_JOBS',
  workerJobs: 'QUORVEL_SERVICE_WORKER_JOBS',
  maxActiveJobsPerAccount: 'QUORVEL_SERVICE_MAX_ACTIVE_JOBS_PER_ACCOUNT',
  jobRetries: 'QUORVEL_SERVICE_JOB_RETRIES',
  jobRetryDelaySeconds: 'QUORVEL_SERVICE_JOB_RETRY_DELAY_SECONDS',
  jobLeaseSeconds: 'QUORVEL_SERVICE_JOB_LEASE_SECONDS',
};

type Kind =
  | 'text'
  | 'nullableText'
  | 'int'
  | 'number'
  | 'flag'
  | 'port'
  | 'transcriber'
  | 'analyzer'
  | 'precision'
  | 'modelName';

const KINDS: Record<keyof ServiceSettings, Kind> = {
  host: 'text',
  port: 'port',
  publicUrl: 'nullableText',
  dataDir: 'text',
  signingKey: 'nullableText',
  maxUploadBytes: 'int',
  maxJsonBytes: 'int',
  uploadTtlSeconds: 'int',
  keepRecordings: 'flag',
  uploadRetentionHours: 'int',
  tokenTtlDays: 'int',
  maxConnectionsPerAddress: 'int',
  minBodyBytesPerSecond: 'int',
  bodyRateWindowMs: 'int',
  headersTimeoutMs: 'int',
  feedbackPerHour: 'int',
  transcriber: 'transcriber',
  whisperModel: 'modelName',
  whisperModelDir: 'nullableText',
  whisperPrecision: 'precision',
  whisperThreads: 'int',
  whisperIdleSeconds: 'int',
  modelCacheDir: 'nullableText',
  modelHubUrl: 'text',
  sphinxBin: 'text',
  sphinxBatchBin: 'text',
  sphinxModelDir: 'text',
  sphinxTimeoutMs: 'int',
  transcribeConcurrency: 'int',
  sttUrl: 'nullableText',
  sttModel: 'text',
  sttApiKey: 'nullableText',
  sttTimeoutMs: 'int',
  vadThresholdDb: 'number',
  vadMinSilenceMs: 'int',
  analyzer: 'analyzer',
  llmUrl: 'nullableText',
  llmModel: 'text',
  llmApiKey: 'nullableText',
  llmTimeoutMs: 'int',
  databaseUrl: 'nullableText',
  databasePoolSize: 'int',
  s3Bucket: 'nullableText',
  s3Endpoint: 'nullableText',
  s3Region: 'text',
  s3AccessKeyId: 'nullableText',
  s3SecretAccessKey: 'nullableText',
  s3ForcePathStyle: 'flag',
  runJobs: 'flag',
  workerJobs: 'int',
  maxActiveJobsPerAccount: 'int',
  jobRetries: 'int',
  jobRetryDelaySeconds: 'int',
  jobLeaseSeconds: 'int',
};

function parseValue(name: string, kind: Kind, raw: string): unknown {
  switch (kind) {
    case 'text':
    case 'nullableText':
      return raw;
    case 'int':
    case 'port': {
      if (!/^\d+$/.test(raw)) throw new Error(`${name} must be a whole number`);
      const value = Number(raw);
      if (kind === 'port' && value > 65535) throw new Error(`${name} must be a port (0-65535)`);
      if (kind === 'int' && value < 1) throw new Error(`${name} must be at least 1`);
      return value;
    }
    case 'number': {
      const value = Number(raw);
      if (!Number.isFinite(value)) throw new Error(`${name} must be a number`);
      return value;
    }
    case 'flag':
      if (/^(1|true|yes|on)$/i.test(raw)) return true;
      if (/^(0|false|no|off)$/i.test(raw)) return false;
      throw new Error(`${name} must be 1 or 0`);
    case 'transcriber':
      if (raw !== 'whisper' && raw !== 'pocketsphinx' && raw !== 'openai') {
        throw new Error(`${name} must be "whisper", "pocketsphinx" or "openai"`);
      }
      return raw;
    case 'precision':
      if (raw !== 'q8' && raw !== 'fp32') throw new Error(`${name} must be "q8" or "fp32"`);
      return raw;
    case 'modelName':
      // The name becomes a folder of the model cache and part of the hub address.
      if (!isModelName(raw))
        throw new Error(`${name} must be a model name of the form "owner/name"`);
      return raw;
    case 'analyzer':
      if (raw !== 'coach' && raw !== 'openai')
        throw new Error(`${name} must be "coach" or "openai"`);
      return raw;
    default: {
      const unreachable: never = kind;
      return unreachable;
    }
  }
}

/** Reads the settings that the environment gives; unset or blank variables keep the default. */
export function readSettingsFromEnv(env: NodeJS.ProcessEnv): Partial<ServiceSettings> {
  const result: Record<string, unknown> = {};
  for (const key of Object.keys(ENV_NAMES) as (keyof ServiceSettings)[]) {
    const name = ENV_NAMES[key];
    const raw = env[name]?.trim();
    if (raw === undefined || raw === '') continue;
    result[key] = parseValue(name, KINDS[key], raw);
  }
  return result as Partial<ServiceSettings>;
}

/** Fills in defaults and refuses combinations that cannot work. */
export function resolveSettings(given: Partial<ServiceSettings>): ServiceSettings {
  const settings: ServiceSettings = { ...defaultSettings() };
  for (const [key, value] of Object.entries(given)) {
    if (value !== undefined) (settings as unknown as Record<string, unknown>)[key] = value;
  }
  if (settings.transcriber === 'openai' && !settings.sttUrl) {
    throw new Error(`${ENV_NAMES.sttUrl} is required when the transcriber is "openai"`);
  }
  if (settings.analyzer === 'openai' && !settings.llmUrl) {
    throw new Error(`${ENV_NAMES.llmUrl} is required when the analyzer is "openai"`);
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
