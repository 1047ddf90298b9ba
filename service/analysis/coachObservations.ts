/** The coach's findings per dimension: time-stamped strengths and coaching points. */
import type { DimensionKey } from '../../bridge/domain';
import { hasWarning } from './coachEvidence';
import type { CoachExchange, SignalKind } from './coachEvidence';
import type { PromptUtterance } from './promptParser';

/**
 * The ms is the start of the answer's first utterance, and text already begins with the same time
 * as a stamp. The weight is for ranking, not a percentage: observe shifts it by small offsets such
 * as +10 or -5 to order findings from the same exchange.
 */
export interface Observation {
  dimension: DimensionKey;
  kind: 'strength' | 'improvement';
  ms: number;
  text: string;
  /** How strongly the evidence speaks; the strongest are reported first. */
  weight: number;
}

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

/** An observation's text without its time, to tell repeats of one finding apart. */
export const withoutStamp = (text: string) => text.replace(/^\[\d+:\d{2}\] /, '');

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
export const questionName = (question: Pick<PromptUtterance, 'text' | 'ms' | 'unclear'>) =>
  question.unclear
    ? `the question at ${clock(question.ms)}`
    : `"${snippet(questionSentence(question.text))}"`;

/**
 * Tested against the whole question, not the shortened sentence that is quoted. The word
 * boundaries make it strict: "system" matches, "systems" does not.
 */
const TECHNICAL_QUESTION =
  /\b(design|how would you|how does|how do you|explain|architecture|system|code|algorithm|debug|scale|implement)\b/i;
const REASONING_QUESTION = /\b(how|why|approach|would you|walk me through|decide|solve)\b/i;

/**
 * Results come in exchange order and, within one exchange, in the order of the checks below;
 * ranking by weight is left to the caller. One exchange can add several findings, even to the same
 * dimension. It needs at least one answer utterance, since answer[0] is read without a check.
 */
export function observe(exchanges: CoachExchange[]): Observation[] {
  const found: Observation[] = [];
  for (const e of exchanges) {
    const t = stamp(e.answer[0].ms);
    const q = questionName(e.question);
    const f = e.features;
    const warned = hasWarning(e);
    // Every finding goes through here, so the rule on strengths and the stamp at the front of the
    // text hold for all the checks below without being repeated in them.
    const add = (
      dimension: DimensionKey,
      kind: Observation['kind'],
      text: string,
      weight: number,
    ) => {
      // What the interviewer pushed back on is coached, never held up as a strength.
      if (kind === 'strength' && warned) return;
      found.push({ dimension, kind, ms: e.answer[0].ms, text: `${t} ${text}`, weight });
    };
    // Strengths are weighed by quality, improvements by how far the score falls short of 100. A
    // score of 38 makes weak 62, so a correction weighs 72, a long pause 67 and missing teamwork
    // 57.
    const strong = e.quality;
    const weak = 100 - e.score;
    const has = (kind: SignalKind) => e.signals.includes(kind);

    // Communication
    if (f.structure >= 2 && f.words >= 25 && f.words <= 300) {
      // Both limits are inclusive. An answer of 320 words gets neither this praise nor the advice
      // to cut it, which starts above 350.
      add(
        'communication',
        'strength',
        `You gave a structured answer to ${q}, step by step.`,
        strong,
      );
    }
    // The offsets rank the strengths of one answer against each other: an engaged follow-up comes
    // first, then structure, then the example at two points less.
    if (e.engaged) {
      add(
        'communication',
        'strength',
        `Your answer to ${q} drew an engaged follow-up from the interviewer.`,
        strong + 10,
      );
    }
    if (f.hasExample) {
      add(
        'communication',
        'strength',
        `You anchored your answer to ${q} in a concrete example.`,
        strong - 2,
      );
    }
    // The same signal also yields a culture fit finding further down. The +10 here keeps this more
    // specific advice ahead of it.
    if (has('LOW_ENTHUSIASM')) {
      add(
        'communication',
        'improvement',
        `Your answer to ${q} drew only a brief, flat reply; lead with the headline and offer detail when asked.`,
        weak + 10,
      );
    }
    if (has('LONG_SILENCE')) {
      add(
        'communication',
        'improvement',
        `After your answer to ${q} the interviewer paused for a long time; close each answer with a clear final sentence.`,
        weak + 5,
      );
    }
    if (f.fillers >= 3) {
      add(
        'communication',
        'improvement',
        `You used ${f.fillers} filler words in your answer to ${q}; a short silent pause works better.`,
        weak,
      );
    }
    if (f.hedges >= 2) {
      add(
        'communication',
        'improvement',
        `You hedged ${f.hedges} times in your answer to ${q}; state your view first, then any caveat.`,
        weak,
      );
    }
    // Lengths from 12 to 350 words draw no comment on length. The short case weighs five points
    // more than the long one at the same score.
    if (f.words < 12) {
      add(
        'communication',
        'improvement',
        `Your answer to ${q} was only ${f.words} words; add one sentence of reasoning and one example.`,
        weak + 5,
      );
    } else if (f.words > 350) {
      add(
        'communication',
        'improvement',
        `Your answer to ${q} ran to ${f.words} words; cut it to the headline, one example and the result.`,
        weak,
      );
    }

    // Problem solving
    if (f.reasoning >= 2) {
      add(
        'problem_solving',
        'strength',
        `You talked through your reasoning on ${q} instead of jumping to an answer.`,
        strong,
      );
    }
    // A lower bar of two already earns the communication strength above, so three structure marks
    // can count in both dimensions. No word limits apply here, and the -3 puts this below spoken
    // reasoning from the same answer.
    if (f.structure >= 3) {
      add(
        'problem_solving',
        'strength',
        `You broke your answer to ${q} into clear steps.`,
        strong - 3,
      );
    }
    if (has('REPEATED_QUESTION')) {
      add(
        'problem_solving',
        'improvement',
        `The interviewer came back to ${q}; answer the question as asked in your first sentence, then check it landed.`,
        weak + 10,
      );
    }
    // A single reasoning mark is enough to avoid this, though praise takes two. The floor of 25
    // words keeps it off very short answers, which are already told to add a sentence of reasoning
    // when under 12 words.
    if (f.reasoning === 0 && f.words >= 25 && REASONING_QUESTION.test(e.question.text)) {
      add(
        'problem_solving',
        'improvement',
        `On ${q} you gave an answer without your reasoning; say how you got there.`,
        weak,
      );
    }

    // Technical competency
    if (f.technical >= 2) {
      add(
        'technical_competency',
        'strength',
        `You used precise technical language in your answer to ${q}.`,
        strong,
      );
    }
    if (f.hasMetric) {
      add(
        'technical_competency',
        'strength',
        `You backed your answer to ${q} with concrete numbers.`,
        strong - 1,
      );
    }
    if (has('CORRECTION')) {
      add(
        'technical_competency',
        'improvement',
        `The interviewer corrected or redirected your answer to ${q}; check that point before your next round.`,
        weak + 10,
      );
    }
    // An answer with one technical term falls between the two checks and gets neither the praise
    // nor this advice. The question has to sound technical as well, so small talk is not coached
    // for lacking tools.
    if (f.technical === 0 && TECHNICAL_QUESTION.test(e.question.text)) {
      add(
        'technical_competency',
        'improvement',
        `Your answer to ${q} stayed general; name the specific tools, data structures or trade-offs involved.`,
        weak,
      );
    }

    // Code quality
    if (f.craft >= 1) {
      add(
        'code_quality',
        'strength',
        `You brought up testing, readability or maintenance in your answer to ${q}.`,
        strong,
      );
    }
    // Needs at least one technical term, so an answer about motivation or teamwork is not asked
    // how it would be tested.
    if (f.craft === 0 && f.technical >= 1) {
      add(
        'code_quality',
        'improvement',
        `In your answer to ${q}, say how you would test and maintain what you described.`,
        weak,
      );
    }

    // Culture fit
    if (f.collaboration >= 2) {
      add(
        'culture_fit',
        'strength',
        `You showed how you work with others in your answer to ${q}.`,
        strong,
      );
    }
    if (f.ownership >= 1) {
      add(
        'culture_fit',
        'strength',
        `You spoke about what you did yourself in your answer to ${q}, which shows ownership.`,
        strong - 2,
      );
    }
    // Both signals together still give a single finding here. It names the drop in energy, while
    // the communication checks say what to change in the answer.
    if (has('LOW_ENTHUSIASM') || has('LONG_SILENCE')) {
      add(
        'culture_fit',
        'improvement',
        `The energy dropped after your answer to ${q}; end answers by linking them to the team or the role.`,
        weak,
      );
    }
    // Silence about other people counts only from 40 words on, where there was room to mention
    // them. The -5 makes it the lightest improvement an answer can get.
    if (f.collaboration === 0 && f.words >= 40) {
      add(
        'culture_fit',
        'improvement',
        `Your answer to ${q} left out the people you worked with; mention how you collaborated.`,
        weak - 5,
      );
    }
  }
  return found;
}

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

