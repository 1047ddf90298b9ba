/**
 * Several segments of one channel heard in one file: which segments go together, where each sits
 * in the file, and the recogniser's timed words handed back to the segment they were said in.
 * Pure.
 */
import type { Packing, RecognisedPart } from './recogniser';

export interface Span {
  start: number;
  end: number;
}

/**
 * Consecutive segments, by their lengths in ms, grouped so that each group with its pauses fits
 * `maxMs`; a segment longer than that stands alone. Returns the indices of each group.
 */
export function planPacks(lengths: readonly number[], packing: Packing): number[][] {
  const packs: number[][] = [];
  let current: number[] = [];
  let filled = 0;
  lengths.forEach((length, index) => {
    const needed = current.length === 0 ? length : filled + packing.gapMs + length;
    if (current.length > 0 && needed > packing.maxMs) {
      packs.push(current);
      current = [index];
      filled = length;
      return;
    }
    current.push(index);
    filled = needed;
  });
  if (current.length > 0) packs.push(current);
  return packs;
}

/** Where each segment of a pack sits in its file, in ms, given each segment's length. */
export function packSpans(lengths: readonly number[], gapMs: number): Span[] {
  let at = 0;
  return lengths.map((length) => {
    const span = { start: at, end: at + length };
    at += length + gapMs;
    return span;
  });
}

export interface SegmentWords {
  text: string;
  /** The mean confidence of its words, 0 to 1; null when none was rated or none was heard. */
  confidence: number | null;
}

interface Word {
  text: string;
  confidence: number | null;
}

const distance = (span: Span, at: number) =>
  at < span.start ? span.start - at : at > span.end ? at - span.end : 0;

/** The segment a word timed [start, end) was said in: the one holding most of it, else the nearest. */
function homeOf(spans: readonly Span[], start: number, end: number): number {
  let home = -1;
  let most = 0;
  spans.forEach((span, index) => {
    const overlap = Math.min(span.end, end) - Math.max(span.start, start);
    if (overlap > most) {
      most = overlap;
      home = index;
    }
  });
  if (home >= 0) return home;
  const middle = (start + end) / 2;
  let nearest = 0;
  spans.forEach((span, index) => {
    if (distance(span, middle) < distance(spans[nearest], middle)) nearest = index;
  });
  return nearest;
}

/**
 * A part's words timed by their length in letters over the speech it covers (the pauses put
 * between segments hold none), for a recogniser that timed the part but not its words.
 */
function spreadWords(part: RecognisedPart, spans: readonly Span[]): (Span & { text: string })[] {
  const said = part.text.split(/\s+/).filter((w) => w !== '');
  const covered = spans
    .map((span) => ({ start: Math.max(span.start, part.start), end: Math.min(span.end, part.end) }))
    .filter((c) => c.end > c.start);
  const total = covered.reduce((sum, c) => sum + c.end - c.start, 0);
  if (total === 0) return said.map((text) => ({ text, start: part.start, end: part.end }));
  const letters = said.reduce((sum, w) => sum + w.length + 1, 0);
  /** The moment `share` of the way through the covered speech. */
  const at = (share: number) => {
    let left = share * total;
    for (const c of covered) {
      if (left <= c.end - c.start) return c.start + left;
      left -= c.end - c.start;
    }
    return covered[covered.length - 1].end;
  };
  let before = 0;
  return said.map((text) => {
    const start = at(before / letters);
    before += text.length + 1;
    return { text, start, end: at(before / letters) };
  });
}

/** How many words either side of where the times put a change of segment it may move. */
const SNAP_WORDS = 2;

/**
 * Moves each change of segment inside a part to the nearest end of a sentence (else of a clause)
 * within `SNAP_WORDS` words: a pause long enough to part two segments falls there far more often
 * than between two words of one clause, and times inside a part are only roughly known.
 */
export function atPauses(texts: readonly string[], homes: readonly number[]): number[] {
  const out = [...homes];
  for (let i = 1; i < out.length; i++) {
    if (out[i] === out[i - 1]) continue;
    const [left, right] = [out[i - 1], out[i]];
    const endsAt = (pattern: RegExp) => {
      let best: number | null = null;
      for (let j = i - SNAP_WORDS; j <= i + SNAP_WORDS; j++) {
        if (j < 1 || j >= out.length || !pattern.test(texts[j - 1])) continue;
        // Only within the run of these two segments.
        if (out[j - 1] < left || out[j] > right) continue;
        if (best === null || Math.abs(j - i) < Math.abs(best - i)) best = j;
      }
      return best;
    };
    const to = endsAt(/[.?!]["')\]]*$/) ?? endsAt(/[,;:]["')\]]*$/);
    if (to === null || to === i) continue;
    for (let j = Math.min(i, to); j < Math.max(i, to); j++) out[j] = to > i ? left : right;
    i = Math.max(i, to);
  }
  return out;
}

/**
 * Hands each word of the timed parts back to the segment it was said in: the one holding most of
 * its time, so a word the times put across a boundary lands where most of it is; a word wholly in
 * a pause between two goes to the nearer, and a change of segment moves to a nearby end of a
 * sentence (`atPauses`). Words the recogniser did not time are spread over the speech of their
 * part.
 */
export function wordsBySegment(
  parts: readonly RecognisedPart[],
  spans: readonly Span[],
): SegmentWords[] {
  const words: Word[][] = spans.map(() => []);
  if (spans.length === 0) return [];
  // Every word of the file in order, so that a change of segment may move across parts too.
  const all = parts.flatMap((part) =>
    (part.words && part.words.length > 0 ? part.words : spreadWords(part, spans)).map((w) => ({
      ...w,
      confidence: part.confidence,
    })),
  );
  const homes = atPauses(
    all.map((w) => w.text),
    all.map((w) => homeOf(spans, w.start, w.end)),
  );
  all.forEach((word, i) => words[homes[i]].push({ text: word.text, confidence: word.confidence }));
  return words.map((list): SegmentWords => {
    const rated = list.filter((w) => w.confidence !== null);
    const mean = rated.reduce((sum, w) => sum + (w.confidence ?? 0), 0) / (rated.length || 1);
    return {
      text: list.map((w) => w.text).join(' '),
      confidence: rated.length > 0 ? Math.round(mean * 1000) / 1000 : null,
    };
  });
}

/** Whether any of `lost` overlaps `span`. */
export function overlapsAny(span: Span, lost: readonly Span[] | undefined): boolean {
  return (lost ?? []).some((l) => l.start < span.end && l.end > span.start);
}
