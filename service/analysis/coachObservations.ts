/** How the coach writes times and names questions and answers, and its standing tips. */
import type { DimensionKey } from '../../common/domain';
import type { CoachExchange } from './coachEvidence';
import type { PromptUtterance } from './promptParser';

/** "m:ss", minutes unpadded, as in the transcript lines. */
export function clock(ms: number): string {
  // Part seconds are dropped and negative times become zero, so 65999 gives "1:05". Hours are not
  // split off: 3725000 gives "62:05".
  const total = Math.max(0, Math.floor(ms / 1000));
  return `${Math.floor(total / 60)}:${String(total % 60).padStart(2, '0')}`;
}

/**
 * withoutStamp strips exactly this shape plus one space, so a change to the format here has to be
 * made in its pattern as well, or repeats of a finding would no longer compare equal.
 */
export const stamp = (ms: number) => `[${clock(ms)}]`;

/** A short extract of a transcript text for naming it; marked when it is cut. */
export function snippet(text: string, max = 70): string {
  // Double quotes become single ones because questionName puts the extract inside double quotes. A
  // lone final full stop goes, since the extract lands in the middle of a sentence; the lookbehind
  // spares a closing "...".
  const clean = text
    .replace(/\s+/g, ' ')
    .trim()
    .replace(/"/g, "'")
    .replace(/(?<!\.)\.$/, '');
  if (clean.length <= max) return clean;
  // The cut moves back to the last space only when that space lies past the middle, beyond 35 for
  // the default of 70; otherwise one very long word would shrink the extract to almost nothing, so
  // it is cut inside the word. Punctuation left at the end is removed before the dots, which come
  // on top of max.
  const cut = clean.slice(0, max);
  const space = cut.lastIndexOf(' ');
  return `${(space > max / 2 ? cut.slice(0, space) : cut).replace(/[\s,.;:!?]+$/, '')}...`;
}

/** The sentence that asks: the last one with a question mark, else the last one. */
export function questionSentence(text: string): string {
  // "Okay. How would you shard it? Take your time." splits into three sentences and yields the
  // middle one. A text with nothing but punctuation has no match and is returned as it is. The
  // search reverses a copy, because reverse() works in place and the fallback still needs the
  // original last sentence.
  const sentences = (text.match(/[^.!?]+[.!?]*/g) ?? []).map((x) => x.trim()).filter(Boolean);
  if (sentences.length === 0) return text;
  return [...sentences].reverse().find((x) => x.includes('?')) ?? sentences[sentences.length - 1];
}

/**
 * How the coach names a question in its texts: its words in quotes, or its time when the
 * recogniser doubted the words, so a misrecognition is never quoted as the interviewer's.
 */
const questionName = (question: Pick<PromptUtterance, 'text' | 'ms' | 'unclear'>) =>
  question.unclear
    ? `the question at ${clock(question.ms)}`
    : `"${snippet(questionSentence(question.text))}"`;

/**
 * How the coach names the exchange an answer belongs to, after "your answer": the question it
 * answered, or only its time when the question's words are doubtful or were not recorded.
 */
export function about(e: Pick<CoachExchange, 'question' | 'answer' | 'heard'>): string {
  if (!e.heard) return `at ${clock(e.answer[0].ms)}`;
  return e.question.unclear ? `at ${clock(e.answer[0].ms)}` : `to ${questionName(e.question)}`;
}

/**
 * The same where the time is already shown beside the text (a stamped list item, a timeline
 * chip): only the question, or nothing when all it could say is the time.
 */
export function aboutNear(e: Pick<CoachExchange, 'question' | 'answer' | 'heard'>): string {
  return !e.heard || e.question.unclear ? '' : about(e);
}

/** Closes the gap a missing part leaves in a sentence ("your answer  was" → "your answer was"). */
export const tidy = (text: string) => text.replace(/ {2,}/g, ' ').replace(/ ([,;:.])/g, '$1');

/**
 * Exactly two tips for each dimension: improvementTip alternates between them by remainder, and
 * fallbackObservations turns both into lines.
 */
const IMPROVEMENT_TIPS: Record<DimensionKey, [string, string]> = {
  communication: [
    'Lead each answer with a one-sentence headline, then give the detail.',
    'Close each answer by checking that it addressed the question.',
  ],
  problem_solving: [
    'Say your plan out loud before you start solving (the goal, the constraints, the first step).',
    'Name one alternative you considered and why you chose your approach.',
  ],
  technical_competency: [
    'Name the specific tools and techniques you used, not just the outcome.',
    'Add one number (scale, speed or cost) to each technical example.',
  ],
  code_quality: [
    'Mention how you test and review your work when you describe it.',
    'Say how you keep code readable for the next person who works on it.',
  ],
  culture_fit: [
    'Mention who you worked with and how you shared decisions.',
    'Tie your answers to what this team says it values.',
  ],
};

/**
 * Even values of nth give the first tip and odd ones the second, so a caller that counts up
 * alternates. A negative odd nth would index at -1 and give undefined.
 */
export function improvementTip(dimension: DimensionKey, nth = 0): string {
  return IMPROVEMENT_TIPS[dimension][nth % 2];
}
