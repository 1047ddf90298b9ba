/**
 * The "Your Answers" part of the Markdown debrief: the speaking measures with their references,
 * the practice points and one entry per answer card. Read defensively like the rest of the
 * report: a report from before the coaching per answer has no such part, as on the screen.
 */
import { isJsonObject, type JsonBag } from '../../common/jsonObject';
import {
  ANSWER_COACHING_MEMBER,
  VERDICT_LABELS,
  type AnswerVerdict,
} from '../../common/answerCoaching';
import { clock, MEASURE_TEXTS } from '../../common/measureTexts';

type Bag = JsonBag;
const isBag = isJsonObject;
const bag = (v: unknown): Bag => (isBag(v) ? v : {});
const list = (v: unknown): unknown[] => (Array.isArray(v) ? v : []);
const text = (v: unknown): string => (typeof v === 'string' ? v.trim() : '');
/**
 * Entries that are not strings, or are blank once trimmed, disappear: [' a ', 3, ''] gives ['a'].
 */
const texts = (v: unknown): string[] => list(v).map(text).filter(Boolean);
/**
 * A number stored as text, NaN or an infinity reads as null, while 0 stays 0. Callers therefore
 * compare with null; a truthiness test would drop real zeros.
 */
const num = (v: unknown): number | null => (typeof v === 'number' && Number.isFinite(v) ? v : null);

function verdictLabel(value: unknown): string {
  return typeof value === 'string' && value in VERDICT_LABELS
    ? VERDICT_LABELS[value as AnswerVerdict]
    : '';
}

/** The section's lines, none without answers measured; `line` makes one text safe as one Markdown line. */
export function answersMarkdown(report: unknown, line: (value: string) => string): string[] {
  const coaching = bag(report)[ANSWER_COACHING_MEMBER];
  // A report without the coaching object gets no lines at all, not even the heading. An empty
  // object still gets the heading and one "not measured" line per entry of MEASURE_TEXTS.
  if (!isBag(coaching)) return [];
  const out: string[] = ['### How You Spoke', ''];
  if (text(coaching.unavailable))
    out.push(`No speaking measures: ${line(text(coaching.unavailable))}.`, '');
  const measures = bag(coaching.measures);
  // The table drives the loop, not the stored keys, so a measure the report lacks still gets its
  // line and an unknown stored key is ignored.
  for (const spec of MEASURE_TEXTS) {
    const entry = bag(measures[spec.key]);
    const value = num(entry.value);
    out.push(
      value === null
        ? `- ${spec.label}: — (${line(text(entry.unavailable) || 'not measured')})`
        : `- ${spec.label}: ${spec.show(value)} (reference ${spec.range})`,
    );
  }

  const cards = list(coaching.cards).filter(isBag);
  // Maps an exchange id to the Q number that the card headings below print. Both count positions
  // in the same filtered `cards`, so filtering or sorting one without the other would make
  // practice points cite the wrong answer. If two cards share an id, the later number wins.
  const numbers = new Map(cards.map((c, i) => [text(c.exchange_id), i + 1] as const));
  const points = list(coaching.practice_points).filter(isBag);
  if (points.length > 0) {
    out.push('', '### Practice Points', '');
    points.forEach((point, i) => {
      // Ids with no matching card are dropped. With cards e1 and e2, the ids ['e2', 'e9'] end as
      // "From Q2."; if none match, the whole "From" part is left out.
      const from = texts(point.exchange_ids)
        .map((id) => numbers.get(id))
        .filter((n): n is number => n !== undefined);
      out.push(
        `${i + 1}. **${line(text(point.title))}** — ${line(text(point.detail))}` +
          (from.length > 0 ? ` From ${from.map((n) => `Q${n}`).join(', ')}.` : ''),
      );
    });
  }

  cards.forEach((card, i) => {
    const at = num(card.question_ms);
    const start = num(card.answer_ms);
    const end = num(card.answer_end_ms);
    const reaction = bag(card.reaction);
    const impact = num(reaction.impact_score);
    const measures = bag(card.measures);
    const words = num(measures.words);
    const pace = num(measures.pace_wpm);
    const fillers = num(measures.filler_percent);
    // Unknown facts become empty strings and are filtered out, while a zero count survives as "0
    // words". The duration needs both ends in order: 8000 to 12000 shows clock(4000), and an end
    // before its start shows nothing.
    const facts = [
      words === null ? '' : `${words} words`,
      start !== null && end !== null && end >= start ? clock(end - start) : '',
      pace === null ? '' : `${pace} wpm`,
      fillers === null ? '' : `fillers ${fillers} %`,
    ].filter(Boolean);
    out.push(
      '',
      `### Q${i + 1}${at === null ? '' : ` [${clock(at)}]`} — ${verdictLabel(card.verdict) || 'Not judged'}`,
      '',
      text(card.question)
        ? `"${line(text(card.question))}"`
        : 'The question was unclear in the recording.',
      '',
      [
        ...facts,
        `Interviewer's reaction: ${texts(reaction.signals).join('; ') || (typeof reaction.reading === 'string' && reaction.reading) || 'no notable signal'}` +
          (impact === null ? '' : ` (impact ${impact}/100)`),
      ].join(' · '),
    );
    const strengths = texts(card.strengths);
    const weaknesses = texts(card.weaknesses);
    if (strengths.length > 0) out.push('', `Strong: ${strengths.map(line).join('; ')}`);
    if (weaknesses.length > 0) out.push('', `Weak: ${weaknesses.map(line).join('; ')}`);
    const outline = list(card.outline).filter(isBag);
    if (outline.length > 0) {
      out.push('', 'A stronger answer would…');
      for (const step of outline) {
        // Nothing but a stored literal true counts as had; an absent or damaged flag reads as
        // missing.
        out.push(
          `- ${line(text(step.label))}${step.had === true ? ' (yours had this)' : ' (missing)'}`,
        );
      }
    }
  });
  return out;
}
