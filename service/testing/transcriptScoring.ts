/**
 * Scores a transcript against the script it was made from: word error rate per speaker,
 * speaker attribution and the share of speech transcribed. Pure; used by the benchmarks.
 */

export interface ScriptLine {
  speaker: 'candidate' | 'interviewer';
  text: string;
  start: number;
  end: number;
}

export interface HeardUtterance {
  speaker: string;
  text: string;
  start: number;
  end: number;
}

// prettier-ignore
const NUMBER_WORDS = [
  'zero', 'one', 'two', 'three', 'four', 'five', 'six', 'seven', 'eight', 'nine', 'ten',
  'eleven', 'twelve', 'thirteen', 'fourteen', 'fifteen', 'sixteen', 'seventeen', 'eighteen',
  'nineteen', 'twenty',
];
// prettier-ignore
const TENS: Record<string, string> = {
  '30': 'thirty', '40': 'forty', '50': 'fifty', '60': 'sixty', '70': 'seventy', '80': 'eighty',
  '90': 'ninety', '100': 'hundred',
};

/** Lower-case words without punctuation; small numbers written as digits count as their words. */
export function words(text: string): string[] {
  return text
    .toLowerCase()
    .replace(/[^a-z0-9' ]+/g, ' ')
    .split(/\s+/)
    .filter((w) => w !== '' && w !== "'")
    .map((w) =>
      /^\d+$/.test(w) && Number(w) < NUMBER_WORDS.length ? NUMBER_WORDS[Number(w)] : (TENS[w] ?? w),
    );
}

/** Substitutions, insertions and deletions between two word lists (Levenshtein). */
export function editDistance(reference: readonly string[], hypothesis: readonly string[]): number {
  let row = Array.from({ length: hypothesis.length + 1 }, (_, j) => j);
  for (let i = 1; i <= reference.length; i++) {
    const next = [i];
    for (let j = 1; j <= hypothesis.length; j++) {
      const same = reference[i - 1] === hypothesis[j - 1] ? 0 : 1;
      next.push(Math.min(row[j] + 1, next[j - 1] + 1, row[j - 1] + same));
    }
    row = next;
  }
  return row[hypothesis.length];
}

export interface Tally {
  /** Per speaker: word errors and reference words, summed over recordings. */
  errors: Record<ScriptLine['speaker'], number>;
  referenceWords: Record<ScriptLine['speaker'], number>;
  /** Utterance time on the right speaker, and all utterance time. */
  attributedMs: number;
  heardMs: number;
  /** Script speech time covered by a worded utterance of the right speaker, and all of it. */
  coveredMs: number;
  speechMs: number;
}

export function emptyTally(): Tally {
  return {
    errors: { candidate: 0, interviewer: 0 },
    referenceWords: { candidate: 0, interviewer: 0 },
    attributedMs: 0,
    heardMs: 0,
    coveredMs: 0,
    speechMs: 0,
  };
}

const overlap = (a: { start: number; end: number }, b: { start: number; end: number }) =>
  Math.max(0, Math.min(a.end, b.end) - Math.max(a.start, b.start));

/** Adds one recording's figures to the tally. */
export function score(
  tally: Tally,
  script: readonly ScriptLine[],
  heard: readonly HeardUtterance[],
) {
  for (const speaker of ['candidate', 'interviewer'] as const) {
    const reference = script.filter((l) => l.speaker === speaker).flatMap((l) => words(l.text));
    const hypothesis = heard.filter((u) => u.speaker === speaker).flatMap((u) => words(u.text));
    tally.errors[speaker] += editDistance(reference, hypothesis);
    tally.referenceWords[speaker] += reference.length;
  }
  for (const u of heard) {
    const length = Math.max(0, u.end - u.start);
    tally.heardMs += length;
    // Right when most of its time lies in lines of its own speaker.
    const own = script
      .filter((l) => l.speaker === u.speaker)
      .reduce((s, l) => s + overlap(u, l), 0);
    const other = script
      .filter((l) => l.speaker !== u.speaker)
      .reduce((s, l) => s + overlap(u, l), 0);
    if (own > 0 && own >= other) tally.attributedMs += length;
  }
  for (const line of script) {
    tally.speechMs += line.end - line.start;
    const mine = heard.filter((u) => u.speaker === line.speaker && words(u.text).length > 0);
    // Covered time, counting each millisecond of the line once however many utterances span it.
    const spans = mine
      .map((u) => ({ start: Math.max(line.start, u.start), end: Math.min(line.end, u.end) }))
      .filter((s) => s.end > s.start)
      .sort((a, b) => a.start - b.start);
    let reach = line.start;
    for (const s of spans) {
      tally.coveredMs += Math.max(0, s.end - Math.max(s.start, reach));
      reach = Math.max(reach, s.end);
    }
  }
}

export interface Figures {
  werCandidate: number;
  werInterviewer: number;
  attribution: number;
  coverage: number;
}

export function figures(t: Tally): Figures {
  const ratio = (a: number, b: number) => (b > 0 ? a / b : 0);
  return {
    werCandidate: ratio(t.errors.candidate, t.referenceWords.candidate),
    werInterviewer: ratio(t.errors.interviewer, t.referenceWords.interviewer),
    attribution: ratio(t.attributedMs, t.heardMs),
    coverage: ratio(t.coveredMs, t.speechMs),
  };
}
