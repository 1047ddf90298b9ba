// Frozen with the session database's coaching step: never edit (see ../backfill.ts).
/**
 * The one judgement of one answer: does it answer the question, what substance does it give
 * for this type of question, how was it delivered, and how did the interviewer take it. Hesitant
 * but correct beats fluent but empty: delivery alone never makes a weak answer of a good one.
 * Pure and deterministic.
 */
import type { DimensionKey, SignalType } from '../common/domain';
import type {
  JudgeReason,
  Judgement,
  QuestionType,
  ReactionReading,
} from '../common/judgedAnswers';
import { readAnswer, type AnswerContent, type ContentContext } from './answerContent';
import { classifyQuestionType, topicOf } from './questionTypes';
import { readReaction } from './reactionReading';

/**
 * The parts of a judgement that can be left out, one per call. A part left out gives a neutral
 * result in judgeExchange, so the parts after it still run.
 */
type JudgeFeature = 'answers' | 'substance' | 'delivery' | 'reaction';

interface JudgeOptions {
  without?: JudgeFeature;
}

interface ExchangeToJudge {
  question: string;
  answer: string;
  reaction: string | null;
  /** The signals the detectors found on the exchange. */
  signals?: readonly SignalType[];
  context?: ContentContext;
}

/**
 * The level in `judgement` and the `score` are worked out separately: a reaction such as 'engaged'
 * moves the score and leaves the level alone. `score` is null only when the question type is
 * candidate_questions, where `judgement` is 'question'.
 */
export interface AnswerJudgement {
  questionType: QuestionType;
  judgement: Judgement;
  reasons: JudgeReason[];
  reaction: ReactionReading;
  topic: string | null;
  score: number | null;
  content: AnswerContent;
}

/** Fewer words than this cannot carry an answer to a question that asks for substance. */
const TOO_SHORT_WORDS = 8;
/**
 * An answer circles only when it meets both this length and the repetition share below; both
 * bounds are inclusive. A short answer that repeats itself is not marked for it.
 */
const RAMBLING_WORDS = 60;
const RAMBLING_REPETITION = 0.3;
/**
 * Exclusive bound: 380 words still pass, 381 do not.
 */
const OVERLONG_WORDS = 380;
const HEAVY_FILLER_PERCENT = 8;
const HEAVY_HEDGES_PER_100 = 4;

type Level = 'strong' | 'neutral' | 'weak';
/**
 * Both tables stop at the ends, but they are not mirror images: DOWN takes neutral to weak, while
 * UP leaves weak where it is. Praise can therefore never lift a weak answer.
 */
const DOWN: Record<Level, Level> = { strong: 'neutral', neutral: 'weak', weak: 'weak' };
const UP: Record<Level, Level> = { strong: 'strong', neutral: 'strong', weak: 'weak' };

/**
 * What each of the per-type functions below returns. The level is the verdict on content alone;
 * judgeExchange may still move it for a miss, for delivery or for the reaction.
 */
interface Substance {
  level: Level;
  /** How far above (or below) the mark for strong: the score follows it a little. */
  margin: number;
  reasons: JudgeReason[];
}

export const MEASURED_RESULT = 'You ended with a measurable result.';
export const NO_RESULT = 'Your story stopped before its result.';
export const RESULT_WITHOUT_NUMBER = 'A number would make the result land harder.';

/**
 * The mark for strong out of at most 12 points, and also the zero of the technical margin: 8
 * points give a margin of 2, 4 points give -2.
 */
const STRONG_TECHNICAL = 6;

/**
 * Carries its own leading space and is empty without a topic, so a sentence reads correctly either
 * way.
 */
const about = (topic: string | null) => (topic ? ` on ${topic}` : '');

function reason(
  kind: JudgeReason['kind'],
  effect: JudgeReason['effect'],
  dimension: DimensionKey,
  text: string,
): JudgeReason {
  return { kind, effect, dimension, text };
}

