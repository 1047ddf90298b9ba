// Which permission requests the page may be granted.
import type { PageSource } from '../../ports/shell';
import { isOwnPageAddress } from './pageAddress';

/** One permission request or check as the session reports it. */
export interface PermissionAsk {
  permission: string;
  /** The address of the frame that asks. */
  requestingUrl: string;
  /** For "media": the device kinds asked for; a display capture names none. */
  mediaTypes?: readonly string[];
}

/**
 * The page records the microphone and, through display capture, the computer's audio output,
 * and copies the debrief's summary to the clipboard. Nothing else is granted, and nothing at all to a page that is not the app's own. Camera
 * access is never needed, so a media request that names video is refused.
 */
export function mayGrantPermission(ask: PermissionAsk, page: PageSource | null): boolean {
  if (!isOwnPageAddress(ask.requestingUrl, page)) return false;
  switch (ask.permission) {
    case 'media':
      return !(ask.mediaTypes ?? []).includes('video');
    case 'display-capture':
    case 'clipboard-sanitized-write':
      return true;
    default:
      return false;
  }
}
