/**
 * What an answer's words hold, read against its question: whether it admits not knowing or
 * talks about something else, how much substance it adds beyond the question's own words
 * (tools, mechanisms, actions, results, trade-offs), the parts of a story, a motivation or an
 * introduction, and how it was delivered (fillers, hedges, repetition). Pure.
 */
import type { QuestionType } from '../../common/judgedAnswers';
import { countFillers, countHedges, tokenize } from './spokenWords';
import { domainsOf, technicalTermsIn } from './technicalTerms';

// Admitting not knowing, or declining the question: weak whatever the length, unless the answer
// goes on to give real substance ("I'm not sure of the exact figure, but we cut it by 40 %").
const ADMISSIONS = [
  /\bi (really )?(do ?n[o']?t|dont|do not) (really |actually )?(know|remember|recall)\b/i,
  /\bi'?m not (really |totally |entirely |quite |too |that |a hundred percent |100 ?% )?(sure|certain|familiar)\b/i,
  /\bnot (really )?sure\b/i,
  /\bno idea\b/i,
  /\bi (can'?t|cannot|could ?n'?t) (really )?(think of|remember|recall|say)\b/i,
  /\bi (have ?n'?t|have never|'ve never|never) (really )?(done|used|worked with|had|dealt with|been in)\b/i,
  /\bprobably something like that\b/i,
  /\bsomething like that,? i guess\b/i,
  /\bi('?d| would) (have to |probably |just )*(look it up|google|check)\b/i,
  /\bi'?m (drawing a blank|blanking)\b/i,
  /\bpass on (this|that) one\b/i,
  /\bnothing comes to mind\b/i,
];

/** Praise of a topic that says nothing of how: generic, however fluent. */
const BUZZ =
  /\b(very important|really important|super important|best practices?|industry standard|robust|scalable|seamless(ly)?|leverage|leveraging|synergy|synergies|cutting[- ]edge|state of the art|world[- ]class|game[- ]changer|very powerful|really powerful|the right tool|the right way|mission[- ]critical|end[- ]to[- ]end solution|holistic|paradigm|it'?s (all|really) about|at the end of the day|it depends on the (use case|situation))\b/gi;

const MECHANISM =
  /\b(first|then|after that|finally|if|when|until|unless|which|because|so that|which means|that means|that way|in order to|to avoid|instead of|rather than|otherwise|the reason|the trick|by (adding|using|moving|caching|splitting|batching|indexing|keeping|putting|making|running|checking|measuring|replacing|writing|setting)|so (the|it|we|i|that|each|every|they)|which (lets|allows|keeps|avoids|reduces|makes))\b/gi;
const TRADE_OFF =
  /\b(trade-?offs?|downside|on the other hand|the cost (is|was|of)|at the expense|drawback|versus|vs\.?|instead of|rather than|the catch|but (then|it|that) (costs|means|adds))\b/i;
const EXAMPLE =
  /\b(for example|for instance|e\.g\.|at my (last|previous|current|old) (job|company|role|team|place)|in my (last|previous|current) (job|role|team|company)|at \w+ we|we (had|ran|built|used|hit|saw)|once i|in production|last (year|quarter|month))\b/i;
const NUMBER =
  /\d|\b(percent|per ?cent|half|double[sd]?|twice|triple[sd]?|ten|twenty|thirty|forty|fifty|hundred|thousand|million|billion)\b/i;
// "I" and a verb in the past, allowing the fillers and adverbs of speech in between.
const OWN_ACTION =
  /\bi,?\s+(?:(?:um|uh|er|first|then|also|just|quickly|finally|immediately|actually|really|personally|basically|eventually|later|still)[,\s]+)*(?:(?!used to\b|needed\b|wanted\b|liked\b|loved\b|hated\b|guess\b|learned that\b)[a-z]{2,}ed\b|built|wrote|led|ran|took|made|set up|put|got|went|brought|found|gave|told|met|sent|spent|began|drove|chose|cut|kept|left|sat down|saw|caught|dug|held|won|spoke|stayed|paid|rewrote|split|shipped|did)/gi;
const TEAM_ACTION =
  /\bwe,?\s+(?:(?:um|uh|first|then|also|just|finally|eventually)[,\s]+)*(?:[a-z]{2,}ed\b|built|wrote|ran|took|made|set up|put|got|went|brought|found|split|shipped|cut|did)/gi;
const PLAN_ACTION =
  /\b(i'?d|i would|i will|i'?ll|we'?d|we would|you'?d|you would)\s+(?:(?:first|then|also|just|probably|usually|um|uh)[,\s]+)*(?!be\b|have\b|say\b|think\b|like\b|love\b|want\b|need\b|guess\b|rather\b)[a-z]{3,}\b|\b(you can|you could|first,? i|start by|begin by)\s+(\w+\s+)?(use|add|put|create|build|split|cache|index|shard|partition|measure|profile|check|look|start|run|set|write|keep|move|queue|batch|store|design|pick|choose|go with|introduce|limit|retry|monitor|log|test|compare|ask|clarify)\b/gi;
const RESULT =
  /\b(they signed|signed|renewed|went live|since then|hasn'?t happened|never happened|no (more|longer)|caught|prevented|passed|it worked|worked out|ended up|got (it|them|the \w+) (in|back|working|done)|were happy|was happy|thanked|promoted|adopted|from [\w.]+ (seconds?|minutes?|hours?|days?|percent|%|ms|milliseconds) to|went (down|up) to|as a result|the result|resulted|in the end|the outcome|which meant|reduced|increased|improved|saved|cut|grew|dropped|raised|shipped|launched|delivered|went (down|up|from)|brought (it|that|the \w+) (down|up)|fixed it|solved|never (happened|came back) again|stopped)\b/i;
const SITUATION =
  /\b(at my (last|previous|current|old) (job|company|role|team)|when i was|we (had|were)|there was|our team|the team|back (in|when)|last year|a few years ago|in my (last|previous|current) (job|role)|one time|a project where|on a project)\b/i;
const TASK =
  /\b(my (role|job|task|goal|responsibility) was|i was (responsible|asked|tasked|in charge)|i (needed|had) to|the goal was|we needed to|i was supposed to|it was on me)\b/i;
const REASON =
  /\b(i like|i'?d rather|i prefer|the problem i|i'?m interested|what i like|i found i|because|i want|i'?d love|i would love|i'?m excited|i am excited|what draws me|i love|my goal|i enjoy|i care|that'?s why|the reason|that'?s what|it matches|it fits|i'?m drawn)\b/i;
const GENERIC_COMPANY =
  /\b(great|good|amazing|awesome|big|nice|famous|well[- ]known|successful|cool) (company|place|culture|brand|team|products?)\b|\b(i like|i love) (your|the) (company|culture|brand)\b|\beveryone (knows|wants)\b/i;
const SPECIFIC_COMPANY =
  /\b(this (role|team|position) (owns|is about|works on|builds|covers)|your (engineering )?blog|your ([a-z-]+ ){0,2}(product|mission|customers|platform|api|app|engineering blog|open[- ]source|stack|approach|team'?s)|you (build|make|ship|serve|are building)|the way you|your recent|your work on)\b/i;
const ROLE = /\b(this role|the role|this position|the position|this job|the job|this team)\b/i;
const CURRENT_ROLE =
  /\b(i'?ve been (in|at|doing|working)|i'?m (a|an|currently)|i am (a|an|currently)|i work (as|at|on)|currently (working|i)|my (current )?role|i'?ve been (a|an|working)|i started (as|my career))\b/i;
const EXPERIENCE =
  /\b(i'?ve worked (in|at|on|as)|i worked (as|at|in)|\w+ years?|since \d{4}|over the (last|past)|for the (last|past))\b/i;
const LINK_TO_ROLE =
  /\b(that'?s (why|what brings)|which is why|looking for|this role|next step|why i('?m| am) here|brings me here|want to (grow|move|focus))\b/i;
const QUESTION_MARK = /\?/;

const STOP = new Set(
  (
    'a an the and or but so of to in on at for with by from as is are was were be been being it its ' +
    'this that these those i you we they he she me my our your their us them do does did done have has ' +
    'had can could would should will shall may might must not no yes if then than there here what which ' +
    'who whom how why when where about into over under more most very really just also like um uh ' +
    'okay ok well yeah sure tell describe explain walk through give example time something thing things ' +
    'some any all one get got make made go going know think'
  ).split(' '),
);

function contentWords(text: string): string[] {
  return (text.toLowerCase().match(/[a-z0-9][a-z0-9'+#.-]*/g) ?? [])
    .map((w) => w.replace(/[.']+$/, ''))
    .filter((w) => w.length > 2 && !STOP.has(w));
}

const count = (text: string, pattern: RegExp) => (text.match(pattern) ?? []).length;
/** How many different connectives: "so … so … so" is one way of explaining, not three. */
const distinctCount = (text: string, pattern: RegExp) =>
  new Set((text.match(pattern) ?? []).map((m) => m.toLowerCase())).size;

/**
 * The share of an answer's content words that repeat an earlier one: an answer that circles
 * back to the same few words ("the monolith was big, a really big monolith…") scores high.
 */
function repetitionOf(text: string): number {
  const words = contentWords(text);
  if (words.length < 25) return 0;
  return (words.length - new Set(words).size) / words.length;
}

export interface AnswerContent {
  words: number;
  /** The admission or refusal heard, as matched; null when none. */
  admission: string | null;
  /** How many different ways of not knowing it holds. */
  admissions: number;
  /** The question names a field and the answer talks only of another one. */
  offTopic: boolean;
  /** The answer names the question's subject or its field. */
  onSubject: boolean;
  /** Content words the question did not already hold. */
  newWords: number;
  /** Technical terms the answer adds beyond the question's own. */
  tools: string[];
  mechanisms: number;
  tradeOff: boolean;
  example: boolean;
  number: boolean;
  ownActions: number;
  teamActions: number;
  plannedActions: number;
  result: boolean;
  situation: boolean;
  task: boolean;
  reason: boolean;
  specificCompany: boolean;
  genericCompany: boolean;
  role: boolean;
  currentRole: boolean;
  experience: boolean;
  linkToRole: boolean;
  /** Says what they are proudest of, or an achievement. */
  proud: boolean;
  buzz: number;
  /** Speaks to the interviewer's side: "you", "your team". */
  addressesThem: boolean;
  asksQuestion: boolean;
  fillers: number;
  fillerPercent: number;
  hedges: number;
  repetition: number;
  /** Words about others: the team, colleagues, stakeholders. */
  collaboration: boolean;
  /** Testing, review, maintenance. */
  craft: boolean;
}

const COLLABORATION =
  /\b(team|teammates?|colleagues?|together|collaborat\w*|mentor\w*|stakeholders?|my manager|the (pm|designer|product manager)|paired|aligned|we agreed|feedback)\b/i;
const CRAFT =
  /\b(tests?|testing|code reviews?|reviewed|refactor\w*|readab\w*|maintain\w*|lint\w*|coverage|documentation|documented)\b/i;

export interface ContentContext {
  companyName?: string | null;
  position?: string | null;
}

/** Names the question itself gives ("Why Northwind?"): capitalised words past its first. */
function namesIn(question: string): string[] {
  const words = question.match(/(?<=\s)[A-Z][a-zA-Z]{2,}/g) ?? [];
  return words.filter((w) => !['I', 'What', 'Why', 'How', 'The', 'And', 'So'].includes(w));
}

function mentions(text: string, name: string | null | undefined): boolean {
  const trimmed = name?.trim();
  return !!trimmed && trimmed.length > 1 && text.toLowerCase().includes(trimmed.toLowerCase());
}

export function readAnswer(
  question: string,
  answer: string,
  type: QuestionType,
  context: ContentContext = {},
): AnswerContent {
  const tokens = tokenize(answer);
  const words = tokens.length;
  const fillers = countFillers(tokens);
  const admission = ADMISSIONS.map((p) => p.exec(answer)?.[0] ?? null).find((m) => m) ?? null;

  const questionTerms = new Set(technicalTermsIn(question));
  const answerTerms = technicalTermsIn(answer);
  const tools = answerTerms.filter((t) => !questionTerms.has(t));
  const questionWords = new Set(contentWords(question));
  const answerWords = contentWords(answer);
  const newWords = new Set(answerWords.filter((w) => !questionWords.has(w))).size;

  const questionDomains = domainsOf(question);
  const answerDomains = domainsOf(answer);
  const sharedDomain = [...questionDomains].some((d) => answerDomains.has(d));
  const sharedTerm = answerTerms.some((t) => questionTerms.has(t));
  const sharedWords = answerWords.filter((w) => questionWords.has(w)).length;
  const onSubject = sharedDomain || sharedTerm || sharedWords >= 2;
  // Only a question that names a field can be missed this way, and only by an answer that
  // talks of another field without touching the asked one.
  const offTopic =
    (type === 'technical' || type === 'behavioural') &&
    questionDomains.size > 0 &&
    answerDomains.size > 0 &&
    !sharedDomain &&
    !sharedTerm;

  return {
    words,
    admission,
    admissions: ADMISSIONS.filter((p) => p.test(answer)).length,
    offTopic,
    onSubject,
    newWords,
    tools,
    mechanisms: distinctCount(answer, MECHANISM),
    tradeOff: TRADE_OFF.test(answer),
    example: EXAMPLE.test(answer),
    number: NUMBER.test(answer),
    ownActions: count(answer, OWN_ACTION),
    teamActions: count(answer, TEAM_ACTION),
    plannedActions: count(answer, PLAN_ACTION),
    result: RESULT.test(answer),
    situation: SITUATION.test(answer),
    task: TASK.test(answer),
    reason: REASON.test(answer),
    specificCompany:
      SPECIFIC_COMPANY.test(answer) ||
      mentions(answer, context.companyName) ||
      namesIn(question).some((n) => mentions(answer, n)),
    genericCompany: GENERIC_COMPANY.test(answer),
    role: ROLE.test(answer) || mentions(answer, context.position),
    currentRole: CURRENT_ROLE.test(answer),
    experience: EXPERIENCE.test(answer),
    linkToRole: LINK_TO_ROLE.test(answer),
    proud: /\b(proud\w*|achiev\w*)\b/i.test(answer),
    buzz: count(answer, BUZZ),
    asksQuestion: QUESTION_MARK.test(answer),
    addressesThem: /\b(you|your|you'?re|y'all)\b/i.test(answer),
    fillers,
    fillerPercent: words > 0 ? Math.round((1000 * fillers) / words) / 10 : 0,
    hedges: countHedges(tokens),
    repetition: repetitionOf(answer),
    collaboration: COLLABORATION.test(answer),
    craft: CRAFT.test(answer),
  };
}
