/**
 * The local analysis's records as views of the judged answers: each exchange's impact score is
 * its judged score, the four counts count judged answers, and the critical moments are the weak
 * answers. Pure.
 */
import type {
  CriticalMoment,
  ImpactData,
  ImpactSummary,
  ScoredExchangePair,
  Utterance,
} from '../../common/domain';
import { interviewerName } from '../../common/interviewerNames';
import type { JudgedAnswer, JudgedInterview } from '../../common/judgedAnswers';
import { panelPatterns, patternSentence } from '../../common/panelPatterns';
import { MOMENT_ANSWER_MAX_CHARS } from './criticalMoments';
import { roundHalfUp } from './rounding';

/** Without the interviewer's side each answer stands alone, named as the service names it. */
export function loneAnswerPairs(utterances: readonly Utterance[]): ScoredExchangePair[] {
  return utterances
    .filter((u) => u.speaker === 'candidate')
    .map((u, i) => ({
      id: `answer_${i + 1}`,
      question: { speaker: 'interviewer', text: '', start: u.start, end: u.start, sentiment: null },
      answer: { utterances: [u], fullText: u.text, totalDuration: u.end - u.start },
      reaction: null,
      signals: [],
      importance: 'medium',
      impactScore: 0,
    }));
}

const scoredAnswers = (judged: JudgedInterview) =>
  judged.answers.filter((a) => a.judgement !== 'question' && a.score !== null);

function judgedSummary(judged: JudgedInterview): ImpactSummary {
  const scored = scoredAnswers(judged);
  return {
    redFlags: scored.filter((a) => a.judgement === 'weak').length,
    greenFlags: scored.filter((a) => a.judgement === 'strong').length,
    avgImpactScore:
      scored.length > 0
        ? roundHalfUp(scored.reduce((s, a) => s + (a.score ?? 0), 0) / scored.length)
        : null,
    totalExchanges: scored.length,
  };
}

/** The impact records with the judged scores in place of the reaction-only ones. */
export function applyJudgement(
  pairs: readonly ScoredExchangePair[],
  judged: JudgedInterview,
): ImpactData {
  const byId = new Map(judged.answers.map((a) => [a.exchange_id, a]));
  return {
    pairs: pairs.map((p) => {
      const score = byId.get(p.id)?.score;
      return typeof score === 'number' ? { ...p, impactScore: score } : p;
    }),
    summary: judgedSummary(judged),
  };
}

function cut(text: string): string {
  return text.length > MOMENT_ANSWER_MAX_CHARS
    ? `${text.slice(0, MOMENT_ANSWER_MAX_CHARS)}...`
    : text;
}

/** Every weak answer, in transcript order: the moments worth coaching. */
export function judgedMoments(
  pairs: readonly ScoredExchangePair[],
  judged: JudgedInterview,
): CriticalMoment[] {
  const byId = new Map(pairs.map((p) => [p.id, p]));
  return judged.answers
    .filter(
      (a): a is JudgedAnswer & { score: number } => a.judgement === 'weak' && a.score !== null,
    )
    .map((a) => {
      const pair = byId.get(a.exchange_id);
      return {
        exchangeId: a.exchange_id,
        question: a.question,
        answer: cut(a.answer),
        signals: pair ? pair.signals.map((s) => s.label) : [],
        importance: pair?.importance ?? 'medium',
        impactScore: a.score,
      };
    });
}

const EFFECT_MARK = { plus: '+', minus: '-', note: '~' } as const;
/** The facts stay a small part of the prompt, however long the interview. */
const JUDGED_SECTION_MAX_CHARS = 12_000;
const REASON_MAX_CHARS = 180;

/** In a panel, whose the question and the reaction were, by the names the debrief gives them. */
function whoseLine(a: JudgedAnswer): string {
  const asked = a.asked_by === undefined ? '' : `; asked by ${interviewerName(a.asked_by, {})}`;
  const reacted =
    a.reacted_by === undefined ? '' : `; reaction from ${interviewerName(a.reacted_by, {})}`;
  return `${asked}${reacted}`;
}

function answerLines(a: JudgedAnswer): string[] {
  const head = `- ${a.exchange_id} [${a.question_type}] ${a.judgement.toUpperCase()}${a.score !== null ? ` ${a.score}/100` : ''}; reaction: ${a.reaction.kind}${whoseLine(a)}`;
  const main = a.reasons[0];
  return main
    ? [head, `  ${EFFECT_MARK[main.effect]} ${main.text.slice(0, REASON_MAX_CHARS)}`]
    : [head];
}

/** A panel's pattern, for the model to name in the key moments and the coaching as it is. */
function panelLines(judged: JudgedInterview): string[] {
  const patterns = panelPatterns(judged.answers);
  if (patterns.length === 0) return [];
  return [
    '',
    'Panel: name each interviewer as "Interviewer N", as above. Pattern (say it in the key moments and the coaching):',
    ...patterns.map((p) => `- ${patternSentence(p, {}, 'moment')}`),
  ];
}

/** The judged answers as the prompt's facts: the model explains them and does not judge again. */
export function judgedSection(judged: JudgedInterview | undefined): string[] {
  if (!judged || judged.answers.length === 0) return [];
  const head = [
    '',
    '## JUDGED ANSWERS (facts: use these judgements as given; do not judge the answers again)',
    `Verdict: ${judged.verdict.score ?? 'none'} ${judged.verdict.label}. ${judged.verdict.basis}`,
  ];
  const tail = [
    ...(judged.concern ? ['', `Candidate's concern: ${judged.concern.text}`] : []),
    ...panelLines(judged),
  ];
  const all = judged.answers.flatMap(answerLines);
  const size = (lines: string[]) => lines.reduce((n, l) => n + l.length + 1, 0);
  if (size([...head, ...all, ...tail]) <= JUDGED_SECTION_MAX_CHARS) {
    return [...head, ...all, ...tail];
  }
  // A long interview: the weak answers first, then the strong, and the rest counted.
  const order = { weak: 0, strong: 1, neutral: 2, question: 3 } as const;
  const ranked = [...judged.answers].sort((x, y) => order[x.judgement] - order[y.judgement]);
  const kept: string[] = [];
  let left = JUDGED_SECTION_MAX_CHARS - size(head) - size(tail) - 80;
  let shown = 0;
  for (const a of ranked) {
    const lines = answerLines(a);
    if (size(lines) > left) break;
    kept.push(...lines);
    left -= size(lines);
    shown++;
  }
  return [
    ...head,
    ...kept,
    `(${judged.answers.length - shown} further answers not listed; most were judged neutral)`,
    ...tail,
  ];
}
