/**
 * The form a sign-in token or user id can take: visible ASCII, no spaces, of a sane length. A
 * value outside it can never be a real one, and would break (and be echoed by) the header it
 * is sent in.
 */
const MAX_CREDENTIAL_LENGTH = 4096;

const PLAIN = /^[\x21-\x7e]+$/;

export function isPlainCredential(text: string): boolean {
  return text.length <= MAX_CREDENTIAL_LENGTH && PLAIN.test(text);
}
