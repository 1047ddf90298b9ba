/**
 * Which side of the interview each channel of the uploaded recording holds, and the labels of a
 * one-sided recording: its speech can only be that side's, whatever the service answered.
 */
import type { Speaker, Utterance } from '../../bridge/domain';

/** The merged file carries the microphone first and the system audio second. */
export function recordedSides(hasMic: boolean, hasSystem: boolean): Speaker[] {
  const sides: Speaker[] = [];
  if (hasMic) sides.push('candidate');
  if (hasSystem) sides.push('interviewer');
  return sides;
}

export function isOneSided(sides: readonly Speaker[] | undefined): sides is readonly [Speaker] {
  return sides !== undefined && sides.length === 1;
}

export function labelOneSided(
  utterances: readonly Utterance[],
  sides: readonly Speaker[] | undefined,
): Utterance[] {
  if (!isOneSided(sides)) return [...utterances];
  const [only] = sides;
  return utterances.map((u) => (u.speaker === only ? u : { ...u, speaker: only }));
}
