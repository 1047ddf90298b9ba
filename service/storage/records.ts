/**
 * The port behind which the service keeps its records (accounts, sign-in tokens, blob owners,
 * feedback), so that one machine's SQLite file and a shared PostgreSQL serve the same routes.
 */
import type { FeedbackPayload } from '../../common/domain';

interface UserRow {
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

interface SignInCodeRow {
  codeHash: string;
  userId: string;
  /** The S256 challenge of the verifier that must come with the code. */
  challenge: string;
  expiresAt: number;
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
  /** Ends every live sign-in of the account at once; answers how many there were. */
  revokeTokensOf(userId: string, at: string): Promise<number>;
  /**
   * Deletes the account in one step: its tokens, sign-in codes, upload records and its row, so
   * its e-mail may register again; false when there was no such account.
   */
  deleteUser(userId: string): Promise<boolean>;
  /** Keeps a one-time sign-in code (its hash) for a user, redeemable until `expiresAt` (ms). */
  insertSignInCode(code: SignInCodeRow): Promise<void>;
  /**
   * Takes the code with this hash out, in one step, so it can be redeemed once only; null when
   * there is none. Codes past their time are dropped on the way.
   */
  takeSignInCode(codeHash: string, now: number): Promise<SignInCodeRow | null>;
  blobOwner(pathname: string): Promise<string | null>;
  /** The stored bytes of the upload under a pathname, or null when nothing is recorded. */
  blobSize(pathname: string): Promise<number | null>;
  /** Records or updates the blob; false (and nothing changed) when another account owns it. */
  upsertBlob(blob: BlobRow, at: string): Promise<boolean>;
  /** The pathnames the account's uploads were stored under. */
  blobsOf(userId: string): Promise<string[]>;
  /** Forgets the account's records of these pathnames; answers how many there were. */
  deleteBlobs(userId: string, pathnames: readonly string[]): Promise<number>;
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
