// The service's HTTP helpers: JSON bodies, replies and refusals.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { z } from 'zod';
import { codeForStatus } from '../../common/errorCodes';
import type { KnownErrorCode } from '../../common/errors';
import { jsonObjectSchema, type JsonObject } from '../../common/jsonText';
import type { ErrorReply } from '../../common/serviceReplies';

/**
 * A refusal with the status, the `error` text the client sees, and the `code` programs compare
 * (the status's own unless a more telling one is given).
 */
export class HttpError extends Error {
  constructor(
    readonly status: number,
    message: string,
    readonly headers: Record<string, string> = {},
    readonly code: string = codeForStatus(status),
  ) {
    super(message);
  }
}

const API_HEADERS = {
  'Cache-Control': 'no-store',
  'X-Content-Type-Options': 'nosniff',
} as const;

export function sendJson(
  res: ServerResponse,
  status: number,
  body: unknown,
  headers: Record<string, string> = {},
): void {
  const text = JSON.stringify(body);
  res.writeHead(status, {
    ...API_HEADERS,
    ...headers,
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': Buffer.byteLength(text),
  });
  res.end(text);
}

export function sendError(res: ServerResponse, error: HttpError): void {
  const body: ErrorReply = { error: error.message, code: error.code };
  sendJson(res, error.status, body, error.headers);
}

/** The declared body length, or null when the client streams without one. */
export function declaredLength(req: IncomingMessage): number | null {
  const raw = req.headers['content-length'];
  if (raw === undefined) return null;
  if (!/^\d+$/.test(raw)) throw new HttpError(400, 'Invalid Content-Length header.');
  return Number(raw);
}

/** Reads a JSON object body of at most `limit` bytes, its members still to be read. */
export async function readJsonBody(req: IncomingMessage, limit: number): Promise<JsonObject> {
  const type = (req.headers['content-type'] ?? '').split(';')[0].trim().toLowerCase();
  if (type !== 'application/json') {
    throw new HttpError(415, 'Send the body as JSON with "Content-Type: application/json".');
  }
  const length = declaredLength(req);
  if (length !== null && length > limit) throw new HttpError(413, 'Request body too large.');

  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of req as AsyncIterable<Buffer>) {
    size += chunk.length;
    if (size > limit) throw new HttpError(413, 'Request body too large.');
    chunks.push(chunk);
  }
  let parsed: unknown;
  try {
    parsed = JSON.parse(Buffer.concat(chunks).toString('utf8'));
  } catch {
    throw new HttpError(400, 'Malformed JSON body.');
  }
  const body = jsonObjectSchema.safeParse(parsed);
  if (!body.success) throw new HttpError(400, 'The JSON body must be an object.');
  return body.data;
}

/**
 * How a body schema's check refuses when it is not the plain 400 with the status's code: its
 * message is the `error` text, and its status and code go with it (`.refine(check, refusal(…))`).
 */
export function refusal(message: string, status = 400, code?: KnownErrorCode) {
  return { error: message, params: { status, code } };
}

const refusalParamsSchema = z
  .object({ status: z.number().int().optional(), code: z.string().optional() })
  .catch({});

/** A body that does not fit its schema is refused as its first issue says. */
function refusalOf(error: z.ZodError): HttpError {
  const issue = error.issues.at(0);
  const { status = 400, code } = refusalParamsSchema.parse(
    issue?.code === 'custom' ? issue.params : undefined,
  );
  return new HttpError(
    status,
    issue?.message ?? 'The JSON body is not valid.',
    {},
    code ?? codeForStatus(status),
  );
}

/**
 * Reads `value` with `schema` inside another schema's transform (members read only when another
 * says so); null once its first fault has become that schema's.
 */
export function readWithin<T>(
  schema: z.ZodType<T>,
  value: unknown,
  ctx: z.RefinementCtx,
): T | null {
  const read = schema.safeParse(value);
  if (read.success) return read.data;
  const issue = read.error.issues[0];
  ctx.addIssue({
    code: 'custom',
    message: issue.message,
    params: issue.code === 'custom' ? issue.params : undefined,
  });
  return null;
}

/** Reads a JSON body of at most `limit` bytes as `schema` has it; refused as its first fault says. */
export async function readBody<T>(
  req: IncomingMessage,
  limit: number,
  schema: z.ZodType<T>,
): Promise<T> {
  const read = schema.safeParse(await readJsonBody(req, limit));
  if (!read.success) throw refusalOf(read.error);
  return read.data;
}

/** The token of an "Authorization: Bearer {token}" header, or null. */
export function bearerToken(req: IncomingMessage): string | null {
  const header = req.headers.authorization;
  if (typeof header !== 'string') return null;
  const match = /^Bearer[ ]+(\S+)\s*$/i.exec(header);
  return match ? match[1] : null;
}
