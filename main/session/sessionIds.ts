// Checks session ids before any path or query is built from them.
import { SESSION_ID_PATTERN } from '../../bridge/catalogue';
import { codedError } from '../../common/errors';

export function isSessionId(value: unknown): value is string {
  return typeof value === 'string' && SESSION_ID_PATTERN.test(value);
}

/** Ids from the page name folders and rows; anything but a version-4 UUID is refused. */
export function assertSessionId(value: unknown): asserts value is string {
  if (!isSessionId(value)) throw codedError('INVALID_SESSION_ID');
}
