// System-audio capture in Electron through the display-media request.
import type { DesktopCapturerSource, Streams } from 'electron';
import type { Logger } from '../../../common/logger';
import type { Platform } from '../../ports/shell';

const SCREEN_SHARE_LOOPBACK = 'MacLoopbackAudioForScreenShare';
/** ScreenCaptureKit's system-audio loopback, needed for it before macOS 15. */
const SCREEN_CAPTURE_KIT_LOOPBACK = 'MacSckSystemAudioLoopbackOverride';
/** Core Audio taps (macOS 14.2+); used from macOS 15, where the ScreenCaptureKit path misbehaves. */
const CORE_AUDIO_TAP_LOOPBACK = 'MacCatapSystemAudioLoopbackCapture';
/** Darwin 24 is macOS 15. */
const DARWIN_MACOS_15 = 24;

/** The major Darwin version from `os.release()` ("24.1.0" → 24), or null when unreadable. */
export function darwinMajor(release: string): number | null {
  const major = Number.parseInt(release.split('.')[0] ?? '', 10);
  return Number.isFinite(major) ? major : null;
}

/**
 * Chromium features that give a screen capture the computer's audio output. Windows has it
 * built in; on macOS it sits behind features that must be switched on before the app is ready.
 */
export function loopbackFeatures(platform: Platform, darwin: number | null): string[] {
  if (platform !== 'darwin') return [];
  const tap =
    darwin !== null && darwin >= DARWIN_MACOS_15
      ? CORE_AUDIO_TAP_LOOPBACK
      : SCREEN_CAPTURE_KIT_LOOPBACK;
  return [SCREEN_SHARE_LOOPBACK, tap];
}

/** A comma-separated feature list with `added` appended, each feature once. */
export function mergeFeatureList(existing: string, added: readonly string[]): string {
  const features = existing
    .split(',')
    .map((f) => f.trim())
    .filter((f) => f !== '');
  for (const feature of added) if (!features.includes(feature)) features.push(feature);
  return features.join(',');
}

export interface DisplayMediaAnswer {
  /** Loopback switched on and the request comes from the app's own page. */
  allowed: boolean;
  getScreens: () => Promise<DesktopCapturerSource[]>;
  callback: (streams: Streams) => void;
  log: Logger;
}

/**
 * Answers one display-media request: the first screen as video (the page drops it) with the
 * computer's audio output, left audible, as audio. Anything else is refused.
 */
export async function answerDisplayMedia({
  allowed,
  getScreens,
  callback,
  log,
}: DisplayMediaAnswer): Promise<void> {
  const refuse = (): void => {
    try {
      callback({});
    } catch {
      // Electron rejects the page's request, then throws because a video was asked for.
    }
  };
  if (!allowed) {
    refuse();
    return;
  }
  let screens: DesktopCapturerSource[];
  try {
    screens = await getScreens();
  } catch (error) {
    log.error('Screen sources unavailable for system audio:', error);
    refuse();
    return;
  }
  const screen = screens[0];
  if (!screen) {
    log.error('No screen source for system audio');
    refuse();
    return;
  }
  callback({ video: screen, audio: 'loopback' });
}
