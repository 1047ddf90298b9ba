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

export const ONE_VOICE_NOTICE =
  "Only one voice is heard in this recording, so all of it is taken as your answers: the interviewer's questions and reactions are not read and there is no advancement estimate. To have both sides, import the interview as a stereo file, or as two files, one for each side.";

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
    const cause =
      missing.cause === 'silent' || missing.cause === 'one_voice' ? missing.cause : 'not_recorded';
    return { side: missing.side, cause };
  }
  // Older reports name only the one side recorded.
  const sides = report.recorded_speakers;
  if (!Array.isArray(sides) || sides.length !== 1 || !isSpeaker(sides[0])) return null;
  return { side: sides[0] === 'candidate' ? 'interviewer' : 'candidate', cause: 'not_recorded' };
}

const NOTICES: Readonly<Record<Speaker, Record<MissingSideCause, string>>> = {
  interviewer: {
    not_recorded: CANDIDATE_ONLY_NOTICE,
    silent: SILENT_INTERVIEWER_NOTICE,
    one_voice: ONE_VOICE_NOTICE,
  },
  // One voice is always taken as the candidate's: the candidate's side is never missing so.
  candidate: {
    not_recorded: INTERVIEWER_ONLY_NOTICE,
    silent: SILENT_CANDIDATE_NOTICE,
    one_voice: INTERVIEWER_ONLY_NOTICE,
  },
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
