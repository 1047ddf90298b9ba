/**
 * The debrief as a Markdown document that reads well as plain text too: the report's sections
 * in the order the debrief screen shows them, then the whole transcript. The stored report is
 * the language model's answer taken on trust, so every field is read defensively.
 */
import type { SessionRecord, Transcript } from '../../common/domain';
import { formatTimestamp } from '../analysis/timestamps';
import { answersMarkdown } from './answersMarkdown';
import { roundLabel } from '../tray/trayMenu';
import { storedTime } from './exportFileName';
import { practiceHeading } from '../../common/reportHeadings';
import { VERDICT_BASIS, verdictMeaning } from '../../common/verdictMeanings';

export const SECTION_TITLES = [
  'Verdict',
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

type Bag = Readonly<Record<string, unknown>>;
const bag = (v: unknown): Bag =>
  typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as Bag) : {};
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
  return value.replace(/\s*\n\s*/g, ' ').replace(/^([#>*+-]|\d+\.)\s/, '\\$1 ');
}

const bullets = (items: readonly string[], none = 'None.'): string[] =>
  items.length > 0 ? items.map((item) => `- ${line(item)}`) : [none];

function dimensionName(key: string): string {
  return key
    .split('_')
    .map((word) => (word ? word[0].toUpperCase() + word.slice(1) : word))
    .join(' ');
}

function durationText(seconds: number | null): string {
  if (seconds === null || seconds <= 0) return '';
  if (seconds < 60) return `${seconds}s`;
  const m = Math.floor(seconds / 60);
  const s = seconds % 60;
  return s === 0 ? `${m} min` : `${m}m ${s}s`;
}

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

  out.push(`# ${line(titleOf(session, text(raw.generated_at)))}`, '');
  const facts = [
    'Interview Debrief',
    session ? roundLabel(session.round_type) : '',
    session ? dateText(session.created_at) : '',
    durationText(num(session?.duration_seconds)),
  ].filter(Boolean);
  out.push(facts.join(' · '));

  const score = num(raw.overall_score);
  const label = line(text(raw.overall_label));
  const verdict = [
    `**${score === null ? '—' : Math.round(score)}/100 — ${label || 'No verdict'}**`,
  ];
  if (verdictMeaning(label)) verdict.push('', `${label}: ${verdictMeaning(label)}.`);
  // An unscored report has no estimate to explain; a judged one says what its estimate rests on.
  if (label && score !== null) {
    verdict.push('', `_${line(text(raw.verdict_basis)) || VERDICT_BASIS}_`);
  }
  if (text(raw.headline)) verdict.push('', line(text(raw.headline)));
  const impact = bag(raw.impactSummary);
  if (Object.keys(impact).length > 0) {
    verdict.push(
      '',
      `Avg impact score: ${num(impact.avgImpactScore) ?? '—'} · Red flags: ${num(impact.redFlags) ?? 0}` +
        ` · Strong moments: ${num(impact.greenFlags) ?? 0} · Q&A exchanges: ${num(impact.totalExchanges) ?? 0}`,
    );
  }
  section('Verdict', verdict);

  const dimensions = Object.entries(bag(raw.dimensions)).map(([key, value]) => ({
    key,
    entry: bag(value),
  }));
  section(
    'Performance Overview',
    dimensions.length > 0
      ? dimensions.map(
          ({ key, entry }) => `- ${dimensionName(key)}: ${num(entry.score) ?? '—'}/100`,
        )
      : ['None.'],
  );
  section('What Went Well', [line(text(raw.what_went_well)) || 'None.']);
  section('Areas to Build', [line(text(raw.what_to_work_on)) || 'None.']);

  const breakdown: string[] = [];
  for (const { key, entry } of dimensions) {
    const label = text(entry.label);
    breakdown.push(
      `### ${dimensionName(key)} — ${num(entry.score) ?? '—'}/100${label ? ` (${line(label)})` : ''}`,
      '',
    );
    if (text(entry.summary)) breakdown.push(line(text(entry.summary)), '');
    const weight = num(entry.weight);
    if (weight !== null) breakdown.push(`${weight}% of total score`, '');
    breakdown.push('Strengths:', ...bullets(texts(entry.strengths)), '');
    breakdown.push('To Build:', ...bullets(texts(entry.improvements)), '');
  }
  section('Dimension Breakdown', breakdown.length > 0 ? breakdown.slice(0, -1) : ['None.']);

  const advancement = bag(raw.advancement);
  const range = list(advancement.probability_range).map(num);
  const estimate: string[] = [];
  if (range.length >= 2 && range[0] !== null && range[1] !== null) {
    estimate.push(
      `${range[0]}–${range[1]}% estimated probability of advancing from this round`,
      '',
    );
  }
  estimate.push('Working For You:', ...bullets(texts(advancement.key_factors_for)), '');
  estimate.push('Working Against You:', ...bullets(texts(advancement.key_factors_against)));
  if (text(advancement.what_would_change_outcome)) {
    estimate.push(
      '',
      `What Would Change the Outcome: ${line(text(advancement.what_would_change_outcome))}`,
    );
  }
  section('Advancement Estimate', estimate);

  section(
    'Key Moments',
    bullets(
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
  section(
    'Interviewer Signals',
    bullets(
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
  section('Critical Moments', moments.length > 0 ? moments.slice(0, -1) : ['None.']);
  section('Your Answers', answersMarkdown(report, line));

  const points = texts(raw.top_coaching_points);
  section(
    'Top 3 Things to Practice',
    points.length > 0 ? points.map((p, i) => `${i + 1}. ${line(p)}`) : ['None.'],
    points.length > 0 ? practiceHeading(points.length) : 'Things to Practice',
  );
  section('What to Do Next', bullets(texts(raw.next_steps)));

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
