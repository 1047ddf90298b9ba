// The sentence the setup screen's computer-audio check shows for a failure; starting stays open.
import { classifyAudioError } from './classifyAudioError';
import { NoSystemAudioError } from './systemAudioStream';

/**
 * Chosen for a denied permission only, since its advice is to change a permission; other capture
 * errors get the general sentence.
 */
export const SYSTEM_AUDIO_REFUSED =
  "Quorvel was not allowed to capture the computer's audio. Allow screen and system audio recording for Quorvel, then check again. You can still start: your microphone is recorded either way.";
export const SYSTEM_AUDIO_NO_TRACK =
  "The capture came without the computer's audio. When asked, share the system audio too, then check again.";
export const SYSTEM_AUDIO_CHECK_FAILED =
  "The computer's audio could not be captured. Check again, or start anyway: your microphone is recorded either way.";

/**
 * The missing-track error is tested by class before the shared classifier is asked. That
 * classifier's `mic_denied` also stands for a refused screen capture: `NotAllowedError` gives the
 * refusal sentence, `NotReadableError` the general one.
 */
export function systemAudioFailureText(failure: unknown): string {
  if (failure instanceof NoSystemAudioError) return SYSTEM_AUDIO_NO_TRACK;
  return classifyAudioError(failure).type === 'mic_denied'
    ? SYSTEM_AUDIO_REFUSED
    : SYSTEM_AUDIO_CHECK_FAILED;
}
