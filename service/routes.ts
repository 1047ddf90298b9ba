/** The service's routes: one handler per endpoint, each refusing with an HttpError. */
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { RecogniserStatus } from '../common/domain';
import type { Logger } from '../common/logger';
import { INTERVIEW_DATA_MEMBER, readInterviewData } from '../common/interviewData';
import type { Analyzer } from './analysis/analyzer';
import {
  hashToken,
  readCodeChallenge,
  type Accounts,
  type CodeGrant,
  type Session,
  type User,
} from './auth/accounts';
import type { AuthThrottle } from './auth/throttle';
import {
  blobUrl,
  canonicalPathname,
  pathnameFromBlobUrl,
  pathnameFromRequestPath,
} from './blob/blobPathname';
import type { BlobStore } from './blob/blobStore';
import type { Diarizer } from './diarization/diarizer';
import type { Embedder } from './embedding/embedder';
import { readEmbedTexts } from './embedding/embedRequest';
import { runJob } from './jobs/awaitJob';
import { estimateSeconds } from './jobs/estimate';
import { SHORT_JOB_BYTES, type JobQueue, type JobStatus } from './jobs/jobs';
import { signUploadPermission, verifyUploadPermission } from './blob/uploadPermission';
import type { FeedbackStore } from './feedback/feedback';
import { validateFeedback } from './feedback/feedback';
import { bearerToken, declaredLength, HttpError, readJsonBody, sendJson } from './http/http';
import type { SharedRateLimit } from './http/sharedRateLimit';
import {
  LOGIN_HTML,
  LOGIN_JS,
  PAGE_HEADERS,
  privacyHtml,
  STYLE_CSS,
  TERMS_HTML,
} from './pages/pages';
import type { ServiceSettings } from './settings';
import type { TranscriptionQueue } from './transcription/limiter';
import { isModelName } from './transcription/whisper/modelFiles';

export const MAX_PROMPT_LENGTH = 100_000;

export interface Context {
  settings: ServiceSettings;
  publicUrl: () => string;
  accounts: Accounts;
  throttle: AuthThrottle;
  blobs: BlobStore;
  feedback: FeedbackStore;
  key: Buffer;
  recogniser: TranscriptionQueue;
  analyzer: Analyzer;
  /** Tells the interviewers apart on their channel. */
  diarizer: Diarizer;
  /** Sentence vectors for the app's judge; refuses while its model is not ready. */
  embedder: Embedder;
  jobs: JobQueue;
  feedbackLimit: SharedRateLimit;
  now: () => number;
  log: Logger;
  workDir: string;
}

type Handler = (ctx: Context, req: IncomingMessage, res: ServerResponse) => Promise<void>;

async function requireUser(ctx: Context, req: IncomingMessage): Promise<User> {
  const user = await ctx.accounts.authenticate(bearerToken(req));
  if (!user) throw new HttpError(401, 'Your sign-in has expired. Please sign in again.');
  return user;
}

function sendPage(res: ServerResponse, type: string, body: string): void {
  res.writeHead(200, {
    ...PAGE_HEADERS,
    'Content-Type': `${type}; charset=utf-8`,
    'Content-Length': Buffer.byteLength(body),
  });
  res.end(body);
}

const page =
  (type: string, body: string): Handler =>
  async (_ctx, _req, res) =>
    sendPage(res, type, body);

// With the app's code challenge (the sign-in page), the answer is a one-time code for the app's
// link instead of the token, so no token ever travels in a link.
const register: Handler = async (ctx, req, res) => {
  const body = await readJsonBody(req, ctx.settings.maxJsonBytes);
  const challenge = readCodeChallenge(body.codeChallenge, body.codeChallengeMethod);
  const answer = await ctx.throttle.run(
    'register',
    req.socket.remoteAddress,
    body.email,
    (lane): Promise<Session | CodeGrant> =>
      challenge === null
        ? ctx.accounts.register(body.email, body.password, lane)
        : ctx.accounts.registerForCode(body.email, body.password, challenge, lane),
  );
  ctx.log.info('Account created:', answer.userId);
  sendJson(res, 201, answer);
};

