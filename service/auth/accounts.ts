// The service's accounts, sign-in sessions and tokens.
import { createHash, randomBytes, randomUUID, timingSafeEqual } from 'node:crypto';
import { ERROR_CODES } from '../../common/errors';
import type { ServiceRecords } from '../storage/records';
import { HttpError } from '../http/http';
import { hashPassword, verifyPassword, type Lane } from './passwords';

export interface User {
  id: string;
  email: string;
  createdAt: string;
}

export interface Session {
  token: string;
  userId: string;
}

/** A sign-in handed to the app through its link: a one-time code, never the token. */
export interface CodeGrant {
  code: string;
  userId: string;
}

const MIN_PASSWORD_LENGTH = 8;
export const MAX_PASSWORD_LENGTH = 1024;
/**
 * An address of the plain form "local@domain.tld": no white space, control characters or markup
 * anywhere, dot-separated domain labels of letters, digits and hyphens.
 */
const EMAIL =
  /^[^\s@<>()[\]\\,;:"`\p{Cc}\p{Cf}]+@(?:[\p{L}\p{N}](?:[\p{L}\p{N}-]*[\p{L}\p{N}])?\.)+\p{L}{2,}$/u;

export const DAY_MS = 24 * 60 * 60 * 1000;

/** A sign-in code is redeemed within seconds of the page handing it to the app. */
export const SIGN_IN_CODE_TTL_MS = 5 * 60 * 1000;
/** The only method of turning a verifier into its challenge that the service takes. */
export const CODE_CHALLENGE_METHOD = 'S256';
/** A verifier as PKCE has it: 43 to 128 unreserved characters. */
const VERIFIER = /^[A-Za-z0-9._~-]{43,128}$/;
/** A code as the service issues it: 32 random bytes in Base64url. */
const CODE = /^[A-Za-z0-9_-]{43}$/;

/** The S256 challenge of a PKCE verifier. */
function challengeOf(verifier: string): string {
  return createHash('sha256').update(verifier, 'ascii').digest('base64url');
}

const codeRefused = () =>
  new HttpError(
    400,
    'That sign-in has expired or was used already. Please sign in again from Quorvel.',
    {},
    ERROR_CODES.signInCodeRefused,
  );

/** Only the SHA-256 of a session token is stored, so a copy of the database signs nobody in. */
export function hashToken(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}

export function normalizeEmail(raw: unknown): string {
  if (typeof raw !== 'string') throw new HttpError(400, 'Enter your e-mail address.');
  const email = raw.trim().toLowerCase();
  if (email.length > 254 || !EMAIL.test(email)) {
    throw new HttpError(400, 'Enter a valid e-mail address.');
  }
  return email;
}

function checkPassword(raw: unknown): string {
  if (typeof raw !== 'string' || raw.length === 0) throw new HttpError(400, 'Enter a password.');
  if (raw.length > MAX_PASSWORD_LENGTH) throw new HttpError(400, 'That password is too long.');
  return raw;
}

export interface Accounts {
  /** `lane`: whose turn the password's hashing takes in the shared queue. */
  register(email: unknown, password: unknown, lane?: Lane): Promise<Session>;
  login(email: unknown, password: unknown, lane?: Lane): Promise<Session>;
  /** The same, answered with a one-time code for the verifier of `challenge` instead of a token. */
  registerForCode(
    email: unknown,
    password: unknown,
    challenge: string,
    lane?: Lane,
  ): Promise<CodeGrant>;
  loginForCode(
    email: unknown,
    password: unknown,
    challenge: string,
    lane?: Lane,
  ): Promise<CodeGrant>;
  /** The user a live token belongs to, or null for a missing, unknown, revoked or old token. */
  authenticate(token: string | null): Promise<User | null>;
  /** Whether the token with this hash is still live for this user (not signed out, not expired). */
  isLive(tokenHash: string, userId: string): Promise<boolean>;
  revoke(token: string): Promise<boolean>;
  /**
   * Redeems a sign-in code for a session. The code is used up by any try, so a wrong verifier
   * cannot be followed by guesses; a code without its verifier, with another, used already or
   * too old is refused alike.
   */
  exchangeSignInCode(code: unknown, verifier: unknown): Promise<Session>;
}

export function createAccounts(
  records: ServiceRecords,
  now: () => Date = () => new Date(),
  tokenTtlMs: number = 30 * DAY_MS,
): Accounts {
  // Issue times are ISO texts of one form, so they compare as texts.
  const oldestLive = () => new Date(now().getTime() - tokenTtlMs).toISOString();

  // Compared against when the e-mail is unknown, so both refusals take the same time.
  const decoy = hashPassword(randomBytes(16).toString('hex'));

  async function issue(userId: string): Promise<Session> {
    const token = randomBytes(32).toString('base64url');
    await records.insertToken(hashToken(token), userId, now().toISOString());
    return { token, userId };
  }

  const taken = () =>
    new HttpError(409, 'An account with this e-mail already exists. Sign in instead.');

  /** The new account's id, once its password is hashed and it is stored. */
  async function created(rawEmail: unknown, rawPassword: unknown, lane?: Lane): Promise<string> {
    const email = normalizeEmail(rawEmail);
    const password = checkPassword(rawPassword);
    if (password.length < MIN_PASSWORD_LENGTH) {
      throw new HttpError(400, `Choose a password of at least ${MIN_PASSWORD_LENGTH} characters.`);
    }
    if (await records.passwordOf(email)) throw taken();
    const passwordHash = await hashPassword(password, lane);
    const id = randomUUID();
    // Two registrations of one address may race; the first one wins.
    if (!(await records.insertUser({ id, email, passwordHash, createdAt: now().toISOString() }))) {
      throw taken();
    }
    return id;
  }

  /** The account's id when the password is its own. */
  async function signedIn(rawEmail: unknown, rawPassword: unknown, lane?: Lane): Promise<string> {
    const email = normalizeEmail(rawEmail);
    const password = checkPassword(rawPassword);
    const row = await records.passwordOf(email);
    const matches = await verifyPassword(password, row ? row.passwordHash : await decoy, lane);
    if (!row || !matches) throw new HttpError(401, 'Wrong e-mail address or password.');
    return row.id;
  }

  async function grant(userId: string, challenge: string): Promise<CodeGrant> {
    const code = randomBytes(32).toString('base64url');
    await records.insertSignInCode({
      codeHash: hashToken(code),
      userId,
      challenge,
      expiresAt: now().getTime() + SIGN_IN_CODE_TTL_MS,
    });
    return { code, userId };
  }

  return {
    register: async (email, password, lane) => issue(await created(email, password, lane)),
    login: async (email, password, lane) => issue(await signedIn(email, password, lane)),
    registerForCode: async (email, password, challenge, lane) =>
      grant(await created(email, password, lane), challenge),
    loginForCode: async (email, password, challenge, lane) =>
      grant(await signedIn(email, password, lane), challenge),

    async authenticate(token) {
      if (!token) return null;
      return records.userByToken(hashToken(token), oldestLive());
    },

    isLive: (tokenHash, userId) => records.isTokenLive(tokenHash, userId, oldestLive()),

    revoke: (token) => records.revokeToken(hashToken(token), now().toISOString()),

    async exchangeSignInCode(rawCode, rawVerifier) {
      if (typeof rawCode !== 'string' || !CODE.test(rawCode)) throw codeRefused();
      const at = now().getTime();
      // Taken out before the verifier is looked at: whatever follows, it is gone.
      const row = await records.takeSignInCode(hashToken(rawCode), at);
      if (row === null || row.expiresAt < at) throw codeRefused();
      if (typeof rawVerifier !== 'string' || !VERIFIER.test(rawVerifier)) throw codeRefused();
      const given = Buffer.from(challengeOf(rawVerifier), 'ascii');
      const expected = Buffer.from(row.challenge, 'ascii');
      if (given.length !== expected.length || !timingSafeEqual(given, expected)) {
        throw codeRefused();
      }
      return issue(row.userId);
    },
  };
}
