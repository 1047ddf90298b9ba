// Frozen with the session database's coaching step: never edit (see ../backfill.ts).
/**
 * What kind of question the interviewer asked, from its words, and the subject it asked about:
 * a self-introduction, a behavioural story, motivation, a technical question (including a
 * follow-up or a question about experience with a technical topic), the invitation to ask
 * questions, or anything else. Pure.
 */
import type { QuestionType } from '../common/judgedAnswers';
import { technicalTermsIn } from './technicalTerms';

const CANDIDATE_QUESTIONS = [
  /\b(do|did) you have (any|some) (other |more |further )?questions\b/i,
  /\bany (other |more |further |final |last )?questions (for|about) (me|us|the (role|team|company))\b/i,
  /\bwhat questions do you have\b/i,
  /^\W*(so,? |okay,? |great,? |alright,? )?(any|do you have any) (other |more |final |last )?questions\b/i,
  /\b(anything|something|questions?) (else )?(you'?d|you would|that you'?d) like to (ask|know)\b/i,
  /\bis there anything (else )?(you want|you'?d like) to ask\b/i,
  /\bthe floor is yours\b/i,
  /\bover to you\b.*\bquestions?\b/i,
];
const SELF_INTRODUCTION = [
  /\btell (me|us) (a (little|bit) )?(more )?about yourself\b/i,
  /\bintroduc\w* yourself\b/i,
  /\bwalk (me|us) through your (resume|résumé|cv|background|career)\b/i,
  /\btell (me|us) (a (little|bit) )?about your (background|career|journey)\b/i,
  /\bwalk (me|us) through your experience\b(?! (with|in|of|using))/i,
];
const BEHAVIOURAL = [
  /\btell (me|us) about (a|an|one) (time|situation|moment|occasion|project|instance)\b/i,
  /\b(describe|share|walk (me|us) through) (a|an|one) (time|situation|moment|occasion|instance|conflict|disagreement|mistake|failure)\b/i,
  /\bgive (me|us) an example of (a|an|one)? ?(time|situation)\b/i,
  /\bgive (me|us) an example of when\b/i,
  /\b(a|the) time (when )?you (had to|were|disagreed|failed|made|dealt|handled|led|took|went)\b/i,
  /\bhow did you (handle|deal with|manage|respond to|resolve)\b/i,
  /\bhow (would|do) you (respond|react|handle|deal with|approach) (a|an|the|to a|to an) (customer|client|colleague|coworker|co-worker|manager|stakeholder|teammate|user|ticket|conflict|disagreement|complaint|situation)\b/i,
  /\bhave you ever (had to|disagreed|failed|made a mistake|dealt with|faced|had a conflict|led|managed|mentored)\b/i,
  /\b(conflict|disagreement) with (a|your) (colleague|coworker|co-worker|manager|teammate|team)\b/i,
  /\b(biggest|greatest) (mistake|failure|challenge|setback)\b/i,
];
const MOTIVATION = [
  /\bwhy (do you want|are you interested|did you apply|would you like|this (?:[\w-]+ ){0,3}(company|role|job|team|position)|us\b|our company|join|here\b)/i,
  /\bwhat makes you (want|interested|excited|keen|apply|choose)\b/i,
  // "So why Pebblewick?": the company's name alone.
  /^\W*(so,? |and,? |okay,? )?why [\w-]+\W*$/i,
  /\bwhat (interests|excites|attracts|motivates|draws|appeals to) you\b/i,
  /\bwhy are you (leaving|looking|moving)\b/i,
  /\bwhere do you see yourself\b/i,
  /\bwhat do you know about (us|our|the company|this company)\b/i,
  /\bwhy should we hire you\b/i,
  /\bwhat are you looking for in (your next|a|the next|this) (role|job|position|team)\b/i,
];
const TECHNICAL_ASKS = [
  /\bhow (would|do|did|could|should) (you|we|one) (design|implement|build|scale|optimi[sz]e|debug|test|model|store|cache|index|shard|secure|deploy|monitor|handle|structure|approach|migrate|partition|profile|speed up|reduce|prevent|detect|fix|troubleshoot|measure|decide|prioriti[sz]e|choose|find|make|invalidate|validate|estimate|evaluate|run|pick)\b/i,
  /\b(how long|how many|how much) (would|should) you\b/i,
  // Any other "how would you …" asks for a way of doing something; a story about people was
  // taken as behavioural before this is tried.
  /\bhow (would|should|could|do) you (?!feel|see yourself|describe yourself|spend|like)[a-z]+\b/i,
  /\bwhy (might|does|would|is|are|can|do) (?!you\b)/i,
  /\bwhich (metric|approach|tool|database|pattern)\b/i,
  /\b(explain|describe) (how|what|the difference|why)\b/i,
  /\bwhat('?s| is) the difference between\b/i,
  /\bhow does (a|an|the)?\b/i,
  /\bwhat happens (when|if)\b/i,
  /\bwhat (is|are) (a|an|the)? ?\w+ (used for|for)\b/i,
  /\b(your|any) experience (with|in|of|using)\b/i,
  /\bhow familiar are you with\b/i,
  /\bhave you (ever )?(used|worked with|worked on|built|written|deployed)\b/i,
  /\bwhat would you (use|choose|pick)\b/i,
  /\bdesign (a|an|the)\b/i,
  /\btime complexity\b|\bbig[- ]o\b/i,
];

/** The question type, decided in this order: the invitation, self-introduction, a story, motivation, technical. */
export function classifyQuestionType(question: string): QuestionType {
  const text = question.replace(/\s+/g, ' ');
  if (CANDIDATE_QUESTIONS.some((p) => p.test(text))) return 'candidate_questions';
  if (SELF_INTRODUCTION.some((p) => p.test(text))) return 'self_introduction';
  if (BEHAVIOURAL.some((p) => p.test(text))) return 'behavioural';
  if (MOTIVATION.some((p) => p.test(text))) return 'motivation';
  if (TECHNICAL_ASKS.some((p) => p.test(text)) || technicalTermsIn(text).length > 0) {
    return 'technical';
  }
  return 'other';
}

/** The sentence that asks: the last with a question mark, else the last one. */
function askingSentence(text: string): string {
  const sentences = (text.match(/[^.!?]+[.!?]*/g) ?? []).map((s) => s.trim()).filter(Boolean);
  if (sentences.length === 0) return text.trim();
  return [...sentences].reverse().find((s) => s.includes('?')) ?? sentences[sentences.length - 1];
}

const TOPIC_AFTER =
  /\b(?:about|with|on|design|build|implement|scale|debug|index|explain|handle|approach)\s+(?:a |an |the |your |our |this |that )?([a-z0-9][a-z0-9 +#.-]{2,40}?)(?=[?.,!]|\s+(?:and|for|when|if|in|at|to|so|that|you|would|is|was)\b|$)/i;

/** Where a term stands as a word of its own ("replica" is not inside "replication"); -1 if not. */
function wordAt(text: string, term: string): number {
  const escaped = term.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&');
  return new RegExp(`(?<![\\w-])${escaped}(?![\\w-])`, 'i').exec(text)?.index ?? -1;
}

/** The subject the question asked about, in its own words; null when none can be named. */
export function topicOf(question: string): string | null {
  const asking = askingSentence(question);
  const found = technicalTermsIn(asking)
    .map((term) => ({ term, at: wordAt(asking, term) }))
    .filter((t) => t.at >= 0)
    .sort((a, b) => a.at - b.at);
  if (found.length > 0) {
    const [first, second] = found;
    // Terms side by side ("B-tree index") are one subject, named as the question says it.
    const end = second && second.at - (first.at + first.term.length) <= 1 ? second : first;
    const said = asking.slice(first.at, end.at + end.term.length);
    return second && end === first
      ? `${said} and ${asking.slice(second.at, second.at + second.term.length)}`
      : said;
  }
  const match = TOPIC_AFTER.exec(asking);
  const topic = match?.[1]?.trim().replace(/\s+/g, ' ');
  if (!topic || /^(yourself|it|that|this|me|us|time|situation)\b/i.test(topic)) return null;
  return topic;
}
