/** The notice at the top of a debrief whose recording holds only one side of the interview. */
import { isBag } from './reportView';

export const INTERVIEWER_ONLY_NOTICE =
  "Only the interviewer's side was recorded: the microphone could not be opened. Their words are shown as the interviewer's, and your answers are not scored.";
export const CANDIDATE_ONLY_NOTICE =
  "Only your side was recorded: the computer's audio could not be captured. The interviewer's questions and reactions are missing, so they are not read and there is no advancement estimate.";

/** The one side a report says was recorded, or null for a two-sided (or older) report. */
export function recordedSideOf(report: unknown): 'interviewer' | 'candidate' | null {
  const sides = isBag(report) ? report.recorded_speakers : undefined;
  if (!Array.isArray(sides) || sides.length !== 1) return null;
  return sides[0] === 'interviewer' || sides[0] === 'candidate' ? sides[0] : null;
}

export function OneSidedNotice({ report }: { report: unknown }) {
  const side = recordedSideOf(report);
  if (side === null) return null;
  return (
    <p className="q-notice-box q-debrief__one-sided" role="note">
      {side === 'interviewer' ? INTERVIEWER_ONLY_NOTICE : CANDIDATE_ONLY_NOTICE}
    </p>
  );
}
