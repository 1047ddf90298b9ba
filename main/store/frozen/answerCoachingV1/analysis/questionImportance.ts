// Frozen with the session database's coaching step: never edit (see ../backfill.ts).
// How much a question matters, from the words it uses.
import type { Importance } from '../common/domain';

/** Joins two parts of a phrase with exactly one blank. */
const THEN = { join: ' ' } as const;
/**
 * Lets 0 to 10 characters stand between two parts, none of them a line break. Line breaks
 * are those Unicode treats as line boundaries: LF, VT, FF, CR, NEL, LINE SEPARATOR and
 * PARAGRAPH SEPARATOR.
 */
const UP_TO_10 = { join: '[^\\n\\v\\f\\r\\u0085\\u2028\\u2029]{0,10}' } as const;

type Joiner = typeof THEN | typeof UP_TO_10;
type Words = string | readonly string[];

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

function words(part: Words): string {
  const alternatives = typeof part === 'string' ? [part] : part;
  return `(?:${alternatives.map(escapeRegExp).join('|')})`;
}

function isJoiner(piece: Joiner | Words): piece is Joiner {
  return typeof piece !== 'string' && !Array.isArray(piece);
}

/** Builds one case-insensitive pattern from alternating word parts and joiners. */
function phrase(first: Words, ...rest: (Joiner | Words)[]): RegExp {
  let source = words(first);
  for (const piece of rest) {
    source += isJoiner(piece) ? piece.join : words(piece);
  }
  return new RegExp(source, 'i');
}

type ScoredImportance = Exclude<Importance, 'low'>;

/** Tried in this order; a question matching none of them is "low". */
const IMPORTANCE_PATTERNS: ReadonlyArray<{
  readonly importance: ScoredImportance;
  readonly patterns: readonly RegExp[];
}> = [
  {
    importance: 'critical',
    patterns: [
      phrase('tell me about yourself'),
      phrase('walk me through your', THEN, ['resume', 'background', 'experience']),
      phrase(
        'why',
        THEN,
        ['do you want', 'are you interested in', 'did you apply for'],
        THEN,
        ['this', 'the'],
        THEN,
        ['role', 'position', 'job'],
      ),
      phrase('what do you know about', THEN, ['this', 'our'], THEN, [
        'role',
        'company',
        'position',
        'organization',
      ]),
      phrase('why should we hire you'),
      phrase(
        'where do you see yourself in',
        THEN,
        ['3', '5', '10', 'three', 'five', 'ten'],
        THEN,
        'years',
      ),
      phrase('what', UP_TO_10, ['greatest', 'biggest', 'main'], UP_TO_10, ['strength', 'weakness']),
      phrase('what', UP_TO_10, ['most proud', 'proudest', 'biggest achievement']),
      phrase('why', THEN, ['are you', 'did you'], THEN, 'leaving'),
      phrase('tell me about a time you', THEN, ['failed', 'made a mistake']),
    ],
  },
  {
    importance: 'high',
    patterns: [
      phrase('tell me about a time'),
      phrase('give me an example'),
      phrase('describe a', THEN, ['situation', 'challenge', 'project', 'time']),
      phrase('how do you handle'),
      phrase('how would you approach'),
      phrase('what', UP_TO_10, 'your', THEN, ['biggest', 'most significant', 'greatest']),
      phrase('walk me through', THEN, ['how', 'your approach']),
      phrase('design', THEN, ['a', 'the', 'an']),
      phrase('what is your', THEN, ['process', 'approach', 'methodology']),
      phrase('have you ever', THEN, ['led', 'managed', 'worked on']),
    ],
  },
  {
    importance: 'medium',
    patterns: [
      phrase('what do you think'),
      phrase('what', UP_TO_10, 'your experience with'),
      phrase('how familiar are you with'),
      phrase('can you explain'),
      phrase('what', UP_TO_10, 'your opinion'),
      phrase('how do you feel about'),
      phrase('what would you do if'),
    ],
  },
];

// One alternation per class finds the same questions as its phrases one by one, in a single
// scan of the text instead of one scan per phrase.
const CLASS_MATCHERS = IMPORTANCE_PATTERNS.map(({ importance, patterns }) => ({
  importance,
  matcher: new RegExp(patterns.map((p) => `(?:${p.source})`).join('|'), 'i'),
}));

export function classifyQuestionImportance(questionText: string): Importance {
  for (const { importance, matcher } of CLASS_MATCHERS) {
    if (matcher.test(questionText)) return importance;
  }
  return 'low';
}
