/**
 * The debrief as a Markdown document that reads well as plain text too: the report's sections
 * in the order the debrief screen shows them, then the whole transcript. A section the screen
 * leaves out (no critical moment, no answers measured) is left out here too, rather than kept as
 * a heading over "None.". The stored report is the language model's answer taken on trust, so
 * every field is read defensively.
 */
import { verdictWithheld } from '../../common/verdictWithheld';
import { isJsonObject, type JsonBag } from '../../common/jsonObject';
import type { SessionRecord, Transcript } from '../../common/domain';
import { formatTimestamp } from '../analysis/timestamps';
import { answersMarkdown } from './answersMarkdown';
import { roundLabel } from '../../common/sessionLabels';
import { storedTime } from './exportFileName';
import { NOT_WEIGHTED, practiceHeading } from '../../common/reportHeadings';
import { verdictBasisFor, verdictMeaning } from '../../common/verdictMeanings';
import { watchedMarkdown } from './watchedMarkdown';

/** Every section in screen order; each but the verdict, the overview and the transcript only when the report has it. */
export const SECTION_TITLES = [
  'Verdict',
  'What You Asked Us to Watch',
  'Performance Overview',
  'What Went Well',
  'Areas to Build',
  'Dimension Breakdown',
  'Advancement Estimate',
  'Key Moments',
  'Interviewer Signals',
  'Critical Moments',
  'Your Answers',
  'Top 3 Things to Practice',
  'What to Do Next',
  'Transcript',
] as const;

type Bag = JsonBag;
const bag = (v: unknown): Bag => (isJsonObject(v) ? v : {});
const list = (v: unknown): unknown[] => (Array.isArray(v) ? v : []);
const text = (v: unknown): string => (typeof v === 'string' ? v.trim() : '');
const texts = (v: unknown): string[] => list(v).map(text).filter(Boolean);
const num = (v: unknown): number | null => (typeof v === 'number' && Number.isFinite(v) ? v : null);
const time = (v: unknown): string => {
  const ms = num(v);
  return ms === null || ms < 0 ? '' : formatTimestamp(ms);
};