const login: Handler = async (ctx, req, res) => {
  const body = await readJsonBody(req, ctx.settings.maxJsonBytes);
  const challenge = readCodeChallenge(body.codeChallenge, body.codeChallengeMethod);
  const answer = await ctx.throttle.run(
    'signIn',
    req.socket.remoteAddress,
    body.email,
    (lane): Promise<Session | CodeGrant> =>
      challenge === null
        ? ctx.accounts.login(body.email, body.password, lane)
        : ctx.accounts.loginForCode(body.email, body.password, challenge, lane),
  );
  ctx.log.info('Signed in:', answer.userId);
  sendJson(res, 200, answer);
};

/** The app redeems the code from its link with the verifier it kept: the token comes only here. */
const exchange: Handler = async (ctx, req, res) => {
  const body = await readJsonBody(req, ctx.settings.maxJsonBytes);
  const session = await ctx.accounts.exchangeSignInCode(body.code, body.codeVerifier);
  ctx.log.info('Signed in by code:', session.userId);
  sendJson(res, 200, session);
};

const logout: Handler = async (ctx, req, res) => {
  const token = bearerToken(req);
  await requireUser(ctx, req);
  await ctx.accounts.revoke(token ?? '');
  sendJson(res, 200, { ok: true });
};

const userStatus: Handler = async (ctx, req, res) => {
  const user = await requireUser(ctx, req);
  sendJson(res, 200, { email: user.email, userId: user.id, createdAt: user.createdAt });
};

const uploadUrl: Handler = async (ctx, req, res) => {
  const user = await requireUser(ctx, req);
  const body = await readJsonBody(req, ctx.settings.maxJsonBytes);
  const pathname = canonicalPathname(body.pathname);
  if (pathname === null) {
    throw new HttpError(400, 'pathname must have the form "audio/{uuid}.wav".');
  }
  const owner = await ctx.blobs.owner(pathname);
  if (owner !== null && owner !== user.id) {
    throw new HttpError(403, 'This pathname belongs to another account.');
  }
  const expiresAt = ctx.now() + ctx.settings.uploadTtlSeconds * 1000;
  const clientToken = signUploadPermission(ctx.key, {
    userId: user.id,
    pathname,
    expiresAt,
    session: hashToken(bearerToken(req) ?? ''),
  });
  sendJson(res, 200, { clientToken, pathname, expiresAt: new Date(expiresAt).toISOString() });
};

const PERMISSION_REFUSALS = {
  malformed: 'The upload permission is not valid.',
  forged: 'The upload permission is not valid.',
  expired: 'The upload permission has expired. Ask for a new one.',
};

async function putBlob(ctx: Context, req: IncomingMessage, res: ServerResponse, rest: string) {
  const pathname = pathnameFromRequestPath(rest);
  if (pathname === null) throw new HttpError(400, 'Invalid blob pathname.');
  const token = bearerToken(req);
  if (token === null) throw new HttpError(401, 'An upload permission is required.');
  const check = verifyUploadPermission(ctx.key, token, ctx.now());
  if (!check.ok) throw new HttpError(401, PERMISSION_REFUSALS[check.reason]);
  if (check.grant.pathname !== pathname) {
    throw new HttpError(403, 'This upload permission is for another pathname.');
  }
  const { session } = check.grant;
  if (session === undefined || !(await ctx.accounts.isLive(session, check.grant.userId))) {
    throw new HttpError(401, 'The sign-in that asked for this upload permission has ended.');
  }
  if (req.headers['x-vercel-blob-access'] !== 'private') {
    throw new HttpError(
      400,
      'This store keeps private blobs only: send "x-vercel-blob-access: private".',
    );
  }
  const length = declaredLength(req);
  if (length !== null && length > ctx.settings.maxUploadBytes) {
    throw new HttpError(413, 'The upload exceeds the size limit.');
  }
  const owner = await ctx.blobs.owner(pathname);
  if (owner !== null && owner !== check.grant.userId) {
    throw new HttpError(403, 'This pathname belongs to another account.');
  }
  const rawType = req.headers['x-content-type'];
  const contentType =
    typeof rawType === 'string' && rawType.length <= 100 ? rawType : 'application/octet-stream';
  const record = await ctx.blobs.save(pathname, check.grant.userId, contentType, req);
  ctx.log.info('Stored blob:', pathname, `${record.size} bytes`, 'for user', record.userId);
  sendJson(res, 200, {
    url: blobUrl(ctx.publicUrl(), pathname),
    pathname,
    contentType,
    size: record.size,
  });
}

