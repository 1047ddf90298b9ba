/**
 * The Quorvel service `npm run debrief` works with, signed in: the one at QUORVEL_SERVICE_URL
 * with the account named in the environment, or else a local one started in this process like
 * `npm start` starts its own, with a throwaway account made the way the sign-in page makes one.
 */
import { randomBytes, randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { codeForStatus } from '../common/errorCodes';
import { CodedError, codedError, isKnownErrorCode } from '../common/errors';
import { createLogger, type LogSink } from '../common/logger';
import { errorReplySchema, sessionReplySchema } from '../common/serviceReplies';
import { isPlainCredential } from '../main/serviceClient/credentialForm';
import { readAppConfig } from '../main/config/appSettings';
import type { FetchLike } from '../main/serviceClient/fetchLike';
import {
  createServiceClient,
  SHORT_WAIT_MS,
  type ServiceClient,
} from '../main/serviceClient/serviceClient';
import { checkServiceReachable, withReachability } from '../main/serviceClient/serviceReach';
import { startService } from '../service/server';
import { readSettingsFromEnv } from '../service/settings';

const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..');

/**
 * The speech models of the local service: the folder the tests and benchmarks download theirs
 * into, so a model fetched once serves them all and nothing is fetched into the home folder.
 */
export const MODEL_CACHE = join(repoRoot, 'node_modules', '.cache', 'quorvel-models');

export interface DebriefService {
  client: ServiceClient;
  /** The blob store's API address, ending in "/api/blob". */
  blobUploadUrl: string;
  /** The sign-in token; never logged. */
  token: string;
  /** Ends the sign-in, and the local service with its data. */
  close(): Promise<void>;
  /** What `close` removes, when there is no time for `close` (an interrupted run). */
  removeNow(): void;
}

/** A refusal as its code, the service's own when it sent one. */
async function refusal(response: Response): Promise<CodedError> {
  let body: unknown = null;
  try {
    body = await response.json();
  } catch {
    // not JSON: the status alone tells
  }
  const sent = errorReplySchema.safeParse(body);
  const code = sent.success ? sent.data.code : undefined;
  return new CodedError(
    isKnownErrorCode(code) ? code : codeForStatus(response.status),
    sent.success ? sent.data.error : String(response.status),
  );
}

/** POSTs an account's e-mail and password to a sign-in endpoint; the session token it answers. */
async function signInAt(
  doFetch: FetchLike,
  url: string,
  credentials: { email: string; password: string },
): Promise<string> {
  let response: Response;
  const signal = AbortSignal.timeout(SHORT_WAIT_MS);
  try {
    response = await doFetch(url, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(credentials),
      signal,
    });
  } catch (error) {
    if (signal.aborted) throw codedError('SERVICE_TIMEOUT');
    throw error;
  }
  if (!response.ok) throw await refusal(response);
  const body: unknown = await response.json().catch(() => null);
  const session = sessionReplySchema.safeParse(body);
  if (!session.success || !isPlainCredential(session.data.token)) {
    throw codedError('STATUS_CHECK_FAILED', 'NO_TOKEN');
  }
  return session.data.token;
}

/** The token is taken only once the service says whose it is, as the app's sign-in does. */
async function checkedToken(client: ServiceClient, token: string): Promise<string> {
  const reply = await client.getUserStatus(token);
  if (reply.kind !== 'ok') throw codedError('NOT_AUTHENTICATED');
  return token;
}

const plainFetch: FetchLike = (input, init) => fetch(input, init);

async function externalService(env: NodeJS.ProcessEnv, log: LogSink): Promise<DebriefService> {
  const config = readAppConfig(env);
  const client = createServiceClient({ baseUrl: config.serviceUrl });
  const doFetch = withReachability(plainFetch);
  // A service that is not there is said first: no account would help.
  await checkServiceReachable(doFetch, config.serviceUrl);
  const email = env.QUORVEL_DEBRIEF_EMAIL?.trim();
  const password = env.QUORVEL_DEBRIEF_PASSWORD;
  const serviceLog = createLogger('[debriefService]', log);
  if (!email || !password) {
    serviceLog.warn('Name your account on that service in QUORVEL_DEBRIEF_EMAIL and _PASSWORD');
    throw codedError('NOT_AUTHENTICATED');
  }
  serviceLog.info('Signing in at', config.serviceUrl);
  const token = await checkedToken(
    client,
    await signInAt(doFetch, `${config.serviceUrl}/api/auth/login`, { email, password }),
  );
  return {
    client,
    blobUploadUrl: config.blobUploadUrl,
    token,
    // The service ends the sign-in too, or the token would stay good until it expires.
    close: () => client.signOut(token).catch(() => undefined),
    removeNow: () => undefined,
  };
}

async function localService(env: NodeJS.ProcessEnv, log: LogSink): Promise<DebriefService> {
  const own = readSettingsFromEnv(env);
  // A folder of its own: the account made below and the uploads go with it at the end.
  const dataDir = mkdtempSync(join(tmpdir(), 'quorvel-debrief-service-'));
  const removeNow = () => rmSync(dataDir, { recursive: true, force: true });
  let running: Awaited<ReturnType<typeof startService>>;
  try {
    running = await startService({
      ...own,
      host: '127.0.0.1',
      port: 0,
      publicUrl: null,
      dataDir,
      modelCacheDir: own.modelCacheDir ?? MODEL_CACHE,
      log,
    });
  } catch (error) {
    removeNow();
    throw error;
  }
  const close = async () => {
    await running.close();
    removeNow();
  };
  try {
    const client = createServiceClient({ baseUrl: running.url });
    const token = await checkedToken(
      client,
      await signInAt(withReachability(plainFetch), `${running.url}/api/auth/register`, {
        email: `debrief-${randomUUID()}@localhost.invalid`,
        password: randomBytes(24).toString('base64url'),
      }),
    );
    return { client, blobUploadUrl: `${running.url}/api/blob`, token, close, removeNow };
  } catch (error) {
    await close();
    throw error;
  }
}

/** The service at QUORVEL_SERVICE_URL when that is set, else a local one; signed in either way. */
export function openDebriefService(env: NodeJS.ProcessEnv, log: LogSink): Promise<DebriefService> {
  return env.QUORVEL_SERVICE_URL?.trim() ? externalService(env, log) : localService(env, log);
}
