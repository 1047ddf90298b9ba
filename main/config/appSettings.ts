/**
 * Every setting the app reads from its environment (and the ".env" file loaded at start-up), in
 * one table: its variable, its default, what it means and who reads it. The core's and the
 * local shell's settings are both read here, checked once, so that a mistyped address or switch
 * stops the start with a sentence naming the variable instead of failing later somewhere else.
 * The README's settings tables are kept in step with this table by a test.
 */
import { homedir } from 'node:os';
import { join } from 'node:path';
import type { Platform } from '../shell/shell';

export const DEFAULT_SERVICE_URL = 'https://app.quorvel.com';

/** Who reads a setting: the core in every shell, `npm start`'s local shell, or the test harness. */
export type SettingReader = 'core' | 'local' | 'e2e';

export interface AppSettingInfo {
  readonly variable: string;
  readonly reader: SettingReader;
  /** The default as the README states it. */
  readonly defaultText: string;
  readonly meaning: string;
}

export const APP_SETTINGS: readonly AppSettingInfo[] = [
  {
    variable: 'QUORVEL_SERVICE_URL',
    reader: 'core',
    defaultText: `\`${DEFAULT_SERVICE_URL}\` (\`npm start\`: its own local service)`,
    meaning: "the Quorvel service's base address",
  },
  {
    variable: 'QUORVEL_BLOB_UPLOAD_URL',
    reader: 'core',
    defaultText: 'the service address + `/api/blob`',
    meaning: "the private blob store's upload address",
  },
  {
    variable: 'QUORVEL_DEV_PAGE_URL',
    reader: 'core',
    defaultText: '(unset)',
    meaning: 'load the page from this development address instead of the built files',
  },
  {
    variable: 'QUORVEL_USER_DATA',
    reader: 'local',
    defaultText: 'the user config folder + `quorvel-local`',
    meaning:
      "the folder of the database, the recordings, the settings file and the browser's profile",
  },
  {
    variable: 'QUORVEL_HEADLESS',
    reader: 'local',
    defaultText: '`0`',
    meaning: '`1`: run without any window (the page still runs, in a headless browser)',
  },
  {
    variable: 'QUORVEL_CHROMIUM',
    reader: 'local',
    defaultText: 'the first Chromium-family browser on `PATH`',
    meaning: 'the browser that shows the window',
  },
  {
    variable: 'QUORVEL_DOWNLOADS',
    reader: 'local',
    defaultText: 'the Downloads folder',
    meaning: 'where exports are saved',
  },
  {
    variable: 'QUORVEL_SKIP_BUILD',
    reader: 'local',
    defaultText: '`0`',
    meaning: '`1`: use the page as last built, without checking that it is up to date',
  },
  {
    variable: 'QUORVEL_REGISTER_SCHEME',
    reader: 'local',
    defaultText: '`1`',
    meaning: '`0`: do not register `quorvel://` links with the desktop',
  },
  {
    variable: 'QUORVEL_KEYRING',
    reader: 'local',
    defaultText: '`1`',
    meaning:
      "`0`: keep the sign-in token in the user-only file `auth-token` instead of the desktop's keyring",
  },
  {
    variable: 'QUORVEL_E2E',
    reader: 'e2e',
    defaultText: '`0`',
    meaning: 'started by the end-to-end harness: DevTools on a port, the page console logged',
  },
  {
    variable: 'QUORVEL_E2E_CHROMIUM_ARGS',
    reader: 'e2e',
    defaultText: '`[]`',
    meaning:
      'a JSON list of extra browser switches (fake media devices); only with `QUORVEL_E2E=1`',
  },
  {
    variable: 'QUORVEL_E2E_SYSTEM_AUDIO',
    reader: 'e2e',
    defaultText: '(unset)',
    meaning: "a WAV file played as the computer's audio; only with `QUORVEL_E2E=1`",
  },
];

/** Settings of the core, in every shell. */
export interface AppConfig {
  serviceUrl: string;
  /** The blob store's API address, whose path is "/api/blob". */
  blobUploadUrl: string;
  /** Development page address; when unset the packaged page file is loaded. */
  devPageUrl: string | null;
}

