/**
 * The service's sentence vectors (`POST /api/embed`): one short call, its reply checked before
 * anything of it is used. A refusal carries the service's code (EMBEDDING_NOT_READY while its
 * model is on its way); the caller does without vectors then.
 */
import { codeForStatus } from '../../common/errorCodes';
import { CodedError, codedError, ERROR_CODES, isErrorCode } from '../../common/errors';
import { embedReplySchema, errorReplySchema } from '../../common/serviceReplies';
import { isPlainCredential } from './credentialForm';
import type { FetchLike } from './fetchLike';

export interface EmbedReply {
  /** The hub name of the model that made the vectors. */
  model: string;
  /** One vector per text sent, in order, all of one length. */
  vectors: number[][];
}

export interface EmbedCall {
  fetch: FetchLike;
  baseUrl: string;
  token: string;
  texts: readonly string[];
  /** The most the call may take, its reply's body included. */
  waitMs: number;
  signal?: AbortSignal;
}

const invalid = () => codedError(ERROR_CODES.badGateway, 'INVALID_RESPONSE');

/** The reply when it holds one vector per text sent, all of one length that is not none. */
function readReply(body: unknown, count: number): EmbedReply {
  const read = embedReplySchema.safeParse(body);
  if (!read.success) throw invalid();
  const { model, vectors } = read.data;
  const size = vectors[0]?.length ?? 0;
  if (vectors.length !== count || (count > 0 && size === 0)) throw invalid();
  if (vectors.some((vector) => vector.length !== size)) throw invalid();
  return { model, vectors };
}

async function refusal(response: Response): Promise<Error> {
  const status = response.status;
  try {
    const body = errorReplySchema.safeParse(await response.json());
    if (body.success) {
      const { code, error } = body.data;
      return new CodedError(isErrorCode(code) ? code : codeForStatus(status), error);
    }
  } catch {
    // not JSON: the status's code says it
  }
  return codedError(codeForStatus(status), status);
}

export async function postEmbed(call: EmbedCall): Promise<EmbedReply> {
  // A token that cannot be a real one (stored by an older version) is never put in a header.
  if (!isPlainCredential(call.token)) throw codedError(ERROR_CODES.authExpired);
  const limit = AbortSignal.timeout(call.waitMs);
  const signal = call.signal ? AbortSignal.any([limit, call.signal]) : limit;
  try {
    const response = await call.fetch(`${call.baseUrl}/api/embed`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${call.token}` },
      body: JSON.stringify({ texts: call.texts }),
      signal,
    });
    if (response.status === 401) throw codedError(ERROR_CODES.authExpired);
    if (!response.ok) throw await refusal(response);
    let body: unknown;
    try {
      body = await response.json();
    } catch (error) {
      if (signal.aborted) throw error;
      throw invalid();
    }
    return readReply(body, call.texts.length);
  } catch (error) {
    if (signal.aborted) throw codedError(ERROR_CODES.serviceTimeout, undefined, { cause: error });
    throw error;
  }
}
