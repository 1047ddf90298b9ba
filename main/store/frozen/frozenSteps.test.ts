/*
 * Holds the frozen steps to what they did when released, from two sides. One test reads the source
 * under this folder as text and looks for imports that reach outside it, since a shared module
 * could change a frozen step without any edit here. The others call withCoaching on rows written
 * out below: it must give byte for byte the output whose hash is recorded, or null where a row
 * lacks what the step needs.
 */
import { createHash } from 'node:crypto';
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { withCoaching } from './answerCoachingV1/backfill';

/**
 * The folder of this test, so the scan and the paths it reports do not depend on where the test
 * run was started.
 */
const here = import.meta.dirname;

/**
 * Walks subfolders too and returns one flat list of paths. Test files are left out because they
 * may import what a step may not, such as vitest.
 */
function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return sourceFiles(path);
    return entry.name.endsWith('.ts') && !entry.name.endsWith('.test.ts') ? [path] : [];
  });
}

// Written out here, not taken from the shared fixtures: those may change, this may not.
const say = (speaker: 'interviewer' | 'candidate', text: string, start: number, end: number) => ({
  speaker,
  text,
  start,
  end,
});
/**
 * The utterances count milliseconds and duration counts seconds: the last one ends at 68000,
 * within 70. The exchanges differ on purpose: an unsure answer with fillers, a detailed one that
 * is praised, one without a reaction, and the candidate's own question. The doubted row below
 * picks its utterance by position (index 7, the Redis answer), so the order matters as well as the
 * words.
 */
const INTERVIEW = {
  utterances: [
    say('interviewer', 'How does a B-tree index make a lookup faster?', 0, 4000),
    say('candidate', "Uh, I'm not sure, to be honest. I think it, um, sorts things?", 5200, 9000),
    say('interviewer', "Okay, no problem. Let's move on.", 9500, 11000),
    say('interviewer', 'Tell me about a time you disagreed with your team lead.', 12000, 15000),
    say(
      'candidate',
      'Last year our lead wanted to rewrite the billing service. I was responsible for its uptime, ' +
        'so I measured the failures first, showed that ninety percent came from one queue, and ' +
        'proposed fixing that queue instead. We did, and incidents dropped by 60 percent in a quarter.',
      16000,
      41000,
    ),
    say('interviewer', 'That is great, really clear.', 41500, 43000),
    say('interviewer', 'How would you cache the results of a slow API?', 44000, 47000),
    say(
      'candidate',
      'I would put a Redis cache in front with a TTL, invalidate on writes, and accept some ' +
        'staleness as the trade-off; for example, prices could be five seconds old.',
      48000,
      60000,
    ),
    say('interviewer', 'Do you have any questions for us?', 61000, 63000),
    say('candidate', 'Yes, what does a good first year look like in this role?', 64000, 68000),
  ],
  duration: 70,
};

/** Each row's report and transcript, and sha256 of the report the step wrote when it shipped. */
const RELEASED: readonly [string, string, string, string][] = [
  [
    'a report without coaching',
    '{"headline":"Solid"}',
    JSON.stringify(INTERVIEW),
    '657eb89bbb64626643c425860ef968646e07fe8fe854eeeb486752752b5a3822',
  ],
  [
    'an unreliable transcript',
    '{"transcript_quality":{"reliable":false,"unrecognised_percent":41}}',
    JSON.stringify(INTERVIEW),
    '1a7be0d1c12d9f22ae011a37a09cc8e2ce192fcd715efe9a1c66a4a18c1a618e',
  ],
  [
    // Words the recogniser doubted are neither quoted nor judged.
    'a doubted answer',
    '{}',
    JSON.stringify({
      ...INTERVIEW,
      utterances: INTERVIEW.utterances.map((u, i) => (i === 7 ? { ...u, confidence: 0.2 } : u)),
    }),
    '88b2ca94b28a3b761c8982bb3a51c62223c7f50eca2918627cd874b109186f7c',
  ],
];

describe('the frozen migration steps', () => {
  it('import nothing outside this folder but the store logger type and the driver', () => {
    const outside: string[] = [];
    for (const file of sourceFiles(here)) {
      const text = readFileSync(file, 'utf8');
      // An import may span several lines: the match starts at a line's beginning and runs to the
      // quoted path, but never past a semicolon, so it cannot join two statements.
      for (const [, specifier] of text.matchAll(/^(?:import|export)[^;]*?from '([^']+)'/gms)) {
        const target = specifier.startsWith('.') ? resolve(dirname(file), specifier) : specifier;
        // A path from this folder to a target outside it starts with "..". For example, './domain'
        // imported in answerCoachingV1/common gives 'answerCoachingV1/common/domain' and counts as
        // inside.
        const inside = specifier.startsWith('.') && !relative(here, target).startsWith('..');
        const allowed = ['better-sqlite3', resolve(here, '../../../common/logger')];
        if (!inside && !allowed.includes(target))
          outside.push(`${relative(here, file)}: ${specifier}`);
      }
    }
    // Comparing the whole list makes a failure name every offending file and import at once.
    expect(outside).toEqual([]);
  });

  it.each(RELEASED)(
    'write the coaching they wrote when released: %s',
    (_case, report, transcript, sha) => {
      const written = withCoaching(report, transcript, {
        companyName: 'Acme',
        position: 'Engineer',
      });
      // Checked before hashing: String(null) would be hashed as the word "null" and fail below
      // with a message about a changed copy.
      expect(written, 'the step adds coaching to this row').not.toBeNull();
      // The hash covers the exact text, so a different key order or spacing fails as surely as a
      // different judgement.
      const digest = createHash('sha256').update(String(written)).digest('hex');
      expect(digest, 'A frozen copy changed: released steps must stay as they shipped.').toBe(sha);
    },
  );

  // Each row spoils one input and keeps the other usable. An empty report '{}' is no reason to
  // skip by itself: the doubted answer above has the same report and does get coaching.
  it.each([
    ['no report', null, JSON.stringify(INTERVIEW)],
    ['a report that is not JSON', '{"headline"', JSON.stringify(INTERVIEW)],
    ['a report that has coaching already', '{"answer_coaching":{}}', JSON.stringify(INTERVIEW)],
    ['no transcript', '{}', null],
    ['a transcript without utterances', '{}', '{"duration":3}'],
  ])('leave a row with %s as it was', (_case, report, transcript) => {
    expect(withCoaching(report, transcript, { companyName: 'Acme', position: 'Engineer' })).toBe(
      null,
    );
  });
});