/** The optional side of each channel: one or two of "candidate" and "interviewer". */
function readChannelSpeakers(value: unknown): ('candidate' | 'interviewer')[] | undefined {
  if (value === undefined) return undefined;
  const valid =
    Array.isArray(value) &&
    value.length >= 1 &&
    value.length <= 2 &&
    value.every((side) => side === 'candidate' || side === 'interviewer');
  if (!valid) {
    throw new HttpError(400, 'speakers must list "candidate" or "interviewer" for each channel.');
  }
  return value as ('candidate' | 'interviewer')[];
}

/** The number of interviewers the app expects, 1 to 4; absent or null when not known. */
function readVoices(value: unknown): number | undefined {
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'number' || !Number.isInteger(value) || value < 1 || value > 4) {
    throw new HttpError(400, 'voices must be a whole number from 1 to 4, or null when not known.');
  }
  return value;
}

/** The sides to tell apart by voice: the interviewer's unless the app names others. */
function readDiarize(value: unknown): ('candidate' | 'interviewer')[] {
  if (value === undefined) return ['interviewer'];
  const valid =
    Array.isArray(value) &&
    value.length <= 2 &&
    new Set(value).size === value.length &&
    value.every((side) => side === 'candidate' || side === 'interviewer');
  if (!valid) {
    throw new HttpError(400, 'diarize must list "candidate" or "interviewer" at most once each.');
  }
  return value as ('candidate' | 'interviewer')[];
}

/** The longest recording the app makes, four hours, bounds a piece's place in it. */
const MAX_OFFSET_MS = 4 * 60 * 60 * 1000;

/** Where a piece of a longer recording starts in it, in milliseconds; absent for a whole one. */
function readOffset(value: unknown): number | undefined {
  if (value === undefined) return undefined;
  if (typeof value !== 'number' || !Number.isInteger(value) || value < 0 || value > MAX_OFFSET_MS) {
    throw new HttpError(400, 'offsetMs must be a whole number of milliseconds from 0 to 4 hours.');
  }
  return value;
}

/** The transcript of a piece, its times moved to the place of the piece in the recording. */
function placedAt(transcript: unknown, offsetMs: number): unknown {
  if (offsetMs === 0 || typeof transcript !== 'object' || transcript === null) return transcript;
  const raw = transcript as Record<string, unknown>;
  if (!Array.isArray(raw.utterances)) return transcript;
  const shift = (value: unknown) => (typeof value === 'number' ? value + offsetMs : value);
  return {
    ...raw,
    utterances: raw.utterances.map((u: unknown) =>
      typeof u === 'object' && u !== null
        ? {
            ...(u as Record<string, unknown>),
            start: shift((u as Record<string, unknown>).start),
            end: shift((u as Record<string, unknown>).end),
          }
        : u,
    ),
  };
}

const transcribe: Handler = async (ctx, req, res) => {
  const user = await requireUser(ctx, req);
  const body = await readJsonBody(req, ctx.settings.maxJsonBytes);
  if (typeof body.blobUrl !== 'string' || body.blobUrl === '') {
    throw new HttpError(400, 'blobUrl must be the address of an uploaded recording.');
  }
  const channelSpeakers = readChannelSpeakers(body.speakers);
  const voices = readVoices(body.voices);
  const diarize = readDiarize(body.diarize);
  const offsetMs = readOffset(body.offsetMs);
  const pathname = pathnameFromBlobUrl(ctx.publicUrl(), body.blobUrl);
  if (pathname === null) {
    throw new HttpError(400, "That address is not one of this service's blob store.");
  }
  const owner = await ctx.blobs.owner(pathname);
  if (owner === null) throw new HttpError(404, 'No recording is stored at that address.');
  if (owner !== user.id) throw new HttpError(403, 'That recording belongs to another account.');
  // A short recording may take a worker's place kept for short work.
  const short = ((await ctx.blobs.size(pathname)) ?? Infinity) <= SHORT_JOB_BYTES;
  // The work runs on whichever worker takes the job; this request waits for its result.
  const { transcript } = await runJob(
    ctx.jobs,
    {
      kind: 'transcribe',
      userId: user.id,
      key: pathname,
      input: { pathname, channelSpeakers, voices, diarize },
      short,
    },
    ctx.settings.maxActiveJobsPerAccount,
    res,
  );
  // The offset is echoed, so the app knows its times were placed (an older service ignores it).
  if (offsetMs === undefined) sendJson(res, 200, { transcript });
  else sendJson(res, 200, { transcript: placedAt(transcript, offsetMs), offsetMs });
};

