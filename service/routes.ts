/** The service's routes: one handler per endpoint, each refusing with an HttpError. */
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { RecogniserStatus } from '../common/domain';
import type { Logger } from '../common/logger';
import { INTERVIEW_DATA_MEMBER } from '../common/interviewData';
import type {
  BlobPutReply,
  DeletionReply,
  HealthReply,
  JobProgressReply,
  TranscribeReply,
  UploadUrlReply,
  UserStatusReply,
} from '../common/serviceReplies';
import { replyTranscriptSchema } from '../common/transcriptSchema';
import type { Analyzer } from './analysis/analyzer';
import type { AccountDeletion } from './auth/accountDeletion';
import { hashToken, type Accounts, type CodeGrant, type Session, type User } from './auth/accounts';
import { exchangeBodySchema, signInBodySchema } from './auth/signInBodies';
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
import { embedBodySchema } from './embedding/embedRequest';
import { runJob } from './jobs/awaitJob';
import { estimateSeconds } from './jobs/estimate';
import { SHORT_JOB_BYTES, type JobQueue, type JobStatus } from './jobs/jobs';
import { signUploadPermission, verifyUploadPermission } from './blob/uploadPermission';
import { feedbackBodySchema, type FeedbackStore } from './feedback/feedback';
import {
  bearerToken,
  declaredLength,
  HttpError,
  readBody,
  readJsonBody,
  sendJson,
} from './http/http';
import type { SharedRateLimit } from './http/sharedRateLimit';
import {
  LOGIN_HTML,
  LOGIN_JS,
  PAGE_HEADERS,
  privacyHtml,
  STYLE_CSS,
  TERMS_HTML,
} from './pages/pages';
import {
  analysisKey,
  analyzeBodySchema,
  deletionBodySchema,
  PATHNAME_FORM,
  SESSION_FORM,
  sessionIdSchema,
  transcribeBodySchema,
  uploadUrlBodySchema,
} from './requestBodies';
import type { ServiceSettings } from './settings';
import type { TranscriptionQueue } from './transcription/limiter';
import { isModelName } from './models/modelFiles';

export interface Context {
  settings: ServiceSettings;
  publicUrl: () => string;
  accounts: Accounts;
  /** Deleting an account for good, behind its password. */
  accountDeletion: AccountDeletion;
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

/**
 * Throws instead of returning null, so the code after it can count on a user. Handlers call it
 * before they read the body, which spares the parsing for a request that is not signed in.
 */
async function requireUser(ctx: Context, req: IncomingMessage): Promise<User> {
  const user = await ctx.accounts.authenticate(bearerToken(req));
  if (!user) throw new HttpError(401, 'Your sign-in has expired. Please sign in again.');
  return user;
}

/**
 * The length is counted in bytes: the "·" in the page titles takes two in UTF-8, so `body.length`
 * would be too small and cut the page short.
 */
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
  const body = await readBody(req, ctx.settings.maxJsonBytes, signInBodySchema);
  const { challenge } = body;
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
  const body = await readBody(req, ctx.settings.maxJsonBytes, signInBodySchema);
  const { challenge } = body;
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
  const body = await readBody(req, ctx.settings.maxJsonBytes, exchangeBodySchema);
  const session = await ctx.accounts.exchangeSignInCode(body.code, body.codeVerifier);
  ctx.log.info('Signed in by code:', session.userId);
  sendJson(res, 200, session);
};

const logout: Handler = async (ctx, req, res) => {
  const token = bearerToken(req);
  // A token that no longer signs anyone in gets a 401 here and not an "ok".
  await requireUser(ctx, req);
  await ctx.accounts.revoke(token ?? '');
  sendJson(res, 200, { ok: true });
};

const userStatus: Handler = async (ctx, req, res) => {
  const user = await requireUser(ctx, req);
  const reply: UserStatusReply = { email: user.email, userId: user.id, createdAt: user.createdAt };
  sendJson(res, 200, reply);
};

const uploadUrl: Handler = async (ctx, req, res) => {
  const user = await requireUser(ctx, req);
  const { pathname } = await readBody(req, ctx.settings.maxJsonBytes, uploadUrlBodySchema);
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
  const reply: UploadUrlReply = {
    clientToken,
    pathname,
    expiresAt: new Date(expiresAt).toISOString(),
  };
  sendJson(res, 200, reply);
};

/**
 * Keyed by the reason that `verifyUploadPermission` reports. Malformed and forged permissions
 * share one text, so the reply does not tell them apart; only an expired one gets advice on what
 * to do.
 */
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
  const reply: BlobPutReply = {
    url: blobUrl(ctx.publicUrl(), pathname),
    pathname,
    contentType,
    size: record.size,
  };
  sendJson(res, 200, reply);
}

/**
 * The transcript of a piece, its times moved to the place of the piece in the recording; what is
 * not a transcript is passed on as it is, for the app to refuse.
 */
