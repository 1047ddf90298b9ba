// Frozen with the session database's coaching step: never edit (see ../backfill.ts).
/**
 * Filler words and hedges in what the candidate said, read in context: "like" in "I like Go" is
 * a verb, "sort of" in "what sort of cache" is a noun phrase. The lists live here and nowhere
 * else. Pure.
 */

interface SpokenToken {
  /** Lower case, curly apostrophes made straight. */
  word: string;
  /** A comma, full stop or other break follows the word (or the text ends). */
  breakAfter: boolean;
  /** A break or the text's start stands before the word. */
  breakBefore: boolean;
}

/** Sounds that are fillers wherever they stand; recognisers that drop disfluencies drop these. */
const VOCAL_FILLERS: ReadonlySet<string> = new Set([
  'um',
  'umm',
  'uh',
  'uhh',
  'uhm',
  'er',
  'erm',
  'hmm',
  'hm',
  'mm',
]);

/** "what sort of", "a kind of": the phrase names a sort, it does not soften. */
const DETERMINERS = new Set([
  'what',
  'which',
  'this',
  'that',
  'the',
  'a',
  'any',
  'some',
  'each',
  'every',
  'no',
  'one',
  'same',
  'different',
  'these',
  'those',
  'all',
  'many',
  'other',
]);

/** Words after "like" or before it that make it a verb or a comparison, never a filler. */
const LIKE_AS_VERB_BEFORE = new Set([
  'i',
  'you',
  'we',
  'they',
  'he',
  'she',
  'would',
  "i'd",
  "we'd",
  "you'd",
  'do',
  "don't",
  'did',
  "didn't",
  'really',
  'just',
  'also',
  'to',
  'look',
  'looks',
  'looked',
  'feel',
  'feels',
  'felt',
  'seem',
  'seems',
  'sounds',
  'something',
  'things',
  'anything',
  'nothing',
  'more',
  'much',
]);

/** After "you know" these make it a question or a statement about knowing. */
const KNOW_COMPLEMENTS = new Set([
  'what',
  'how',
  'that',
  'the',
  'a',
  'an',
  'about',
  'why',
  'when',
  'where',
  'who',
  'if',
  'whether',
  'it',
  'this',
  'him',
  'her',
  'them',
  'me',
  'us',
  'your',
  'my',
  'our',
  'their',
  'which',
  'so',
]);
const KNOW_ASKED_BEFORE = new Set([
  'do',
  'did',
  "don't",
  "didn't",
  'if',
  'as',
  'would',
  'will',
  'could',
  'might',
]);

const TOKEN = /[\p{L}\p{N}][\p{L}\p{N}'’-]*|[.,!?;:…—–]/gu;

export function tokenize(text: string): SpokenToken[] {
  const tokens: SpokenToken[] = [];
  let breakPending = true;
  for (const match of text.matchAll(TOKEN)) {
    const piece = match[0];
    const isWord = /^[\p{L}\p{N}]/u.test(piece);
    if (!isWord) {
      breakPending = true;
      if (tokens.length > 0) tokens[tokens.length - 1].breakAfter = true;
      continue;
    }
    tokens.push({
      word: piece.toLowerCase().replace(/’/g, "'"),
      breakAfter: false,
      breakBefore: breakPending,
    });
    breakPending = false;
  }
  if (tokens.length > 0) tokens[tokens.length - 1].breakAfter = true;
  return tokens;
}

const wordAt = (tokens: readonly SpokenToken[], i: number): string => tokens[i]?.word ?? '';

/**
 * "like" is a filler next to a sound of hesitation ("um, like"), or set off by a break after it
 * ("so, like, we"; "it was like, huge") unless a subject or verb before makes it a verb.
 * Unmarked uses ("we had like five") are left uncounted: a missed filler costs less than a
 * counted verb.
 */
function isFillerLike(tokens: readonly SpokenToken[], i: number): boolean {
  const token = tokens[i];
  const before = wordAt(tokens, i - 1);
  if (VOCAL_FILLERS.has(before) || VOCAL_FILLERS.has(wordAt(tokens, i + 1))) return true;
  if (!token.breakAfter) return false;
  return token.breakBefore || !LIKE_AS_VERB_BEFORE.has(before);
}

/** How many words the filler at `i` spans; 0 when the word there is no filler. */
function fillerAt(tokens: readonly SpokenToken[], i: number): number {
  const word = tokens[i].word;
  const next = wordAt(tokens, i + 1);
  if (VOCAL_FILLERS.has(word)) return 1;
  if (word === 'basically') return 1;
  if (word === 'like') return isFillerLike(tokens, i) ? 1 : 0;
  if (word === 'you' && next === 'know') {
    if (KNOW_ASKED_BEFORE.has(wordAt(tokens, i - 1)) && !tokens[i].breakBefore) return 0;
    const know = tokens[i + 1];
    const after = wordAt(tokens, i + 2);
    return know.breakAfter || !KNOW_COMPLEMENTS.has(after) ? 2 : 0;
  }
  if (word === 'sort' && next === 'of') {
    return DETERMINERS.has(wordAt(tokens, i - 1)) && !tokens[i].breakBefore ? 0 : 2;
  }
  if (word === 'i' && next === 'mean') {
    return tokens[i + 1].breakAfter && wordAt(tokens, i - 1) !== 'what' ? 2 : 0;
  }
  return 0;
}

function hedgeAt(tokens: readonly SpokenToken[], i: number): number {
  const word = tokens[i].word;
  const next = wordAt(tokens, i + 1);
  switch (word) {
    case 'maybe':
    case 'perhaps':
    case 'probably':
    case 'somewhat':
      return 1;
    case 'i':
      if (next === 'think' || next === 'guess' || next === 'suppose') return 2;
      if (next === 'feel' && wordAt(tokens, i + 2) === 'like') return 3;
      return 0;
    case 'kind':
      if (next !== 'of') return 0;
      return DETERMINERS.has(wordAt(tokens, i - 1)) && !tokens[i].breakBefore ? 0 : 2;
    case 'not':
      return next === 'sure' ? 2 : 0;
    default:
      return 0;
  }
}

function countBy(
  tokens: readonly SpokenToken[],
  at: (tokens: readonly SpokenToken[], i: number) => number,
): number {
  let count = 0;
  for (let i = 0; i < tokens.length; i++) {
    const span = at(tokens, i);
    if (span > 0) {
      count++;
      i += span - 1;
    }
  }
  return count;
}

/** Filler occurrences: a two-word filler ("you know") counts once. */
export const countFillers = (tokens: readonly SpokenToken[]): number => countBy(tokens, fillerAt);
export const countHedges = (tokens: readonly SpokenToken[]): number => countBy(tokens, hedgeAt);

/** Whether any sound of hesitation ("um", "uh") made it into the text. */
export function hasVocalFiller(tokens: readonly SpokenToken[]): boolean {
  return tokens.some((t) => VOCAL_FILLERS.has(t.word));
}
