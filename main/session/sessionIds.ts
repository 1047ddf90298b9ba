// Checks session ids before any path or query is built from them.
import { codedError } from '../../common/errors';
const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/i;

export function isSessionId(value: unknown): value is string {
  return typeof value === 'string' && UUID_V4.test(value);
}

/** Ids from the page name folders and rows; anything but a version-4 UUID is refused. */
export function assertSessionId(value: unknown): asserts value is string {
  if (!isSessionId(value)) throw codedError('INVALID_SESSION_ID');
}
