/**
 * "Delete my service account": the service deletes the account with everything it holds for it,
 * asked with the sign-in and the password re-entered; then the sign-in here goes, and this
 * computer's data too when the person asks for that. Nothing here is deleted when the service
 * refuses: the account would otherwise stay while the person believes it gone.
 */
import type { AccountDeletion, AccountDeletionRequest } from '../../common/domain';
import { failureCode } from '../../common/errorCodes';
import { codedError, toErrorValue } from '../../common/errors';
import type { Logger } from '../../common/logger';
import type { ServiceClient } from '../serviceClient/serviceClient';

/** The longest password the service takes; a longer one cannot be the account's. */
const MAX_PASSWORD_LENGTH = 1024;

export interface ServiceAccountDeletionDeps {
  client: Pick<ServiceClient, 'deleteAccount'>;
  getAuthToken: () => string;
  /** Removes the sign-in here (the token and its file); the service has ended it already. */
  signOut: () => void;
  isSessionActive: () => boolean;
  /** How many sessions this computer holds. */
  countSessions: () => number;
  /** Deletes this computer's sessions and data without asking the service; how many sessions went. */
  deleteThisComputer: () => number;
  /** "[accountControl]" logger on the process streams; never given the password. */
  log: Logger;
}

export function createServiceAccountDeletion(deps: ServiceAccountDeletionDeps) {
  const { client, getAuthToken, signOut, isSessionActive, log } = deps;
  return {
    async deleteServiceAccount(request: AccountDeletionRequest): Promise<AccountDeletion> {
      const { password, alsoThisComputer } = request;
      if (password === '' || password.length > MAX_PASSWORD_LENGTH) {
        throw codedError('PASSWORD_WRONG');
      }
      // Asked before the account goes, since nothing of this computer's could go afterwards.
      if (alsoThisComputer && isSessionActive()) throw codedError('SESSION_ACTIVE');
      const token = getAuthToken();
      if (token === '') throw codedError('NOT_AUTHENTICATED');
      let service: AccountDeletion['service'];
      try {
        service = await client.deleteAccount(token, password);
      } catch (error) {
        const code = failureCode(error);
        log.warn('The service account was not deleted:', code);
        // A network failure crosses the bridge by the table's code ("fetch failed" names none).
        throw code === toErrorValue(error).code
          ? error
          : codedError(code, undefined, { cause: error });
      }
      signOut();
      // A recording begun meanwhile keeps this computer's data; the account is gone regardless.
      const sessions = alsoThisComputer && !isSessionActive() ? deps.deleteThisComputer() : 0;
      const keptSessions = deps.countSessions();
      log.info(
        'Service account deleted, sign-ins:',
        service.signIns,
        '| jobs:',
        service.jobs,
        '| recordings:',
        service.recordings,
        '| sessions deleted here:',
        sessions,
        '| kept:',
        keptSessions,
      );
      return { success: true, service, sessions, keptSessions };
    },
  };
}
