// Starts the Quorvel service: settings, database, engines and routes.
import { randomBytes } from 'node:crypto';
import { chmodSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join, resolve } from 'node:path';
import { createLogger, processStreamsSink, type LogSink } from '../common/logger';
import type { Analyzer } from './analysis/analyzer';
import { createAccountDeletion } from './auth/accountDeletion';
import { createAccounts, DAY_MS } from './auth/accounts';
import { hashing, hashingBusy } from './auth/passwords';
import { createAuthThrottle } from './auth/throttle';
import { createBlobStore } from './blob/blobStore';
import { startUploadSweeps } from './storage/uploadSweep';
import { createFeedbackStore } from './feedback/feedback';
import { clientGone, guardConnections } from './http/connectionGuard';
import { HttpError, sendError } from './http/http';
import { createRequestLog } from './http/requestLog';
import { applySecurityHeaders } from './http/securityHeaders';
import { createSharedRateLimit } from './http/sharedRateLimit';
import { route } from './routes';
import type { Context } from './routes';
import { resolveSettings } from './settings';
import type { GivenSettings, ServiceSettings } from './settings';
import { openStorage, retryPolicy } from './openStorage';
import { createTranscriptionQueue } from './transcription/limiter';
import { chooseAnalyzer, chooseDiarizer, chooseRecogniser } from './engines';
import type { Diarizer } from './diarization/diarizer';
import { chooseEmbedder } from './embedding/chooseEmbedder';
import type { Embedder } from './embedding/embedder';
import { workJobs } from './jobs/workJobs';
import type { Recogniser } from './transcription/recogniser';

const SIGNING_KEY_FILE = 'upload-signing.key';

export interface StartOptions extends GivenSettings {
  log?: LogSink;
  /** Engines given directly replace the ones the settings would choose. */
  engines?: {
    recogniser?: Recogniser;
    analyzer?: Analyzer;
    embedder?: Embedder;
    diarizer?: Diarizer;
  };
  /**
   * Clock in epoch milliseconds shared by the accounts, throttle, feedback limit and upload
   * sweeps; request durations in the log use the real time instead.
   */
  now?: () => number;
}

export interface RunningService {
  url: string;
  port: number;
  dataDir: string;
  close(): Promise<void>;
}

/** The key from the settings, else the one kept in the data folder, made on first start. */
function loadSigningKey(settings: ServiceSettings): Buffer {
  // The configured text is used as its UTF-8 bytes, not decoded from hex or base64, and the key
  // file is neither read nor written.
  if (settings.signingKey !== null) return Buffer.from(settings.signingKey, 'utf8');
  const file = join(settings.dataDir, SIGNING_KEY_FILE);
  try {
    // The wx flag creates the file only if it is absent. EEXIST means an earlier start made the
    // key, which is kept so that permissions signed with it can still be checked.
    writeFileSync(file, randomBytes(32), { mode: 0o600, flag: 'wx' });
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
  }
  // The mode given on creation has no effect on a file that already existed, so its permissions
  // are narrowed here on each start.
  chmodSync(file, 0o600);
  const key = readFileSync(file);
  // Stops the start on a truncated key file, such as an empty one left by an interrupted write.
  if (key.length < 32) throw new Error(`The signing key in ${file} is shorter than 32 bytes`);
  return key;
}

/**
 * Wildcard addresses can be listened on but are no usable destination, so they become loopback. An
 * IPv6 address needs brackets to keep its colons apart from the port: ::1 becomes [::1].
 */
function urlHost(host: string): string {
  if (host === '0.0.0.0' || host === '::' || host === '') return '127.0.0.1';
  return host.includes(':') ? `[${host}]` : host;
}

