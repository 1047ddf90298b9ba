/** The speech recognisers as the person reads their names: the fallback is "the basic recogniser". */

const NAMES: Readonly<Record<string, string>> = {
  whisper: 'Whisper',
  pocketsphinx: 'the basic recogniser',
  openai: "the service's speech endpoint",
};

/** The recogniser the service falls back to when no Whisper model can be had. */
export const FALLBACK_RECOGNISER = 'pocketsphinx';

export function recogniserName(engine: string): string {
  return NAMES[engine] ?? engine;
}

/** "Whisper", "the basic recogniser and Whisper"; empty for none. */
export function recogniserNames(engines: readonly string[]): string {
  const names = engines.map(recogniserName);
  return names.length <= 1
    ? (names[0] ?? '')
    : `${names.slice(0, -1).join(', ')} and ${names[names.length - 1]}`;
}
