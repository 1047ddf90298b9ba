/*
 * Checks the catalogue's own rules: distinct channel names, an "on" prefix that separates events
 * from requests, and arguments that are bounded and refused with a specific code. `unbounded`
 * walks a schema recursively and returns the paths where a length is left open, so a failed
 * comparison with the empty list names the exact spot. `ARGUMENTS` feeds both that test and the
 * refusal test; results and event payloads are not walked.
 */
import { describe, expect, it } from 'vitest';
import type { z } from 'zod';
import { isKnownErrorCode } from '../common/errors';
import {
  CATALOGUE,
  EVENT_KEYS,
  NAVIGATE,
  REQUEST_KEYS,
  eventChannel,
  requestChannel,
} from './catalogue';

type AnySchema = z.core.$ZodType;

/** A regular expression that holds a text to a length: anchored, with no open repeat. */
function boundedPattern(pattern: RegExp): boolean {
  const source = pattern.source;
  // The test reads the pattern's text: `{0,39}` and `{12}` pass, while `{2,}`, `+` and `*` fail,
  // even as literal characters.
  return source.startsWith('^') && source.endsWith('$') && !/[+*]|,\}/.test(source);
}

function checksOf(schema: AnySchema): { check?: string; format?: string; pattern?: RegExp }[] {
  const checks = (schema._zod.def as { checks?: { _zod: { def: object } }[] }).checks ?? [];
  return checks.map((check) => check._zod.def);
}

/** Where a schema lets a text or a list of any length through, by path. */
function unbounded(schema: AnySchema, path: string): string[] {
  const def = schema._zod.def as unknown as Record<string, unknown> & { type: string };
  const checks = checksOf(schema);
  const hasMax = checks.some((check) => check.check === 'max_length');
  switch (def.type) {
    case 'string': {
      const pattern = checks.find((check) => check.format === 'regex')?.pattern;
      // A session id has no maximum length but passes here, because its pattern fixes the length.
      return hasMax || (pattern !== undefined && boundedPattern(pattern)) ? [] : [path];
    }
    case 'array':
      // A list needs its own maximum, and its elements are still walked when it has one.
      return [...(hasMax ? [] : [path]), ...unbounded(def.element as AnySchema, `${path}[]`)];
    case 'object':
      return Object.entries(def.shape as Record<string, AnySchema>).flatMap(([name, member]) =>
        unbounded(member, `${path}.${name}`),
      );
    case 'pipe':
      // Both sides matter: `plainObject` keeps its members on the out side, `optionalText` its
      // string on the in side.
      return [...unbounded(def.in as AnySchema, path), ...unbounded(def.out as AnySchema, path)];
    case 'optional':
    case 'nullable':
      return unbounded(def.innerType as AnySchema, path);
    // Byte arrays ('custom') are bounded by the frame cap of both transports.
    case 'number':
    case 'enum':
    case 'literal':
    case 'boolean':
    case 'transform':
    case 'custom':
      return [];
    default:
      // A kind this walk does not know yet: look at it before it is let through.
      return [`${path} (${def.type})`];
  }
}

/**
 * Requests without arguments add nothing; the third argument of `nameInterviewer` becomes
 * `nameInterviewer[2]`.
 */
const ARGUMENTS = Object.entries(CATALOGUE.requests).flatMap(([key, entry]) =>
  entry.args.map((schema, index) => ({ at: `${key}[${index}]`, schema: schema as AnySchema })),
);

describe('bridge catalogue', () => {
  it('gives each request and event its own private channel', () => {
    const channels = [...REQUEST_KEYS.map(requestChannel), ...EVENT_KEYS.map(eventChannel)];
    expect(new Set(channels).size).toBe(channels.length);
    // Requests and events become members of one bridge object, so the prefix prevents a key clash.
    expect(EVENT_KEYS.every((k) => k.startsWith('on'))).toBe(true);
    expect(REQUEST_KEYS.some((k) => k.startsWith('on'))).toBe(false);
  });

  it('has five distinct navigate values', () => {
    expect(new Set(Object.values(NAVIGATE)).size).toBe(5);
    expect(
      Object.values(NAVIGATE).every(
        (value) => CATALOGUE.events.onNavigate.safeParse(value).success,
      ),
    ).toBe(true);
  });

  it('bounds every text and list the page may send', () => {
    expect(ARGUMENTS.flatMap(({ at, schema }) => unbounded(schema, at))).toEqual([]);
  });

  it.each(ARGUMENTS.map(({ at, schema }) => [at, schema] as const))(
    'refuses %s, given what no transport carries, with a code of the table of its own',
    (_at, schema) => {
      // A symbol fails at the argument's top level, so the first issue carries that schema's own
      // code.
      const result = (schema as z.ZodType).safeParse(Symbol('nothing the page could send'));
      expect(result.success).toBe(false);
      const code = result.error?.issues[0].message;
      expect(isKnownErrorCode(code) && code !== 'BAD_REQUEST').toBe(true);
    },
  );
});
