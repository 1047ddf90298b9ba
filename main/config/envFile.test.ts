/*
 * Checks the parsing of environment file text, then loading from disk into a given environment,
 * whose result is read back through `readAppConfig`.
 */
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { readAppConfig } from './appSettings';
import { loadEnvFile, parseEnvText } from './envFile';

describe('environment file', () => {
  it('parses KEY=VALUE lines, quotes, comments and export prefixes', () => {
    // The unquoted value loses its ` # local` tail, while the quoted `x # y` keeps its hash.
    expect(
      parseEnvText(
        '# comment\nQUORVEL_SERVICE_URL=http://127.0.0.1:4000 # local\n\nexport A="x # y"\nB=\'z\'\nnot a line\n',
      ),
    ).toEqual({ QUORVEL_SERVICE_URL: 'http://127.0.0.1:4000', A: 'x # y', B: 'z' });
  });

  it('loads a file without overriding the process environment; a missing file is no error', () => {
    const path = join(mkdtempSync(join(tmpdir(), 'quorvel-env-')), '.env');
    writeFileSync(
      path,
      'QUORVEL_SERVICE_URL=http://from-file\nQUORVEL_DEV_PAGE_URL=http://page/\n',
    );
    // Only undefined keys are filled, so the page address set here outlasts the file's, while the
    // service address comes from the file.
    const env: NodeJS.ProcessEnv = { QUORVEL_DEV_PAGE_URL: 'http://from-process/' };
    expect(loadEnvFile(path, env)).toBe(true);
    expect(loadEnvFile(`${path}.missing`, env)).toBe(false);
    expect(readAppConfig(env)).toEqual({
      serviceUrl: 'http://from-file',
      blobUploadUrl: 'http://from-file/api/blob',
      devPageUrl: 'http://from-process/',
    });
  });
});