function technicalSubstance(c: AnswerContent, topic: string | null): Substance {
  const acted = c.ownActions + c.teamActions + c.plannedActions > 0;
  // Specifics: the field's terms it adds, and words of its own beyond the question's.
  const specifics = Math.min(c.tools.length, 3) + (c.newWords >= 25 ? 2 : c.newWords >= 12 ? 1 : 0);
  // Tools and mechanisms are capped at three each, so a long list of terms cannot make an answer
  // strong by itself. Example: 2 tools and 14 new words give specifics of 2 + 1 = 3; one mechanism
  // and a trade-off bring the total to 5, one short of strong. A number would make it 6.
  const points =
    specifics +
    Math.min(c.mechanisms, 3) +
    (c.tradeOff ? 1 : 0) +
    (c.example ? 1 : 0) +
    (c.number ? 1 : 0) +
    (acted ? 1 : 0);
  const reasons: JudgeReason[] = [];
  // Checked before the points count, so it overrides them. Two buzz hits are enough whatever else
  // was said; a single one counts only beside at most one tool and at most one mechanism. The
  // margin is then fixed at -2 instead of following the points.
  if (c.buzz >= 2 || (c.buzz > 0 && c.tools.length <= 1 && c.mechanisms <= 1)) {
    reasons.push(
      reason(
        'substance',
        'minus',
        'technical_competency',
        `You praised the topic${about(topic)} in general terms but never said how it works or what you would do.`,
      ),
    );
    return { level: 'weak', margin: -2, reasons };
  }
  if (c.tools.length > 0) {
    reasons.push(
      reason(
        'substance',
        'plus',
        'technical_competency',
        `You named the specifics (${c.tools.slice(0, 3).join(', ')}).`,
      ),
    );
  }
  if (c.mechanisms > 0) {
    reasons.push(
      reason('substance', 'plus', 'problem_solving', 'You explained how and why it works.'),
    );
  }
  if (c.tradeOff)
    reasons.push(reason('substance', 'plus', 'problem_solving', 'You named a trade-off.'));
  if (c.example) {
    reasons.push(
      reason('substance', 'plus', 'technical_competency', 'You grounded it in real work.'),
    );
  }
  // Adds a reason but no points, so it never changes the level. Craft by itself, without a tool or
  // mechanism, earns nothing here.
  if (c.craft && (c.tools.length > 0 || c.mechanisms > 0)) {
    reasons.push(
      reason('substance', 'plus', 'code_quality', 'You said how you would test or maintain it.'),
    );
  }
  // A few words can be right, rarely enough to show depth: a short answer is strong only
  // when it is precise (terms of the field, a reason, nothing vague or hedged).
  const precise =
    points >= 4 && c.words <= 45 && c.mechanisms >= 1 && c.tools.length >= 1 && c.hedges === 0;
  // Both routes need 25 words, so the precise route really covers 25 to 45 words. A precise answer
  // with 4 points is strong with a margin of -2, which costs it 4 points of score. At 24 words
  // even 7 points fall through to neutral below.
  if ((points >= STRONG_TECHNICAL || precise) && c.words >= 25) {
    return { level: 'strong', margin: points - STRONG_TECHNICAL, reasons };
  }
  // The advice names the larger gap: without any mechanism it asks how the thing works, otherwise
  // it asks for tools, an example and a number.
  if (points >= 3) {
    reasons.push(
      reason(
        'substance',
        'minus',
        'technical_competency',
        c.mechanisms === 0
          ? `Say how it works${about(topic)}, not only what it is: the mechanism and one trade-off.`
          : `Add the specifics${about(topic)}: the tools, one example from your work and a number.`,
      ),
    );
    return { level: 'neutral', margin: points - STRONG_TECHNICAL, reasons };
  }
  reasons.push(
    reason(
      'substance',
      'minus',
      'technical_competency',
      `Your answer${about(topic)} stayed general: no mechanism, tool or example of your own.`,
    ),
  );
  // Here points are 0 to 2 and the margin -6 to -4, which judgeExchange limits to -3: the score
  // does not tell these cases apart.
  return { level: 'weak', margin: points - STRONG_TECHNICAL, reasons };
}

