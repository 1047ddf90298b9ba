/** The local shell's settings, read from the environment of `npm start` (or of a test). */
import { homedir } from 'node:os';
import { join } from 'node:path';
import type { Platform } from '../shell';

export interface LocalSettings {
  userDataPath: string;
  headless: boolean;
  /** End-to-end run: DevTools reachable by the harness, the page's console logged, test hooks. */
  e2e: boolean;
  /** Extra browser switches (end-to-end runs only: fake media devices). */
  e2eChromiumArgs: string[];
  /** The stand-in system audio's WAV file (end-to-end runs only). */
  e2eSystemAudio: string | null;
  registerLinkScheme: boolean;
  keyring: boolean;
  /** A service already running; when null, `npm start` starts the local one. */
  serviceUrl: string | null;
  skipBuild: boolean;
}

const on = (value: string | undefined) =>
  value !== undefined && /^(1|true|yes|on)$/i.test(value.trim());
const off = (value: string | undefined) =>
  value !== undefined && /^(0|false|no|off)$/i.test(value.trim());

export function defaultUserDataPath(platform: Platform, env: NodeJS.ProcessEnv): string {
  const home = env.HOME?.trim() || homedir();
  if (platform === 'darwin') return join(home, 'Library', 'Application Support', 'quorvel-local');
  if (platform === 'win32')
    return join(env.APPDATA?.trim() || join(home, 'AppData', 'Roaming'), 'quorvel-local');
  return join(env.XDG_CONFIG_HOME?.trim() || join(home, '.config'), 'quorvel-local');
}

function stringList(text: string | undefined): string[] {
  if (!text?.trim()) return [];
  const parsed = JSON.parse(text) as unknown;
  if (!Array.isArray(parsed) || !parsed.every((a): a is string => typeof a === 'string')) {
    throw new Error('QUORVEL_E2E_CHROMIUM_ARGS must be a JSON list of strings');
  }
  return parsed;
}

export function readLocalSettings(env: NodeJS.ProcessEnv, platform: Platform): LocalSettings {
  const e2e = on(env.QUORVEL_E2E);
  return {
    userDataPath: env.QUORVEL_USER_DATA?.trim() || defaultUserDataPath(platform, env),
    headless: on(env.QUORVEL_HEADLESS),
    e2e,
    e2eChromiumArgs: e2e ? stringList(env.QUORVEL_E2E_CHROMIUM_ARGS) : [],
    e2eSystemAudio: e2e ? env.QUORVEL_E2E_SYSTEM_AUDIO?.trim() || null : null,
    registerLinkScheme: !off(env.QUORVEL_REGISTER_SCHEME),
    keyring: !off(env.QUORVEL_KEYRING),
    serviceUrl: env.QUORVEL_SERVICE_URL?.trim() || null,
    skipBuild: on(env.QUORVEL_SKIP_BUILD),
  };
}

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
