/**
 * What kind of question was asked, and which parts of a strong answer to that kind an answer
 * has: behavioural → situation, task, action, result with a number; technical → approach,
 * trade-off, example; motivation → the company, the role, your reason. Rules on the words; pure.
 */
import type { OutlineStep, QuestionKind } from '../../common/answerCoaching';

/**
 * Tested before the other two lists. The patterns carry no g flag, which keeps test() free of
 * state between calls; with it, lastIndex would carry over and the same question could give
 * different results. Single words here match whole words, so "disagreed" isn't caught by
 * "disagree", but "a time you disagreed" is caught by the phrase patterns.
 */
const BEHAVIOURAL = [
  /\btell me about a (time|situation|moment)\b/i,
  /\b(describe|share|walk me through) a (time|situation|project|moment)\b/i,
  /\bgive me an example\b/i,
  /\bhave you ever\b/i,
  /\bhow did you (handle|deal|manage|respond)\b/i,
  /\b(conflict|disagree|mistake|failure|failed|setback|hardest|toughest|proudest)\b/i,
  /\ba time (when|you)\b/i,
];
/**
 * In the first pattern "us" and "here" need a word end, so "Why use a queue?" isn't taken for "why
 * us". "join" has none and also covers "joining".
 */
const MOTIVATION = [
  /\bwhy (do you want|are you interested|did you apply|this (company|role|job|team|position)|us\b|here\b|join)/i,
  /\bwhat (interests|excites|attracts|motivates|draws) you\b/i,
  /\bwhy are you (leaving|looking)\b/i,
  /\bwhere do you see yourself\b/i,
  /\bwhat do you know about (us|our|the company)\b/i,
];
/**
 * The second pattern accepts one broad word such as "system" or "code" anywhere, so this list must
 * be tried last. "How would you index that?" misses the verb list of the first pattern but matches
 * here through "index".
 */
