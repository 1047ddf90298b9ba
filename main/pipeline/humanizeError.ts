type Test = (message: string) => boolean;

const equals =
  (text: string): Test =>
  (m) =>
    m === text;
const beginsWith =
  (text: string): Test =>
  (m) =>
    m.startsWith(text);
const containsAny =
  (...texts: string[]): Test =>
  (m) =>
    texts.some((t) => m.includes(t));
/** An HTTP status only as a word of its own: an id or a byte count that holds "401" is not one. */
const containsStatus =
  (status: number): Test =>
  (m) =>
    new RegExp(`\\b${status}\\b`).test(m);
const either =
  (...tests: Test[]): Test =>
  (m) =>
    tests.some((test) => test(m));

/** "SERVICE_UNREACHABLE:{address}" names the address that refused, for the sentence. */
const unreachableAt = (m: string): string =>
  `The Quorvel service can't be reached at ${m.slice(m.indexOf(':') + 1)}. Check that it is running, then try again.`;

/** What an hour of interview takes on disk: both sources (115 MB each) and their merged copy. */
export const DISK_FULL_SENTENCE =
  'The disk is full. Free some space and try again: each hour of interview needs about ' +
  '460 MB (the recording and its merged copy).';

const SENTENCES: ReadonlyArray<readonly [Test, string | ((message: string) => string)]> = [
  // First: the address may hold digits that later rows look for ("401", "429").
  [beginsWith('SERVICE_UNREACHABLE:'), unreachableAt],
  [(m) => m === 'DISK_FULL' || containsAny('ENOSPC', 'EDQUOT')(m), DISK_FULL_SENTENCE],
  [
    equals('AUDIO_WRITE_FAILED'),
    'The recording could not be written to disk. What was recorded is kept; please try again.',
  ],
  [equals('NOT_AUTHENTICATED'), 'You are not signed in. Please sign in and try again.'],
  [equals('AUTH_EXPIRED'), 'Your session has expired. Please sign in again.'],
  [
    beginsWith('BLOB_UPLOAD_FAILED'),
    'Audio upload failed. Check your internet connection and try again.',
  ],
  [
    beginsWith('UPLOAD_TOKEN_FAILED'),
    'Could not prepare audio upload. Check your connection and try again.',
  ],
  [beginsWith('TRANSCRIBE_FAILED'), 'Transcription failed. Please try again.'],
  [beginsWith('ANALYZE_FAILED'), 'Analysis failed. Please try again.'],
  [
    equals('SERVICE_TIMEOUT'),
    'The Quorvel service did not answer in time. Please try again later.',
  ],
  [
    (m) =>
      containsAny('ENOTFOUND', 'ETIMEDOUT', 'ECONNREFUSED', 'network', 'fetch failed')(m) ||
      m === 'NETWORK_ERROR',
    'No internet connection. Check your network and try again.',
  ],
  [
    either(containsStatus(401), containsAny('Unauthorized')),
    'Authentication error. Please sign in again.',
  ],
  [
    either(containsStatus(429), containsAny('rate limit')),
    'Too many requests. Please wait a moment and try again.',
  ],
  [
    containsAny('insufficient_balance'),
    'Analysis service has insufficient credits. Contact support.',
  ],
];

/** The one sentence the user reads for a failure message of the processing chain. */
export function humanizeError(raw: string): string {
  const message = raw.trim();
  for (const [test, sentence] of SENTENCES) {
    if (test(message)) return typeof sentence === 'string' ? sentence : sentence(message);
  }
  return message.replace(/^error:\s*/i, '');
}
