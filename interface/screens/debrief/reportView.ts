// Reads a stored report defensively into the shapes the debrief renders.
import { isJsonObject, type JsonBag } from '../../../common/jsonObject';
import { finiteOrNull } from '../../format/numbers';
import type { CriticalMoment } from '../../../common/domain';

// The stored report is the language model's answer taken on trust: any field may be missing
// or of another type. Everything the screen draws is read through here into plain, safe values.

export interface DimensionView {
  /**
   * The key as the report spells it; `name` is derived from it for display.
   */
  key: string;
  name: string;
  score: number | null;
  weight: number | null;
  label: string;
  summary: string;
  strengths: string[];
  improvements: string[];
}

export interface ImpactView {
  avgImpactScore: number | null;
  redFlags: number | null;
  greenFlags: number | null;
  totalExchanges: number | null;
}

export interface AdvancementView {
  /**
   * Both ends are present or the whole range is null, so a half-known range is never drawn.
   */
  range: [number, number] | null;
  factorsFor: string[];
  factorsAgainst: string[];
  whatWouldChange: string;
}

export interface TimelineView {
  timestampMs: number | null;
  type: string;
  title: string;
  detail: string;
  /** Whose moment it was, in a panel; null with one interviewer or when not said. */
  voice: number | null;
}

export interface SignalView {
  type: string;
  timestampMs: number | null;
  quote: string;
  interpretation: string;
  /** Whose reaction it was, in a panel; null with one interviewer or when not said. */
  voice: number | null;
}

export interface ReportView {
  sessionId: string;
  generatedAt: string;
  /** Neither side said anything: there is no debrief to show. */
  nothingSaid: boolean;
  overallScore: number | null;
  overallLabel: string;
  headline: string;
  /** What the verdict rests on, as the analysis wrote it; empty in reports from before it. */
  verdictBasis: string;
  impact: ImpactView | null;
  dimensions: DimensionView[];
  /** The raw `dimensions` object, for the radar's fixed five axes. */
  dimensionScores: Readonly<Record<string, number | null>>;
  wentWell: string;
  workOn: string;
  advancement: AdvancementView | null;
  timeline: TimelineView[];
  signals: SignalView[];
  /** The entries of `criticalMoments` that are objects; the moments view reads them further. */
  criticalMoments: CriticalMoment[];
  coachingPoints: string[];
  nextSteps: string[];
}

export interface SessionView {
  company: string;
  position: string;
  roundType: string;
  companyType: string;
  createdAt: string;
  durationSeconds: number | null;
}

type Bag = JsonBag;

export const isBag = isJsonObject;

/**
 * The empty fallback lets the readers go on into nested fields: each one reads as undefined and is
 * then turned into null, '' or [].
 */
const bag = (value: unknown): Bag => (isBag(value) ? value : {});
export const text = (value: unknown): string => (typeof value === 'string' ? value : '');
const list = (value: unknown): unknown[] => (Array.isArray(value) ? value : []);
/**
 * Drops single bad entries instead of the whole list: ['a', '', 3] gives ['a'].
 */
export const texts = (value: unknown): string[] =>
  list(value).filter((item): item is string => typeof item === 'string' && item !== '');

/** "problem_solving" → "Problem Solving". */
export function dimensionName(key: string): string {
  // Two underscores in a row make an empty word, which has no first letter to raise; the check
  // passes it through.
  return key
    .split('_')
    .map((word) => (word ? word[0].toUpperCase() + word.slice(1) : word))
    .join(' ');
}

function readDimensions(value: unknown): DimensionView[] {
  // Every key is kept, in the object's own order. A value that isn't an object still gives an
  // entry, with its name, null numbers and empty texts.
  return Object.entries(bag(value)).map(([key, raw]) => {
    const entry = bag(raw);
    return {
      key,
      name: dimensionName(key),
      score: finiteOrNull(entry.score),
      weight: finiteOrNull(entry.weight),
      label: text(entry.label),
      summary: text(entry.summary),
      strengths: texts(entry.strengths),
      improvements: texts(entry.improvements),
    };
  });
}

function readImpact(value: unknown): ImpactView | null {
  // Null tells the screen there is no impact block at all, as opposed to a block whose figures are
  // null.
  if (!isBag(value)) return null;
  return {
    avgImpactScore: finiteOrNull(value.avgImpactScore),
    redFlags: finiteOrNull(value.redFlags),
    greenFlags: finiteOrNull(value.greenFlags),
    totalExchanges: finiteOrNull(value.totalExchanges),
  };
}

/** None when the report holds nothing of the estimate that could be drawn. */
function readAdvancement(value: unknown): AdvancementView | null {
  if (!isBag(value)) return null;
  // Only the first two entries count: [40, 60, 80] gives [40, 60], while [40] gives null.
  const range = list(value.probability_range).map(finiteOrNull);
  const view: AdvancementView = {
    range:
      range.length >= 2 && range[0] !== null && range[1] !== null ? [range[0], range[1]] : null,
    factorsFor: texts(value.key_factors_for),
    factorsAgainst: texts(value.key_factors_against),
    whatWouldChange: text(value.what_would_change_outcome),
  };
  // Judged after reading, so an object holding only unusable values counts as empty too. A single
  // factor or a valid range is enough to keep the estimate.
  const empty =
    !view.range &&
    view.factorsFor.length === 0 &&
    view.factorsAgainst.length === 0 &&
    !view.whatWouldChange;
  return empty ? null : view;
}

function readTimeline(value: unknown): TimelineView[] {
  return list(value)
    .filter(isBag)
    .map((event) => ({
      timestampMs: finiteOrNull(event.timestamp_ms),
      type: text(event.type),
      title: text(event.title),
      detail: text(event.detail),
      voice: finiteOrNull(event.voice),
    }));
}

function readSignals(value: unknown): SignalView[] {
  return list(value)
    .filter(isBag)
    .map((signal) => ({
      type: text(signal.type),
      timestampMs: finiteOrNull(signal.timestamp_ms),
      quote: text(signal.quote),
      interpretation: text(signal.interpretation),
      voice: finiteOrNull(signal.voice),
    }));
}

export function readReport(report: unknown): ReportView {
  const raw = bag(report);
  const dimensions = readDimensions(raw.dimensions);
  return {
    sessionId: text(raw.session_id),
    generatedAt: text(raw.generated_at),
    nothingSaid: raw.nothing_said === true,
    overallScore: finiteOrNull(raw.overall_score),
    overallLabel: text(raw.overall_label),
    headline: text(raw.headline),
    verdictBasis: text(raw.verdict_basis),
    impact: readImpact(raw.impactSummary),
    dimensions,
    dimensionScores: Object.fromEntries(dimensions.map((d) => [d.key, d.score])),
    wentWell: text(raw.what_went_well),
    workOn: text(raw.what_to_work_on),
    advancement: readAdvancement(raw.advancement),
    timeline: readTimeline(raw.timeline),
    signals: readSignals(raw.interviewer_signals),
    criticalMoments: list(raw.criticalMoments).filter(isBag) as CriticalMoment[],
    coachingPoints: texts(raw.top_coaching_points),
    nextSteps: texts(raw.next_steps),
  };
}

/**
 * Null only when the record isn't an object; an empty object gives a view with blank texts and no
 * duration.
 */
export function readSession(record: unknown): SessionView | null {
  if (!isBag(record)) return null;
  return {
    company: text(record.company_name),
    position: text(record.position),
    roundType: text(record.round_type),
    companyType: text(record.company_type),
    createdAt: text(record.created_at),
    durationSeconds: finiteOrNull(record.duration_seconds),
  };
}