/** Settings of `npm start`'s local shell. */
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
  /** The browser named for the window; null: look for one. */
  chromium: string | null;
  /** Where exports go; null: the desktop's Downloads folder. */
  downloads: string | null;
}

/** A setting that cannot be used, named with what it should be. */
export class SettingError extends Error {
  constructor(variable: string, expected: string) {
    super(`The setting ${variable} must be ${expected}.`);
  }
}

function text(env: NodeJS.ProcessEnv, variable: string): string | null {
  return env[variable]?.trim() || null;
}

/** An absolute http(s) address, as written. */
function pageAddress(env: NodeJS.ProcessEnv, variable: string): string | null {
  const value = text(env, variable);
  if (value === null) return null;
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new SettingError(variable, 'an http:// or https:// address');
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:')
    throw new SettingError(variable, 'an http:// or https:// address');
  return value;
}

/** An absolute http(s) address without its trailing slashes, for paths to be appended. */
function address(env: NodeJS.ProcessEnv, variable: string): string | null {
  return pageAddress(env, variable)?.replace(/\/+$/, '') ?? null;
}

function yesNo(env: NodeJS.ProcessEnv, variable: string, fallback: boolean): boolean {
  const value = text(env, variable);
  if (value === null) return fallback;
  if (/^(1|true|yes|on)$/i.test(value)) return true;
  if (/^(0|false|no|off)$/i.test(value)) return false;
  throw new SettingError(variable, '1 or 0');
}

function stringList(env: NodeJS.ProcessEnv, variable: string): string[] {
  const value = text(env, variable);
  if (value === null) return [];
  let parsed: unknown;
  try {
    parsed = JSON.parse(value);
  } catch {
    parsed = null;
  }
  if (!Array.isArray(parsed) || !parsed.every((a): a is string => typeof a === 'string'))
    throw new SettingError(variable, 'a JSON list of strings');
  return parsed;
}

export function readAppConfig(env: NodeJS.ProcessEnv = process.env): AppConfig {
  const serviceUrl = address(env, 'QUORVEL_SERVICE_URL') ?? DEFAULT_SERVICE_URL;
  return {
    serviceUrl,
    blobUploadUrl: address(env, 'QUORVEL_BLOB_UPLOAD_URL') ?? `${serviceUrl}/api/blob`,
    devPageUrl: pageAddress(env, 'QUORVEL_DEV_PAGE_URL'),
  };
}

export function defaultUserDataPath(platform: Platform, env: NodeJS.ProcessEnv): string {
  const home = text(env, 'HOME') ?? homedir();
  if (platform === 'darwin') return join(home, 'Library', 'Application Support', 'quorvel-local');
  if (platform === 'win32')
    return join(text(env, 'APPDATA') ?? join(home, 'AppData', 'Roaming'), 'quorvel-local');
  return join(text(env, 'XDG_CONFIG_HOME') ?? join(home, '.config'), 'quorvel-local');
}

export function readLocalSettings(env: NodeJS.ProcessEnv, platform: Platform): LocalSettings {
  const e2e = yesNo(env, 'QUORVEL_E2E', false);
  return {
    userDataPath: text(env, 'QUORVEL_USER_DATA') ?? defaultUserDataPath(platform, env),
    headless: yesNo(env, 'QUORVEL_HEADLESS', false),
    e2e,
    e2eChromiumArgs: e2e ? stringList(env, 'QUORVEL_E2E_CHROMIUM_ARGS') : [],
    e2eSystemAudio: e2e ? text(env, 'QUORVEL_E2E_SYSTEM_AUDIO') : null,
    registerLinkScheme: yesNo(env, 'QUORVEL_REGISTER_SCHEME', true),
    keyring: yesNo(env, 'QUORVEL_KEYRING', true),
    serviceUrl: address(env, 'QUORVEL_SERVICE_URL'),
    skipBuild: yesNo(env, 'QUORVEL_SKIP_BUILD', false),
    chromium: text(env, 'QUORVEL_CHROMIUM'),
    downloads: text(env, 'QUORVEL_DOWNLOADS'),
  };
}
