import { readFileSync } from 'node:fs';
import { readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { APP_SETTINGS, readAppConfig, readLocalSettings } from './appSettings';

const root = join(import.meta.dirname, '..', '..');

describe('app settings', () => {
  it('has no test hooks unless started by the end-to-end harness', () => {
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
    expect(readAppConfig({})).toEqual({
      serviceUrl: 'https://app.quorvel.com',
      blobUploadUrl: 'https://app.quorvel.com/api/blob',
      devPageUrl: null,
    });
  });

  it.each([
    ['QUORVEL_SERVICE_URL', 'app.quorvel.com', 'an http:// or https:// address'],
    ['QUORVEL_SERVICE_URL', 'file:///etc/passwd', 'an http:// or https:// address'],
    ['QUORVEL_DEV_PAGE_URL', 'javascript:alert(1)', 'an http:// or https:// address'],
    ['QUORVEL_KEYRING', 'maybe', '1 or 0'],
    ['QUORVEL_E2E_CHROMIUM_ARGS', '--fake', 'a JSON list of strings'],
  ])('refuses %s=%s, naming the variable', (variable, value, expected) => {
    const env = { QUORVEL_E2E: '1', [variable]: value };
    const read = () => {
      readAppConfig(env);
      readLocalSettings(env, 'linux');
    };
    expect(read).toThrow(`The setting ${variable} must be ${expected}.`);
  });

  it('documents every setting in the README, and the code reads none elsewhere', () => {
    const readme = readFileSync(join(root, 'README.md'), 'utf8');
    for (const { variable, reader } of APP_SETTINGS) {
      if (reader !== 'e2e') expect(readme).toContain(`| \`${variable}\``);
    }
    const known = new Set(APP_SETTINGS.map((s) => s.variable));
    const readers: string[] = [];
    const walk = (dir: string): void => {
      for (const name of readdirSync(dir)) {
        const path = join(dir, name);
        if (statSync(path).isDirectory()) {
          if (name !== 'testing') walk(path);
        } else if (/\.tsx?$/.test(name) && !name.endsWith('.test.ts')) {
          const text = readFileSync(path, 'utf8');
          // Reads only: the local start-up hands the core its service's address by writing it, and
          // the service's own settings (QUORVEL_SERVICE_PORT, ...) belong to the service.
          const reads =
            /env(?:\.|\[')(QUORVEL_(?!SERVICE_(?!URL))[A-Z0-9_]+)(?![A-Z0-9_])'?\]?(?!\s*=[^=])/g;
          for (const [, variable] of text.matchAll(reads)) {
            if (!path.endsWith('appSettings.ts')) readers.push(`${path}: ${variable}`);
            else expect(known).toContain(variable);
          }
        }
      }
    };
    walk(join(root, 'main'));
    expect(readers).toEqual([]);
  });
});
