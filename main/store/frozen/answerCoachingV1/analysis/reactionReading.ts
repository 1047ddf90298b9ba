// Frozen with the session database's coaching step: never edit (see ../backfill.ts).
// Reads the interviewer's next words after an answer as a listener would hear them.
import type { ReactionKind, ReactionReading, ReactionTone } from '../common/judgedAnswers';
import { countWords } from './wordCount';

/** Below this many words an answer earns no more than "Okay." back, so a bare nod says nothing. */
const SUBSTANTIVE_ANSWER_WORDS = 25;
/** More words than this, with nothing else to go on, is an interviewer taking the answer up. */
const ENGAGED_REACTION_WORDS = 20;

const REACTION_TONES: Readonly<Record<ReactionKind, ReactionTone>> = {
  praise: 'warm',
  engaged: 'warm',
  deeper: 'neutral',
  neutral: 'neutral',
  none: 'neutral',
  flat: 'sceptical',
  redirect: 'sceptical',
};

/**
 * Patterns are written in lower case and matched case-blind. Recognisers often drop the
 * apostrophe ("thats", "lets"), so every apostrophe in a pattern stands for an optional one;
 * typographic ones are made plain before matching.
 */
const pattern = (sources: readonly string[], flags = 'i') =>
  new RegExp(
    sources
      .map((s) => `(?:${s})`)
      .join('|')
      .replace(/'/g, "'?"),
    flags,
  );

/** Anchored once, outside the alternation, so a miss costs nothing however long the text is. */
const atStart = (sources: readonly string[]) =>
  pattern([`^(?:${sources.map((s) => `(?:${s})`).join('|')})`]);

/** A word ends here: no letter, digit, apostrophe or hyphen follows ("ok" is not "okay"). */
const WORD_END = String.raw`(?![\p{L}\p{N}\u0027-])`;

/** Bare acknowledgements: after a substantive answer, these alone are a flat reply. */
const FLAT_WORDS = [
  'okay',
  'ok',
  'okey',
  'kay',
  'k',
  'alright',
  'all right',
  'all righty',
  'right',
  'sure',
  'mm-?hmm',
  'mm hmm',
  'mm-?hm',
  'mhm+',
  'uh-?huh',
  'uh huh',
  'hmm+',
  'hm',
  'mm+',
  'i see',
  'i understand',
  'i got it',
  'got it',
  'gotcha',
  'fine',
  'understood',
  'noted',
  'yeah',
  'yep',
  'yup',
  'yes',
  'fair enough',
];

/** Sounds and joining words that carry no reaction of their own. */
const FILLER_WORDS = ['so', 'and', 'um+', 'uh+', 'er+', 'erm', 'well', 'now', 'then', 'oh', 'ah'];

/** Polite or warm openers that also come before the next question without reacting to much. */
const POLITE_WORDS = [
  'great',
  'good',
  'nice',
  'perfect',
  'cool',
  'awesome',
  'excellent',
  'wonderful',
  'fantastic',
  'brilliant',
  'lovely',
  'interesting',
  'wow',
  'super',
  'also',
  'very (?:good|nice|interesting)',
  'good stuff',
  'sounds good',
  '(?:that )?makes sense',
  "that's (?:great|good|fair|fine|helpful|interesting|cool)",
  'appreciate (?:it|that)',
  String.raw`thank(?:s| you)(?: (?:so|very) much)?(?: for (?:that|sharing(?: that)?|the (?:answer|detail|details|context)))?`,
];

const wordsAt = (words: readonly string[]) => `(?:${words.join('|')})${WORD_END}`;
const SEPARATORS = String.raw`[\s,;:\u2014\u2013-]*`;
const PUNCTUATION = String.raw`[\s\p{P}]*`;

const LEADS = pattern(
  [`^(?:${wordsAt([...FLAT_WORDS, ...FILLER_WORDS, ...POLITE_WORDS])}${SEPARATORS})*`],
  'iu',
);
const FLAT_ONLY = pattern(
  [`^${PUNCTUATION}(?:${wordsAt([...FLAT_WORDS, ...FILLER_WORDS])}${PUNCTUATION})+$`],
  'iu',
);
const FILLER_ONLY = pattern([`^${PUNCTUATION}(?:${wordsAt(FILLER_WORDS)}${PUNCTUATION})*$`], 'iu');

/** Words that hand over to the next question wherever they stand. */
const TRANSITION = pattern([
  String.raw`\b(?:let's|let us|we'll|we can|i'll|i'd like to|i want to|why don't we) (?:now )?(?:move|go|jump|turn|switch|shift|get|head|skip|pivot) (?:on|ahead|forward|over|along|to (?:the next|another|a different|something|a new|our next|some|your))\b`,
  String.raw`\bmov(?:e|ing) (?:on|along|forward)\b`,
  String.raw`\b(?:switching|shifting|changing|switch|shift|change) (?:gears|topics?|tracks|subjects?)\b`,
  String.raw`\b(?:the |my |our )?next (?:question|topic|thing|one|part|section|area|bit)\b`,
  String.raw`\b(?:another|a different|one more|last|final|a new) (?:question|topic|area)\b`,
  String.raw`\bon to (?:the next|something|another|a different|our next)\b`,
  String.raw`\blet's (?:now )?talk (?:a (?:bit|little) )?about\b(?! (?:that|it|this|those|more)\b)`,
  String.raw`\b(?:let me|i'd like to|i want to|i'm going to) ask (?:you )?(?:about|a (?:bit|little) about|something (?:else|different)|a different|another)\b(?! (?:that|it|this|those|more)\b)`,
  // A bare "next" only where it opens what follows ("okay next"), not in "what did you do next".
  String.raw`(?<=(?:^|[.!?,;:]\s*|\b(?:so|and|now|okay|ok|alright|all right|right|great|good|cool|thanks|thank you|sure|perfect)\s+))(?:up )?next\b(?! (?:time|week|year|month|day|steps?)\b)`,
]);

/** Openings that start a new question even in the middle of an unpunctuated transcript. */
const NEW_QUESTION = pattern([
  String.raw`\btell me about (?:a time|an? (?:situation|occasion|moment|project|example)|yourself|your (?:experience|background|current|last|previous|biggest|greatest|favou?rite|role|career|time at|approach to))\b`,
  String.raw`\b(?:describe|think of|think about|give me an example of|share an example of|talk about) (?:a time|an? (?:situation|occasion|moment|time when))\b`,
  String.raw`\bhave you ever\b`,
  String.raw`\bwhere do you see yourself\b`,
  String.raw`\bwhy do you want\b`,
  String.raw`\bhow would you (?:design|approach|build|architect|handle an?|go about)\b`,
  String.raw`\bwhat(?:'s| is| are) your (?:biggest|greatest|main|favou?rite|strengths?|weakness(?:es)?|experience|background|understanding|approach to|salary|expectations)\b`,
  String.raw`\bdo you have (?:any )?experience\b`,
  String.raw`\bwalk me through your (?:resume|cv|background|career|experience)\b`,
]);

/** How a question opens, read at the start of a clause once the acknowledgements are skipped. */
const OPENER = atStart([
  String.raw`(?:tell|show|give) me\b`,
  String.raw`(?:can|could|would|will) you\b`,
  String.raw`what(?:'s| is| are| was| were| would| do| does| did| kind| type| sort| made| led| happens| happened| if| about| specifically| exactly| motivates| interests| excites| drew| attracted)\b`,
  String.raw`how(?:'s| do| did| would| could| will| does| can| have| are| is| was| were| many| much| long| often| exactly| specifically| so| come| about)\b`,
  String.raw`why\b`,
  String.raw`(?:when|where|who)(?:'s| do| did| would| was| were| have| is| are| will)\b`,
  String.raw`which (?:one|of|do|did|would|part|tool|language|database|framework|approach)\b`,
  String.raw`(?:describe|explain|imagine|suppose)\b`,
  String.raw`(?:walk|talk|take) (?:me|us) through\b`,
  String.raw`(?:have|do|did|are|were|is|was|has|had) (?:you|there|your)\b`,
  String.raw`(?:let's say|say you|if you (?:had|were|could|was))\b`,
  String.raw`i(?:'d| would) (?:like|love) (?:you to|to (?:hear|know|understand))\b`,
  String.raw`i want (?:you to|to (?:hear|know|understand))\b`,
  String.raw`i(?:'m| am) (?:curious|wondering|interested to (?:hear|know))\b`,
  String.raw`(?:up )?next\b`,
]);

/** "..., right?": a question tag asks for no answer. */
const TAG_QUESTION = pattern([
  String.raw`(?:,\s*|\s)(?:right|you know|isn't it|wasn't it|don't you think|no|yeah|huh|eh|correct)\s*\?\s*$`,
]);

/** Follow-ups that dig into the answer just given rather than opening a new subject. */
const PROBE = pattern([
  String.raw`\b(?:go|dig|drill|dive) (?:a (?:bit|little) )?(?:deeper|further|down)\b`,
  String.raw`\b(?:dig|dive) (?:a (?:bit|little) )?in(?:to)? (?:that|it|this|those|more)\b`,
  String.raw`\b(?:tell|say|hear|share|explain|know) (?:me |us )?(?:a (?:bit|little) |some(?:thing)? )?more\b`,
  String.raw`\bmore (?:detail|details)\b`,
  String.raw`\bin (?:more )?detail\b`,
  String.raw`\b(?:elaborate|expand on|expand a bit|unpack)\b`,
  String.raw`\b(?:how|why|what|where|when|who|which)(?:'s)? (?:exactly|specifically|precisely|concretely)\b`,
  String.raw`\bexactly (?:how|why|what|which)\b`,
  String.raw`\b(?:how|why|what|when|who) (?:did|had|were) (?:you|they|the team|your team|that|it|you guys|you all|people)\b`,
  String.raw`\b(?:what|which|how many|how much) (?:[\w-]+ ){1,2}(?:did|were) you\b`,
  String.raw`\b(?:what|who) (?:made|led|drove|prompted|convinced) (?:you|the (?:team|decision))\b`,
  String.raw`\bwhy (?:not|that|this|those)\b`,
  String.raw`\bwhy (?:would|do) you (?:choose|pick|go with|use|prefer|decide|opt)\b`,
  String.raw`\bwhat (?:would|will|could|might) (?:happen|change|break|go wrong)\b`,
  String.raw`\bwhat (?:happens|if)\b`,
  String.raw`\bwhat about (?:when|if|cases? where|the (?:edge|failure|downside|cost|risk|trade))`,
  String.raw`\b(?:walk|talk|take) (?:me|us) through (?:how|what|why|that|it|this|the (?:decision|process|steps|trade-?offs?|design|approach|reasoning|architecture|numbers|debugging|rollout|migration)|your (?:thinking|reasoning|thought process|decision))\b`,
  String.raw`\bwhat do you mean\b`,
  String.raw`\bwhat (?:was|were) (?:the|your) (?:results?|outcomes?|impact|reasoning|thinking|trade-?offs?|alternatives?|metrics?|numbers?|lessons?|takeaways?)\b`,
  String.raw`\bhow (?:would|could|did|does|do|will) (?:that|it|this|those|they) (?:scale|work|hold up|handle|compare|change|affect|play out|perform|behave|fail|go)\b`,
  String.raw`\bthen what\b`,
  String.raw`\bwhat happened (?:next|then|after|when)\b`,
  String.raw`\bdid you (?:consider|think about|try|measure|test|look at|look into|evaluate|benchmark|compare|run into|have to|get to|end up)\b`,
  String.raw`\b(?:can|could) you be (?:a (?:bit|little) )?more specific\b`,
  String.raw`\b(?:a |an )?(?:concrete|specific|real) example (?:of (?:that|this|it)|there)\b`,
  String.raw`\b(?:do|done|approach (?:it|that)|handle (?:it|that)) differently\b`,
  String.raw`\bin hindsight\b`,
  String.raw`\bhow so\b`,
  String.raw`\bin what (?:way|sense)\b`,
  String.raw`\bwhy is that\b`,
  String.raw`^why\s*\?`,
]);

/** A question that ends on the answer itself ("How would you scale that?") follows it up. */
const BACK_REFERENCE = pattern([String.raw`\b(?:that|it|this|those|them|there)\s*[?.!]*\s*$`]);

/** Said to steer away from the answer or to say it missed the question. */
const REDIRECT = pattern([
  String.raw`\b(?:not|isn't|wasn't|doesn't|didn't|aren't) (?:quite |really |exactly |actually |entirely |totally )?(?:what i (?:asked|meant|was (?:asking|after|looking for|getting at|hoping for)|am (?:asking|after|looking for)|'m (?:asking|after|looking for))|what we(?:'re| are| were) (?:asking|looking for|after)|(?:the|my) question|what the question|answering)\b`,
  String.raw`\bnot sure (?:that|this|you)(?:'s| is| was)? (?:quite |really )?(?:what i|answers|answered|addresses|addressed|got at|the question)\b`,
  String.raw`\bnot (?:quite|exactly|really) (?:it|right|there|correct|what|the point|the question)\b`,
  String.raw`\b(?:that's|that is|it's|that was|you're|you are) (?:not (?:right|correct|accurate|true|how (?:it|that) works)|incorrect|wrong|mistaken)\b`,
  String.raw`\bi don't think (?:that's|that is|that was|it's|you) (?:quite |really |entirely |actually )?(?:right|correct|accurate|true|what|answered|answering)\b`,
  String.raw`\bi think you (?:might|may) (?:be (?:confusing|mixing|thinking of|misunderstanding|conflating)|have (?:misunderstood|misheard|missed))\b`,
  String.raw`\byou(?:'re| are) (?:confusing|mixing up|conflating)\b`,
  String.raw`\b(?:the )?other way (?:a)?round\b`,
  String.raw`\bi was (?:actually |really |more )?(?:asking|after|getting at|hoping (?:for|to hear|you'd)|looking (?:for|more)|more (?:interested|curious|thinking|focused))\b`,
  String.raw`\bi was thinking (?:more|of something|about something else)\b`,
  String.raw`\bi meant,? (?:more|specifically|in terms of|how|what|why|when|was)\b`,
  String.raw`\bi mean,? (?:more|specifically|in terms of)\b`,
  // "That's what I meant" agrees; only a "what I meant" that sets the answer right counts.
  String.raw`(?<!\b(?:that's|that is|exactly|yes,?|yeah,?) )\bwhat i (?:meant|mean (?:is|was)|was (?:asking|getting at|after|trying to (?:ask|get at))|asked (?:was|is|about|for))\b`,
  String.raw`\b(?:my|the) (?:original )?question (?:was|is) (?:more|really|actually|specifically|about|how|what|why|whether|if)\b`,
  String.raw`\bthe question i asked\b`,
  String.raw`\b(?:answer|address) (?:the|my) (?:actual |original )?question\b`,
  String.raw`\blet me (?:rephrase|re-?phrase|reword|re-?ask|restate|clarify|be (?:a (?:bit|little) )?(?:more )?(?:specific|clearer|precise|clear)|put (?:it|that|this) (?:another|differently|a different)|ask (?:it|that|this|the question) (?:another|differently|a different|again))\b`,
  String.raw`\bto (?:be more|put it more) (?:specific|precise|accurate)\b`,
  String.raw`\b(?:let's|let us|can we|could we|if we) (?:take a |just )?(?:step back|back up|rewind|zoom out)\b`,
  String.raw`\b(?:take|taking) a step back\b`,
  String.raw`\bmore specifically\b`,
  String.raw`\bhmm+,? more\b`,
  String.raw`\b(?:a (?:bit|little)|slightly|somewhat) (?:off|tangential)\b`,
  String.raw`\boff[- ](?:topic|track|the mark)\b`,
  String.raw`\bbeside the point\b`,
  String.raw`\bon a tangent\b`,
  String.raw`\b(?:drifting|straying|wandering) (?:a (?:bit|little) )?(?:off|away)\b`,
  String.raw`\b(?:doesn't|does not|didn't|did not|don't) (?:really |quite )?(?:answer|address|get at)\b`,
  String.raw`\b(?:get|go|come|coming|going|getting|bring (?:it|us)) back to (?:the|my|what i) (?:original )?(?:question|point|asked)\b`,
  String.raw`\b(?:that's|that is|it's) (?:a )?(?:different|separate) (?:question|thing|point|topic|matter)\b`,
  String.raw`\b(?:misunderstood|misheard|misread) (?:the|my) question\b`,
  String.raw`\bnot necessarily\b`,
  String.raw`\bi should (?:say|clarify|have been clearer)\b`,
  // "Hmm, that's images though": the answer was about something else.
  String.raw`\bthat(?:'s| is) (?:[a-z-]+ ){0,3}though\b`,
]);

/** Redirects heard only at the head of a sentence: "Not quite." but not "not quite ready yet". */
const REDIRECT_OPENING = atStart([
  String.raw`not (?:quite|exactly)\b`,
  String.raw`no,? (?:no\b|i (?:mean|meant)|what i|not (?:that|quite|exactly|really)|the question|i was asking|sorry,? i (?:mean|meant))`,
  // A pushback that keeps the interviewer's point: "Sure, but this customer is on the phone".
  String.raw`but (?:this|that|the|what|you|i|we|how|in)\b`,
]);

/** A doubtful "Hmm." and the thing the answer left out: "Hmm. What about writes?" */
const DOUBTFUL_WHAT_ABOUT = /^\s*hmm+[.,!]*\s+(?:but |and |okay,? )?what about\b[^?]*\??/i;

/**
 * "Actually" is mostly agreement ("That actually sounds great"); it sets an answer right only
 * beside a correcting word in the same sentence.
 */
const ACTUALLY = /\bactually\b/i;
const CORRECTING = pattern([
  String.raw`\b(?:no|not|wrong|incorrect|instead|rather|other way|opposite|i meant|i mean|what i|i asked|i was asking|the question|my question|isn't|wasn't|aren't|doesn't|didn't|don't)\b`,
]);
const KINDLY_NEGATED = pattern(
  [String.raw`\b(?:not (?:a )?bad|no (?:worries|problem)|don't worry)\b`],
  'gi',
);

const WARM = String.raw`(?:great|good|nice|excellent|strong|solid|fantastic|brilliant|wonderful|lovely|terrific|awesome|amazing|perfect|impressive|outstanding|superb|neat|fair|valid|interesting|cool)`;
/** Adjectives that say in what way an answer was good; "great" alone says nothing of that. */
const QUALITY = String.raw`(?:thorough|thoughtful|insightful|smart|clever|elegant|well[- ]structured|well[- ]thought[- ]out|well[- ]reasoned|articulate|nuanced|pragmatic|mature|compelling|concise|crisp|sensible|creative|methodical|rigorous)`;
const QUALITY_OF_A_THING = String.raw`(?:${QUALITY}|clear|structured|honest|candid|self-aware|balanced|practical|realistic)`;
const THING = String.raw`(?:examples?|answers?|points?|explanations?|approach(?:es)?|story|stories|descriptions?|way|insights?|call|decisions?|solutions?|ideas?|observations?|summary|breakdown|framing|instincts?|catch|thoughts?|reasoning|thinking|analysis|use|choices?|illustrations?|perspective|distinctions?|details?|plan|response|walk-?through|overview|job|work|handling|take|design|trade-?offs?|question|move|fix)`;
const INTENSIFIER = String.raw`(?:very|really|super|so|pretty|quite|incredibly|extremely|genuinely|nicely|beautifully)`;

/**
 * Praise that names what was good: which part ("a great example of ownership", "the rollback
 * plan is smart"), in what way ("a really clear explanation") or against what the team wants.
 */
const PRAISE = pattern(
  [
    String.raw`\b${WARM} ${THING} (?:of|about|on|with|regarding|around|for|in|to|behind)\b`,
    String.raw`\b${QUALITY_OF_A_THING} ${THING}\b`,
    String.raw`\b(?:that|it|this|you|which)(?:'s| is| was| were|'re| are| sounds| seems)(?: like)?(?: an?)?(?: ${INTENSIFIER})? ${QUALITY}\b`,
    // "That's clear" only says it was understood; it takes "really clear" to praise clarity.
    String.raw`\b(?:very|really|super|incredibly|extremely|nicely|beautifully|admirably) clear\b`,
    String.raw`\b(?:well|nicely) (?:said|put|explained|articulated|structured|reasoned|thought[- ]out|handled|done (?:on|with|for))\b`,
    String.raw`\bi (?:really |do |also |genuinely |definitely |especially )?(?:like|liked|love|loved|appreciate|appreciated|enjoyed|admire|dig) (?:how|the way|that you|the fact|your|the|(?:this|that) ${THING})\b`,
    String.raw`(?:^|[,.!;:]\s*|\b(?:oh|wow|nice|great|ok|okay|yeah)\s+)(?:really )?(?:love|loved) (?:how|the|your|that you)\b`,
    String.raw`\bexactly (?:the (?:kind|sort|type) of|what (?:we|i)(?:'re| are|'m| am| was| were|'ve been| have been)? ?(?:look(?:ing)? for|want(?:ed)?|need(?:ed)?|hop(?:ed|ing) (?:for|to hear)|after))\b`,
    String.raw`\b(?:that's|this is|that is) (?:the (?:kind|sort|type) of (?:thing|thinking|experience|mindset|approach|answer|attitude|ownership|example|judgement|judgment) (?:we|i)(?:'re| are|'m)? ?(?:look|want|need|value|like|hope|love)|what we (?:look for|want|need|value|like to see|love to see))\b`,
    String.raw`\bmusic to my ears\b`,
    // A named part judged good; neither "the answer is good" nor "that sounds great" names one.
    String.raw`\b(?:the|your|that|this) (?!(?:answer|response|example|one|story|point|actually|really|just|all|also|definitely|totally|honestly|certainly|is|was|sounds|seems|looks)\b)(?:[\w-]+ ){0,6}?[\w-]+ (?:is|was|sounds|seems|looks) (?:like )?(?:an? )?(?:${INTENSIFIER} )?(?:smart|clever|great|solid|good|excellent|impressive|elegant|nice|sensible|neat|spot on|well thought[- ]out|thoughtful|brilliant|fantastic|strong|(?:exactly|just|absolutely) right|the right (?:call|choice|approach|idea))\b`,
    String.raw`\b(?:fits|matches|aligns with|lines up with) (?:(?:exactly )?what (?:we|this team|the team|our team|this role|the role)|(?:the|this) role|our (?:needs|stack|team))\b`,
    String.raw`\byou (?:clearly|really|obviously|definitely) (?:know|understand|thought|put (?:a lot of )?thought|have (?:an? )?(?:good|great|solid|strong|deep|real) (?:grasp|handle|understanding|command|sense))\b`,
    String.raw`\byou have (?:an? )?(?:good|great|solid|strong|deep|real|excellent) (?:grasp|handle|understanding|command|sense|feel) (?:of|for|on)\b`,
    String.raw`\b(?:impressive|nice|great|good|smart|clever|love) (?:that you|how you|the way you|to see (?:that|you|how))\b`,
    String.raw`\bi (?:hadn't|had not|never|wouldn't have) (?:thought|considered) (?:of|about) (?:using|doing|that|it|trying)\b`,
  ],
  'gi',
);

/** A word close before the praise that takes it back: "not a great example of ownership". */
const NEGATED_BEFORE = pattern([
  String.raw`\b(?:not|never|no|isn't|wasn't|aren't|don't|didn't|doesn't|wouldn't|hardly|nor)(?:\s+\S+){0,4}\s*$`,
]);
/** A question asks for something; "can you give a clear example" praises nothing. */
const ASKING = pattern([
  String.raw`\?\s*$`,
  String.raw`^(?:can|could|would|will|do|did|does|is|are|have|has|was|were)\b[^.!]*$`,
]);

const SENTENCE = /\S[\s\S]*?(?:[.!?\u2026]+(?=\s|$)|$)/g;
const CLAUSE_BREAK = /(?:[,;:]|\s-|[\u2014\u2013])\s*/g;
/** Words a cut leaves dangling at the end of the reaction: "Okay, so" before "tell me about…". */
const DANGLING = /^(?:so|and|but|now|then|um+|uh+|er+|erm)$/i;
const SEPARATOR = /[\s,;:\u2014\u2013-]/;
const LETTER = /[\p{L}']/u;

interface Span {
  start: number;
  end: number;
}

/** How a listener reads the interviewer's next words after an answer of `answerWords` words. */
export function readReaction(reaction: string | null, answerWords: number): ReactionReading {
  if (reaction === null || !/[\p{L}\p{N}]/u.test(reaction)) return reading('none', null);
  // Same length as the original, so a span found in one cuts the evidence from the other.
  const text = reaction.replace(/[\u2018\u2019\u02bc]/g, "'");
  const end = reactionEnd(text);
  const sentences = sentencesOf(text, end);
  const sentence = (span: Span) => text.slice(span.start, span.end);
  const said = (span: Span) => {
    let { start: from, end: to } = span;
    while (from < to && SEPARATOR.test(text[from])) from++;
    while (to > from && SEPARATOR.test(text[to - 1])) to--;
    return reaction.slice(from, to);
  };

  // A redirect outweighs everything: "Good point, but that's not what I asked" is a miss however
  // politely it opens. Named praise comes next, since a follow-up after it ("Great example of
  // ownership, how did you get buy-in?") still praises; a probe outweighs an "Okay." before it,
  // as the interviewer wanted more. Flat needs nothing but nods, and engaged is length alone.
  const doubt = DOUBTFUL_WHAT_ABOUT.exec(text);
  if (doubt)
    return reading('redirect', reaction.slice(doubt.index, doubt.index + doubt[0].length).trim());
  const redirect = sentences.find((s) => redirects(sentence(s)));
  if (redirect) return reading('redirect', said(redirect));
  const praise = sentences.find((s) => praises(sentence(s)));
  if (praise) return reading('praise', said(praise));
  const probe = sentences.find((s) => probes(sentence(s), asks(sentence(s))));
  if (probe) return reading('deeper', said(probe));

  const whole = { start: 0, end };
  const part = sentence(whole);
  if (answerWords >= SUBSTANTIVE_ANSWER_WORDS && FLAT_ONLY.test(part) && !FILLER_ONLY.test(part)) {
    return reading('flat', said(whole));
  }
  if (countWords(part) > ENGAGED_REACTION_WORDS) return reading('engaged', said(whole));
  return reading('neutral', null);
}

function reading(kind: ReactionKind, evidence: string | null): ReactionReading {
  return { kind, tone: REACTION_TONES[kind], evidence: evidence === '' ? null : evidence };
}

/** Where the reaction to the answer stops and the next question begins. */
function reactionEnd(text: string): number {
  let end = Math.min(indexOrEnd(text, TRANSITION), indexOrEnd(text, NEW_QUESTION));
  for (const span of sentencesOf(text, end)) {
    const question = questionStart(text.slice(span.start, span.end));
    if (question !== null) {
      end = span.start + question;
      break;
    }
  }
  return end === text.length ? end : withoutDangling(text, end);
}

// By hand: a trailing-separator pattern backtracks quadratically on a long run of them.
function withoutDangling(text: string, end: number): number {
  for (;;) {
    while (end > 0 && SEPARATOR.test(text[end - 1])) end--;
    let from = end;
    while (from > 0 && LETTER.test(text[from - 1])) from--;
    if (from === end || !DANGLING.test(text.slice(from, end))) return end;
    end = from;
  }
}

function indexOrEnd(text: string, re: RegExp): number {
  const at = text.search(re);
  return at < 0 ? text.length : at;
}

/** Where, inside one sentence, a new question opens; follow-ups and redirects are not one. */
function questionStart(sentence: string): number | null {
  const newQuestion = (rest: string) => !probes(rest, true) && !redirects(rest);
  let from = 0;
  for (const clause of clauseStarts(sentence)) {
    // A clause inside a run of acknowledgements already skipped opens nothing new.
    if (clause < from) continue;
    from = clause + leadLength(sentence.slice(clause));
    const rest = sentence.slice(from);
    if (rest !== '' && OPENER.test(rest) && newQuestion(rest)) return from;
  }
  // "So you'd go with Kafka?": a question without a question word.
  const opens = leadLength(sentence);
  const rest = sentence.slice(opens);
  const unmarked =
    /\?\s*$/.test(rest) && !TAG_QUESTION.test(rest) && countWords(rest) >= 3 && newQuestion(rest);
  return unmarked ? opens : null;
}

function sentencesOf(text: string, end: number): Span[] {
  return [...text.slice(0, end).matchAll(SENTENCE)].map((m) => ({
    start: m.index,
    end: m.index + m[0].length,
  }));
}

function clauseStarts(sentence: string): number[] {
  return [0, ...[...sentence.matchAll(CLAUSE_BREAK)].map((m) => m.index + m[0].length)];
}

function leadLength(text: string): number {
  return LEADS.exec(text)?.[0].length ?? 0;
}

function asks(sentence: string): boolean {
  return /\?\s*$/.test(sentence) || OPENER.test(sentence.slice(leadLength(sentence)));
}

function probes(sentence: string, question: boolean): boolean {
  return PROBE.test(sentence) || (question && BACK_REFERENCE.test(sentence));
}

function redirects(sentence: string): boolean {
  if (REDIRECT.test(sentence)) return true;
  if (REDIRECT_OPENING.test(sentence.slice(leadLength(sentence)))) return true;
  return ACTUALLY.test(sentence) && CORRECTING.test(sentence.replace(KINDLY_NEGATED, ' '));
}

/** Read clause by clause: "Great example of ownership, how did you get buy-in?" still praises. */
function praises(sentence: string): boolean {
  const starts = clauseStarts(sentence);
  return starts.some((start, i) => {
    const clause = sentence.slice(start, starts[i + 1] ?? sentence.length);
    if (ASKING.test(clause.slice(leadLength(clause)))) return false;
    return [...clause.matchAll(PRAISE)].some((m) => !NEGATED_BEFORE.test(clause.slice(0, m.index)));
  });
}
