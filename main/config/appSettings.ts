/**
 * Every setting the app reads from its environment (and the ".env" file loaded at start-up), in
 * one table: its variable, who reads it, how its text is read and checked, its default and what
 * it means. The core's settings, the local shell's and the README's tables all come from it, so
 * a setting is written once. A value that cannot be used stops the start with a sentence naming
 * the variable instead of failing later somewhere else.
 */
import { homedir } from 'node:os';
import { join } from 'node:path';
import { z } from 'zod';
import { readJsonText } from '../../common/jsonText';
import type { Platform } from '../ports/shell';

const DEFAULT_SERVICE_URL = 'https://app.quorvel.com';

/** Who reads a setting: the core in every shell, `npm start`'s local shell, or the test harness. */
type SettingReader = 'core' | 'local' | 'e2e';

/** A setting that cannot be used, named with what it should be. */
class SettingError extends Error {
  constructor(variable: string, expected: string) {
    super(`The setting ${variable} must be ${expected}.`);
  }
}

/** Reads a variable's trimmed, non-blank text; throws a SettingError naming the variable. */
type Parse<T> = (raw: string, variable: string) => T;

/** A default worked out at start, from the rest of the environment. */
type Fallback<T> = (env: NodeJS.ProcessEnv, platform: Platform) => T;

interface AppSetting<T, R extends SettingReader = SettingReader> {
  readonly variable: string;
  readonly reader: R;
  readonly parse: Parse<T>;
  /** The value when the variable is unset or blank. */
  readonly fallback: NoInfer<T> | Fallback<NoInfer<T>>;
  /** Read only while this switch is on; the fallback otherwise. */
  readonly onlyWith?: AppSetting<boolean>;
  /** The default as the README states it. */
  readonly shown: string;
  readonly about: string;
}

const setting = <T, R extends SettingReader>(entry: AppSetting<T, R>): AppSetting<T, R> => entry;

const text: Parse<string> = (raw) => raw;

/** For a setting whose default is none at all. */
const optional = <T>(parse: Parse<T>): Parse<T | null> => parse;

/** An absolute http(s) address, as written. */
const pageAddress: Parse<string> = (raw, variable) => {
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    throw new SettingError(variable, 'an http:// or https:// address');
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:')
    throw new SettingError(variable, 'an http:// or https:// address');
  return raw;
};

/** An absolute http(s) address without its trailing slashes, for paths to be appended. */
const address: Parse<string> = (raw, variable) => pageAddress(raw, variable).replace(/\/+$/, '');

const flag: Parse<boolean> = (raw, variable) => {
  if (/^(1|true|yes|on)$/i.test(raw)) return true;
  if (/^(0|false|no|off)$/i.test(raw)) return false;
  throw new SettingError(variable, '1 or 0');
};

const stringList: Parse<string[]> = (raw, variable) => {
  const list = readJsonText(raw, z.array(z.string()));
  if (list === null) throw new SettingError(variable, 'a JSON list of strings');
  return list;
};

function fallbackOf<T>(entry: AppSetting<T>, env: NodeJS.ProcessEnv, platform: Platform): T {
  const { fallback } = entry;
  return typeof fallback === 'function' ? (fallback as Fallback<T>)(env, platform) : fallback;
}

/** The variable's value when it is set, else null. */
function givenValue<T>(entry: AppSetting<T>, env: NodeJS.ProcessEnv): T | null {
  const raw = env[entry.variable]?.trim();
  return raw ? entry.parse(raw, entry.variable) : null;
}

function valueOf<T>(entry: AppSetting<T>, env: NodeJS.ProcessEnv, platform: Platform): T {
  if (entry.onlyWith && !valueOf(entry.onlyWith, env, platform)) {
    return fallbackOf(entry, env, platform);
  }
  const given = givenValue(entry, env);
  return given ?? fallbackOf(entry, env, platform);
}

function envText(env: NodeJS.ProcessEnv, variable: string): string | null {
  return env[variable]?.trim() || null;
}

export function defaultUserDataPath(platform: Platform, env: NodeJS.ProcessEnv): string {
  const home = envText(env, 'HOME') ?? homedir();
  if (platform === 'darwin') return join(home, 'Library', 'Application Support', 'quorvel-local');
  if (platform === 'win32')
    return join(envText(env, 'APPDATA') ?? join(home, 'AppData', 'Roaming'), 'quorvel-local');
  return join(envText(env, 'XDG_CONFIG_HOME') ?? join(home, '.config'), 'quorvel-local');
}

// Entries that others' defaults or switches name, written before the table that holds them.
const serviceUrl = setting({
  variable: 'QUORVEL_SERVICE_URL',
  reader: 'core',
  parse: address,
  fallback: DEFAULT_SERVICE_URL,
  shown: `\`${DEFAULT_SERVICE_URL}\` (\`npm start\`: its own local service)`,
  about: "the Quorvel service's base address",
});

const e2e = setting({
  variable: 'QUORVEL_E2E',
  reader: 'e2e',
  parse: flag,
  fallback: false,
  shown: '`0`',
  about: 'started by the end-to-end harness: DevTools on a port, the page console logged',
});

