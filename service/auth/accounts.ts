import { createHash, randomBytes, randomUUID } from 'node:crypto';
import type { ServiceDatabase } from '../db/database';
import { HttpError } from '../http/http';
import { hashPassword, verifyPassword } from './passwords';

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
  register(email: unknown, password: unknown): Promise<Session>;
  login(email: unknown, password: unknown): Promise<Session>;
  /** The user a live token belongs to, or null for a missing, unknown, revoked or old token. */
  authenticate(token: string | null): User | null;
  /** Whether the token with this hash is still live for this user (not signed out, not expired). */
  isLive(tokenHash: string, userId: string): boolean;
  revoke(token: string): boolean;
}

export function createAccounts(
  db: ServiceDatabase,
  now: () => Date = () => new Date(),
  tokenTtlMs: number = 30 * DAY_MS,
): Accounts {
  const insertUser = db.prepare(
    'INSERT INTO users (id, email, password_hash, created_at) VALUES (?, ?, ?, ?)',
  );
  const userByEmail = db.prepare<[string], { id: string; password_hash: string }>(
    'SELECT id, password_hash FROM users WHERE email = ?',
  );
  const insertToken = db.prepare(
    'INSERT INTO tokens (token_hash, user_id, created_at) VALUES (?, ?, ?)',
  );
  // Issue times are ISO texts of one form, so they compare as texts.
  const userByToken = db.prepare<
    [string, string],
    { id: string; email: string; created_at: string }
  >(
    `SELECT users.id, users.email, users.created_at FROM tokens
       JOIN users ON users.id = tokens.user_id
      WHERE tokens.token_hash = ? AND tokens.revoked_at IS NULL AND tokens.created_at > ?`,
  );
  const liveToken = db.prepare<[string, string, string], { one: number }>(
    `SELECT 1 AS one FROM tokens
      WHERE token_hash = ? AND user_id = ? AND revoked_at IS NULL AND created_at > ?`,
  );
  const oldestLive = () => new Date(now().getTime() - tokenTtlMs).toISOString();
  const revokeToken = db.prepare(
    'UPDATE tokens SET revoked_at = ? WHERE token_hash = ? AND revoked_at IS NULL',
  );

  // Compared against when the e-mail is unknown, so both refusals take the same time.
  const decoy = hashPassword(randomBytes(16).toString('hex'));

  function issue(userId: string): Session {
    const token = randomBytes(32).toString('base64url');
    insertToken.run(hashToken(token), userId, now().toISOString());
    return { token, userId };
  }

  return {
    async register(rawEmail, rawPassword) {
      const email = normalizeEmail(rawEmail);
      const password = checkPassword(rawPassword);
      if (password.length < MIN_PASSWORD_LENGTH) {
        throw new HttpError(
          400,
          `Choose a password of at least ${MIN_PASSWORD_LENGTH} characters.`,
        );
      }
      if (userByEmail.get(email)) {
        throw new HttpError(409, 'An account with this e-mail already exists. Sign in instead.');
      }
      const hash = await hashPassword(password);
      const id = randomUUID();
      try {
        insertUser.run(id, email, hash, now().toISOString());
      } catch {
        // Two registrations of one address raced; the first one won.
        throw new HttpError(409, 'An account with this e-mail already exists. Sign in instead.');
      }
      return issue(id);
    },

    async login(rawEmail, rawPassword) {
      const email = normalizeEmail(rawEmail);
      const password = checkPassword(rawPassword);
      const row = userByEmail.get(email);
      const matches = await verifyPassword(password, row ? row.password_hash : await decoy);
      if (!row || !matches) throw new HttpError(401, 'Wrong e-mail address or password.');
      return issue(row.id);
    },

    authenticate(token) {
      if (!token) return null;
      const row = userByToken.get(hashToken(token), oldestLive());
      return row ? { id: row.id, email: row.email, createdAt: row.created_at } : null;
    },

    isLive(tokenHash, userId) {
      return liveToken.get(tokenHash, userId, oldestLive()) !== undefined;
    },

    revoke(token) {
      return revokeToken.run(now().toISOString(), hashToken(token)).changes > 0;
    },
  };
}
