// The import's words that the screen shows and the end-to-end tests find it by.
export const IMPORT_LABEL = 'Import a recording…';
export const IMPORT_HINT =
  'A recording made elsewhere: one stereo file (you on the left), one file of both sides, or two files, one for each side. WAV, MP3, M4A, OGG/Opus, WebM or MP4.';
export const ONE_FILE_NOTE =
  'Both sides are on one channel: once it is transcribed, you pick which voice is yours from short snippets.';
export const START_IMPORT = 'Import and debrief';
