import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import {
  defaultSettings,
  defaultThreading,
  ENV_NAMES,
  GIB,
  readSettingsFromEnv,
  resolveSettings,
  settingsDocumentation,
} from './settings';

/**
 * Exactly the minimum length of 32 characters, so it passes the key check.
 */
const KEY = 'k'.repeat(32);

describe('settings', () => {
  it('default to a loopback service with the offline engines and a 1 GiB upload limit', () => {
    const settings = resolveSettings({});
    expect(settings).toMatchObject({
      host: '127.0.0.1',
      transcriber: 'whisper',
      analyzer: 'coach',
      maxUploadBytes: GIB,
      signingKey: null,
    });
  });

  it('are read from the environment, blank values keeping the default', () => {
    const read = readSettingsFromEnv({
      QUORVEL_SERVICE_PORT: '0',
      QUORVEL_SERVICE_HOST: '  ',
      QUORVEL_SERVICE_ANALYZER: 'openai',
      QUORVEL_SERVICE_LLM_URL: 'http://127.0.0.1:11434/v1',
      QUORVEL_SERVICE_VAD_THRESHOLD_DB: '-50.5',
      QUORVEL_SERVICE_MAX_UPLOAD_BYTES: '1000',
      QUORVEL_SERVICE_WHISPER_MODEL: ' acme/a.en, acme/b ,acme/a.en,',
    });
    expect(read).toEqual({
      port: 0,
      analyzer: 'openai',
      llmUrl: 'http://127.0.0.1:11434/v1',
      vadThresholdDb: -50.5,
      maxUploadBytes: 1000,
      whisperModel: ['acme/a.en', 'acme/b'],
    });
    expect(resolveSettings(read).host).toBe(defaultSettings().host);
  });

  it.each([
    [{ QUORVEL_SERVICE_PORT: '70000' }, 'QUORVEL_SERVICE_PORT'],
    [{ QUORVEL_SERVICE_PORT: 'eighty' }, 'QUORVEL_SERVICE_PORT'],
    [{ QUORVEL_SERVICE_MAX_UPLOAD_BYTES: '0' }, 'QUORVEL_SERVICE_MAX_UPLOAD_BYTES'],
    [{ QUORVEL_SERVICE_TRANSCRIBER: 'vosk' }, 'QUORVEL_SERVICE_TRANSCRIBER'],
    [{ QUORVEL_SERVICE_WHISPER_MODEL: '../../etc' }, 'QUORVEL_SERVICE_WHISPER_MODEL'],
    [{ QUORVEL_SERVICE_WHISPER_MODEL: 'whisper-base.en' }, 'QUORVEL_SERVICE_WHISPER_MODEL'],
    [{ QUORVEL_SERVICE_WHISPER_MODEL: 'acme/a,../../etc' }, 'QUORVEL_SERVICE_WHISPER_MODEL'],
    [{ QUORVEL_SERVICE_WHISPER_MODEL: ' , ' }, 'QUORVEL_SERVICE_WHISPER_MODEL'],
    [{ QUORVEL_SERVICE_WHISPER_PRECISION: 'int4' }, 'QUORVEL_SERVICE_WHISPER_PRECISION'],
    [{ QUORVEL_SERVICE_EMBEDDING_MODEL: '../../etc' }, 'QUORVEL_SERVICE_EMBEDDING_MODEL'],
  ])('refuse a bad value: %o', (env, name) => {
    expect(() => readSettingsFromEnv(env)).toThrow(name);
  });

  it.each([
    [undefined, 'Xenova/all-MiniLM-L6-v2'],
    ['acme/sentences', 'acme/sentences'],
    ['off', null],
    // The one setting an empty value turns off rather than leaving at its default.
    ['', null],
    ['  ', null],
  ])('name the sentence model, or none: %o', (raw, model) => {
    const read = readSettingsFromEnv({ QUORVEL_SERVICE_EMBEDDING_MODEL: raw });
    expect(resolveSettings(read).embeddingModel).toBe(model);
  });

  // The last row needs KEY because the signing key requirement is checked before the S3
  // credentials are compared.
  it.each([
    [{ analyzer: 'openai' as const }, 'QUORVEL_SERVICE_LLM_URL'],
    [{ transcriber: 'openai' as const }, 'QUORVEL_SERVICE_STT_URL'],
    [{ signingKey: 'too short' }, 'QUORVEL_SERVICE_SIGNING_KEY'],
    [{ databaseUrl: 'mysql://db/quorvel', signingKey: KEY }, 'QUORVEL_SERVICE_DATABASE_URL'],
    [{ databaseUrl: 'postgres://db/quorvel' }, 'QUORVEL_SERVICE_SIGNING_KEY'],
    [{ s3Bucket: 'recordings' }, 'QUORVEL_SERVICE_SIGNING_KEY'],
    [{ s3Bucket: 'recordings', signingKey: KEY, s3AccessKeyId: 'id' }, 'S3_SECRET_ACCESS_KEY'],
  ])('refuse combinations that cannot work: %o', (given, name) => {
    expect(() => resolveSettings(given)).toThrow(name);
  });

  it.each([
    [1, 1, 1],
    [2, 2, 1],
    [4, 4, 1],
    [8, 4, 2],
    [15, 4, 3],
  ])('share %i usable cores as %i threads x %i recognitions', (cores, threads, concurrency) => {
    const shared = defaultThreading(cores);
    expect(shared).toEqual({ threads, concurrency });
    expect(shared.threads * shared.concurrency).toBeLessThanOrEqual(cores);
  });

  it('are each documented in the README, with their default and sentence, in the same order', () => {
    const readme = readFileSync(join(import.meta.dirname, 'README.md'), 'utf8');
    const section = readme.slice(
      readme.indexOf('## Settings'),
      readme.indexOf('## Several instances'),
    );
    const rows = section
      .split('\n')
      .filter((line) => line.startsWith('| `QUORVEL_'))
      .map((line) => {
        const [variable, shown, about] = line
          .slice(1, -1)
          .split(' | ')
          .map((cell) => cell.trim());
        return { variable: variable.slice(1, -1), shown, about };
      });
    expect(rows).toEqual(settingsDocumentation());
    expect(rows.map((row) => row.variable)).toEqual(Object.values(ENV_NAMES));
  });
});