export async function startService(options: StartOptions = {}): Promise<RunningService> {
  const { log: sink, engines, now, ...given } = options;
  const settings = resolveSettings(given);
  const logSink = sink ?? processStreamsSink;
  const log = createLogger('[server]', logSink);
  const dataDir = resolve(settings.dataDir);
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  const workDir = join(dataDir, 'tmp');
  rmSync(workDir, { recursive: true, force: true });
  mkdirSync(workDir, { mode: 0o700 });

  const storage = await openStorage(settings, dataDir, workDir, logSink);
  let publicUrl = settings.publicUrl?.replace(/\/+$/, '') ?? '';
  const clock = now ?? Date.now;
  const ctx: Context = {
    settings,
    publicUrl: () => publicUrl,
    accounts: createAccounts(
      storage.records,
      () => new Date(clock()),
      settings.tokenTtlDays * DAY_MS,
    ),
    accountDeletion: createAccountDeletion({
      records: storage.records,
      deleteJobs: (userId) => storage.jobs.deleteOf(userId, null),
      deleteUploads: (userId) => ctx.blobs.removeOwned(userId, null),
      now: () => new Date(clock()),
    }),
    throttle: createAuthThrottle(storage.throttleRows, clock, {
      busy: (lane) => (hashing.admits(lane) ? null : hashingBusy()),
      registrationsPerHour: settings.registrationsPerHour,
    }),
    blobs: createBlobStore(storage.records, storage.objects, settings.maxUploadBytes),
    feedback: createFeedbackStore(storage.records),
    key: loadSigningKey({ ...settings, dataDir }),
    recogniser: createTranscriptionQueue(
      engines?.recogniser ?? chooseRecogniser({ ...settings, dataDir }, logSink),
      settings.transcribeConcurrency,
    ),
    analyzer: engines?.analyzer ?? chooseAnalyzer(settings),
    diarizer: engines?.diarizer ?? chooseDiarizer({ ...settings, dataDir }, logSink),
    embedder: engines?.embedder ?? chooseEmbedder({ ...settings, dataDir }, logSink),
    jobs: storage.jobs,
    feedbackLimit: createSharedRateLimit(
      storage.records,
      'feedback',
      settings.feedbackPerHour,
      60 * 60 * 1000,
      clock,
    ),
    now: clock,
    log: createLogger('[routes]', logSink),
    workDir,
  };

  // Bodies are held to a minimum rate instead of one deadline (an hour's recording uploads at
  // any realistic speed); headers must come quickly.
  const server = createServer({
    requestTimeout: 0,
    headersTimeout: settings.headersTimeoutMs,
    connectionsCheckingInterval: Math.min(5000, settings.headersTimeoutMs),
  });
  const guard = guardConnections(server, {
    maxConnectionsPerAddress: settings.maxConnectionsPerAddress,
    minBodyBytesPerSecond: settings.minBodyBytesPerSecond,
    bodyRateWindowMs: settings.bodyRateWindowMs,
    log: createLogger('[connectionGuard]', logSink),
  });
  const requests = createRequestLog(createLogger('[requestLog]', logSink));
  server.on('request', (req, res) => {
    const started = Date.now();
    const path = (req.url ?? '/').split('?')[0];
    applySecurityHeaders(res);
    res.on('finish', () =>
      requests.finished(req.method ?? '?', path, res.statusCode, Date.now() - started),
    );
    route(ctx, req, res, path).catch((err: unknown) => {
      if (clientGone(res, err)) {
        // Nobody is left to answer; the guard has told of the requests it cut off itself.
        if (!guard.wasCutOff(req)) {
          requests.abandoned(req.method ?? '?', path, Date.now() - started);
        }
        res.destroy();
        return;
      }
      let refusal: HttpError;
      if (err instanceof HttpError) {
        refusal = err;
      } else {
        log.error(
          'Unexpected failure:',
          err instanceof Error ? (err.stack ?? err.message) : String(err),
        );
        refusal = new HttpError(500, 'Internal server error.');
      }
      if (res.headersSent) {
        res.destroy();
        return;
      }
      // An unread body (a refused upload) is not worth receiving: close instead of draining.
      const headers = req.complete ? refusal.headers : { ...refusal.headers, Connection: 'close' };
      sendError(res, new HttpError(refusal.status, refusal.message, headers, refusal.code));
    });
  });

  try {
    await new Promise<void>((resolveListen, reject) => {
      server.once('error', reject);
      server.listen(settings.port, settings.host, () => {
        server.off('error', reject);
        resolveListen();
      });
    });
  } catch (err) {
    guard.stop();
    await storage.close();
    throw err;
  }
  const port = (server.address() as AddressInfo).port;
  const url = `http://${urlHost(settings.host)}:${port}`;
  if (publicUrl === '') publicUrl = url;

  log.info(`Listening on ${url}`);
  // The speech model is fetched from now on, in the background, rather than at the first
  // recording; an instance that leaves the jobs to workers needs none.
  if (settings.runJobs) await ctx.recogniser.warm();
  if (settings.runJobs) await ctx.diarizer.warm();
  // The sentence model too; this instance serves the app's requests for it, whoever works jobs.
  ctx.embedder.warm();
  // Asked after: a recogniser with a fallback knows only then which one transcribes.
  const missing = await ctx.recogniser.unavailable();
  log.info(`Transcriber: ${ctx.recogniser.name}; analyzer: ${ctx.analyzer.name}; data: ${dataDir}`);
  log.info(`Records: ${storage.records.kind}; recordings: ${storage.objects.kind}`);
  if (missing !== null) log.warn('Speech recognition unavailable:', missing);

  const workers = settings.runJobs
    ? workJobs(storage.jobs, {
        settings,
        policy: retryPolicy(settings),
        blobs: ctx.blobs,
        recogniser: ctx.recogniser,
        analyzer: ctx.analyzer,
        diarizer: ctx.diarizer,
        workDir,
        log: createLogger('[handlers]', logSink),
      })
    : null;

  // Uploads that were never transcribed (a session abandoned or failed in the app) are not kept.
  const sweeps = settings.keepRecordings
    ? null
    : startUploadSweeps({
        remove: (before) => storage.objects.removeOlderThan('audio', before),
        maxAgeHours: settings.uploadRetentionHours,
        now: clock,
        log: createLogger('[uploadSweep]', logSink),
      });
  await sweeps?.first;

  let closing: Promise<void> | null = null;
  return {
    url,
    port,
    dataDir,
    close: () => {
      closing ??= new Promise<void>((resolveClose) => {
        sweeps?.stop();
        guard.stop();
        server.close(() => {
          requests.flush();
          void (workers?.stop() ?? Promise.resolve())
            .then(() => ctx.recogniser.close?.())
            .then(() => ctx.diarizer.close())
            .then(() => ctx.embedder.close())
            .then(() => storage.close())
            .finally(resolveClose);
        });
        server.closeAllConnections();
      });
      return closing;
    },
  };
}
