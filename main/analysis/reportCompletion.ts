// Checks the service's report and fills it in from the local analysis.
import { z } from 'zod';
import type {
  CriticalMoment,
  DebriefReport,
  DimensionEntry,
  ImpactData,
  ScoredExchangePair,
  TranscriptQuality,
} from '../../common/domain';
import { DIMENSION_KEYS } from '../../common/domain';
import { jsonObjectSchema, readableItems } from '../../common/jsonText';
import { reportReplySchema } from '../../common/serviceReplies';
import { CodedError, ERROR_CODES } from '../../common/errors';
import type { Logger } from '../../common/logger';
import type { DimensionWeights } from './analysisContext';
import { RED_FLAG_MAX_SCORE } from './impactAnalysis';
import { JUDGED_MEMBER, type JudgedInterview } from '../../common/judgedAnswers';
import { dimensionLabel } from '../../common/verdictScale';
import { alignToJudgement } from './judgedAlignment';
import { withPanelPatterns } from './panelCompletion';

/** The report as the service sent it: an object whose five dimension entries are objects. */
export interface RawReport {
  dimensions: Record<string, Record<string, unknown>>;
  [field: string]: unknown;
}

export const NO_REPORT_ERROR = 'ANALYZE_FAILED:NO_REPORT';
export const NO_DIMENSIONS_ERROR = 'ANALYZE_FAILED:NO_DIMENSIONS';

/** The report as the service sent it, checked but not copied: completion makes its own copy. */
const sentAnswerSchema = z.object({
  report: z.custom<RawReport>((report) => reportReplySchema.safeParse(report).success),
});
const anyReportSchema = z.object({ report: jsonObjectSchema });

/**
 * Checks only what completion needs to write into; everything else the model wrote is taken
 * on trust.
 */
export function validateReportShape(answer: unknown): RawReport {
  const read = sentAnswerSchema.safeParse(answer);
  if (read.success) return read.data.report;
  const fault = anyReportSchema.safeParse(answer).success ? NO_DIMENSIONS_ERROR : NO_REPORT_ERROR;
  throw new CodedError(ERROR_CODES.analyzeFailed, fault);
}

/** A critical moment of the model's, as far as completion reads it. */
const modelMomentSchema = z.looseObject({ exchangeId: z.string() });
const scoredMomentSchema = z.looseObject({ impactScore: z.number() });

export interface CompletionInput {
  sessionId: string;
  now: Date;
  weights: DimensionWeights;
  impact: ImpactData;
  /** The transcript's assessment; null or absent leaves the report without one. */
  quality?: TranscriptQuality | null;
  /** The "[reportCompletion]" logger. */
  log: Logger;
  /** The core's judgement: the verdict and the dimension scores are its, whoever wrote the prose. */
  judged?: JudgedInterview;
}

function isMissing(value: unknown): boolean {
  return value === undefined || value === null;
}

function completeMoment(sent: unknown, pairs: ReadonlyMap<string, ScoredExchangePair>): unknown {
  const read = modelMomentSchema.safeParse(sent);
  if (!read.success) return sent;
  const moment = read.data;
  const pair = pairs.get(moment.exchangeId);
  if (!pair) return sent;
  const completed: Record<string, unknown> = { ...moment };
  if (isMissing(moment.impactScore)) completed.impactScore = pair.impactScore;
  if (isMissing(moment.importance)) completed.importance = pair.importance;
  const signals = moment.signals;
  if (isMissing(signals) || (Array.isArray(signals) && signals.length === 0)) {
    completed.signals = pair.signals.map((s) => s.label);
  }
  return completed;
}

/**
 * With one judgement the moments are its weak answers: the model's text is kept for those, a
 * moment on an answer judged otherwise is dropped, and a weak answer the model left out is
 * written from the judgement.
 */
