// The interview as data for the analysis request: the same context, flags, signals and
// transcript the prompt spells out, so a service can read them without parsing prose.
import type { CriticalMoment, Transcript } from '../../common/domain';
import type { InterviewData } from '../../common/interviewData';
import type { AnalysisContext } from './analysisContext';
import { JOB_DESCRIPTION_MAX_CHARS, type PromptEvidence } from './debriefPrompt';
import { getDimensionWeights } from './dimensionWeights';
import { isLowConfidence } from './transcriptQuality';

/**
 * Turns an empty string into null, so a blank field and an absent one read alike; a string of
 * spaces alone passes through unchanged.
 */
const emptyToNull = (value: string | null | undefined): string | null =>
  value === null || value === undefined || value === '' ? null : value;

/**
 * Splits the signals in two: each moment becomes a flag with its own signals, and a pair goes to
 * otherSignals only if it has signals and no moment names it. Without evidence, otherSignals is
 * empty, no utterance is marked unclear, unrecognisedPercent is null and the judged key is left
 * out.
 */
export function buildInterviewData(
  context: AnalysisContext,
  transcript: Transcript,
  moments: readonly CriticalMoment[],
  evidence: PromptEvidence = {},
): InterviewData {
  const jobDescription = emptyToNull(context.jobDescription);
  // Two results hang on this: any quality at all lets low-confidence utterances be marked unclear,
  // but the percentage is given only when the quality is unreliable, capped at 100.
  const quality = evidence.quality ?? null;
  // With a moment for exchange_2 and signals on exchange_1 and exchange_2, otherSignals lists
  // exchange_1 alone.
  const flagged = new Set(moments.map((m) => m.exchangeId));
  return {
    context: {
      companyName: context.companyName,
      position: context.position,
      companyType: context.companyType,
      roundType: context.roundType,
      interviewFormat: context.interviewFormat,
      candidateConcern: emptyToNull(context.candidateConcern),
      // The prompt carries only the start of a long description; the data says no more.
      jobDescription: jobDescription && jobDescription.slice(0, JOB_DESCRIPTION_MAX_CHARS),
    },
    weights: { ...getDimensionWeights(context.companyType, context.roundType) },
    flags: moments.map((moment) => ({
      exchangeId: moment.exchangeId,
      importance: String(moment.importance).toLowerCase(),
      impactScore: moment.impactScore,
      question: moment.question,
      answer: moment.answer,
      signals: [...moment.signals],
    })),
    otherSignals: (evidence.pairs ?? [])
      .filter((pair) => pair.signals.length > 0 && !flagged.has(pair.id))
      .map((pair) => ({
        exchangeId: pair.id,
        ms: pair.question.start,
        signals: pair.signals.map((s) => s.label),
      })),
    utterances: (transcript.utterances ?? []).map((u) => ({
      ms: u.start,
      speaker: u.speaker === 'candidate' ? 'candidate' : 'interviewer',
      text: u.text,
      ...(quality && isLowConfidence(u) ? { unclear: true as const } : {}),
    })),
    unrecognisedPercent:
      quality && !quality.reliable ? Math.min(100, quality.unrecognised_percent) : null,
    ...(evidence.judged ? { judged: evidence.judged } : {}),
  };
}