function behaviouralSubstance(c: AnswerContent): Substance {
  const reasons: JudgeReason[] = [];
  const setting = c.situation || c.task;
  // Five points at most. Three own actions earn two points, and a number counts only together with
  // a result, so figures in an unfinished story add nothing.
  const points =
    (setting ? 1 : 0) +
    (c.ownActions >= 1 ? 1 : 0) +
    (c.ownActions >= 3 ? 1 : 0) +
    (c.result ? 1 : 0) +
    (c.result && c.number ? 1 : 0);
  if (c.ownActions > 0) {
    reasons.push(reason('substance', 'plus', 'culture_fit', 'You said what you did yourself.'));
  }
  if (c.collaboration && c.ownActions > 0) {
    reasons.push(
      reason('substance', 'plus', 'culture_fit', 'You showed how you worked with others.'),
    );
  }
  if (c.result) {
    reasons.push(
      reason(
        'substance',
        'plus',
        'communication',
        c.number ? MEASURED_RESULT : 'You said how it ended.',
      ),
    );
  }
  // No action by the speaker or the team means no story, and the answer is weak even if a
  // situation and a result were found.
  if (c.ownActions === 0 && c.teamActions === 0) {
    reasons.push(
      reason(
        'substance',
        'minus',
        'communication',
        'There was no story here: no situation you were in and nothing you did.',
      ),
    );
    return { level: 'weak', margin: points - 4, reasons };
  }
  // A story told only as "we" is not weak, but it cannot become strong either, since strong needs
  // at least one own action.
  if (c.ownActions === 0) {
    reasons.push(
      reason(
        'substance',
        'minus',
        'culture_fit',
        'You said what "we" did; say what you did yourself.',
      ),
    );
  }
  if (!c.result) {
    reasons.push(reason('substance', 'minus', 'communication', NO_RESULT));
  } else if (!c.number) {
    reasons.push(reason('substance', 'note', 'communication', RESULT_WITHOUT_NUMBER));
  }
  // An own action and a result already give 2 points, so one more is needed: a setting, a third
  // own action or a number. With a setting but no number the total is 3, strong with margin 0;
  // with none of them it is 2, neutral with margin -1.
  if (c.ownActions >= 1 && c.result && points >= 3) {
    return { level: 'strong', margin: points - 3, reasons };
  }
  return { level: 'neutral', margin: points - 3, reasons };
}

function motivationSubstance(c: AnswerContent, asksAboutCompany: boolean): Substance {
  const reasons: JudgeReason[] = [];
  // Any one of these ties the answer to the speaker's own work.
  const personal = c.ownActions > 0 || c.experience || c.example;
  const points =
    (c.specificCompany ? 1 : 0) + (personal ? 1 : 0) + (c.reason ? 1 : 0) + (c.role ? 1 : 0);
  if (c.specificCompany) {
    reasons.push(
      reason('substance', 'plus', 'culture_fit', 'You spoke to what this company does.'),
    );
  }
  if (personal && c.reason) {
    reasons.push(
      reason('substance', 'plus', 'culture_fit', 'You tied your reason to your own work.'),
    );
  }
  // Two separate ways to be weak. Without anything specific or personal, only an answer with both
  // a reason and the role, and no generic praise, gets past the first. The second applies when the
  // question asks about the company: then even personal, reason and role together (3 points) stay
  // weak unless the answer speaks of or to the company.
  if (
    (!c.specificCompany && !personal && (c.genericCompany || points <= 1)) ||
    (asksAboutCompany && !c.specificCompany && !c.addressesThem)
  ) {
    reasons.push(
      reason(
        'substance',
        'minus',
        'culture_fit',
        'Your reasons could be said of any company: name what draws you to this one.',
      ),
    );
    return { level: 'weak', margin: points - 3, reasons };
  }
  // Three points can be reached without naming anything specific to the company, through personal,
  // reason and role. The reason is required in any case, and so are 30 words; a shorter answer
  // with full points ends as neutral.
  if (points >= 3 && c.reason && c.words >= 30) {
    return { level: 'strong', margin: points - 3, reasons };
  }
  reasons.push(
    reason(
      'substance',
      'minus',
      'culture_fit',
      c.specificCompany
        ? 'Connect it to the role and to what you have done.'
        : 'Name something specific about the company or the team.',
    ),
  );
  return { level: 'neutral', margin: points - 3, reasons };
}

function introductionSubstance(c: AnswerContent): Substance {
  const reasons: JudgeReason[] = [];
  // A number alone is not an achievement, as it may only count years or people; it needs an own
  // action beside it.
  const achievement = c.result || (c.number && c.ownActions > 0) || c.proud;
  const points =
    (c.currentRole ? 1 : 0) +
    (c.experience ? 1 : 0) +
    (achievement ? 1 : 0) +
    (c.linkToRole ? 1 : 0);
  if (achievement) {
    reasons.push(
      reason('substance', 'plus', 'communication', 'You led with something you achieved.'),
    );
  }
  if (c.linkToRole) {
    reasons.push(
      reason('substance', 'plus', 'culture_fit', 'You connected your path to this role.'),
    );
  }
  // Any three of the four parts are enough, and there is no minimum length here. Two parts give
  // neutral with margin -1, fewer give weak.
  if (points >= 3) return { level: 'strong', margin: points - 3, reasons };
  reasons.push(
    reason(
      'substance',
      'minus',
      'communication',
      'Give the short version of your path: your role now, one achievement and why this role is next.',
    ),
  );
  return { level: points >= 2 ? 'neutral' : 'weak', margin: points - 3, reasons };
}

