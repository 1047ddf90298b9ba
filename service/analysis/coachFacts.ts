/**
 * The app's one judgement of each answer, taken as given: the coach writes its report as a view
 * of it (verdicts, findings, scores, moments, signals) and does not judge the answers again.
 */
import type { InterviewerSignalEntry } from '../../common/domain';
import type { JudgedAnswer, JudgedInterview } from '../../common/judgedAnswers';
import type { CoachExchange } from './coachEvidence';
import { aboutNear, tidy } from './coachObservations';
import { exactQuote } from './coachSignals';
import type { JudgedExchange, Verdict } from './coachVerdicts';

const VERDICTS: Record<Exclude<JudgedAnswer['judgement'], 'question'>, Verdict> = {
  strong: 'strength',
  neutral: 'neutral',
  weak: 'coaching',
};

/** The reason as a sentence about its answer: "Your answer to "…": you named a trade-off." */
function namedFor(e: CoachExchange, text: string): string {
  const about = aboutNear(e);
  return about ? tidy(`Your answer ${about}: ${text.replace(/^./, (c) => c.toLowerCase())}`) : text;
}

/** The judged answers matched to the coach's exchanges by id; the candidate's questions are left out. */
export function judgeFromFacts(
  exchanges: readonly CoachExchange[],
  facts: JudgedInterview,
): JudgedExchange[] {
  const byId = new Map(facts.answers.map((a) => [a.exchange_id, a]));
  const judged: JudgedExchange[] = [];
  for (const e of exchanges) {
    const a = byId.get(e.id);
    if (!a || a.judgement === 'question') continue;
    const verdict = VERDICTS[a.judgement];
    if (a.score !== null) e.score = a.score;
    e.engaged =
      verdict === 'strength' && (a.reaction.kind === 'praise' || a.reaction.kind === 'engaged');
    const effect = verdict === 'strength' ? 'plus' : 'minus';
    const base = verdict === 'strength' ? e.score : 100 - e.score;
    judged.push({
      exchange: e,
      verdict,
      findings:
        verdict === 'neutral'
          ? []
          : a.reasons
              .filter((r) => r.effect === effect)
              .map((r, i) => ({
                dimension: r.dimension,
                text: namedFor(e, r.text),
                weight: base - i,
              })),
      ms: e.answer[0].ms,
    });
  }
  return judged;
}

/** The fact for an exchange, when the app sent one. */
export function factOf(facts: JudgedInterview | undefined, id: string): JudgedAnswer | undefined {
  return facts?.answers.find((a) => a.exchange_id === id);
}

const READINGS: Partial<
  Record<JudgedAnswer['reaction']['kind'], [InterviewerSignalEntry['type'], string]>
> = {
  praise: ['positive', 'The interviewer named what was good in your answer: keep doing this.'],
  engaged: [
    'positive',
    "A long, engaged reply like this usually means your answer caught the interviewer's interest.",
  ],
  deeper: [
    'probing',
    'The interviewer asked you to go deeper here, a chance to show more of your thinking.',
  ],
  // Interviewers often move on with a bare "Okay.": noticed, but no sign against the answer.
  flat: [
    'neutral',
    'A brief acknowledgement and on to the next topic: nothing here says the answer caught their interest.',
  ],
  redirect: [
    'negative',
    'The interviewer steered you back: the answer missed what they were after.',
  ],
};

/**
 * Every reaction the judgement read as warm or cold, each quoted from the interviewer's reply:
 * all of them, so the list shows every moment the debrief counts.
 */
export function factSignals(
  judged: readonly JudgedExchange[],
  facts: JudgedInterview,
): InterviewerSignalEntry[] {
  const entries: InterviewerSignalEntry[] = [];
  for (const j of judged) {
    const fact = factOf(facts, j.exchange.id);
    const reply = j.exchange.reaction;
    if (!fact || !reply) continue;
    const reading = READINGS[fact.reaction.kind];
    if (!reading) continue;
    // A warm reply is listed as positive only on an answer the judgement calls strong, so the
    // list never praises an answer another section coaches.
    if (reading[0] === 'positive' && j.verdict !== 'strength') continue;
    entries.push({
      type: reading[0],
      timestamp_ms: reply.ms,
      quote: reply.unclear ? '' : exactQuote(fact.reaction.evidence ?? reply.text),
      interpretation: reading[1],
    });
  }
  return entries;
}
