// Frozen with the session database's coaching step: never edit (see ../backfill.ts).
interface SimilarMatch {
  /** Position in `others`. */
  index: number;
  coefficient: number;
}

/**
 * The first of `others`, in their order, whose coefficient with `text` is greater than
 * `threshold`; later ones are not compared. The bigrams of `text` are counted once.
 */
export function findFirstSimilar(
  text: string,
  others: readonly string[],
  threshold: number,
): SimilarMatch | null {
  const coefficients = compare(text, others, threshold, true);
  const index = coefficients.length - 1;
  return index >= 0 && coefficients[index] > threshold
    ? { index, coefficient: coefficients[index] }
    : null;
}

/**
 * The coefficients with `others` in order, up to and including the first above `threshold`
 * when `stopAtFirst`. A comparison that can no longer end above `threshold` stops early and
 * gives 0 in place of its coefficient.
 */
function compare(
  text: string,
  others: readonly string[],
  threshold: number,
  stopAtFirst: boolean,
): number[] {
  const target = lowered(text);
  const results: number[] = [];
  if (target.length < 2) {
    for (const other of others) {
      const coefficient = sameLowered(lowered(other), target) ? 1 : 0;
      results.push(coefficient);
      if (stopAtFirst && coefficient > threshold) break;
    }
    return results;
  }
  countTarget(target);
  try {
    for (const other of others) {
      const lower = lowered(other);
      const coefficient = sameLowered(lower, target)
        ? 1
        : lower.length < 2
          ? 0
          : compareWithTarget(lower, target.length - 1 + lower.length - 1, threshold);
      results.push(coefficient);
      if (stopAtFirst && coefficient > threshold) break;
    }
  } finally {
    clearTarget();
  }
  return results;
}

// Lower-casing each question for each of its comparisons made a large share of the garbage
// of an analysis. A text of ASCII only is therefore kept as it is, and its letters A to Z are
// folded code by code, which is exactly what lower-casing does to it. Any other text is
// lower-cased in full, since its lower-case form can even differ in length.
const NON_ASCII = /[\u0080-\uffff]/;

function lowered(text: string): string {
  return NON_ASCII.test(text) ? text.toLowerCase() : text;
}

function foldedCodeAt(text: string, index: number): number {
  const code = text.charCodeAt(index);
  return code >= 0x41 && code <= 0x5a ? code + 0x20 : code;
}

function sameLowered(a: string, b: string): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) {
    if (foldedCodeAt(a, i) !== foldedCodeAt(b, i)) return false;
  }
  return true;
}

// The target's bigram counts live in scratch tables reused from call to call: building a
// fresh table per question cost more than the comparisons. Calls never overlap (the work is
// synchronous) and leave the tables empty. Bigrams of two ASCII code units, nearly all of an
// English transcript, are counted in a dense array; any other bigram in a map.
const ASCII_BITS = 7;
const ASCII_LIMIT = 1 << ASCII_BITS;
const asciiCounts = new Int32Array(ASCII_LIMIT * ASCII_LIMIT);
/** Occurrences not yet matched while one other text is compared. */
const asciiRemaining = new Int32Array(ASCII_LIMIT * ASCII_LIMIT);
let asciiUsed = new Int32Array(256);
let asciiUsedCount = 0;
const otherCounts = new Map<number, number>();
const otherRemaining = new Map<number, number>();

function countTarget(text: string): void {
  if (asciiUsed.length < text.length) asciiUsed = new Int32Array(text.length);
  // Locals, not the module's bindings, inside the loops: the optimiser keeps them in registers.
  const counts = asciiCounts;
  const used = asciiUsed;
  let usedCount = 0;
  let a = foldedCodeAt(text, 0);
  for (let i = 1; i < text.length; i++) {
    const b = foldedCodeAt(text, i);
    if ((a | b) < ASCII_LIMIT) {
      const index = (a << ASCII_BITS) | b;
      if (counts[index]++ === 0) used[usedCount++] = index;
    } else {
      const key = a * 0x10000 + b;
      otherCounts.set(key, (otherCounts.get(key) ?? 0) + 1);
    }
    a = b;
  }
  asciiUsedCount = usedCount;
}

function compareWithTarget(text: string, total: number, threshold: number): number {
  const counts = asciiCounts;
  const remaining = asciiRemaining;
  const used = asciiUsed;
  const usedCount = asciiUsedCount;
  for (let u = 0; u < usedCount; u++) remaining[used[u]] = counts[used[u]];
  const others = otherCounts.size > 0;
  if (others) {
    otherRemaining.clear();
    for (const [key, count] of otherCounts) otherRemaining.set(key, count);
  }

  // Each occurrence on one side pairs with at most one on the other.
  let shared = 0;
  const length = text.length;
  let a = foldedCodeAt(text, 0);
  for (let i = 1; i < length; i++) {
    // Even if every bigram left matched, the result would not clear the threshold.
    if ((i & 15) === 0 && (2 * (shared + length - i)) / total <= threshold) return 0;
    const b = foldedCodeAt(text, i);
    if ((a | b) < ASCII_LIMIT) {
      const index = (a << ASCII_BITS) | b;
      if (remaining[index] > 0) {
        remaining[index]--;
        shared++;
      }
    } else if (others) {
      const key = a * 0x10000 + b;
      const left = otherRemaining.get(key);
      if (left !== undefined && left > 0) {
        otherRemaining.set(key, left - 1);
        shared++;
      }
    }
    a = b;
  }
  return (2 * shared) / total;
}

function clearTarget(): void {
  const used = asciiUsed;
  for (let u = 0; u < asciiUsedCount; u++) {
    asciiCounts[used[u]] = 0;
    asciiRemaining[used[u]] = 0;
  }
  asciiUsedCount = 0;
  otherCounts.clear();
  otherRemaining.clear();
}
