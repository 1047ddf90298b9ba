// The service's accounts, sign-in sessions and tokens.
import { createHash, randomBytes, randomUUID } from 'node:crypto';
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

export const MIN_PASSWORD_LENGTH = 8;
export const MAX_PASSWORD_LENGTH = 1024;
/**
 * An address of the plain form "local@domain.tld": no white space, control characters or markup
 * anywhere, dot-separated domain labels of letters, digits and hyphens.
 */
const EMAIL =
  /^[^\s@<>()[\]\\,;:"`\p{Cc}\p{Cf}]+@(?:[\p{L}\p{N}](?:[\p{L}\p{N}-]*[\p{L}\p{N}])?\.)+\p{L}{2,}$/u;

export const DAY_MS = 24 * 60 * 60 * 1000;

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
  /** The user a live token belongs to, or null for a missing, unknown, revoked or old token. */
  authenticate(token: string | null): Promise<User | null>;
  /** Whether the token with this hash is still live for this user (not signed out, not expired). */
  isLive(tokenHash: string, userId: string): Promise<boolean>;
  revoke(token: string): Promise<boolean>;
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

  return {
    async register(rawEmail, rawPassword, lane) {
      const email = normalizeEmail(rawEmail);
      const password = checkPassword(rawPassword);
      if (password.length < MIN_PASSWORD_LENGTH) {
        throw new HttpError(
          400,
          `Choose a password of at least ${MIN_PASSWORD_LENGTH} characters.`,
        );
      }
      if (await records.passwordOf(email)) throw taken();
      const passwordHash = await hashPassword(password, lane);
      const id = randomUUID();
      // Two registrations of one address may race; the first one wins.
      if (
        !(await records.insertUser({ id, email, passwordHash, createdAt: now().toISOString() }))
      ) {
        throw taken();
      }
      return issue(id);
    },

    async login(rawEmail, rawPassword, lane) {
      const email = normalizeEmail(rawEmail);
      const password = checkPassword(rawPassword);
      const row = await records.passwordOf(email);
      const matches = await verifyPassword(password, row ? row.passwordHash : await decoy, lane);
      if (!row || !matches) throw new HttpError(401, 'Wrong e-mail address or password.');
      return issue(row.id);
    },

    async authenticate(token) {
      if (!token) return null;
      return records.userByToken(hashToken(token), oldestLive());
    },

    isLive: (tokenHash, userId) => records.isTokenLive(tokenHash, userId, oldestLive()),

    revoke: (token) => records.revokeToken(hashToken(token), now().toISOString()),
  };
}