const transcriptionStatus: Handler = async (ctx, req, res) => {
  const user = await requireUser(ctx, req);
  const query = new URL(req.url ?? '/', 'http://service').searchParams;
  const pathname = canonicalPathname(query.get('pathname'));
  if (pathname === null) {
    throw new HttpError(400, 'pathname must have the form "audio/{uuid}.wav".');
  }
  const job = await ctx.jobs.latest('transcribe', pathname);
  if (job === null || job.userId !== user.id) {
    throw new HttpError(404, 'No transcription of that recording is known.');
  }
  // While this instance fetches its speech model for the first recording, the app can say so.
  const download = job.state === 'done' ? null : (ctx.recogniser.modelDownload?.() ?? null);
  sendJson(res, 200, {
    ...jobProgress(job),
    etaSeconds: estimateSeconds(job, ctx.now()),
    ...(download === null ? {} : { modelDownload: download }),
  });
};

/** What a waiting client reads of its job: how far it is, and when its work last moved. */
function jobProgress(job: JobStatus) {
  return {
    state: job.state,
    progress: job.progress,
    attempts: job.attempts,
    activeAt: job.activeAt,
  };
}

const SESSION_ID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

/** The app's session a request is about, a UUID, or undefined; its analysis is found by it. */
function readSession(value: unknown): string | undefined {
  if (value === undefined) return undefined;
  if (typeof value !== 'string' || !SESSION_ID.test(value)) {
    throw new HttpError(400, 'session must be a UUID.');
  }
  return value.toLowerCase();
}

const analysisKey = (session: string) => `session:${session}`;

const analysisStatus: Handler = async (ctx, req, res) => {
  const user = await requireUser(ctx, req);
  const query = new URL(req.url ?? '/', 'http://service').searchParams;
  const session = readSession(query.get('session') ?? '');
  const job = session === undefined ? null : await ctx.jobs.latest('analyze', analysisKey(session));
  if (job === null || job.userId !== user.id) {
    throw new HttpError(404, 'No analysis of that session is known.');
  }
  sendJson(res, 200, jobProgress(job));
};

/** At most this many recordings are named in one deletion: far more than one session makes. */
const MAX_DELETED_PATHNAMES = 10_000;

/** `{ "all": true }`, or the pathnames and the session of the recordings to delete. */
function readDeletion(body: Record<string, unknown>): {
  keys: string[] | null;
  pathnames: string[] | null;
} {
  if (body.all === true) return { keys: null, pathnames: null };
  const { pathnames } = body;
  if (
    !Array.isArray(pathnames) ||
    pathnames.length > MAX_DELETED_PATHNAMES ||
    pathnames.some((p) => canonicalPathname(p) === null)
  ) {
    throw new HttpError(
      400,
      'Send "all": true, or "pathnames" of the form "audio/{uuid}.wav" with an optional "session".',
    );
  }
  const named = pathnames.map((p) => canonicalPathname(p) as string);
  const session = readSession(body.session);
  return {
    keys: session === undefined ? named : [...named, analysisKey(session)],
    pathnames: named,
  };
}

/**
 * Deletes what the service holds of the account's interviews: its jobs with their prompts,
 * transcripts and reports, and its uploads. The account and its sign-in stay.
 */
