/**
 * The product's promises, written once so that every screen makes the same one. The wait is
 * what a debrief takes after "End Session": the recording is transcribed while it goes on, so
 * only its last minutes and the analysis are left, a matter of minutes rather than seconds.
 */
export const DEBRIEF_WAIT = 'a few minutes';

export const TAGLINE = 'Silent interview observer. Honest feedback, a few minutes after the call.';

/** Exactly what leaves the computer, and what for. */
export const PRIVACY_SENTENCE =
  'What leaves this computer: each recording, sent to the Quorvel service to be transcribed, and its transcript with the interview details you enter, sent to the service to be analyzed.';

/** Where the person's own copy of everything lives. */
export const DATA_FOLDER_SENTENCE =
  'Sessions, recordings, transcripts and reports are kept on this computer, in this folder:';
