/**
 * The port behind which the service keeps its records (accounts, sign-in tokens, blob owners,
 * feedback), so that one machine's SQLite file and a shared PostgreSQL serve the same routes.
 */
import type { FeedbackPayload } from '../../common/domain';

export interface UserRow {
  id: string;
  email: string;
  createdAt: string;
}

export interface BlobRow {
  pathname: string;
  userId: string;
  size: number;
  contentType: string;
}

export interface ServiceRecords {
  readonly kind: 'sqlite' | 'postgres';
  /** False when an account with this e-mail exists already. */
  insertUser(user: UserRow & { passwordHash: string }): Promise<boolean>;
  passwordOf(email: string): Promise<{ id: string; passwordHash: string } | null>;
  insertToken(tokenHash: string, userId: string, createdAt: string): Promise<void>;
  /** The user of an unrevoked token issued after `issuedAfter` (ISO texts compare as texts). */
  userByToken(tokenHash: string, issuedAfter: string): Promise<UserRow | null>;
  isTokenLive(tokenHash: string, userId: string, issuedAfter: string): Promise<boolean>;
  revokeToken(tokenHash: string, at: string): Promise<boolean>;
  blobOwner(pathname: string): Promise<string | null>;
  /** Records or updates the blob; false (and nothing changed) when another account owns it. */
  upsertBlob(blob: BlobRow, at: string): Promise<boolean>;
  insertFeedback(payload: FeedbackPayload, at: string): Promise<number>;
  /**
   * Counts one hit of `key` at `at` (ms) in its window, which starts with its first hit and
   * lasts `windowMs`; the count and the start of the window it fell in.
   */
  countHit(
    bucket: string,
    key: string,
    at: number,
    windowMs: number,
  ): Promise<{ count: number; windowStart: number }>;
  /** Forgets the bucket's counts of windows that started before `before` (ms). */
  pruneHits(bucket: string, before: number): Promise<void>;
  close(): Promise<void>;
}
