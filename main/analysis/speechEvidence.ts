/**
 * Which sides of the interview the transcript holds speech of. A side recorded but silent, or
 * with only a trace of speech beside the other's (leaked sound, a cough), counts as missing
 * just as a side that could not be recorded at all. Pure.
 */
import type { MissingSideCause, Speaker, Utterance } from '../../common/domain';

/** Below this share of the other side's speech a side is taken as not heard. */
const MIN_SPEECH_SHARE = 0.05;

export interface SpeechEvidence {
  /** The sides with speech, candidate first. */
  heard: Speaker[];
  /** Why the side that is not heard is missing; null when both are heard or neither is. */
  missing: { side: Speaker; cause: MissingSideCause } | null;
}

const SIDES: readonly Speaker[] = ['candidate', 'interviewer'];

function speechMs(utterances: readonly Utterance[], side: Speaker): number {
  let total = 0;
  for (const u of utterances) {
    if (u.speaker !== side || String(u.text ?? '').trim() === '') continue;
    // An utterance with words but no length still says the side spoke.
    total += Math.max(1, Number(u.end) - Number(u.start) || 0);
  }
  return total;
}

/**
 * `recorded` names the sides whose audio was captured (absent: both). A side not recorded is
 * missing as `not_recorded`; one recorded without enough speech as `silent`.
 */
export function speechEvidence(
  utterances: readonly Utterance[] | null | undefined,
  recorded?: readonly Speaker[],
): SpeechEvidence {
  const list = utterances ?? [];
  const ms = { candidate: speechMs(list, 'candidate'), interviewer: speechMs(list, 'interviewer') };
  const other = (side: Speaker): Speaker => (side === 'candidate' ? 'interviewer' : 'candidate');
  const heard = SIDES.filter(
    (side) => ms[side] > 0 && ms[side] >= MIN_SPEECH_SHARE * ms[other(side)],
  );
  if (heard.length !== 1) return { heard, missing: null };
  const side = other(heard[0]);
  const wasRecorded = recorded === undefined || recorded.length === 0 || recorded.includes(side);
  return { heard, missing: { side, cause: wasRecorded ? 'silent' : 'not_recorded' } };
}