const TECHNICAL = [
  /\bhow (would|do|did) you (design|implement|build|scale|optimi[sz]e|debug|test|model|store|cache)\b/i,
  /\b(explain|what is the difference|what's the difference|complexity|algorithm|architecture|database|latency|throughput|concurrency|api|cache|queue|schema|index|trade-?offs?|system|code|function|thread|memory)\b/i,
];

/**
 * The first list that matches wins, and the order decides mixed questions: "Tell me about a time
 * you had to debug a database" is behavioural although "database" is a technical word.
 * Self-introductions and the candidate's questions aren't recognised here and fall to one of these
 * four kinds.
 */
export function classifyQuestion(question: string): QuestionKind {
  if (BEHAVIOURAL.some((p) => p.test(question))) return 'behavioural';
  if (MOTIVATION.some((p) => p.test(question))) return 'motivation';
  if (TECHNICAL.some((p) => p.test(question))) return 'technical';
  return 'other';
}

/**
 * A digit counts even inside a word, as in "Q3", while number words must stand alone. "One" isn't
 * in the list, so "one of my colleagues" doesn't pass as a figure.
 */
const NUMBER =
  /\d|\b(percent|per ?cent|half|double[sd]?|twice|triple[sd]?|two|three|four|five|six|seven|eight|nine|ten|twenty|thirty|fifty|hundred|thousand|million|billion)\b/i;

/** A figure of any kind: "40 %", "two weeks", "half the time". */
const hasNumber = (text: string): boolean => NUMBER.test(text);

const SITUATION =
  /\b(at my (last|previous|current|old) (job|company|role|team)|when i was|we (had|were)|there was|our team|the team|back (in|when)|last year|a few years ago|in my (last|previous|current) (job|role))\b/i;
const TASK =
  /\b(my (role|job|task|goal|responsibility) was|i was (responsible|asked|tasked)|i (needed|had) to|the goal was|we needed to|i was in charge)\b/i;
/**
 * The verb must directly follow "I", so "we built" doesn't count as the candidate's own action.
 */
const ACTION =
  /\bi (built|led|decided|wrote|implemented|designed|talked|spoke|worked|created|set up|proposed|organi[sz]ed|moved|changed|fixed|rewrote|introduced|started|suggested|met|ran|reached out|brought|pushed|took)\b/i;
const RESULT =
  /\b(as a result|the result|resulted|in the end|outcome|which meant|so that|reduced|increased|improved|saved|cut|grew|dropped|raised|shipped|launched|delivered)\b/i;
const APPROACH =
  /\b(i would|i'd|first|start by|start with|my approach|the approach|the way i|step one|begin by)\b/i;
const TRADE_OFF =
  /\b(trade-?offs?|downside|on the other hand|the cost|costs|versus|vs\.?|instead of|at the expense|drawback|depends on|it depends)\b/i;
const EXAMPLE =
  /\b(for example|for instance|e\.g\.|in my (last|previous|current)|at my (last|previous|current)|we did|when i|once i|in practice)\b/i;
const REASON =
  /\b(because|i want|i'd love|i would love|i'm excited|i am excited|what draws me|i love|my goal|i enjoy|i care|that's why|the reason)\b/i;
const ROLE = /\b(role|position|this job|the job|the team|this team)\b/i;
const COMPANY = /\b(your (company|product|mission|customers|team|platform)|you (build|make|do))\b/i;

export interface OutlineContext {
  companyName?: string | null;
  position?: string | null;
}

/**
 * Missing and blank names are ruled out first, because every text includes the empty string and
 * the step would otherwise count as done. The match is a plain substring without regard to case,
 * so "Northwind's" counts for "Northwind".
 */
function mentions(text: string, name: string | null | undefined): boolean {
  const trimmed = name?.trim();
  return !!trimmed && text.toLowerCase().includes(trimmed.toLowerCase());
}

/** The parts of a stronger answer for this kind of question, each with whether it was there. */
export function outlineFor(
  kind: QuestionKind,
  answer: string,
  context: OutlineContext = {},
): OutlineStep[] {
  switch (kind) {
    // The last step needs both a result word and a figure: "the error rate dropped to under one
    // percent" has "dropped" and "percent", while "as a result everyone was happier" fails for
    // want of a number. The figure may stand anywhere in the answer, not just beside the result.
    case 'behavioural':
      return [
        { label: 'set the situation', had: SITUATION.test(answer) },
        { label: 'say what your task was', had: TASK.test(answer) },
        { label: 'walk through what you did', had: ACTION.test(answer) },
        {
          label: 'end with the result, with a number',
          had: RESULT.test(answer) && hasNumber(answer),
        },
      ];
    case 'technical':
      return [
        { label: 'state your approach', had: APPROACH.test(answer) },
        { label: 'name a trade-off', had: TRADE_OFF.test(answer) },
        { label: 'ground it in an example', had: EXAMPLE.test(answer) },
      ];
    // The names from the context widen the word patterns, so an answer can earn the first two
    // steps by naming the company or position outright.
    case 'motivation':
      return [
        {
          label: 'speak to the company',
          had: COMPANY.test(answer) || mentions(answer, context.companyName),
        },
        {
          label: 'connect to the role',
          had: ROLE.test(answer) || mentions(answer, context.position),
        },
        { label: 'give your own reason', had: REASON.test(answer) },
      ];
    case 'self_introduction':
      return [
        { label: 'say what you do now', had: /\b(i'?m (a|an)|i work|currently)\b/i.test(answer) },
        { label: 'give one achievement', had: ACTION.test(answer) || hasNumber(answer) },
        {
          label: 'say why this role is next',
          had: ROLE.test(answer) || mentions(answer, context.position),
        },
      ];
    // No outline applies when the candidate is the one asking, so callers get an empty list.
    case 'candidate_questions':
      return [];
    case 'other':
      return [
        { label: 'give one concrete example', had: EXAMPLE.test(answer) || hasNumber(answer) },
        {
          label: 'close with what it shows about you',
          had: REASON.test(answer) || RESULT.test(answer),
        },
      ];
    default: {
      // Compiles only while each kind has its case above; adding a kind to the union turns this
      // line into a type error.
      const unknown: never = kind;
      return unknown;
    }
  }
}