function placedAt(transcript: unknown, offsetMs: number): unknown {
  const read = replyTranscriptSchema.safeParse(transcript);
  if (offsetMs === 0 || !read.success) return transcript;
  return {
    ...read.data,
    utterances: read.data.utterances.map((u) => ({
      ...u,
      start: u.start + offsetMs,
      end: u.end + offsetMs,
    })),
  };
}

const transcribe: Handler = async (ctx, req, res) => {
  const user = await requireUser(ctx, req);
  const body = await readBody(req, ctx.settings.maxJsonBytes, transcribeBodySchema);
  const { speakers: channelSpeakers, voices, diarize, offsetMs } = body;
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
  const reply: TranscribeReply =
    offsetMs === undefined
      ? { transcript }
      : { transcript: placedAt(transcript, offsetMs), offsetMs };
  sendJson(res, 200, reply);
};

const transcriptionStatus: Handler = async (ctx, req, res) => {
  const user = await requireUser(ctx, req);
  const query = new URL(req.url ?? '/', 'http://service').searchParams;
  const pathname = canonicalPathname(query.get('pathname'));
  if (pathname === null) throw new HttpError(400, PATHNAME_FORM);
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
  } satisfies JobProgressReply);
};

/** What a waiting client reads of its job: how far it is, and when its work last moved. */
function jobProgress(job: JobStatus): JobProgressReply {
  return {
    state: job.state,
    progress: job.progress,
    attempts: job.attempts,
    activeAt: job.activeAt,
  };
}

const analysisStatus: Handler = async (ctx, req, res) => {
  const user = await requireUser(ctx, req);
  const query = new URL(req.url ?? '/', 'http://service').searchParams;
  const session = sessionIdSchema.safeParse(query.get('session'));
  if (!session.success) throw new HttpError(400, SESSION_FORM);
  const job = await ctx.jobs.latest('analyze', analysisKey(session.data));
  if (job === null || job.userId !== user.id) {
    throw new HttpError(404, 'No analysis of that session is known.');
  }
  sendJson(res, 200, jobProgress(job));
};

/**
 * Deletes what the service holds of the account's interviews: its jobs with their prompts,
 * transcripts and reports, and its uploads. The account and its sign-in stay.
 */
const deleteData: Handler = async (ctx, req, res) => {
  const user = await requireUser(ctx, req);
  const { keys, pathnames } = await readBody(req, ctx.settings.maxJsonBytes, deletionBodySchema);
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
  sendJson(res, 200, { ok: true, jobs, recordings } satisfies DeletionReply);
};

/**
 * Deletes the account itself: its sign-ins, jobs, uploads and row. Asked with the sign-in, the
 * password re-entered and `"confirm": true`; the password is checked under the sign-in limits.
 */
const deleteAccount: Handler = async (ctx, req, res) => {
  const user = await requireUser(ctx, req);
  const body = await readJsonBody(req, ctx.settings.maxJsonBytes);
  if (body.confirm !== true) {
    throw new HttpError(400, 'Send "confirm": true with the "password" of the account to delete.');
  }
  await ctx.accountDeletion.confirm(user.email, body.password, (attempt) =>
    ctx.throttle.run('signIn', req.socket.remoteAddress, user.email, attempt),
  );
  const erased = await ctx.accountDeletion.erase(user.id);
  ctx.log.info(
    'Deleted account',
    user.id,
    `sign-ins: ${erased.signIns}`,
    `jobs: ${erased.jobs}`,
    `recordings: ${erased.recordings}`,
  );
  sendJson(res, 200, { ok: true, ...erased });
};

const analyze: Handler = async (ctx, req, res) => {
  const user = await requireUser(ctx, req);
  const body = await readBody(req, ctx.settings.maxJsonBytes, analyzeBodySchema);
  const { session } = body;
  const interview = body[INTERVIEW_DATA_MEMBER];
  if (interview === null) ctx.log.warn('Interview data not readable; analysing the prompt alone');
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
  const { texts } = await readBody(req, ctx.settings.maxJsonBytes, embedBodySchema);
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
  const payload = await readBody(req, ctx.settings.maxJsonBytes, feedbackBodySchema);
  const id = await ctx.feedback.save(payload);
  ctx.log.info('Feedback stored:', id, payload.type, payload.location);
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
  } satisfies HealthReply);
};

const noContent: Handler = async (_ctx, _req, res) => {
  // The 86,400 seconds are one day, during which the browser need not ask for the icon again.
  res.writeHead(204, { 'Cache-Control': 'max-age=86400' });
  res.end();
};

const home: Handler = async (_ctx, _req, res) => {
  // The target is relative, so the redirect also stays inside a path prefix.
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
  '/api/user/delete-account': { POST: deleteAccount },
  '/api/embed': { POST: embed },
  '/api/feedback': { POST: feedback },
};

/**
 * The closing slash belongs to the prefix, so what is cut from `/api/blob/audio/x.wav` is
 * `audio/x.wav`, without a leading slash.
 */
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
