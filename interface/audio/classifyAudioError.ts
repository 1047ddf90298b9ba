export type AudioErrorType = 'mic_denied' | 'device_not_found' | 'unknown';

export interface AudioErrorInfo {
  type: AudioErrorType;
  userMessage: string;
}

const AUDIO_ERRORS: Record<AudioErrorType, string> = {
  mic_denied:
    'Microphone access was denied. Go to System Settings → Privacy & Security → Microphone and enable Quorvel, then restart the app.',
  device_not_found: 'No microphone was found. Please connect a microphone and try again.',
  unknown: 'An unexpected error occurred while starting audio capture. Please try again.',
};

/**
 * Media exceptions are told apart by their `name` alone: the platform raises them as
 * DOMExceptions, which need not come from this page's realm. A message is never looked at.
 */
function mediaExceptionName(failure: unknown): string | null {
  if (typeof failure !== 'object' || failure === null || !('name' in failure)) return null;
  return typeof failure.name === 'string' ? failure.name : null;
}

export function classifyAudioError(failure: unknown): AudioErrorInfo {
  const type: AudioErrorType =
    mediaExceptionName(failure) === 'NotAllowedError'
      ? 'mic_denied'
      : mediaExceptionName(failure) === 'NotFoundError'
        ? 'device_not_found'
        : 'unknown';
  return { type, userMessage: AUDIO_ERRORS[type] };
}
