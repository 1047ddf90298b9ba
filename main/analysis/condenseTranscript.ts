/**
 * Fits a long interview's transcript into a prompt of limited size without losing its end: the
 * exchanges that carry the interviewer's signals stay in full, the other lines are shortened
 * (and, if that is not enough, only one in so many kept), and a note says how much is kept.
 * Pure.
 */
import type { ScoredExchangePair, TranscriptQuality, Utterance } from '../../common/domain';
import { transcriptLine, type CondensedTranscript } from './debriefPrompt';

/** Other lines are never shortened below this many characters of their words. */
const SHORTEST_WORDS = 40;
const ELLIPSIS = '…';

const keyOf = (u: Pick<Utterance, 'speaker' | 'start'>) => `${u.speaker}|${u.start}`;

/** The utterances of one exchange: question, answer and reaction. */
function exchangeKeys(pair: ScoredExchangePair): string[] {
  const keys = [keyOf(pair.question), ...pair.answer.utterances.map(keyOf)];
  if (pair.reaction) keys.push(keyOf({ speaker: 'interviewer', start: pair.reaction.start }));
  return keys;
}

/** Exchanges with signals, the strongest first: a high-severity signal, then the impact. */
function bySignalStrength(pairs: readonly ScoredExchangePair[]): ScoredExchangePair[] {
  const high = (pair: ScoredExchangePair) => pair.signals.some((s) => s.severity === 'high');
  return pairs
    .filter((pair) => pair.signals.length > 0)
    .sort((a, b) => Number(high(b)) - Number(high(a)) || b.impactScore - a.impactScore);
}

const size = (lines: readonly string[]) => lines.reduce((sum, line) => sum + line.length + 1, 0);

function shortened(text: string, words: number): string {
  return text.length <= words ? text : `${text.slice(0, words).trimEnd()}${ELLIPSIS}`;
}

interface Plan {
  words: number;
  /** One in this many of the other lines is kept. */
  every: number;
}

function linesFor(
  utterances: readonly Utterance[],
  important: readonly boolean[],
  quality: TranscriptQuality | null,
  plan: Plan,
): { lines: string[]; keptText: number } {
  const lines: string[] = [];
  let keptText = 0;
  let other = 0;
  let left = 0;
  utterances.forEach((u, i) => {
    if (important[i]) {
      if (left > 0) lines.push(`[… ${left} lines left out …]`);
      left = 0;
      lines.push(transcriptLine(u, quality));
      keptText += u.text.length;
      return;
    }
    if (other++ % plan.every !== 0) {
      left += 1;
      return;
    }
    if (left > 0) lines.push(`[… ${left} lines left out …]`);
    left = 0;
    const text = shortened(u.text, plan.words);
    lines.push(transcriptLine(u, quality, text));
    keptText += Math.min(u.text.length, plan.words);
  });
  if (left > 0) lines.push(`[… ${left} lines left out …]`);
  return { lines, keptText };
}

function noteFor(plan: Plan, inFull: number, keptShare: number): string {
  const thinned = plan.every > 1 ? `, and only one in ${plan.every} of them is kept` : '';
  const full =
    inFull === 0
      ? 'every line is shortened'
      : `the ${inFull} exchanges with the interviewer's strongest signals are in full; the other lines are shortened`;
  return (
    `Note: This interview is long, so its transcript is condensed to fit: ${full} to their ` +
    `first ${plan.words} characters${thinned}. About ${Math.round(keptShare * 100)}% of the ` +
    'transcript is kept, from its beginning to its end.'
  );
}

/**
 * The transcript's lines within `budget` characters (lines counted with their line break), or
 * null when the whole transcript fits already.
 */
export function condenseTranscript(
  utterances: readonly Utterance[],
  quality: TranscriptQuality | null,
  pairs: readonly ScoredExchangePair[],
  budget: number,
): CondensedTranscript | null {
  const full = utterances.map((u) => transcriptLine(u, quality));
  if (size(full) <= budget) return null;
  const ranked = bySignalStrength(pairs);
  const indexOf = new Map(utterances.map((u, i) => [keyOf(u), i]));
  let important: boolean[] = utterances.map(() => false);
  let every = 1;
  let inFull = 0;
  // The strongest exchanges in full while the others keep their first words; the others are
  // thinned out only when even that does not fit.
  for (; every <= utterances.length; every++) {
    const floor = { words: SHORTEST_WORDS, every };
    important = utterances.map(() => false);
    inFull = 0;
    for (const pair of ranked) {
      const trial = [...important];
      for (const key of exchangeKeys(pair)) {
        const index = indexOf.get(key);
        if (index !== undefined) trial[index] = true;
      }
      if (size(linesFor(utterances, trial, quality, floor).lines) <= budget) {
        important = trial;
        inFull += 1;
      }
    }
    if (size(linesFor(utterances, important, quality, floor).lines) <= budget) break;
  }
  const totalText = Math.max(
    1,
    utterances.reduce((sum, u) => sum + u.text.length, 0),
  );
  const longest = utterances.reduce((max, u) => Math.max(max, u.text.length), 0);
  const fits = (plan: Plan) => size(linesFor(utterances, important, quality, plan).lines) <= budget;
  let plan: Plan = { words: SHORTEST_WORDS, every };
  if (every === 1) {
    // The most words per line that fits.
    let low = SHORTEST_WORDS;
    let high = Math.max(low, longest);
    while (low < high) {
      const mid = Math.ceil((low + high) / 2);
      if (fits({ words: mid, every: 1 })) low = mid;
      else high = mid - 1;
    }
    plan = { words: low, every: 1 };
  }
  const { lines, keptText } = linesFor(utterances, important, quality, plan);
  return { note: noteFor(plan, inFull, keptText / totalText), lines };
}
