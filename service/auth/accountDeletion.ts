/**
 * Deleting a service account for good. The signed-in person re-enters the password, checked
 * under the sign-in limits (a stolen token alone deletes nothing, and guessing is held back as
 * at sign-in); then every sign-in of the account ends, its jobs with their text and its uploads
 * go, and last its row, so that its e-mail may register again.
 */
import { ERROR_CODES } from '../../common/errors';
import { HttpError } from '../http/http';
import type { ServiceRecords } from '../storage/records';
import { MAX_PASSWORD_LENGTH } from './accounts';
import { verifyPassword, type Lane } from './passwords';

/** What went with the account. */
interface ErasedAccount {
  signIns: number;
  jobs: number;
  recordings: number;
}

export interface AccountDeletionDeps {
  records: Pick<ServiceRecords, 'passwordOf' | 'revokeTokensOf' | 'deleteUser'>;
  /** Cancels and deletes all of the account's jobs with their text; how many went. */
  deleteJobs(userId: string): Promise<number>;
  /** Deletes all of the account's uploads, bytes and records; how many there were. */
  deleteUploads(userId: string): Promise<number>;
  now?: () => Date;
}

/** Runs the password's check as a counted sign-in attempt, in the lane the limits give it. */
type CountedAttempt = (attempt: (lane: Lane) => Promise<void>) => Promise<void>;

export interface AccountDeletion {
  /**
   * Refuses unless `password` is the account's: 400 when none is sent, 403 `PASSWORD_WRONG`
   * when it is wrong (not 401, which tells the app its sign-in ended).
   */
  confirm(email: string, password: unknown, counted: CountedAttempt): Promise<void>;
  erase(userId: string): Promise<ErasedAccount>;
}

const WRONG_PASSWORD = 'That is not the password of this account. Nothing was deleted.';

export function createAccountDeletion(deps: AccountDeletionDeps): AccountDeletion {
  const now = deps.now ?? (() => new Date());

  async function check(email: string, password: unknown, lane: Lane): Promise<void> {
    if (typeof password !== 'string' || password === '') {
      throw new HttpError(400, 'Enter the password of the account to delete it.');
    }
    if (password.length > MAX_PASSWORD_LENGTH) {
      throw new HttpError(400, 'That password is too long.');
    }
    const row = await deps.records.passwordOf(email);
    // A 401 inside the attempt is what the sign-in limits count as a wrong password.
    if (row === null || !(await verifyPassword(password, row.passwordHash, lane))) {
      throw new HttpError(401, WRONG_PASSWORD);
    }
  }

  return {
    async confirm(email, password, counted) {
      try {
        await counted((lane) => check(email, password, lane));
      } catch (error) {
        if (error instanceof HttpError && error.status === 401) {
          throw new HttpError(403, WRONG_PASSWORD, {}, ERROR_CODES.passwordWrong);
        }
        throw error;
      }
    },

    async erase(userId) {
      // With its sign-ins ended nothing new starts for the account; what it has then goes.
      const signIns = await deps.records.revokeTokensOf(userId, now().toISOString());
      let jobs = await deps.deleteJobs(userId);
      const recordings = await deps.deleteUploads(userId);
      await deps.records.deleteUser(userId);
      // A request that was signed in before the sign-ins ended may have queued a job since.
      jobs += await deps.deleteJobs(userId);
      return { signIns, jobs, recordings };
    },
  };
}
