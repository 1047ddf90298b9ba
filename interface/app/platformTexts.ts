/** Where the tray is and how its menu opens, in each platform's and shell's own words. */
import type { AppInfo } from '../../bridge/domain';

export type TrayPlace = 'macos' | 'windows' | 'linux' | 'tray-window';

export function trayPlace(info: Pick<AppInfo, 'platform' | 'trayKind'> | null): TrayPlace {
  if (info === null) return 'macos';
  if (info.trayKind === 'window') return 'tray-window';
  if (info.platform === 'win32') return 'windows';
  if (info.platform === 'linux') return 'linux';
  return 'macos';
}

export interface TrayTexts {
  /** The setup form's last line: where the session is ended. */
  setupNote: string;
  /** The guide's line over its drawing of the tray. */
  guideLead: string;
  /** The caption of that drawing. */
  guideCaption: string;
  /** What to do about a refused microphone, on this platform. */
  micDenied: string;
}

const HIDE = 'The app will hide completely once observation begins.';

export const TRAY_TEXTS: Readonly<Record<TrayPlace, TrayTexts>> = {
  macos: {
    setupNote: `${HIDE} End the session from the menu bar icon.`,
    guideLead: 'One click when your interview is done. Right-click the Quorvel icon.',
    guideCaption: 'MACOS — MENU BAR (TOP RIGHT)',
    micDenied:
      'Microphone access was denied. Go to System Settings → Privacy & Security → Microphone and enable Quorvel, then restart the app.',
  },
  windows: {
    setupNote: `${HIDE} End the session from the Quorvel icon in the system tray.`,
    guideLead:
      'One click when your interview is done. Right-click the Quorvel icon in the system tray (it may be behind the ^ arrow).',
    guideCaption: 'WINDOWS — SYSTEM TRAY (BOTTOM RIGHT)',
    micDenied:
      'Microphone access was denied. Open Settings → Privacy & security → Microphone, let desktop apps use it, then try again.',
  },
  linux: {
    setupNote: `${HIDE} End the session from the Quorvel icon in your desktop's tray.`,
    guideLead:
      "One click when your interview is done. Click the Quorvel icon in your desktop's tray.",
    guideCaption: 'LINUX — SYSTEM TRAY (TOP BAR)',
    micDenied:
      "Microphone access was denied. Check that your desktop's privacy settings let apps use the microphone, then try again.",
  },
  'tray-window': {
    setupNote:
      "This window will hide once observation begins. End the session from Quorvel's small tray window.",
    guideLead:
      "One click when your interview is done. Use the menu in Quorvel's small tray window, which stays open beside your call.",
    guideCaption: 'QUORVEL — TRAY WINDOW',
    micDenied:
      "Microphone access was denied. Allow the microphone for Quorvel's window (the camera-and-microphone icon at the top of its window), then try again.",
  },
};
