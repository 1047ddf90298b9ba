/**
 * Reads what `pocketsphinx_continuous -time yes` prints: one line per word with its start,
 * end and posterior probability, fillers and sentence marks among them. Pure.
 */
import type { Recognition } from './recogniser';

const WORD_LINE = /^(\S+) (\d+(?:\.\d+)?) (\d+(?:\.\d+)?) (\d+(?:\.\d+)?)$/;
/** Silence, sentence marks and noise fillers ("[NOISE]", "++breath++") are not words. */
const NOT_A_WORD = /^(?:<.*>|\[.*\]|\+\+.*\+\+)$/;

export function parseSphinxWords(stdout: string): Recognition {
  const words: string[] = [];
  let weighted = 0;
  let seconds = 0;
  for (const raw of stdout.split(/\r?\n/)) {
    const match = WORD_LINE.exec(raw.trim());
    if (!match || NOT_A_WORD.test(match[1])) continue;
    // Alternative pronunciations are written "word(2)".
    words.push(match[1].replace(/\(\d+\)$/, ''));
    const length = Math.max(0.01, Number(match[3]) - Number(match[2]));
    weighted += Math.min(1, Number(match[4])) * length;
    seconds += length;
  }
  return {
    text: words.join(' '),
    confidence: words.length === 0 ? null : Math.round((weighted / seconds) * 1000) / 1000,
  };
}