function judgedCriticalMoments(
  modelMoments: readonly unknown[],
  judged: JudgedInterview,
  pairs: ReadonlyMap<string, ScoredExchangePair>,
): unknown[] {
  const weak = judged.answers.filter((a) => a.judgement === 'weak');
  const readable = readableItems(modelMomentSchema).parse(modelMoments);
  return weak.map((a) => {
    const model = readable.find((m) => m.exchangeId === a.exchange_id);
    const pair = pairs.get(a.exchange_id);
    const minus = a.reasons.filter((r) => r.effect === 'minus').map((r) => r.text);
    return {
      exchangeId: a.exchange_id,
      question: a.question,
      answer: typeof model?.answer === 'string' ? model.answer : a.answer,
      signals: pair ? pair.signals.map((s) => s.label) : [],
      importance: pair?.importance ?? 'medium',
      impactScore: a.score,
      whatWentWrong:
        typeof model?.whatWentWrong === 'string' && model.whatWentWrong !== ''
          ? model.whatWentWrong
          : minus.slice(0, 2).join(' '),
      // Only a suggestion made for this question's type is shown; none is better than a misfit.
      suggestedAnswer: a.suggestion ?? '',
      timestamp: typeof model?.timestamp === 'string' ? model.timestamp : clock(a.start),
    };
  });
}

/** "m:ss", minutes unpadded. */
function clock(ms: number): string {
  const total = Math.max(0, Math.floor(ms / 1000));
  return `${Math.floor(total / 60)}:${String(total % 60).padStart(2, '0')}`;
}

function countsAsRedFlag(moment: unknown): boolean {
  const read = scoredMomentSchema.safeParse(moment);
  return read.success && read.data.impactScore > 0 && read.data.impactScore <= RED_FLAG_MAX_SCORE;
}

/**
 * Adds what only the program knows to the model's report and merges the model's critical
 * moments with the local exchanges. Returns a new object; the inputs are left unchanged.
 */
export function completeReport(raw: RawReport, input: CompletionInput): DebriefReport {
  const { impact, weights } = input;

  const dimensions: Record<string, unknown> = { ...raw.dimensions };
  const judged = input.judged;
  for (const key of DIMENSION_KEYS) {
    const entry: Record<string, unknown> = { ...raw.dimensions[key], weight: weights[key] };
    if (judged) {
      const score = judged.dimensions[key];
      entry.score = score;
      entry.label = score === null ? 'No evidence' : dimensionLabel(score);
    }
    dimensions[key] = entry;
  }

  const pairsById = new Map(impact.pairs.map((pair) => [pair.id, pair] as const));
  const modelMoments: unknown[] = Array.isArray(raw.criticalMoments) ? raw.criticalMoments : [];
  const criticalMoments = judged
    ? judgedCriticalMoments(modelMoments, judged, pairsById)
    : modelMoments.map((m) => completeMoment(m, pairsById));

  let impactSummary = { ...impact.summary };
  const flagged = criticalMoments.filter(countsAsRedFlag).length;
  // The model may see trouble the local detectors missed; it can add red flags, never remove.
  if (!judged && flagged > impactSummary.redFlags) {
    impactSummary = { ...impactSummary, redFlags: flagged };
    input.log.info('impactSummary.redFlags updated from AI critical moments:', flagged);
  }

  // Written by the program, never by the model: the screens warn from it.
  const rest: Record<string, unknown> = { ...raw };
  delete rest.transcript_quality;
  const completed = {
    ...rest,
    ...(input.quality ? { transcript_quality: input.quality } : {}),
    session_id: input.sessionId,
    generated_at: input.now.toISOString(),
    dimensions: dimensions as Record<string, DimensionEntry>,
    criticalMoments: criticalMoments as CriticalMoment[],
    exchangePairs: impact.pairs,
    impactSummary,
    ...(judged
      ? {
          overall_score: judged.verdict.score,
          overall_label: judged.verdict.label,
          verdict_basis: judged.verdict.basis,
          [JUDGED_MEMBER]: judged,
        }
      : {}),
  } as DebriefReport;
  // Any engine's prose is held to the one judgement.
  return judged
    ? withPanelPatterns(alignToJudgement(completed, judged), judged, impact.pairs)
    : completed;
}