/**
 * Statements that stay true of any transcript, for dimensions the answers gave little to go
 * on. They name times from the transcript and quote nothing.
 */
export function fallbackObservations(
  dimension: DimensionKey,
  kind: Observation['kind'],
  anchors: number[],
  answeredCount: number,
  dimensionName: string,
): string[] {
  // Later lines reuse the last anchor when there are too few: with anchors [4000], both lines read
  // [0:04]. An empty list gives index -1, hence undefined, and the time falls back to [0:00].
  const at = (i: number) => stamp(anchors[Math.min(i, anchors.length - 1)] ?? 0);
  if (kind === 'improvement') {
    return IMPROVEMENT_TIPS[dimension].map((tip, i) => `${at(i)} ${tip}`);
  }
  // Separates having no answers to judge from having answers that showed nothing in this
  // dimension. The count matters for strengths only, as improvements have returned above. Each
  // path gives two lines.
  if (answeredCount === 0) {
    return [
      `${at(0)} The recording holds too little of your answers to show a clear ${dimensionName} strength yet.`,
      `${at(1)} You have a baseline to improve on: record your next practice answers for ${dimensionName} and compare.`,
    ];
  }
  // Said of this dimension alone, so no two dimensions repeat the same praise.
  return [
    `${at(0)} No answer in this interview showed a clear ${dimensionName} strength yet; it is still open to show.`,
    `${at(1)} ${STRENGTH_PROMPTS[dimension]}`,
  ];
}

/**
 * Declared below the function that reads it, which works because the lookup happens when that
 * function is called. Calling it while this module is still loading would throw.
 */
const STRENGTH_PROMPTS: Record<DimensionKey, string> = {
  communication:
    'A one-sentence headline before the detail would make your answers easy to follow.',
  problem_solving: 'Saying your plan out loud before solving would show how you think.',
  technical_competency:
    'Naming the tools and trade-offs you chose would show your technical depth.',
  code_quality: 'Mentioning how you test and review your work would show your care for code.',
  culture_fit: 'A story about working with your team would show how you collaborate.',
};
