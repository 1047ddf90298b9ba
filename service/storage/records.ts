/**
 * The port behind which the service keeps its records (accounts, sign-in tokens, blob owners,
 * feedback), so that one machine's SQLite file and a shared PostgreSQL serve the same routes.
 */
import type { FeedbackPayload } from '../../bridge/domain';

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
  close(): Promise<void>;
}
