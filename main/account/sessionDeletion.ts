/**
 * Deleting one session: from this computer at once, and on the service its uploads and analysis,
 * whose answer is waited for a short while so that the page can say what was deleted where.
 */
import type { ServiceDeletionOutcome, SessionDeletion } from '../../common/domain';
import { ERROR_CODES } from '../../common/errors';
import { deleteOnService, sessionScope, type AccountControlDeps } from './accountControl';

/**
 * How long the page's "Deleting…" waits for the service. A later answer still deletes there; the
 * page then says the service did not answer in time.
 */
const SESSION_DELETION_WAIT_MS = 10_000;

export interface SessionDeletionDeps {
  store: {
    getSession(id: string): object | null;
    getPieces(id: string): readonly { pathname: string | null }[];
  };
  /** Deletes the session's folder and rows here; refuses an id that is not a session's. */
  deleteHere: (id: string) => unknown;
  service: Pick<AccountControlDeps, 'client' | 'getAuthToken' | 'log'>;
  waitMs?: number;
}

/** The outcome, or SERVICE_TIMEOUT once `ms` have passed without it. */
function within(
  outcome: Promise<ServiceDeletionOutcome>,
  ms: number,
): Promise<ServiceDeletionOutcome> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<ServiceDeletionOutcome>((resolve) => {
    timer = setTimeout(
      () => resolve({ deleted: false, code: ERROR_CODES.serviceTimeout, detail: '' }),
      ms,
    );
  });
  return Promise.race([outcome, late]).finally(() => clearTimeout(timer));
}

export function createSessionDeletion(deps: SessionDeletionDeps) {
  const waitMs = deps.waitMs ?? SESSION_DELETION_WAIT_MS;
  return {
    async deleteSession(sessionId: string): Promise<SessionDeletion> {
      // The uploads' names are read while the session's rows are still there.
      const scope =
        deps.store.getSession(sessionId) === null
          ? null
          : sessionScope(sessionId, deps.store.getPieces(sessionId));
      deps.deleteHere(sessionId);
      if (scope === null) return { success: true, service: null };
      return { success: true, service: await within(deleteOnService(deps.service, scope), waitMs) };
    },
  };
}
