// What an interrupted session's card says, by the step the app stopped in; the core writes the
// processing one as the session's sentence, so older rows without one read as interrupted recordings.

export const INTERRUPTED_RECORDING =
  'Quorvel stopped while this interview was recording. The recording is kept.';
export const INTERRUPTED_PROCESSING =
  'Quorvel stopped while this recording was being processed, after the interview ended. The recording is kept.';