/** One line of text: Markdown's own marks at the start of a line would change its meaning. */
function line(value: string): string {
  // Line breaks are folded first, so only the start of the joined text can still act as a block
  // mark: "# a\nb" becomes "\# a b". The pattern looks at the very first character, so the value
  // should arrive trimmed.
  return value.replace(/\s*\n\s*/g, ' ').replace(/^([#>*+-]|\d+\.)\s/, '\\$1 ');
}

/**
 * Passes each item through `line` itself, so callers hand over raw text.
 */
const bullets = (items: readonly string[], none = 'None.'): string[] =>
  items.length > 0 ? items.map((item) => `- ${line(item)}`) : [none];

/** Which side the report says was not heard, as the debrief's notice reads it. */
function missingSide(raw: Bag): string | null {
  const missing = bag(raw.missing_side);
  if (missing.side === 'candidate' || missing.side === 'interviewer') return missing.side;
  // Older reports name only the one side recorded.
  const sides = list(raw.recorded_speakers);
  if (sides.length !== 1) return null;
  if (sides[0] === 'candidate') return 'interviewer';
  return sides[0] === 'interviewer' ? 'candidate' : null;
}

/**
 * "system_design" becomes "System Design". The test for an empty word covers doubled underscores,
 * where `word[0]` would be undefined and the call on it would throw.
 */
function dimensionName(key: string): string {
  return key
    .split('_')
    .map((word) => (word ? word[0].toUpperCase() + word.slice(1) : word))
    .join(' ');
}

/**
 * 45 gives "45s", 120 gives "2 min" and 125 gives "2m 5s". Null, zero and negative lengths give an
 * empty string, which the heading line then leaves out.
 */
function durationText(seconds: number | null): string {
  if (seconds === null || seconds <= 0) return '';
  if (seconds < 60) return `${seconds}s`;
  const m = Math.floor(seconds / 60);
  const s = seconds % 60;
  return s === 0 ? `${m} min` : `${m}m ${s}s`;
}

/**
 * An unreadable date must give an empty string, or the text "Invalid Date" would be printed. The
 * day follows the machine's time zone; the language is fixed.
 */
function dateText(iso: string): string {
  const date = storedTime(iso);
  if (Number.isNaN(date.getTime())) return '';
  return date.toLocaleDateString('en-US', { month: 'short', day: 'numeric', year: 'numeric' });
}

/**
 * "{company} — {position}"; where either is missing, what there is with the round and the
 * date; never the session's id.
 */
function titleOf(session: MarkdownInput['session'], generatedAt: string): string {
  const company = text(session?.company_name);
  const position = text(session?.position);
  if (company && position) return `${company} — ${position}`;
  const round = session && text(session.round_type) ? roundLabel(session.round_type) : '';
  const date = dateText(session?.created_at || generatedAt);
  const rest = [round, date].filter(Boolean).join(', ');
  const lead = company || position || 'Interview';
  return rest ? `${lead} — ${rest}` : lead;
}

export interface MarkdownInput {
  report: unknown;
  session: Pick<
    SessionRecord,
    'company_name' | 'position' | 'round_type' | 'created_at' | 'duration_seconds'
  > | null;
  transcript: Pick<Transcript, 'utterances'> | null;
}

export function debriefMarkdown({ report, session, transcript }: MarkdownInput): string {
  const raw = bag(report);
  const out: string[] = [];
  const section = (
    title: (typeof SECTION_TITLES)[number],
    body: string[],
    /** The words of a heading that counts what it holds. */
    shown: string = title,
  ) => {
    out.push('', `## ${shown}`, '', ...body);
  };
  /** A section the screen shows only when it holds something. */
  const optional = (title: (typeof SECTION_TITLES)[number], body: string[]) => {
    if (body.length > 0) section(title, body);
  };
  const listed = (items: readonly string[]): string[] => items.map((item) => `- ${line(item)}`);

  out.push(`# ${line(titleOf(session, text(raw.generated_at)))}`, '');
  const facts = [
    'Interview Debrief',
    session ? roundLabel(session.round_type) : '',
    session ? dateText(session.created_at) : '',
    durationText(num(session?.duration_seconds)),
  ].filter(Boolean);
  out.push(facts.join(' · '));

  const score = num(raw.overall_score);
  // As on the page: no label while most of the words were not recognised, and the line why.
  const withheld = verdictWithheld(report);
  const label = withheld === null ? line(text(raw.overall_label)) : '';
  const verdict = [
    `**${score === null ? '—' : Math.round(score)}/100 — ${label || 'No verdict'}**`,
  ];
  if (withheld !== null) verdict.push('', withheld);
  if (verdictMeaning(label)) verdict.push('', `${label}: ${verdictMeaning(label)}.`);
  const interviewerHeard = missingSide(raw) !== 'interviewer';
  // An unscored report has no estimate to explain; a judged one says what its estimate rests on.
  if (label && score !== null) {
    verdict.push('', `_${line(verdictBasisFor(text(raw.verdict_basis), interviewerHeard))}_`);
  }
  if (text(raw.headline)) verdict.push('', line(text(raw.headline)));
  const impact = bag(raw.impactSummary);
  // The reaction counts read the interviewer: without their side the screen leaves them out.
  if (Object.keys(impact).length > 0 && interviewerHeard) {
    verdict.push(
      '',
      `Avg impact score: ${num(impact.avgImpactScore) ?? '—'} · Red flags: ${num(impact.redFlags) ?? 0}` +
        ` · Strong moments: ${num(impact.greenFlags) ?? 0} · Q&A exchanges: ${num(impact.totalExchanges) ?? 0}`,
    );
  }
  section('Verdict', verdict);
  const watched = watchedMarkdown(report, line);
  if (watched.length > 0) section('What You Asked Us to Watch', watched);

  const dimensions = Object.entries(bag(raw.dimensions)).map(([key, value]) => ({
    key,
    entry: bag(value),
  }));
  section(
    'Performance Overview',
    dimensions.length > 0
      ? dimensions.map(
          ({ key, entry }) =>
            `- ${dimensionName(key)}: ${num(entry.score) ?? '—'}/100` +
            (num(entry.weight) === 0 ? ' (not weighted)' : ''),
        )
      : ['No dimension has a score.'],
  );
  if (text(raw.what_went_well) || text(raw.what_to_work_on)) {
    section('What Went Well', [line(text(raw.what_went_well)) || 'None.']);
    section('Areas to Build', [line(text(raw.what_to_work_on)) || 'None.']);
  }

  const breakdown: string[] = [];
  for (const { key, entry } of dimensions) {
    const label = text(entry.label);
    breakdown.push(
      `### ${dimensionName(key)} — ${num(entry.score) ?? '—'}/100${label ? ` (${line(label)})` : ''}`,
      '',
    );
    if (text(entry.summary)) breakdown.push(line(text(entry.summary)), '');
    const weight = num(entry.weight);
    if (weight !== null) {
      breakdown.push(weight === 0 ? NOT_WEIGHTED : `${weight}% of total score`, '');
    }
    // As on the screen, an empty list has no heading of its own.
    if (texts(entry.strengths).length > 0) {
      breakdown.push('Strengths:', ...bullets(texts(entry.strengths)), '');
    }
    if (texts(entry.improvements).length > 0) {
      breakdown.push('To Build:', ...bullets(texts(entry.improvements)), '');
    }
  }
  if (breakdown.length > 0) section('Dimension Breakdown', breakdown.slice(0, -1));

  const advancement = bag(raw.advancement);
  const range = list(advancement.probability_range).map(num);
  const estimate: string[] = [];
  const hasRange = range.length >= 2 && range[0] !== null && range[1] !== null;
  if (hasRange) {
    estimate.push(
      `${range[0]}–${range[1]}% estimated probability of advancing from this round`,
      '',
    );
  }
  const factorsFor = texts(advancement.key_factors_for);
  const factorsAgainst = texts(advancement.key_factors_against);
  estimate.push('Working For You:', ...bullets(factorsFor), '');
  estimate.push('Working Against You:', ...bullets(factorsAgainst));
  if (text(advancement.what_would_change_outcome)) {
    estimate.push(
      '',
      `What Would Change the Outcome: ${line(text(advancement.what_would_change_outcome))}`,
    );
  }
  // The screen draws the estimate when it holds anything at all: a range, a factor, a change.
  const hasEstimate =
    hasRange ||
    factorsFor.length > 0 ||
    factorsAgainst.length > 0 ||
    text(advancement.what_would_change_outcome) !== '';
  if (hasEstimate) section('Advancement Estimate', estimate);

  optional(
    'Key Moments',
    listed(
      list(raw.timeline)
        .map((value) => {
          const event = bag(value);
          const head = [
            time(event.timestamp_ms),
            text(event.type).replaceAll('_', ' ').toUpperCase(),
          ]
            .filter(Boolean)
            .join(' ');
          return [
            head && `[${head}]`,
            text(event.title),
            text(event.detail) && `— ${text(event.detail)}`,
          ]
            .filter(Boolean)
            .join(' ');
        })
        .filter(Boolean),
    ),
  );
  optional(
    'Interviewer Signals',
    listed(
      list(raw.interviewer_signals)
        .map((value) => {
          const signal = bag(value);
          const head = [text(signal.type).toUpperCase(), time(signal.timestamp_ms)]
            .filter(Boolean)
            .join(' ');
          const quote = text(signal.quote);
          return [
            head && `[${head}]`,
            quote && `"${quote}"`,
            text(signal.interpretation) && `— ${text(signal.interpretation)}`,
          ]
            .filter(Boolean)
            .join(' ');
        })
        .filter(Boolean),
    ),
  );

  const moments: string[] = [];
  for (const value of list(raw.criticalMoments)) {
    const moment = bag(value);
    const impactScore = num(moment.impactScore);
    const stamp = text(moment.timestamp);
    moments.push(
      `### ${stamp ? `[${stamp}] ` : ''}"${line(text(moment.question))}"`,
      '',
      `Impact: ${impactScore ?? '—'}/100${texts(moment.signals).length > 0 ? ` · Signals: ${texts(moment.signals).join(', ')}` : ''}`,
    );
    if (text(moment.whatWentWrong))
      moments.push('', `What went wrong: ${line(text(moment.whatWentWrong))}`);
    if (text(moment.suggestedAnswer)) {
      moments.push('', `What you could have said: "${line(text(moment.suggestedAnswer))}"`);
    }
    moments.push('');
  }
  optional('Critical Moments', moments.slice(0, -1));
  optional('Your Answers', answersMarkdown(report, line));

  const points = texts(raw.top_coaching_points);
  if (points.length > 0) {
    section(
      'Top 3 Things to Practice',
      points.map((p, i) => `${i + 1}. ${line(p)}`),
      practiceHeading(points.length),
    );
  }
  optional('What to Do Next', listed(texts(raw.next_steps)));

  const utterances = list(transcript?.utterances).map(bag);
  section(
    'Transcript',
    utterances.length > 0
      ? utterances
          .map((u) => {
            const who = u.speaker === 'candidate' ? 'You' : 'Interviewer';
            return `**[${time(u.start) || '0:00'}] ${who}:** ${line(text(u.text))}`;
          })
          .flatMap((entry) => [entry, ''])
          .slice(0, -1)
      : ['No transcript was stored for this session.'],
  );
  return `${out.join('\n')}\n`;
}
