/**
 * The sentence the person reads for a failure of the processing chain, chosen by the failure's
 * code from the one table: a `CodedError`'s own, a system error's ("ENOSPC"), else the code its
 * message leads with (what an older version stored or a plain text raised).
 */
import { failureSentence } from '../../common/errorCodes';

export { DISK_FULL_SENTENCE } from '../../common/errorCodes';

export function humanizeError(failure: unknown): string {
  return failureSentence(failure);
}