/** Every setting, in the order of the README's tables. */
const APP_SETTINGS = {
  serviceUrl,
  /** The blob store's API address, whose path is "/api/blob". */
  blobUploadUrl: setting({
    variable: 'QUORVEL_BLOB_UPLOAD_URL',
    reader: 'core',
    parse: address,
    fallback: (env, platform) => `${valueOf(serviceUrl, env, platform)}/api/blob`,
    shown: 'the service address + `/api/blob`',
    about: "the private blob store's upload address",
  }),
  /** When unset the packaged page file is loaded. */
  devPageUrl: setting({
    variable: 'QUORVEL_DEV_PAGE_URL',
    reader: 'core',
    parse: optional(pageAddress),
    fallback: null,
    shown: '(unset)',
    about: 'load the page from this development address instead of the built files',
  }),
  userDataPath: setting({
    variable: 'QUORVEL_USER_DATA',
    reader: 'local',
    parse: text,
    fallback: (env, platform) => defaultUserDataPath(platform, env),
    shown: 'the user config folder + `quorvel-local`',
    about:
      "the folder of the database, the recordings, the settings file and the browser's profile",
  }),
  headless: setting({
    variable: 'QUORVEL_HEADLESS',
    reader: 'local',
    parse: flag,
    fallback: false,
    shown: '`0`',
    about: '`1`: run without any window (the page still runs, in a headless browser)',
  }),
  /** Null: look for one. */
  chromium: setting({
    variable: 'QUORVEL_CHROMIUM',
    reader: 'local',
    parse: optional(text),
    fallback: null,
    shown: 'the first Chromium-family browser on `PATH`',
    about: 'the browser that shows the window',
  }),
  /** Null: the desktop's Downloads folder. */
  downloads: setting({
    variable: 'QUORVEL_DOWNLOADS',
    reader: 'local',
    parse: optional(text),
    fallback: null,
    shown: 'the Downloads folder',
    about: 'where exports are saved',
  }),
  skipBuild: setting({
    variable: 'QUORVEL_SKIP_BUILD',
    reader: 'local',
    parse: flag,
    fallback: false,
    shown: '`0`',
    about: '`1`: use the page as last built, without checking that it is up to date',
  }),
  registerLinkScheme: setting({
    variable: 'QUORVEL_REGISTER_SCHEME',
    reader: 'local',
    parse: flag,
    fallback: true,
    shown: '`1`',
    about: '`0`: do not register `quorvel://` links with the desktop',
  }),
  keyring: setting({
    variable: 'QUORVEL_KEYRING',
    reader: 'local',
    parse: flag,
    fallback: true,
    shown: '`1`',
    about:
      "`0`: keep the sign-in token in the user-only file `auth-token` instead of the desktop's keyring",
  }),
  e2e,
  e2eChromiumArgs: setting({
    variable: 'QUORVEL_E2E_CHROMIUM_ARGS',
    reader: 'e2e',
    parse: stringList,
    // A new list each time: the settings object is the caller's to change.
    fallback: () => [],
    onlyWith: e2e,
    shown: '`[]`',
    about: 'a JSON list of extra browser switches (fake media devices); only with `QUORVEL_E2E=1`',
  }),
  e2eSystemAudio: setting({
    variable: 'QUORVEL_E2E_SYSTEM_AUDIO',
    reader: 'e2e',
    parse: optional(text),
    fallback: null,
    onlyWith: e2e,
    shown: '(unset)',
    about: "a WAV file played as the computer's audio; only with `QUORVEL_E2E=1`",
  }),
};

type SettingKey = keyof typeof APP_SETTINGS;
type Entry<K extends SettingKey> = (typeof APP_SETTINGS)[K];
type ValueOf<S> = S extends AppSetting<infer T, SettingReader> ? T : never;
type ReaderOf<S> = S extends AppSetting<unknown, infer R> ? R : never;

/** The values of the settings that `readers` read, by key. */
type SettingsOf<R extends SettingReader> = {
  [K in SettingKey as ReaderOf<Entry<K>> extends R ? K : never]: ValueOf<Entry<K>>;
};

/** Settings of the core, in every shell. */
export type AppConfig = SettingsOf<'core'>;

/** Settings of `npm start`'s local shell, the harness's switches among them. */
export type LocalSettings = SettingsOf<'local' | 'e2e'> & {
  /** A service already running; when null, `npm start` starts the local one. */
  serviceUrl: string | null;
};

const SETTING_KEYS = Object.keys(APP_SETTINGS) as SettingKey[];

function readSettings(
  readers: readonly SettingReader[],
  env: NodeJS.ProcessEnv,
  platform: Platform,
): Record<string, unknown> {
  const result: Record<string, unknown> = {};
  for (const key of SETTING_KEYS) {
    const entry: AppSetting<unknown> = APP_SETTINGS[key];
    if (readers.includes(entry.reader)) result[key] = valueOf(entry, env, platform);
  }
  return result;
}

function hostPlatform(): Platform {
  return process.platform === 'darwin' || process.platform === 'win32' ? process.platform : 'linux';
}

export function readAppConfig(env: NodeJS.ProcessEnv = process.env): AppConfig {
  return readSettings(['core'], env, hostPlatform()) as AppConfig;
}

export function readLocalSettings(env: NodeJS.ProcessEnv, platform: Platform): LocalSettings {
  return {
    ...(readSettings(['local', 'e2e'], env, platform) as SettingsOf<'local' | 'e2e'>),
    serviceUrl: givenValue(serviceUrl, env),
  };
}

/** The README's rows: variable, default and meaning of every setting, in the table's order. */
export function appSettingsDocumentation(): {
  variable: string;
  reader: SettingReader;
  shown: string;
  about: string;
}[] {
  return SETTING_KEYS.map((key) => {
    const { variable, reader, shown, about }: AppSetting<unknown> = APP_SETTINGS[key];
    return { variable, reader, shown, about };
  });
}
