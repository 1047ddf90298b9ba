/**
 * The "What You Asked Us to Watch" part of the Markdown debrief: the candidate's concern and the
 * role's requirements, each with whether the interview showed it and in which answers, as the
 * debrief screen lists them. Read defensively: reports from before the judgement have none.
 */
import { isJsonObject } from '../../common/jsonObject';
import { JUDGED_MEMBER } from '../../common/judgedAnswers';

const isBag = isJsonObject;
const list = (v: unknown): unknown[] => (Array.isArray(v) ? v : []);
const text = (v: unknown): string => (typeof v === 'string' ? v.trim() : '');

/** The section's lines, none when the setup asked nothing to be watched. */
export function watchedMarkdown(report: unknown, line: (value: string) => string): string[] {
  const judged = isBag(report) ? report[JUDGED_MEMBER] : undefined;
  if (!isBag(judged)) return [];
  const numbers = new Map<string, number>();
  for (const answer of list(judged.answers)) {
    if (isBag(answer) && typeof answer.number === 'number') {
      numbers.set(text(answer.exchange_id), answer.number);
    }
  }
  const concern = isBag(judged.concern) ? text(judged.concern.text) : '';
  const requirements = list(judged.requirements)
    .filter(isBag)
    .map((r) => ({
      requirement: text(r.requirement),
      shownIn: list(r.exchange_ids)
        .map((id) => numbers.get(text(id)))
        .filter((n): n is number => n !== undefined),
      asked: r.asked === true,
    }))
    .filter((r) => r.requirement !== '');
  const out: string[] = [];
  if (concern) out.push(`Your concern: ${line(concern)}`);
  if (requirements.length > 0) {
    const shown = requirements.filter((r) => r.shownIn.length > 0);
    const lexical = judged.matching !== 'embedding';
    if (out.length > 0) out.push('');
    out.push(
      `The role's requirements: ${shown.length} of ${requirements.length} shown in your answers` +
        `${lexical ? ' (matched by their words)' : ''}.`,
      '',
    );
    // Shown first, then the rest, as the screen orders them.
    for (const r of [...shown, ...requirements.filter((x) => x.shownIn.length === 0)]) {
      const where =
        r.shownIn.length > 0
          ? r.shownIn.map((n) => `answer ${n}`).join(', ')
          : r.asked
            ? 'asked about, not shown'
            : 'never came up';
      out.push(`- ${line(r.requirement)} — ${where}`);
    }
  }
  return out;
}
