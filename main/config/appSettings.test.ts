/*
 * Checks how settings text becomes values, through the exported readers `readAppConfig` and
 * `readLocalSettings`, and that the table they share matches the README. Each case passes its own
 * plain object as the environment, so the variables of the process running the tests play no part,
 * and local reads name their platform. The cases go from defaults and gated switches through
 * refused and accepted spellings to the data folder, and the last compares documentation rows with
 * the README on disk.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { appSettingsDocumentation, readAppConfig, readLocalSettings } from './appSettings';

const root = join(import.meta.dirname, '..', '..');

describe('app settings', () => {
  it('has no test hooks unless started by the end-to-end harness', () => {
    // Both variables stay the same in the two reads, so `QUORVEL_E2E` alone makes the difference.
    // While it is off the fallback is returned before the text is parsed.
    const hooks = {
      QUORVEL_E2E_CHROMIUM_ARGS: '["--use-fake-device-for-media-stream"]',
      QUORVEL_E2E_SYSTEM_AUDIO: '/tmp/system.wav',
    };
    const normal = readLocalSettings({ HOME: '/home/a', ...hooks }, 'linux');
    expect(normal).toMatchObject({ e2e: false, e2eChromiumArgs: [], e2eSystemAudio: null });
    const e2e = readLocalSettings({ HOME: '/home/a', QUORVEL_E2E: '1', ...hooks }, 'linux');
    expect(e2e).toMatchObject({
      e2e: true,
      e2eChromiumArgs: ['--use-fake-device-for-media-stream'],
      e2eSystemAudio: '/tmp/system.wav',
    });
  });

  it('takes defaults and what the environment names', () => {
    // The local `serviceUrl` is null here, not the default address, because it is read without its
    // fallback; `npm start` takes null as the sign to start its own service.
    expect(readLocalSettings({ HOME: '/home/a' }, 'linux')).toMatchObject({
      userDataPath: '/home/a/.config/quorvel-local',
      registerLinkScheme: true,
      keyring: true,
      serviceUrl: null,
      chromium: null,
      downloads: null,
    });
    expect(
      readLocalSettings(
        {
          QUORVEL_USER_DATA: '/d',
          QUORVEL_REGISTER_SCHEME: '0',
          QUORVEL_KEYRING: 'off',
          QUORVEL_SERVICE_URL: 'http://127.0.0.1:8787/',
          QUORVEL_DOWNLOADS: '/out',
        },
        'linux',
      ),
    ).toMatchObject({
      userDataPath: '/d',
      registerLinkScheme: false,
      keyring: false,
      serviceUrl: 'http://127.0.0.1:8787',
      downloads: '/out',
    });
    // `toEqual` takes the whole object, so a local or harness setting leaking into the core's
    // config would fail here.
    expect(readAppConfig({})).toEqual({
      serviceUrl: 'https://app.quorvel.com',
      blobUploadUrl: 'https://app.quorvel.com/api/blob',
      devPageUrl: null,
    });
  });

  // The first address has no scheme and does not parse as a URL at all; the `file:` and
  // `javascript:` ones do parse and are refused for their protocol.
  it.each([
    ['QUORVEL_SERVICE_URL', 'app.quorvel.com', 'an http:// or https:// address'],
    ['QUORVEL_SERVICE_URL', 'file:///etc/passwd', 'an http:// or https:// address'],
    ['QUORVEL_DEV_PAGE_URL', 'javascript:alert(1)', 'an http:// or https:// address'],
    ['QUORVEL_KEYRING', 'maybe', '1 or 0'],
    ['QUORVEL_E2E_CHROMIUM_ARGS', '--fake', 'a JSON list of strings'],
  ])('refuses %s=%s, naming the variable', (variable, value, expected) => {
    // The harness switch must be on, or the `--fake` row would fall back to an empty list without
    // being parsed and nothing would throw.
    const env = { QUORVEL_E2E: '1', [variable]: value };
    // Core variables are refused by the first read and local ones by the second, so one function
    // serves every row.
    const read = () => {
      readAppConfig(env);
      readLocalSettings(env, 'linux');
    };
    expect(read).toThrow(`The setting ${variable} must be ${expected}.`);
  });

  // Service and blob addresses lose their trailing slashes because paths are appended to them; the
  // development page's address keeps its slash, being loaded as written.
  it.each([
    [
      'QUORVEL_SERVICE_URL',
      ' https://coach.example/api// ',
      'serviceUrl',
      'https://coach.example/api',
    ],
    ['QUORVEL_DEV_PAGE_URL', 'http://127.0.0.1:5173/', 'devPageUrl', 'http://127.0.0.1:5173/'],
    ['QUORVEL_BLOB_UPLOAD_URL', 'https://blobs.example/', 'blobUploadUrl', 'https://blobs.example'],
    ['QUORVEL_HEADLESS', 'TRUE', 'headless', true],
    ['QUORVEL_HEADLESS', ' yes ', 'headless', true],
    ['QUORVEL_HEADLESS', 'Off', 'headless', false],
    ['QUORVEL_KEYRING', 'no', 'keyring', false],
    ['QUORVEL_SKIP_BUILD', 'on', 'skipBuild', true],
    ['QUORVEL_CHROMIUM', '  /opt/browser  ', 'chromium', '/opt/browser'],
    ['QUORVEL_E2E_CHROMIUM_ARGS', '[]', 'e2eChromiumArgs', []],
    ['QUORVEL_E2E_CHROMIUM_ARGS', '["--a", "--b"]', 'e2eChromiumArgs', ['--a', '--b']],
    // Blank is unset: the default stands.
    ['QUORVEL_SERVICE_URL', '   ', 'serviceUrl', 'https://app.quorvel.com'],
    ['QUORVEL_REGISTER_SCHEME', ' ', 'registerLinkScheme', true],
    ['QUORVEL_USER_DATA', '', 'userDataPath', '/home/a/.config/quorvel-local'],
  ])('reads %s=%j as %s %j', (variable, raw, key, value) => {
    const env = { HOME: '/home/a', QUORVEL_E2E: '1', [variable]: raw };
    // Both results have a `serviceUrl`, and the core's must be spread last: for the blank row the
    // local one is null, while the core's is the default.
    const read: Record<string, unknown> = {
      ...readLocalSettings(env, 'linux'),
      ...readAppConfig(env),
    };
    expect(read[key]).toEqual(value);
  });

  it('puts the blob store under the service address unless it is named', () => {
    // Slashes go before the path is added, so `8787//` gives `8787/api/blob` and not
    // `8787///api/blob`.
    expect(readAppConfig({ QUORVEL_SERVICE_URL: 'http://127.0.0.1:8787//' }).blobUploadUrl).toBe(
      'http://127.0.0.1:8787/api/blob',
    );
    expect(
      readAppConfig({
        QUORVEL_SERVICE_URL: 'http://127.0.0.1:8787',
        QUORVEL_BLOB_UPLOAD_URL: 'https://blobs.example/api/blob',
      }).blobUploadUrl,
    ).toBe('https://blobs.example/api/blob');
  });

  it.each([
    ['linux', { HOME: '/home/a' }, '/home/a/.config/quorvel-local'],
    ['linux', { HOME: '/home/a', XDG_CONFIG_HOME: '/cfg' }, '/cfg/quorvel-local'],
    ['darwin', { HOME: '/Users/a' }, '/Users/a/Library/Application Support/quorvel-local'],
    ['win32', { HOME: '/home/a', APPDATA: '/roaming' }, '/roaming/quorvel-local'],
    ['win32', { HOME: '/home/a' }, '/home/a/AppData/Roaming/quorvel-local'],
  ] as const)('keeps the data on %s %o in %s', (platform, env, path) => {
    expect(readLocalSettings(env, platform).userDataPath).toBe(path);
  });

  // The list's default is a function making a new array; one shared array would carry `--changed`
  // into the second read.
  it('gives each read a list of switches of its own', () => {
    const first = readLocalSettings({ HOME: '/home/a' }, 'linux');
    first.e2eChromiumArgs.push('--changed');
    expect(readLocalSettings({ HOME: '/home/a' }, 'linux').e2eChromiumArgs).toEqual([]);
  });

  it("is the README's tables, row for row", () => {
    const readme = readFileSync(join(root, 'README.md'), 'utf8');
    const section = readme.slice(readme.indexOf('## App settings'));
    // The section ends at the next second-level heading; a `###` heading does not match, so tables
    // under subheadings still count. Row order matters too, as `toEqual` compares the lists in
    // sequence.
    const rows = section
      .slice(0, section.indexOf('\n## ', 1))
      .split('\n')
      .filter((line) => line.startsWith('| `QUORVEL_'))
      .map((line) => {
        // The outer pipes are cut off first, then cells part at a pipe with spaces around it, so
        // no cell's text may contain one.
        const [variable, shown, about] = line
          .slice(1, -1)
          .split(' | ')
          .map((cell) => cell.trim());
        return { variable: variable.slice(1, -1), shown, about };
      });
    // The harness's switches are not the user's to set.
    expect(rows).toEqual(
      appSettingsDocumentation()
        .filter(({ reader }) => reader !== 'e2e')
        .map(({ variable, shown, about }) => ({ variable, shown, about })),
    );
  });
});
