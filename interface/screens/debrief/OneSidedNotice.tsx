/**
 * The notice at the top of a debrief whose recording holds only one side of the interview:
 * one sentence naming the missing side and the likely cause.
 */
import type { MissingSideCause, Speaker } from '../../../common/domain';
import { isBag } from './reportView';

export const INTERVIEWER_ONLY_NOTICE =
  "Only the interviewer's side was recorded: the microphone could not be opened. Their words are shown as the interviewer's, and your answers are not scored.";
export const CANDIDATE_ONLY_NOTICE =
  "Only your side was recorded: the computer's audio could not be captured. The interviewer's questions and reactions are missing, so they are not read and there is no advancement estimate.";
export const SILENT_INTERVIEWER_NOTICE =
  "The interviewer's side is missing: the computer's audio was recorded but held no speech, most likely because the call's sound went to headphones or a device Quorvel does not record, or the call was muted, so their reactions are not read and there is no advancement estimate.";
export const SILENT_CANDIDATE_NOTICE =
  'Your side is missing: the microphone was recorded but held no speech, most likely because it was muted or another microphone was in use, so your answers are not scored.';

export interface MissingSide {
  side: Speaker;
  cause: MissingSideCause;
}

const isSpeaker = (value: unknown): value is Speaker =>
  value === 'interviewer' || value === 'candidate';

/** The side a report says is missing, and why; null for a two-sided (or older) report. */
export function missingSideOf(report: unknown): MissingSide | null {
  if (!isBag(report)) return null;
  const missing = report.missing_side;
  if (isBag(missing) && isSpeaker(missing.side)) {
    return { side: missing.side, cause: missing.cause === 'silent' ? 'silent' : 'not_recorded' };
  }
  // Older reports name only the one side recorded.
  const sides = report.recorded_speakers;
  if (!Array.isArray(sides) || sides.length !== 1 || !isSpeaker(sides[0])) return null;
  return { side: sides[0] === 'candidate' ? 'interviewer' : 'candidate', cause: 'not_recorded' };
}

const NOTICES: Readonly<Record<Speaker, Record<MissingSideCause, string>>> = {
  interviewer: { not_recorded: CANDIDATE_ONLY_NOTICE, silent: SILENT_INTERVIEWER_NOTICE },
  candidate: { not_recorded: INTERVIEWER_ONLY_NOTICE, silent: SILENT_CANDIDATE_NOTICE },
};

export function OneSidedNotice({ report }: { report: unknown }) {
  const missing = missingSideOf(report);
  if (missing === null) return null;
  return (
    <p className="q-notice-box q-debrief__one-sided" role="note">
      {NOTICES[missing.side][missing.cause]}
    </p>
  );
}
