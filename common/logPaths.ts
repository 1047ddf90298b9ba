/**
 * Paths and links as log lines carry them: a folder's full path names the person's account on
 * the machine, and a link's path is whatever some page made up, of any length.
 */

/** Longer texts are cut to this many characters in a log line. */
const LOGGED_TEXT_LIMIT = 120;

/** The last `count` parts of a path, either separator: "{session id}/stereo.wav". */
export function lastParts(path: string, count = 1): string {
  const parts = path.split(/[\\/]+/).filter((part) => part !== '');
  return cutForLog(parts.slice(-count).join('/'));
}

/** The text as it is when short, else its start and how long it was. */
export function cutForLog(text: string, limit = LOGGED_TEXT_LIMIT): string {
  return text.length <= limit ? text : `${text.slice(0, limit)}… (${text.length} characters)`;
}
