/*
 * Checks that the code table, the lookups built on it and the literal codes raised in the
 * project's sources agree with one another. The early suites go row by row through sentences and
 * statuses, then follow a failure from its code or message to a table code, a detail and a
 * sentence. One suite does its real checking in the type checker rather than at run time. The last
 * one reads source files from disk, so it depends on the folder layout around this folder.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import {
  CODE_TABLE,
  codeForStatus,
  detailOf,
  failureSentence,
  sentenceOf,
  statusOf,
  tableCode,
  type CodeTable,
} from './errorCodes';
import { ERROR_CODES, isKnownErrorCode, type KnownErrorCode } from './errors';

const CODES = Object.values(ERROR_CODES);

describe('the code table', () => {
  // `ERROR_CODES` is keyed by camel-case names, so two rows whose names fold together (`A_1` and
  // `A1` both give `a1`) would leave one value missing here. `CODES` is copied before sorting
  // because `sort` works in place and the later cases share the array.
  it('has one row for every code, and no row for a code it does not list', () => {
    expect(Object.keys(CODE_TABLE).sort()).toEqual([...CODES].sort());
  });

  it.each([
    ['networkError', 'NETWORK_ERROR'],
    ['embedTooManyTexts', 'EMBED_TOO_MANY_TEXTS'],
    ['unknownError', 'UNKNOWN_ERROR'],
    ['noAudio', 'NO_AUDIO'],
  ] as const)('names %s for programs as the row %s', (name, code) => {
    expect(ERROR_CODES[name]).toBe(code);
  });

  it.each(CODES)('%s has a sentence the person can read', (code) => {
    // The empty detail drives the function sentences into their fallbacks. `unreachableSentence`
    // has none, so its row is given an address.
    const sentence = sentenceOf(
      code,
      code === 'SERVICE_UNREACHABLE' ? 'http://127.0.0.1:4010' : '',
    );
    // A closing colon is allowed because `BROWSER_NOT_OPENED` leads into an address.
    expect(sentence).toMatch(/^[A-Z"].*[.:]$/s);
    expect(sentence).not.toMatch(/\b[A-Z]{2,}_[A-Z_]+\b/);
  });

  it.each([
    [400, 'BAD_REQUEST'],
    [401, 'UNAUTHORIZED'],
    [403, 'FORBIDDEN'],
    [404, 'NOT_FOUND'],
    [413, 'PAYLOAD_TOO_LARGE'],
    [429, 'RATE_LIMITED'],
    [500, 'INTERNAL_ERROR'],
    // The engines' codes answer 502 too; the status alone still means the plain one.
    [502, 'BAD_GATEWAY'],
    [503, 'SERVICE_UNAVAILABLE'],
    [504, 'GATEWAY_TIMEOUT'],
    [418, 'BAD_REQUEST'],
    [599, 'INTERNAL_ERROR'],
  ] as const)('status %i is %s, and back', (status, code) => {
    // 418 and 599 have no row and take the fallback: below 500 becomes `BAD_REQUEST`, 500 and up
    // `INTERNAL_ERROR`. They can't map back, since `statusOf` gives 400 and 500 for those codes.
    expect(codeForStatus(status)).toBe(code);
    if (status !== 418 && status !== 599) expect(statusOf(code)).toBe(status);
  });

  it.each([
    'ENGINE_AUTH_FAILED',
    'ENGINE_QUOTA',
    'ENGINE_MODEL_MISSING',
    'ENGINE_UNAVAILABLE',
  ] as const)('%s is a 502 that tells the person it is the service’s setup', (code) => {
    // Four rows share this status with `BAD_GATEWAY`, so a reply must carry the code itself:
    // `codeForStatus(502)` can't recover it.
    expect(statusOf(code)).toBe(502);
    expect(sentenceOf(code)).toMatch(/Your sign-in is fine/);
    expect(sentenceOf(code)).not.toBe(sentenceOf('UNAUTHORIZED'));
  });

  it('gives a status only to the codes the service answers with', () => {
    const withStatus = CODES.filter((code) => statusOf(code) !== undefined);
    expect(withStatus.every((code) => Number.isInteger(statusOf(code)))).toBe(true);
    expect(statusOf('DISK_FULL')).toBeUndefined();
  });
});

describe('reading a code and its detail', () => {
  it.each([
    ['ENOSPC', 'DISK_FULL'],
    ['ECONNREFUSED', 'NETWORK_ERROR'],
    ['ENOTFOUND', 'NETWORK_ERROR'],
    ['RATE_LIMITED', 'RATE_LIMITED'],
    ['NO_SUCH_CODE', 'UNKNOWN_ERROR'],
  ])('%s is read as %s', (code, known) => {
    expect(tableCode(code)).toBe(known);
    expect(isKnownErrorCode(known)).toBe(true);
  });

  it.each([
    [{ code: 'SERVICE_UNREACHABLE', message: 'SERVICE_UNREACHABLE:http://h:1' }, 'http://h:1'],
    [{ code: 'NETWORK_ERROR', message: 'NETWORK_ERROR' }, ''],
    [{ code: 'BAD_REQUEST', message: 'Malformed JSON body.' }, 'Malformed JSON body.'],
  ])('%j names %j', (value, detail) => {
    expect(detailOf(value)).toBe(detail);
  });

  it('reads the code of the cause when the failure names none ("fetch failed")', () => {
    // Neither the error nor its message names a code, so `failureCode` looks into `cause`, finds
    // `ENOTFOUND` there and maps it through the aliases.
    const failure = new TypeError('fetch failed', {
      cause: Object.assign(new Error('getaddrinfo ENOTFOUND x'), { code: 'ENOTFOUND' }),
    });
    expect(failureSentence(failure)).toBe(sentenceOf('NETWORK_ERROR'));
  });
});

describe('a code without a sentence', () => {
  it('does not compile', () => {
    const withoutOne = Object.fromEntries(
      Object.entries(CODE_TABLE).filter(([code]) => code !== 'ENGINE_QUOTA'),
    ) as Omit<CodeTable, 'ENGINE_QUOTA'>;
    // @ts-expect-error: the table must hold a row for every code, ENGINE_QUOTA's too.
    const partial: CodeTable = withoutOne;
    // @ts-expect-error: a row is nothing without its sentence.
    const noSentence: CodeTable = { ...CODE_TABLE, ENGINE_QUOTA: { status: 502 } };
    // @ts-expect-error: a code the table does not list has no sentence to read.
    const unlisted = () => sentenceOf('ENGINE_ON_FIRE');
    const code: KnownErrorCode = 'ENGINE_QUOTA';
    expect([partial, noSentence, unlisted, code]).toHaveLength(4);
  });
});

describe('the codes our own code raises', () => {
  const ROOT = fileURLToPath(new URL('..', import.meta.url));
  const FOLDERS = ['main', 'service', 'interface', 'bridge', 'common', 'scripts'];
  /** A literal code where a failure of ours is made: "CODE" or "CODE:…" as its first text. */
  const RAISED =
    /(?:new Error|new CodedError|codedError|refuse|reject)\(\s*['"`]([A-Z][A-Z0-9_]{2,})(?=['"`:$])/g;

  // Test files are left out because they hold made-up codes, like the samples below. Paths stay
  // relative to `ROOT`, which serves both reading and reporting.
  function sources(folder: string): string[] {
    return readdirSync(join(ROOT, folder), { recursive: true, encoding: 'utf8' })
      .filter((file) => /\.tsx?$/.test(file) && !/\.test\.tsx?$/.test(file))
      .filter((file) => !file.split(sep).includes('node_modules'))
      .map((file) => join(folder, file));
  }

  // `matchAll` needs the `g` flag and works on a copy of the regex, so no position carries over
  // from one file to the next.
  function raisedCodes(text: string): string[] {
    return [...text.matchAll(RAISED)].map((match) => match[1]);
  }

  it.each([
    ["new Error('NO_SUCH_CODE')", ['NO_SUCH_CODE']],
    ['new CodedError(`ODD_CODE:${status}`)', ['ODD_CODE']],
    ["refuse('ODD_REFUSAL')", ['ODD_REFUSAL']],
    ["Promise.reject(new Error('BRIDGE_GONE'))", ['BRIDGE_GONE']],
    ["new Error('WAV data chunk not found')", []],
    ['new Error(`Session ${id} not found`)', []],
  ])('finds the code raised in %s', (text, codes) => {
    // `WAV` is followed by a space, not a quote, colon or `$`, so plain prose yields nothing.
    expect(raisedCodes(text)).toEqual(codes);
  });

  it('finds every one of them in the table', () => {
    const missing = FOLDERS.flatMap(sources).flatMap((file) =>
      raisedCodes(readFileSync(join(ROOT, file), 'utf8'))
        .filter((code) => !isKnownErrorCode(code))
        .map((code) => `${file}: ${code}`),
    );
    // Comparing with an empty list makes a failure print each file and its unlisted code.
    expect(missing).toEqual([]);
  });
});
