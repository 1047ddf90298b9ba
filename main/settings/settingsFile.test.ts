/*
 * Checks the settings file through real temporary folders: what is written, with which
 * permissions, and what a new instance reads back. Values are loaded once and then kept in memory,
 * so a second instance is needed to prove that they reached the disk.
 */
import { mkdtempSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { SettingsFile } from './settingsFile';

describe('settings file', () => {
  it('writes atomically, readable by the user only, and reads back in a new instance', () => {
    const folder = mkdtempSync(join(tmpdir(), 'quorvel-settings-'));
    const path = join(folder, 'settings');
    const settings = new SettingsFile(path);
    expect(settings.get('auth_token_enc', '')).toBe('');
    settings.set('auth_token_enc', 'abc');
    settings.set('auth_user_id_enc', 'def');
    // The temporary file has been renamed over the target, so nothing is left beside it.
    expect(readdirSync(folder)).toEqual(['settings']);
    // The mask drops the file-type bits and keeps the permissions.
    expect(statSync(path).mode & 0o777).toBe(0o600);
    const again = new SettingsFile(path);
    expect(again.get('auth_token_enc', '')).toBe('abc');
    expect(again.get('auth_user_id_enc', '')).toBe('def');
    // Each object inherits `toString`, so a plain lookup would return a function; only the file's
    // own keys count.
    expect(again.get('toString', 'fallback')).toBe('fallback');
  });

  it('starts empty over a damaged file and replaces it on the next write', () => {
    const path = join(mkdtempSync(join(tmpdir(), 'quorvel-settings-')), 'settings');
    // JSON cut off in the middle, which cannot be parsed.
    writeFileSync(path, '{"auth_token_enc": ');
    const settings = new SettingsFile(path);
    expect(settings.get('auth_token_enc', 'none')).toBe('none');
    settings.set('auth_token_enc', 'x');
    expect(JSON.parse(readFileSync(path, 'utf8'))).toEqual({ auth_token_enc: 'x' });
  });

  it.each([
    ['a list', '["abc"]', {}],
    ['null', 'null', {}],
    [
      'members that are not texts',
      '{"auth_token_enc":"abc","retries":3,"flag":true}',
      { auth_token_enc: 'abc' },
    ],
  ])('reads only the text members of a file that holds %s', (_name, text, expected) => {
    const path = join(mkdtempSync(join(tmpdir(), 'quorvel-settings-')), 'settings');
    writeFileSync(path, text);
    const settings = new SettingsFile(path);
    // The key "0" would find "abc" in the list if an array were accepted as a set of values.
    for (const key of ['auth_token_enc', 'retries', 'flag', '0']) {
      expect(settings.get(key, 'none')).toBe(key in expected ? 'abc' : 'none');
    }
  });
});
