// Fits the debrief prompt to what the service accepts, condensing a long transcript.
import type { CriticalMoment, Transcript } from '../../common/domain';
import type { Logger } from '../../common/logger';
import type { AnalysisContext } from './analysisContext';
import { condenseTranscript } from './condenseTranscript';
import { buildFullPrompt, type PromptEvidence } from './debriefPrompt';

/** The service takes prompts of at most this many UTF-16 code units. */
export const PROMPT_MAX_CHARS = 100_000;
/** Room kept for the note that says how the transcript was condensed. */
const NOTE_ROOM = 400;

/**
 * The whole prompt when it fits. Otherwise the instructions, the flags and the field list stay
 * whole and the transcript is condensed into the room they leave, never cut at its end.
 * `log` is the "[promptLimit]" logger.
 */
export function limitPrompt(
  context: AnalysisContext,
  transcript: Transcript,
  moments: readonly CriticalMoment[],
  evidence: PromptEvidence,
  log: Logger,
): string {
  const whole = buildFullPrompt(context, transcript, moments, evidence);
  if (whole.length <= PROMPT_MAX_CHARS) return whole;
  const frame = buildFullPrompt(context, { ...transcript, utterances: [] }, moments, {
    ...evidence,
    condensed: { note: '', lines: [] },
  });
  const budget = PROMPT_MAX_CHARS - frame.length - NOTE_ROOM;
  const condensed = condenseTranscript(
    transcript.utterances,
    evidence.quality ?? null,
    evidence.pairs ?? [],
    budget,
  );
  const fitted = buildFullPrompt(context, transcript, moments, {
    ...evidence,
    condensed: condensed ?? undefined,
  });
  log.warn(`Prompt exceeds 100k chars (${whole.length}), transcript condensed to ${fitted.length}`);
  if (fitted.length <= PROMPT_MAX_CHARS) return fitted;
  // Only when the flagged exchanges alone outgrow the room: the service would refuse it whole.
  log.warn('Condensed prompt still exceeds 100k chars, truncating');
  return fitted.slice(0, PROMPT_MAX_CHARS);
}
