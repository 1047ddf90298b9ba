/** Whether the local shell can open its window here, and what to do when it cannot. */
import type { Platform } from '../../ports/shell';

/** Why no window can open here, with what to do instead; null when a display is there. */
export function displayProblem(
  platform: Platform,
  env: NodeJS.ProcessEnv,
  headless: boolean,
): string | null {
  if (headless || platform !== 'linux') return null;
  if (env.DISPLAY?.trim() || env.WAYLAND_DISPLAY?.trim()) return null;
  return [
    'Quorvel needs a display for its window, and none was found (DISPLAY and WAYLAND_DISPLAY are unset).',
    'Run it under a virtual display:   xvfb-run -a npm start',
    'or without any window:            QUORVEL_HEADLESS=1 npm start',
  ].join('\n');
}
