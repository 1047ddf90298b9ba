/** What deleting one session did, where: said once its card is gone. */
import type { ServiceDeletionOutcome } from '../../../common/domain';
import { sentenceOf, tableCode } from '../../../common/errorCodes';
import { SERVICE_CLEARS_BY_ITSELF } from '../settings/DeleteAllData';

const HERE = 'Deleted from this computer';

/** Why the service was not told, by the code of what stopped it. */
function notThere(code: string, detail: string): string {
  switch (code) {
    case 'NOT_AUTHENTICATED':
    case 'AUTH_EXPIRED':
      return 'the Quorvel service was not asked, as you are not signed in';
    case 'SERVICE_UNREACHABLE':
    case 'NETWORK_ERROR':
      return 'the Quorvel service could not be reached';
    case 'SERVICE_TIMEOUT':
    case 'SERVICE_STALLED':
      return 'the Quorvel service has not answered yet';
    default:
      // The sentence ends where the line's own full stop does.
      return `the Quorvel service refused: ${sentenceOf(tableCode(code), detail).replace(/[.!]+$/, '')}`;
  }
}

/**
 * The line for a deletion's answer. A core that does not tell the service's part (an older one)
 * answers without it, and only this computer is named.
 */
export function sessionDeletionText(deletion: {
  success: true;
  service?: ServiceDeletionOutcome | null;
}): string {
  const { service } = deletion;
  if (service === undefined || service === null) return `${HERE}.`;
  if (service.deleted) return `${HERE} and from the Quorvel service.`;
  return `${HERE}; ${notThere(service.code, service.detail)}. ${SERVICE_CLEARS_BY_ITSELF}`;
}
