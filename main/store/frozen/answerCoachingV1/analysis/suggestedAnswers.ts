// Frozen with the session database's coaching step: never edit (see ../backfill.ts).
/**
 * "What you could have said": an outline in the first person built for the question's type and
 * subject, reusing what the candidate did say, with brackets only where only they know the facts.
 * No template of another type is ever offered: when none fits, there is no suggestion. Pure.
 */
import type { QuestionType } from '../common/judgedAnswers';
import type { AnswerContent } from './answerContent';
import { technicalTermsIn } from './technicalTerms';

interface SuggestionInput {
  type: QuestionType;
  topic: string | null;
  question: string;
  answer: string;
  content: AnswerContent;
  companyName: string | null;
  position: string | null;
  jobDescription: string | null;
}

const sentencesOf = (text: string) =>
  (text.match(/[^.!?]+[.!?]*/g) ?? []).map((s) => s.trim()).filter((s) => s.split(' ').length >= 4);

/** Words that make a sentence a guess or an excuse: never built on. */
const UNSURE =
  /\b(not sure|don'?t know|dont know|never|google|honestly|probably|i think|i guess|maybe|no idea|i haven'?t|can'?t remember|look (it )?up|something wrong)\b/i;

/** "I mostly used…" stays "I"; any other opening word is lowered to follow on from ours. */
const follow = (text: string) =>
  /^I\b/.test(text) ? text : text.replace(/^./, (c) => c.toLowerCase());

/** The candidate's own most concrete sentence, cleaned of fillers, to build on. */
function ownWords(answer: string, prefer: RegExp): string | null {
  const clean = (s: string) =>
    s
      .replace(/\b(um+|uh+|erm|you know|like,|i mean|basically|kind of|sort of)\b,?\s*/gi, '')
      .replace(/\s+/g, ' ')
      .replace(/[.!?]+$/, '')
      .trim();
  const found = sentencesOf(answer)
    .map(clean)
    .find((s) => prefer.test(s) && !UNSURE.test(s) && s.length <= 160);
  return found ?? null;
}

const EXPERIENCE_ASK = /\b(experience|worked|used|familiar)\b/i;

function technical(input: SuggestionInput): string | null {
  const topic = input.topic;
  if (!topic) return null;
  const tools = input.content.tools.slice(0, 2);
  const jobTerms = input.jobDescription
    ? technicalTermsIn(input.jobDescription)
        .filter((t) => !topic.includes(t))
        .slice(0, 1)
    : [];
  const start = ownWords(input.answer, /\b(i|we)\b.*\b(use|used|built|add|added|would|'d)\b/i);
  if (EXPERIENCE_ASK.test(input.question)) {
    return [
      `I have used ${topic} at [where, for how long]${tools.length ? `, alongside ${tools.join(' and ')}` : ''}.`,
      start ? `As I said, ${follow(start)}.` : '',
      'The part I owned was [what you set up or changed], and we chose it because [the problem it solved].',
      'The trade-off was [what it cost or made harder], and the result was [one number: load, speed-up or size].',
      jobTerms.length ? `I would expect to use the same with ${jobTerms[0]} in this role.` : '',
    ]
      .filter(Boolean)
      .join(' ');
  }
  return [
    `Let me confirm the goal for ${topic} first: [the main constraint, such as scale or latency].`,
    start
      ? `Then, as I started to say, ${follow(start)}, because [the mechanism: why it works].`
      : `I would [the first concrete step] because [the mechanism: why it works].`,
    `The trade-off is [what it costs], so I would [how you would limit it] and check it with [a test or a measurement].`,
  ].join(' ');
}

function behavioural(input: SuggestionInput): string {
  const setting = ownWords(input.answer, /\b(when|we had|there was|at my|last|project|team)\b/i);
  return [
    setting
      ? `The situation was this: ${follow(setting)}.`
      : 'The situation was [where you were and what was at stake].',
    'My task was [what you were responsible for].',
    'I [two or three things you did yourself, in order].',
    'As a result, [the outcome, with a number], and since then I [the lesson you still apply].',
  ].join(' ');
}

function motivation(input: SuggestionInput): string {
  const company = input.companyName?.trim() || 'your company';
  const role = input.position?.trim() || 'this role';
  return [
    `What draws me to ${company} is [one specific thing about the product, the customers or the team].`,
    `It connects to what I have done: [a relevant achievement, with a number].`,
    `In ${role} I want to [what you want to grow in], and I would bring [what you offer from day one].`,
  ].join(' ');
}

function introduction(input: SuggestionInput): string {
  const role = input.position?.trim() || 'this role';
  const now = ownWords(input.answer, /\b(i'?m|i am|i work|currently|years)\b/i);
  return [
    now
      ? `${now.replace(/^./, (c) => c.toUpperCase())}.`
      : "I'm a [your current role] with [years] of experience in [your field].",
    'Most recently I [one achievement with a measurable result].',
    `I'm looking for [what you want next], which is why ${role} stands out to me.`,
  ].join(' ');
}

export function suggestAnswer(input: SuggestionInput): string | null {
  switch (input.type) {
    case 'technical':
      return technical(input);
    case 'behavioural':
      return behavioural(input);
    case 'motivation':
      return motivation(input);
    case 'self_introduction':
      return introduction(input);
    case 'other':
    case 'candidate_questions':
      return null;
    default: {
      const unknown: never = input.type;
      return unknown;
    }
  }
}