/**
 * Never returns weak: with no known shape to measure against, lacking an example only keeps the
 * answer from being strong. The margin stays 0, so the score rests on level and reaction.
 */
function otherSubstance(c: AnswerContent): Substance {
  const reasons: JudgeReason[] = [];
  if ((c.example || c.ownActions > 0) && c.reason && c.words >= 40) {
    reasons.push(
      reason('substance', 'plus', 'communication', 'You backed your view with an example.'),
    );
    return { level: 'strong', margin: 0, reasons };
  }
  return { level: 'neutral', margin: 0, reasons };
}

/**
 * Case matters here: the last branch looks for one or two capitalised words right before a
 * question mark, as a company's name would stand. Ignoring case would make it match nearly any
 * question that ends in a word of three letters or more.
 */
const COMPANY_ASK = /\b(company|us|here|join|work (at|for|with)|[A-Z][a-z]{2,}(?: [A-Z][a-z]+)?\?)/;

function substanceOf(
  type: QuestionType,
  c: AnswerContent,
  topic: string | null,
  question: string,
): Substance {
  const asksAboutCompany = COMPANY_ASK.test(question);
  switch (type) {
    case 'technical':
      return technicalSubstance(c, topic);
    case 'behavioural':
      return behaviouralSubstance(c);
    case 'motivation':
      return motivationSubstance(c, asksAboutCompany);
    case 'self_introduction':
      return introductionSubstance(c);
    case 'other':
    case 'candidate_questions':
      return otherSubstance(c);
    default: {
      // Makes a new question type a compile error here until it has its own case.
      const unknown: never = type;
      return unknown;
    }
  }
}

const DIMENSION_OF_TYPE: Record<QuestionType, DimensionKey> = {
  technical: 'technical_competency',
  behavioural: 'communication',
  motivation: 'culture_fit',
  self_introduction: 'communication',
  candidate_questions: 'culture_fit',
  other: 'communication',
};

/** Does it answer what was asked: a non-answer or an answer about something else is weak. */
function answersQuestion(
  type: QuestionType,
  c: AnswerContent,
  topic: string | null,
  substantial: boolean,
): JudgeReason | null {
  const dimension = DIMENSION_OF_TYPE[type];
  // The checks run in this order and the first hit gives the only reason. An admission is forgiven
  // when the substance is strong and hardly hedged, which the caller has worked out as
  // `substantial`.
  if (c.admission && !substantial) {
    return reason(
      'answers',
      'minus',
      dimension,
      type === 'behavioural'
        ? `You did not give an example ("${c.admission}"); have one story ready for each common theme.`
        : `You said you were not sure ("${c.admission}") and gave no reasoning${about(topic)}; reason out loud from what you do know.`,
    );
  }
  // With no tools found the joined list is an empty string, so the `||` puts in "something else".
  if (c.offTopic) {
    return reason(
      'answers',
      'minus',
      dimension,
      `You answered about ${c.tools.slice(0, 2).join(' and ') || 'something else'}, not what was asked${about(topic)}.`,
    );
  }
  // Seven words are a miss, eight are not. Type 'other' is exempt, because a brief reply can fully
  // answer such a question.
  if (c.words < TOO_SHORT_WORDS && type !== 'other') {
    return reason(
      'answers',
      'minus',
      'communication',
      `Only ${c.words} ${c.words === 1 ? 'word' : 'words'}: too little to answer the question.`,
    );
  }
  return null;
}

