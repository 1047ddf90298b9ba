/** The service's routes: one handler per endpoint, each refusing with an HttpError. */
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Logger } from '../common/logger';
import { INTERVIEW_DATA_MEMBER, readInterviewData } from '../common/interviewData';
import type { Analyzer } from './analysis/analyzer';
import { hashToken, type Accounts, type User } from './auth/accounts';
import type { AuthThrottle } from './auth/throttle';
import {
  blobUrl,
  canonicalPathname,
  pathnameFromBlobUrl,
  pathnameFromRequestPath,
} from './blob/blobPathname';
import type { BlobStore } from './blob/blobStore';
import { runJob } from './jobs/awaitJob';
import { estimateSeconds } from './jobs/estimate';
import type { JobQueue } from './jobs/jobs';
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

const register: Handler = async (ctx, req, res) => {
  const body = await readJsonBody(req, ctx.settings.maxJsonBytes);
  const session = await ctx.throttle.run('register', req.socket.remoteAddress, body.email, (lane) =>
    ctx.accounts.register(body.email, body.password, lane),
  );
  ctx.log.info('Account created:', session.userId);
  sendJson(res, 201, session);
};

const login: Handler = async (ctx, req, res) => {
  const body = await readJsonBody(req, ctx.settings.maxJsonBytes);
  const session = await ctx.throttle.run('signIn', req.socket.remoteAddress, body.email, (lane) =>
    ctx.accounts.login(body.email, body.password, lane),
  );
  ctx.log.info('Signed in:', session.userId);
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
  const offsetMs = readOffset(body.offsetMs);
  const pathname = pathnameFromBlobUrl(ctx.publicUrl(), body.blobUrl);
  if (pathname === null) {
    throw new HttpError(400, "That address is not one of this service's blob store.");
  }
  const owner = await ctx.blobs.owner(pathname);
  if (owner === null) throw new HttpError(404, 'No recording is stored at that address.');
  if (owner !== user.id) throw new HttpError(403, 'That recording belongs to another account.');
  // The work runs on whichever worker takes the job; this request waits for its result.
  const { transcript } = await runJob(
    ctx.jobs,
    { kind: 'transcribe', userId: user.id, key: pathname, input: { pathname, channelSpeakers } },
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
    state: job.state,
    progress: job.progress,
    attempts: job.attempts,
    etaSeconds: estimateSeconds(job, ctx.now()),
    ...(download === null ? {} : { modelDownload: download }),
  });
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
  const interview = readInterviewData(body[INTERVIEW_DATA_MEMBER]);
  if (interview === null && body[INTERVIEW_DATA_MEMBER] !== undefined) {
    ctx.log.warn('Interview data not readable; analysing the prompt alone');
  }
  const input = interview ? { prompt: body.prompt, interview } : { prompt: body.prompt };
  const { report } = await runJob(
    ctx.jobs,
    { kind: 'analyze', userId: user.id, key: user.id, input },
    ctx.settings.maxActiveJobsPerAccount,
    res,
  );
  sendJson(res, 200, { report });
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

const health: Handler = async (ctx, _req, res) => {
  const notice = ctx.recogniser.notice?.() ?? null;
  sendJson(res, 200, {
    ok: true,
    transcriber: ctx.recogniser.name,
    ...(notice === null ? {} : { notice }),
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
  '/api/user/status': { GET: userStatus },
  '/api/transcribe/upload-url': { POST: uploadUrl },
  '/api/transcribe': { POST: transcribe },
  '/api/transcribe/status': { GET: transcriptionStatus },
  '/api/analyze': { POST: analyze },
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
