export type AudioErrorType = 'mic_denied' | 'device_not_found' | 'device_busy' | 'unknown';

export interface AudioErrorInfo {
  type: AudioErrorType;
  userMessage: string;
}

const AUDIO_ERRORS: Record<AudioErrorType, string> = {
  mic_denied:
    'Microphone access was denied. Go to System Settings → Privacy & Security → Microphone and enable Quorvel, then restart the app.',
  device_not_found: 'No microphone was found. Please connect a microphone and try again.',
  device_busy:
    'The microphone could not be started. Close other programs that use it, or choose another microphone, and try again.',
  unknown: 'An unexpected error occurred while starting audio capture. Please try again.',
};

/** Every name Chromium and Electron give a media failure, current and legacy. */
const NAMES: Readonly<Record<string, AudioErrorType>> = {
  NotAllowedError: 'mic_denied',
  PermissionDeniedError: 'mic_denied',
  PermissionDismissedError: 'mic_denied',
  SecurityError: 'mic_denied',
  NotFoundError: 'device_not_found',
  DevicesNotFoundError: 'device_not_found',
  // A remembered device that is no longer there fails its constraint.
  OverconstrainedError: 'device_not_found',
  ConstraintNotSatisfiedError: 'device_not_found',
  NotReadableError: 'device_busy',
  TrackStartError: 'device_busy',
  AbortError: 'device_busy',
};

/** The messages Chromium gives these failures, for errors that lost their name on the way. */
const MESSAGES: Readonly<Record<string, AudioErrorType>> = {
  'permission denied': 'mic_denied',
  'permission denied by system': 'mic_denied',
  'permission denied by user': 'mic_denied',
  'permission dismissed': 'mic_denied',
  'requested device not found': 'device_not_found',
  'could not start audio source': 'device_busy',
  'could not start video source': 'device_busy',
};

function field(failure: object, key: 'name' | 'message' | 'cause'): unknown {
  return key in failure ? (failure as Record<string, unknown>)[key] : undefined;
}

/**
 * By name first: the platform raises DOMExceptions, which need not come from this page's realm.
 * Then the forms a failure takes once copied across a process or context boundary: the message
 * "NotFoundError: Requested device not found", or Chromium's message alone. A bare name as a
 * message says nothing of where it came from and is not taken.
 */
function typeOf(failure: unknown, depth = 0): AudioErrorType {
  if (typeof failure !== 'object' || failure === null || depth > 2) return 'unknown';
  const name = field(failure, 'name');
  if (typeof name === 'string' && Object.hasOwn(NAMES, name)) return NAMES[name];
  const message = field(failure, 'message');
  if (typeof message === 'string') {
    const prefixed = /^(\w+): (.+)$/.exec(message.trim());
    if (prefixed && Object.hasOwn(NAMES, prefixed[1])) return NAMES[prefixed[1]];
    const plain = message.trim().toLowerCase();
    if (Object.hasOwn(MESSAGES, plain)) return MESSAGES[plain];
  }
  // A failed start of both sources carries the microphone's own failure.
  return typeOf(field(failure, 'cause'), depth + 1);
}

export function classifyAudioError(failure: unknown): AudioErrorInfo {
  const type = typeOf(failure);
  return { type, userMessage: AUDIO_ERRORS[type] };
}