const deleteData: Handler = async (ctx, req, res) => {
  const user = await requireUser(ctx, req);
  const { keys, pathnames } = readDeletion(await readJsonBody(req, ctx.settings.maxJsonBytes));
  // Jobs first, so that no transcription takes up a recording about to go.
  const jobs = await ctx.jobs.deleteOf(user.id, keys);
  const recordings = await ctx.blobs.removeOwned(user.id, pathnames);
  ctx.log.info(
    'Deleted data of user',
    user.id,
    keys === null ? '(all)' : `(${keys.length} named)`,
    `jobs: ${jobs}`,
    `recordings: ${recordings}`,
  );
  sendJson(res, 200, { ok: true, jobs, recordings });
};

const analyze: Handler = async (ctx, req, res) => {
  const user = await requireUser(ctx, req);
  const body = await readJsonBody(req, ctx.settings.maxJsonBytes);
  if (typeof body.prompt !== 'string' || body.prompt.trim() === '') {
    throw new HttpError(400, 'prompt must be a non-empty text.');
  }
  if (body.prompt.length > MAX_PROMPT_LENGTH) {
    throw new HttpError(413, 'The prompt is longer than 100,000 characters.');
  }
  const session = readSession(body.session);
  const interview = readInterviewData(body[INTERVIEW_DATA_MEMBER]);
  if (interview === null && body[INTERVIEW_DATA_MEMBER] !== undefined) {
    ctx.log.warn('Interview data not readable; analysing the prompt alone');
  }
  const input = interview ? { prompt: body.prompt, interview } : { prompt: body.prompt };
  const { report } = await runJob(
    ctx.jobs,
    // Found by its session, for its progress and its deletion with the session.
    {
      kind: 'analyze',
      userId: user.id,
      key: session === undefined ? user.id : analysisKey(session),
      input,
      // One call of the analyzer: short work beside long transcriptions.
      short: true,
    },
    ctx.settings.maxActiveJobsPerAccount,
    res,
  );
  sendJson(res, 200, { report });
};

/** Sentence vectors of the texts sent, in order; the texts are the interview's, never logged. */
const embed: Handler = async (ctx, req, res) => {
  await requireUser(ctx, req);
  const texts = readEmbedTexts(await readJsonBody(req, ctx.settings.maxJsonBytes));
  // A client that gave up is not worked for.
  const gone = new AbortController();
  res.once('close', () => gone.abort());
  const vectors = await ctx.embedder.embed(texts, gone.signal);
  sendJson(res, 200, { model: ctx.embedder.model, vectors });
};

const feedback: Handler = async (ctx, req, res) => {
  // Feedback needs no sign-in, so each address gets a number per hour.
  const address = req.socket.remoteAddress ?? 'unknown';
  const slot = await ctx.feedbackLimit.take(address);
  if (!slot.ok) {
    throw new HttpError(429, 'Too many messages from this computer. Please try again later.', {
      'Retry-After': String(slot.retryAfterSeconds),
    });
  }
  const body = await readJsonBody(req, ctx.settings.maxJsonBytes);
  const check = validateFeedback(body);
  if (!check.ok) throw new HttpError(400, check.error);
  const id = await ctx.feedback.save(check.payload);
  ctx.log.info('Feedback stored:', id, check.payload.type, check.payload.location);
  sendJson(res, 200, { ok: true, id });
};

/**
 * The recogniser as anyone may see it: the notice and the refusals' details name folders and
 * files, and quote what was read from them, so only their codes and the hub's model names stay.
 */
function publicRecogniser(status: RecogniserStatus): RecogniserStatus {
  const named = (model: string | null) => (model !== null && isModelName(model) ? model : null);
  return {
    ...status,
    model: named(status.model),
    notice: null,
    refused: status.refused.map(({ model, code, status: answered }) => ({
      model: named(model) ?? 'a model folder',
      code,
      detail: '',
      ...(answered === undefined ? {} : { status: answered }),
    })),
  };
}

