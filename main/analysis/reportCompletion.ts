// Checks the service's report and fills it in from the local analysis.
import type {
  CriticalMoment,
  DebriefReport,
  DimensionEntry,
  ImpactData,
  ScoredExchangePair,
  TranscriptQuality,
} from '../../common/domain';
import { DIMENSION_KEYS } from '../../common/domain';
import { CodedError, ERROR_CODES } from '../../common/errors';
import type { Logger } from '../../common/logger';
import type { DimensionWeights } from './analysisContext';
import { RED_FLAG_MAX_SCORE } from './impactAnalysis';

/** The report as the service sent it: an object whose five dimension entries are objects. */
export interface RawReport {
  dimensions: Record<string, Record<string, unknown>>;
  [field: string]: unknown;
}

export const NO_REPORT_ERROR = 'ANALYZE_FAILED:NO_REPORT';
export const NO_DIMENSIONS_ERROR = 'ANALYZE_FAILED:NO_DIMENSIONS';

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Checks only what completion needs to write into; everything else the model wrote is taken
 * on trust.
 */
export function validateReportShape(answer: unknown): RawReport {
  const report = isObject(answer) ? answer.report : undefined;
  if (!isObject(report)) throw new CodedError(ERROR_CODES.analyzeFailed, NO_REPORT_ERROR);
  const dimensions = report.dimensions;
  if (!isObject(dimensions) || !DIMENSION_KEYS.every((key) => isObject(dimensions[key]))) {
    throw new CodedError(ERROR_CODES.analyzeFailed, NO_DIMENSIONS_ERROR);
  }
  return report as RawReport;
}

export interface CompletionInput {
  sessionId: string;
  now: Date;
  weights: DimensionWeights;
  impact: ImpactData;
  /** The transcript's assessment; null or absent leaves the report without one. */
  quality?: TranscriptQuality | null;
  /** The "[reportCompletion]" logger. */
  log: Logger;
}

function isMissing(value: unknown): boolean {
  return value === undefined || value === null;
}

function completeMoment(moment: unknown, pairs: ReadonlyMap<string, ScoredExchangePair>): unknown {
  if (!isObject(moment) || typeof moment.exchangeId !== 'string') return moment;
  const pair = pairs.get(moment.exchangeId);
  if (!pair) return moment;
  const completed: Record<string, unknown> = { ...moment };
  if (isMissing(moment.impactScore)) completed.impactScore = pair.impactScore;
  if (isMissing(moment.importance)) completed.importance = pair.importance;
  const signals = moment.signals;
  if (isMissing(signals) || (Array.isArray(signals) && signals.length === 0)) {
    completed.signals = pair.signals.map((s) => s.label);
  }
  return completed;
}

function countsAsRedFlag(moment: unknown): boolean {
  if (!isObject(moment)) return false;
  const score = moment.impactScore;
  return typeof score === 'number' && score > 0 && score <= RED_FLAG_MAX_SCORE;
}

/**
 * Adds what only the program knows to the model's report and merges the model's critical
 * moments with the local exchanges. Returns a new object; the inputs are left unchanged.
 */
export function completeReport(raw: RawReport, input: CompletionInput): DebriefReport {
  const { impact, weights } = input;

  const dimensions: Record<string, unknown> = { ...raw.dimensions };
  for (const key of DIMENSION_KEYS) {
    dimensions[key] = { ...raw.dimensions[key], weight: weights[key] };
  }

  const pairsById = new Map(impact.pairs.map((pair) => [pair.id, pair] as const));
  const modelMoments: unknown[] = Array.isArray(raw.criticalMoments) ? raw.criticalMoments : [];
  const criticalMoments = modelMoments.map((m) => completeMoment(m, pairsById));

  let impactSummary = { ...impact.summary };
  const flagged = criticalMoments.filter(countsAsRedFlag).length;
  // The model may see trouble the local detectors missed; it can add red flags, never remove.
  if (flagged > impactSummary.redFlags) {
    impactSummary = { ...impactSummary, redFlags: flagged };
    input.log.info('impactSummary.redFlags updated from AI critical moments:', flagged);
  }

  // Written by the program, never by the model: the screens warn from it.
  const rest: Record<string, unknown> = { ...raw };
  delete rest.transcript_quality;
  return {
    ...rest,
    ...(input.quality ? { transcript_quality: input.quality } : {}),
    session_id: input.sessionId,
    generated_at: input.now.toISOString(),
    dimensions: dimensions as Record<string, DimensionEntry>,
    criticalMoments: criticalMoments as CriticalMoment[],
    exchangePairs: impact.pairs,
    impactSummary,
  } as DebriefReport;
}