function deliveryReasons(c: AnswerContent): {
  rambling: JudgeReason | null;
  circled: boolean;
  notes: JudgeReason[];
} {
  const notes: JudgeReason[] = [];
  let rambling: JudgeReason | null = null;
  // Kept apart from `rambling` because both can hold: a repetitive answer of 400 words gets the
  // text about length, yet `circled` still makes the caller treat it as weak.
  const circled = c.words >= RAMBLING_WORDS && c.repetition >= RAMBLING_REPETITION;
  if (c.words > OVERLONG_WORDS) {
    rambling = reason(
      'delivery',
      'minus',
      'communication',
      `At ${c.words} words the answer ran long; lead with the point and stop after the result.`,
    );
  } else if (circled) {
    rambling = reason(
      'delivery',
      'minus',
      'communication',
      'The answer circled and repeated itself; say each point once.',
    );
  }
  // Under 15 words the share means little: a single filler in ten words would already be 10 %.
  if (c.fillerPercent >= HEAVY_FILLER_PERCENT && c.words >= 15) {
    notes.push(
      reason(
        'delivery',
        'note',
        'communication',
        `Fillers were ${c.fillerPercent} % of your words; a short pause works better.`,
      ),
    );
  }
  // Two hedges in 50 words are exactly 4 per 100 and pass; three are 6 and are noted. These notes
  // only advise: they change neither level nor score.
  if (c.words >= 20 && (100 * c.hedges) / c.words > HEAVY_HEDGES_PER_100) {
    notes.push(
      reason(
        'delivery',
        'note',
        'communication',
        `You hedged ${c.hedges} times; state your view, then the caveat.`,
      ),
    );
  }
  return { rambling, circled, notes };
}

/**
 * Added to the score apart from any change of level, so praise that lifts neutral to strong counts
 * twice: 20 through the base score and 10 here.
 */
const REACTION_SCORE: Record<ReactionReading['kind'], number> = {
  praise: 10,
  engaged: 6,
  deeper: 2,
  neutral: 0,
  none: 0,
  flat: -10,
  redirect: -15,
};

const BASE_SCORE: Record<Level, number> = { strong: 80, neutral: 60, weak: 35 };

const clamp = (v: number, low: number, high: number) => Math.min(high, Math.max(low, v));

