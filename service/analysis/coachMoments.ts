/** What went wrong in a flagged exchange, and a better answer to rehearse. */
import { answerFeatures } from './coachEvidence';
import type { CoachExchange, SignalKind } from './coachEvidence';
import { signalKind } from './coachEvidence';
import type { PromptFlag } from './promptParser';

/**
 * Turns an exchange's signals and answer features into short feedback, and an interview question
 * into a fill-in answer template. Both choices rest on ordered lists in which an earlier entry
 * wins. This list ranks the signals: whatWentWrong filters it, not the exchange's own list, so
 * sentences come out in this order, a repeated signal counts once and a kind not named here adds
 * nothing. A kind added here also needs an entry in SIGNAL_SENTENCES, because the cast to string
 * there hides a missing one.
 */
const SEVERITY_ORDER: SignalKind[] = [
  'CORRECTION',
  'REPEATED_QUESTION',
  'LOW_ENTHUSIASM',
  'LONG_SILENCE',
];

const SIGNAL_SENTENCES: Partial<Record<SignalKind, string>> = {
  CORRECTION:
    'The interviewer corrected or redirected you right after this answer, which suggests part of it missed what they were asking.',
  REPEATED_QUESTION:
    'The interviewer came back to a similar question, so your first answer probably did not land.',
  LOW_ENTHUSIASM:
    "Your answer ran long and drew only a brief, flat reply, a sign that the detail did not hold the interviewer's attention.",
  LONG_SILENCE:
    'There was a long pause before the interviewer replied, which can mean your answer left them unsure where to go next.',
};

/** The same reactions as short clauses, for the timeline. */
export const SIGNAL_PHRASES: Partial<Record<SignalKind, string>> = {
  CORRECTION: 'the interviewer corrected or redirected your answer',
  REPEATED_QUESTION: 'the interviewer had to ask a similar question again',
  LOW_ENTHUSIASM: 'your long answer drew only a brief, flat reply',
  LONG_SILENCE: 'a long pause followed before the interviewer replied',
};

/** Two or three sentences: the reaction that flagged the exchange, then what the answer lacked. */
export function whatWentWrong(exchange: CoachExchange | null, flag?: PromptFlag): string {
  // The exchange takes precedence, and the flag's signals are converted to the same kinds only
  // when there is no exchange. With neither, the list is empty and the general sentence below is
  // used.
  const signals = exchange ? exchange.signals : (flag?.signals ?? []).map(signalKind);
  const text = flag?.answer ?? '';
  // Signals of LONG_SILENCE, CORRECTION and LOW_ENTHUSIASM give the correction sentence, then the
  // flat-reply one; the silence is cut by the limit of two.
  const sentences = SEVERITY_ORDER.filter((s) => signals.includes(s))
    .slice(0, 2)
    .map((s) => SIGNAL_SENTENCES[s] as string);
  // Reached with no signals, or only with kinds outside SEVERITY_ORDER, so the text always opens
  // with a reason for the flag.
  if (sentences.length === 0) {
    sentences.push("The interviewer's reaction to this answer flagged it as one to review.");
  }
  // Word counts, hedges and fillers mean little when the words themselves are doubtful, so this
  // returns before any of them is read.
  if (exchange && !exchange.clear) {
    sentences.push('Your answer was not recognised clearly enough to say more about its words.');
    return sentences.join(' ');
  }
  // An exchange carries its features already; the flag's answer is measured only in its absence,
  // and a missing answer is measured as empty text.
  const f = exchange ? exchange.features : answerFeatures(text);
  // The first branch that fits wins, so exactly one sentence is added and the result stays at two
  // or three. A 20-word answer with three hedges is called short and its hedging goes unmentioned.
  if (f.words < 25) {
    sentences.push('Your answer was short and left the interviewer to fill in the gaps.');
  } else if (f.hedges >= 2) {
    sentences.push('You hedged several times, which made your position hard to read.');
  } else if (f.fillers >= 3) {
    sentences.push('Filler words made the answer sound less certain than you probably are.');
  } else if (!f.hasExample) {
    sentences.push('You did not back the answer with a concrete example of your own.');
  } else {
    // Left for answers of 25 words or more with at most one hedge, at most two fillers and an
    // example.
    sentences.push(
      'Leading with a direct answer and one specific result would have made it land better.',
    );
  }
  return sentences.join(' ');
}

/**
 * Order matters, since the first matching pattern decides. "Tell me about a time you failed" fits
 * both the failure entry and the later "tell me about a time" entry, and gets the failure answer
 * because that one stands first. Broad patterns such as the design one therefore come last. The
 * patterns carry no g flag, so repeated tests keep no position between calls.
 */
const TEMPLATES: [RegExp, (company: string) => string][] = [
  [
    /tell me about yourself|walk me through your (resume|background|experience)/i,
    (company) =>
      `I'm a [your current role] with [years] of experience in [your field]. Most recently I [one achievement with a measurable result]. Before that, I [earlier experience that builds toward this role]. I'm now looking for [what this role offers], which is why this position${company ? ` at ${company}` : ''} stands out to me.`,
  ],
  [
    /fail|mistake|setback|went wrong/i,
    () =>
      'One time that comes to mind is [the situation], where I [the mistake I made]. I owned it straight away by [what I did first] and fixed it by [the concrete steps]. The result was [how it turned out, with a number if possible]. Since then I always [the habit I changed], and it has prevented the same problem since.',
  ],
  [
    /strength|weakness/i,
    () =>
      'One thing I would point to is [the quality], and a clear example is [situation], where it let me [result with a number]. I keep working on it by [how you practise or improve it]. In this role I expect it to matter when [a situation the job will bring].',
  ],
  [
    /\bwhy\b|interested in/i,
    (company) =>
      `I'm interested in this role${company ? ` at ${company}` : ''} because [a specific thing about the team or product] connects directly with [what I have done]. In my last role I [a relevant achievement with a number]. I want to keep growing in [a skill], and this team is where I can do that while contributing [what I bring] from day one.`,
  ],
  [
    /tell me about a time|give me an example|describe a|how do you handle|conflict|disagree/i,
    () =>
      'A good example is [the situation] at [the company or project]. My task was [what I was responsible for], and it mattered because [the stakes]. I [two or three concrete actions I took myself]. As a result, [the measurable outcome], and I learned [one lesson I still apply].',
  ],
  [
    /design|architect|scale|system|how would you|approach|implement|algorithm|debug|explain|how does/i,
    () =>
      'Before I dive in, let me confirm the goal and the main constraints, such as [scale, users and limits]. I would start with the simplest design that works, [the core components], and say why I chose it. Then I would weigh the trade-offs, for example [option A] against [option B], and pick one based on [the deciding constraint]. Finally, I would explain how I would test it and what I would monitor once it is live.',
  ],
];

/** A better answer in the first person, with placeholders where only you know the facts. */
export function suggestedAnswer(question: string, company: string): string {
  // Templates that ignore the company simply take no parameter; the others drop the "at ..."
  // phrase when it is empty.
  const match = TEMPLATES.find(([pattern]) => pattern.test(question));
  if (match) return match[1](company);
  // Reached when no pattern matches, which includes an empty question.
  return 'The direct answer is [one sentence that answers the question]. A concrete example is [the situation], where I [the action I took] and [the result, with a number]. That matters for this role because [the link to the job]. I am happy to go deeper into [one detail] if that helps.';
}
