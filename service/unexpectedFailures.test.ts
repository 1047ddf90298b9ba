/**
 * What the service's log says about failures: an unexpected throw in a job comes with its
 * stack, a refusal or an engine's own failure does not, every line carries the name of the
 * module that wrote it, and the interview's words are in none of them.
 */
import { readdirSync, statSync } from 'node:fs';
import { basename, join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { Analyzer } from './analysis/analyzer';
import { HttpError } from './http/http';
import { callJson, registerUser, startTestService, type TestService } from './testing/harness';

/**
 * Sent as the prompt of each analysis; the log is then searched for a fragment of it.
 */
const INTERVIEW_WORDS = 'Tell me about the payments outage at Acme';

/**
 * The recursion passes the same set down, so names from all subfolders gather in one flat set
 * without their paths.
 */
function moduleNames(folder: string, found = new Set<string>()): Set<string> {
  for (const name of readdirSync(folder)) {
    const path = join(folder, name);
    if (statSync(path).isDirectory()) moduleNames(path, found);
    else if (name.endsWith('.ts') && !name.endsWith('.test.ts')) found.add(basename(name, '.ts'));
  }
  return found;
}

let t: TestService | null = null;
afterEach(async () => {
  await t?.stop();
  t = null;
});

/**
 * The service is kept in the shared variable so that afterEach stops it even when an assertion
 * fails. The log is read only after the reply has arrived.
 */
async function analyseWith(analyze: Analyzer['analyze']) {
  t = await startTestService({ engines: { analyzer: { name: 'stand-in', analyze } } });
  const user = await registerUser(t.url);
  const reply = await callJson(t.url, '/api/analyze', {
    token: user.token,
    body: { prompt: INTERVIEW_WORDS },
  });
  return { reply, lines: t.sink.texts() };
}

describe('the service log', () => {
  it('gives the stack of an unexpected failure in a job, and no interview text', async () => {
    const { reply, lines } = await analyseWith(async () => {
      throw new TypeError('report is not iterable');
    });
    expect(reply.status).toBe(500);
    const failures = lines.filter((l) => l.includes('Unexpected failure in analyze job'));
    // The first try and each retry.
    expect(failures).toHaveLength(3);
    // The pattern needs the job's name, some id, the error's type and message, and then a first
    // stack frame on a new line.
    expect(failures[0]).toMatch(
      /^\[handlers\] Unexpected failure in analyze job \S+: TypeError: report is not iterable\n\s+at /,
    );
    expect(lines.join('\n')).not.toContain('payments outage');
  });

  it('logs no stack for an engine failure the service expects', async () => {
    const { reply, lines } = await analyseWith(async () => {
      throw new HttpError(502, 'The analysis model answered with status 429.');
    });
    expect(reply.status).toBe(502);
    expect(lines.filter((l) => l.includes('Unexpected failure'))).toEqual([]);
    // Searches for stack frames under any wording, which the check for the message alone would
    // miss.
    expect(lines.filter((l) => /\n\s+at /.test(l))).toEqual([]);
  });

  it('begins every line with the name of a module of the service', async () => {
    const { lines } = await analyseWith(async () => ({ headline: 'Fine.' }));
    const modules = moduleNames(import.meta.dirname);
    expect(lines.length).toBeGreaterThan(3);
    for (const line of lines) {
      const prefix = /^\[(\w+)\] /.exec(line)?.[1];
      // Written so that a failure shows the whole line. A known prefix is compared with itself and
      // passes: "[handlers] ..." gives handlers on both sides. An unknown or absent prefix puts
      // the full line on the left, which can't equal it.
      expect(prefix && modules.has(prefix) ? prefix : line).toBe(prefix);
    }
  });
});