/** The whole judgement of one exchange. */
export function judgeExchange(input: ExchangeToJudge, options: JudgeOptions = {}): AnswerJudgement {
  const off = (feature: JudgeFeature) => options.without === feature;
  const questionType = classifyQuestionType(input.question);
  // Other types carry no topic, so their sentences leave out the "on ..." part.
  const topic = questionType === 'technical' ? topicOf(input.question) : null;
  const content = readAnswer(input.question, input.answer, questionType, input.context);
  const reaction = off('reaction')
    ? ({ kind: 'none', tone: 'neutral', evidence: null } as const)
    : readReaction(input.reaction, content.words);

  // The candidate's turn to ask is not an answer to weigh, so it leaves before any level or score
  // exists. The reaction and content are still handed back.
  if (questionType === 'candidate_questions') {
    return {
      questionType,
      judgement: 'question',
      reasons: [],
      reaction,
      topic: null,
      score: null,
      content,
    };
  }

  // With substance left out the level is neutral, so `substantial` below is false and any
  // admission found counts as a miss.
  const substance = off('substance')
    ? { level: 'neutral' as Level, margin: 0, reasons: [] }
    : substanceOf(questionType, content, topic, input.question);
  // Real substance outweighs a passing "I'm not sure of the exact figure"; a long admission
  // wrapped in hedges does not.
  const substantial =
    substance.level === 'strong' &&
    (content.words === 0 || (100 * content.hedges) / content.words <= 3);
  // Right, but said as a guess: neither a miss nor a strength.
  const hedgedButRight =
    !off('answers') && content.admissions === 1 && substance.level === 'strong' && !substantial;
  // An answer that is right but hedged skips all the checks for a miss, including topic and
  // length. Example: a strong answer of 50 words with one admission and 2 hedges has 4 hedges per
  // 100, over the limit of 3, so it is handled as a guess further down.
  const miss =
    off('answers') || hedgedButRight
      ? null
      : answersQuestion(questionType, content, topic, substantial);
  const delivery = off('delivery')
    ? { rambling: null, circled: false, notes: [] }
    : deliveryReasons(content);

  // From here the level is changed in a fixed order: miss or substance, then delivery, then the
  // guess, then the reaction. Each step works on what the one before left, so moving one changes
  // verdicts.
  let level: Level = miss ? 'weak' : substance.level;
  const reasons: JudgeReason[] = [];
  if (miss) reasons.push(miss);
  // A non-answer is a miss, whatever words it happened to use: its substance is not weighed.
  if (!miss) reasons.push(...substance.reasons);
  if (delivery.rambling) {
    // Circling back over the same words is a coaching point however much it holds; a merely
    // long answer loses one step.
    level = delivery.circled ? 'weak' : DOWN[level];
    reasons.push(delivery.rambling);
  }
  // Sets the level outright instead of stepping it. The reaction comes later and can still move
  // it: praise takes this neutral back to strong.
  if (hedgedButRight) {
    level = 'neutral';
    reasons.push(
      reason(
        'answers',
        'minus',
        DIMENSION_OF_TYPE[questionType],
        `You had the substance but framed it as a guess ("${content.admission}"); say what you know plainly.`,
      ),
    );
  }
  reasons.push(...delivery.notes);

  const signals = new Set(input.signals ?? []);
  const reacted = !off('reaction');
  if (reacted) {
    // Comes first, so a CORRECTION signal outweighs praise or interest read from the same
    // reaction. A redirect makes the answer weak at once; a correction alone costs one step, such
    // as strong to neutral.
    if (reaction.kind === 'redirect' || signals.has('CORRECTION')) {
      // The interviewer said it missed what they asked: the answer did not answer it.
      level = reaction.kind === 'redirect' ? 'weak' : DOWN[level];
      reasons.push(
        reason(
          'reaction',
          'minus',
          DIMENSION_OF_TYPE[questionType],
          'The interviewer redirected you after this answer: it missed what they were after.',
        ),
      );
    } else if (reaction.kind === 'flat') {
      // Interviewers are often flat, so a bare "Okay." is noticed and weighed in the score; a
      // long answer met with a few flat words did not hold them, and is not called strong.
      const heldNobody = signals.has('LOW_ENTHUSIASM');
      // Must run before the reason is built, whose effect depends on the lowered level: a note if
      // the answer is still strong, a minus otherwise.
      if (heldNobody && level === 'strong') level = 'neutral';
      reasons.push(
        reason(
          'reaction',
          level === 'strong' ? 'note' : 'minus',
          'communication',
          'The interviewer only acknowledged it flatly and moved on: it did not catch their interest.',
        ),
      );
    } else if (reaction.kind === 'praise' && !miss) {
      // A miss never gets here, and UP keeps weak as weak, so praise helps only a neutral answer;
      // a strong one just gains the reason.
      level = UP[level];
      reasons.push(
        reason(
          'reaction',
          'plus',
          DIMENSION_OF_TYPE[questionType],
          'The interviewer named what was good in it.',
        ),
      );
    } else if (reaction.kind === 'engaged' && !miss) {
      reasons.push(
        reason('reaction', 'plus', 'communication', 'The interviewer engaged with your answer.'),
      );
    } else if (reaction.kind === 'deeper') {
      reasons.push(
        reason(
          'reaction',
          'note',
          'problem_solving',
          'The interviewer asked you to go deeper: a chance to show more of your thinking.',
        ),
      );
    }
    // Stands outside the chain above, so it can join any of the reactions. It adds a note and
    // takes nothing from the score.
    if (signals.has('LONG_SILENCE')) {
      reasons.push(
        reason(
          'reaction',
          'note',
          'communication',
          'A long pause followed; close your answer with a clear last sentence.',
        ),
      );
    }
  }

  // A correction costs 10 more, except beside a redirect, whose -15 already covers it. Example: a
  // strong answer with margin 0, a neutral reaction and a correction drops to neutral and scores
  // 60 - 10 = 50.
  const reactionScore = reacted
    ? REACTION_SCORE[reaction.kind] -
      (signals.has('CORRECTION') && reaction.kind !== 'redirect' ? 10 : 0)
    : 0;
  // The margin is limited to 3 either way and so shifts the score by at most 6, less than the gap
  // between two levels. Example: strong with margin 5 and praise gives 80 + 6 + 10 = 96.
  const score = clamp(
    Math.round(BASE_SCORE[level] + clamp(substance.margin, -3, 3) * 2 + reactionScore),
    5,
    98,
  );
  // Lower comes first. The effect that explains the verdict leads: pluses for a strong answer,
  // minuses for any other, then the opposite effect, then notes. Reasons about answering the
  // question move up one place, so in a weak answer a miss has -1 and opens the list.
  const weight = (r: JudgeReason) =>
    (r.effect === (level === 'strong' ? 'plus' : 'minus') ? 0 : r.effect === 'note' ? 2 : 1) +
    (r.kind === 'answers' ? -1 : 0);
  // The index settles ties, so reasons of equal weight keep the order in which they were added.
  const ordered = reasons
    .map((r, i) => ({ r, i }))
    .sort((a, b) => weight(a.r) - weight(b.r) || a.i - b.i)
    .map((x) => x.r);
  return { questionType, judgement: level, reasons: ordered, reaction, topic, score, content };
}