const health: Handler = async (ctx, req, res) => {
  const token = bearerToken(req);
  const signedIn = token !== null && (await ctx.accounts.authenticate(token)) !== null;
  const notice = signedIn ? (ctx.recogniser.notice?.() ?? null) : null;
  const recogniser = ctx.recogniser.status();
  const diarizer = ctx.diarizer.status();
  sendJson(res, 200, {
    ok: true,
    transcriber: ctx.recogniser.name,
    ...(notice === null ? {} : { notice }),
    // Which recogniser hears a transcription begun now, a model's download, and why not Whisper.
    recogniser: signedIn ? recogniser : publicRecogniser(recogniser),
    // Whether the interviewers are told apart; the notice names folders, so only when signed in.
    diarizer: signedIn ? diarizer : { ...diarizer, notice: null },
  });
};

const noContent: Handler = async (_ctx, _req, res) => {
  res.writeHead(204, { 'Cache-Control': 'max-age=86400' });
  res.end();
};

const home: Handler = async (_ctx, _req, res) => {
  res.writeHead(302, { Location: 'login', 'Content-Length': 0 });
  res.end();
};

const ROUTES: Record<string, Partial<Record<string, Handler>>> = {
  '/': { GET: home },
  '/login': { GET: page('text/html', LOGIN_HTML) },
  '/terms': { GET: page('text/html', TERMS_HTML) },
  '/privacy': {
    GET: async (ctx, _req, res) =>
      sendPage(
        res,
        'text/html',
        privacyHtml(ctx.settings.uploadRetentionHours, ctx.settings.tokenTtlDays),
      ),
  },
  '/assets/login.js': { GET: page('text/javascript', LOGIN_JS) },
  '/assets/style.css': { GET: page('text/css', STYLE_CSS) },
  '/favicon.ico': { GET: noContent },
  '/api/health': { GET: health },
  '/api/auth/register': { POST: register },
  '/api/auth/login': { POST: login },
  '/api/auth/logout': { POST: logout },
  '/api/auth/exchange': { POST: exchange },
  '/api/user/status': { GET: userStatus },
  '/api/transcribe/upload-url': { POST: uploadUrl },
  '/api/transcribe': { POST: transcribe },
  '/api/transcribe/status': { GET: transcriptionStatus },
  '/api/analyze': { POST: analyze },
  '/api/analyze/status': { GET: analysisStatus },
  '/api/user/delete-data': { POST: deleteData },
  '/api/embed': { POST: embed },
  '/api/feedback': { POST: feedback },
};

const BLOB_PREFIX = '/api/blob/';

/** The owner drops an upload it no longer wants transcribed (a cancelled session's pieces). */
async function deleteBlob(ctx: Context, req: IncomingMessage, res: ServerResponse, rest: string) {
  const user = await requireUser(ctx, req);
  const pathname = pathnameFromRequestPath(rest);
  if (pathname === null) throw new HttpError(400, 'Invalid blob pathname.');
  const owner = await ctx.blobs.owner(pathname);
  if (owner === null) throw new HttpError(404, 'No recording is stored at that address.');
  if (owner !== user.id) throw new HttpError(403, 'That recording belongs to another account.');
  await ctx.blobs.removeBytes(pathname);
  ctx.log.info('Removed blob:', pathname, 'for user', user.id);
  sendJson(res, 200, { ok: true });
}

export async function route(ctx: Context, req: IncomingMessage, res: ServerResponse, path: string) {
  const method = req.method ?? 'GET';
  if (path.startsWith(BLOB_PREFIX)) {
    if (method === 'PUT') return putBlob(ctx, req, res, path.slice(BLOB_PREFIX.length));
    if (method === 'DELETE') return deleteBlob(ctx, req, res, path.slice(BLOB_PREFIX.length));
    if (method === 'GET' || method === 'HEAD') throw new HttpError(403, 'Blobs are private.');
    throw new HttpError(405, 'Method not allowed.', { Allow: 'PUT, DELETE' });
  }
  const methods = ROUTES[path];
  if (!methods) throw new HttpError(404, 'Not found.');
  const handler = methods[method] ?? (method === 'HEAD' ? methods.GET : undefined);
  if (!handler) {
    throw new HttpError(405, 'Method not allowed.', { Allow: Object.keys(methods).join(', ') });
  }
  return handler(ctx, req, res);
}

/** Starts the service; resolves once it listens. */
