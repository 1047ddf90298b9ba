/*
 * Checks the Markdown text that `debriefMarkdown` produces, mainly by which section headings
 * appear and in what order. Tests start from one complete report fixture, empty or replace some
 * members, and compare the headings with `SECTION_TITLES`, so a section that vanishes or moves by
 * accident is noticed. Further tests look inside single sections for wording, counts and escaping.
 * Nothing is written to disk; each case is a direct call on plain objects.
 */
import { describe, expect, it } from 'vitest';
import { ANSWERS_ONLY_BASIS } from '../../common/verdictMeanings';
import { fullReport } from '../testing/reportFixture';
import { NOT_WEIGHTED } from '../../common/reportHeadings';
import { debriefMarkdown, SECTION_TITLES } from './debriefMarkdown';

/**
 * The header line is derived from these values: 125 seconds prints as "2m 5s" and the round key as
 * "Technical Phone".
 */
const SESSION = {
  company_name: 'Acme Corp',
  position: 'Backend Engineer',
  round_type: 'technical_phone',
  created_at: '2025-03-05 12:00:00',
  duration_seconds: 125,
};
/**
 * `as const` keeps the speakers as literal types; without it they would widen to string. The
 * second text starts with a heading mark and contains a line break, either of which would damage
 * the output if copied as it is.
 */
const TRANSCRIPT = {
  utterances: [
    { speaker: 'interviewer' as const, text: 'Tell me about a design.', start: 5000, end: 7000 },
    {
      speaker: 'candidate' as const,
      text: '# not a heading\nbut one line',
      start: 65000,
      end: 80000,
    },
  ],
};

/** Sections a report has only with the judgement and the coaching per answer, which this one lacks. */
const JUDGED_ONLY = new Set(['What You Asked Us to Watch', 'Your Answers']);
/** What the screen shows of a report with no content: the verdict, the overview, the transcript. */
const ALWAYS = ['Verdict', 'Performance Overview', 'Transcript'];

/**
 * The space after the two marks matters: it keeps "### " subheadings out of the list. Cutting
 * three characters leaves the bare title.
 */
const headings = (markdown: string) =>
  markdown
    .split('\n')
    .filter((line) => line.startsWith('## '))
    .map((line) => line.slice(3));

describe('the Markdown export', () => {
  it('holds every section title in the order of the screen, the verdict and the transcript', () => {
    const text = debriefMarkdown({
      report: fullReport(),
      session: SESSION,
      transcript: TRANSCRIPT,
    });
    // Comparing whole lists checks presence, order and the absence of extra sections at once.
    expect(headings(text)).toEqual(SECTION_TITLES.filter((title) => !JUDGED_ONLY.has(title)));
    expect(text.startsWith('# Acme Corp — Backend Engineer\n')).toBe(true);
    expect(text).toContain('Interview Debrief · Technical Phone · Mar 5, 2025 · 2m 5s');
    // The fixture's overall score of 84.5 is rounded for display.
    expect(text).toContain('**85/100 — Likely Hire**');
    expect(text).toContain('Likely Hire: the interviewer is likely to move you forward.');
    expect(text).toContain('**[0:05] Interviewer:** Tell me about a design.');
    // Markdown's own marks inside a text stay text, and a text stays on its line.
    expect(text).toContain('**[1:05] You:** \\# not a heading but one line');
  });

  it('leaves out the sections a report lacks, as the screen does, never a heading over "None."', () => {
    // Mixes empty members with absent ones, so both ways of having no content are covered in one
    // report.
    const sparse = { session_id: 'x', overall_score: 40, dimensions: {}, criticalMoments: [] };
    const text = debriefMarkdown({ report: sparse, session: null, transcript: null });
    expect(headings(text)).toEqual(ALWAYS);
    expect(text.startsWith('# Interview\n')).toBe(true);
    expect(text).toContain('No transcript was stored for this session.');
    // These two strings are what a missing value or a whole object turns into when placed in a
    // template, so they reveal a member printed without being checked.
    expect(text).not.toContain('undefined');
    expect(text).not.toContain('[object Object]');
  });

  // Each row empties one part and names the headings that must go. Strengths and areas to build
  // are emptied together because the pair disappears just when both are blank; the next test
  // covers a single blank half.
  it.each([
    ['no critical moment', { criticalMoments: [] }, ['Critical Moments']],
    ['no key moment', { timeline: [] }, ['Key Moments']],
    ['no interviewer signal', { interviewer_signals: [] }, ['Interviewer Signals']],
    ['no next step', { next_steps: [] }, ['What to Do Next']],
    ['no practice point', { top_coaching_points: [] }, ['Top 3 Things to Practice']],
    ['no dimension', { dimensions: {} }, ['Dimension Breakdown']],
    [
      'neither strengths nor areas to build',
      { what_went_well: '', what_to_work_on: '' },
      ['What Went Well', 'Areas to Build'],
    ],
    [
      'no estimate',
      {
        advancement: {
          probability_range: [],
          key_factors_for: [],
          key_factors_against: [],
          what_would_change_outcome: '',
        },
      },
      ['Advancement Estimate'],
    ],
  ])('with %s, leaves out only that section', (_name, overrides, gone) => {
    // The spread is shallow, so an override such as `advancement` or `dimensions` replaces that
    // member whole and nothing of the fixture's version is left beneath it.
    const text = debriefMarkdown({
      report: { ...fullReport(), ...overrides },
      session: SESSION,
      transcript: TRANSCRIPT,
    });
    const expected = SECTION_TITLES.filter((t) => !JUDGED_ONLY.has(t) && !gone.includes(t));
    expect(headings(text)).toEqual(expected);
    // With the `m` flag the anchors match at line ends, so this finds "None." standing alone as a
    // line and not inside a sentence.
    expect(text).not.toMatch(/^None\.$/m);
  });

  it('keeps a half-empty pair whole, lists only non-empty lists, and marks a 0 % dimension', () => {
    // Just one half of the pair is blank here, so its heading stays and "None." is the right text
    // under it.
    const report = fullReport({ what_to_work_on: '' });
    const dimensions = report.dimensions as Record<string, Record<string, unknown>>;
    // The spread keeps the dimension's score of 62 and its areas to build, so the lines that
    // should remain can be checked beside those that should go.
    dimensions.code_quality = { ...dimensions.code_quality, weight: 0, strengths: [] };
    const text = debriefMarkdown({ report, session: SESSION, transcript: null });
    expect(text).toContain('## Areas to Build\n\nNone.\n');
    // Cuts out the text between two neighbouring subheadings. Without this, "Strengths:" under
    // another dimension would defeat the negative checks below.
    const codeQuality = text.slice(text.indexOf('### Code Quality'), text.indexOf('### Culture'));
    expect(codeQuality).toContain(NOT_WEIGHTED);
    expect(text).toContain('- Code Quality: 62/100 (not weighted)');
    expect(codeQuality).not.toContain('0% of total score');
    expect(codeQuality).not.toContain('Strengths:');
    expect(codeQuality).toContain('To Build:');
  });

  it("without the interviewer's side: no reaction counts, and a basis of the answers alone", () => {
    // The fixture still contains reaction data, so the missing counts prove that `missing_side`
    // suppresses them and not that there was nothing to show.
    const text = debriefMarkdown({
      report: { ...fullReport(), missing_side: { side: 'interviewer', cause: 'not_recorded' } },
      session: SESSION,
      transcript: null,
    });
    expect(text).toContain(`_${ANSWERS_ONLY_BASIS}_`);
    expect(text).not.toContain('reactions in this recording');
    expect(text).not.toContain('Red flags:');
  });

  it('lists what the setup asked to watch, shown first, with the answers that showed it', () => {
    // Kafka is listed before PostgreSQL although just PostgreSQL has exchange ids, so the expected
    // order can come only from sorting. The ids 'e2', 'e1' are reversed on purpose, to show that
    // their stored order is kept.
    const judged = {
      answers: [
        { exchange_id: 'e1', number: 1 },
        { exchange_id: 'e2', number: 2 },
      ],
      concern: { text: 'Explaining trade-offs', showed: true },
      requirements: [
        { requirement: 'Kafka', exchange_ids: [], asked: true },
        { requirement: 'PostgreSQL', exchange_ids: ['e2', 'e1'], asked: true },
        { requirement: 'Go', exchange_ids: [], asked: false },
      ],
      matching: 'lexical',
    };
    const text = debriefMarkdown({
      report: { ...fullReport(), judged },
      session: SESSION,
      transcript: null,
    });
    expect(headings(text).slice(0, 2)).toEqual(['Verdict', 'What You Asked Us to Watch']);
    // Limits the checks to this one section, since the bullet pattern below would otherwise also
    // collect lists from the rest of the debrief.
    const part = text.slice(text.indexOf('## What You'), text.indexOf('## Performance'));
    expect(part).toContain('Your concern: Explaining trade-offs');
    expect(part).toContain(
      "The role's requirements: 1 of 3 shown in your answers (matched by their words).",
    );
    // Shown requirements come first, then those asked about, then those that never came up.
    // Exchange ids are printed as the matching answers' numbers, so 'e2', 'e1' becomes "answer 2,
    // answer 1".
    expect(part.match(/^- .*$/gm)).toEqual([
      '- PostgreSQL — answer 2, answer 1',
      '- Kafka — asked about, not shown',
      '- Go — never came up',
    ]);
  });

  it.each([
    ['one point', ['Slow down.'], 'Top Thing to Practice'],
    ['two points', ['Slow down.', 'Add a number.'], 'Top 2 Things to Practice'],
  ])('counts the practice points truly: %s', (_name, points, heading) => {
    // Also covers two side cases: without a position the title falls back to the round and date,
    // and "Strong Pass" is a negative verdict, which its sentence must make plain.
    const text = debriefMarkdown({
      report: { ...fullReport(), top_coaching_points: points, overall_label: 'Strong Pass' },
      session: { ...SESSION, position: '' },
      transcript: null,
    });
    expect(headings(text)).toContain(heading);
    expect(text.startsWith('# Acme Corp — Technical Phone, Mar 5, 2025\n')).toBe(true);
    expect(text).toContain('Strong Pass: the interviewer is likely to pass on you this round.');
  });

  it('reads a report that is not an object at all', () => {
    const text = debriefMarkdown({ report: 'garbage', session: null, transcript: null });
    // Even with no readable report the fixed sections remain, and a missing score prints as a
    // dash, not as 0.
    expect(headings(text)).toEqual(ALWAYS);
    expect(text).toContain('**—/100 — No verdict**');
  });

  it.each([
    ['most words unrecognised', 51, false],
    ['exactly half', 50, true],
    ['a clear transcript', 8, true],
  ])('gives the verdict label as the page does: %s', (_name, percent, labelled) => {
    // At 50 percent `reliable` is false, yet the label is still expected: the label depends on
    // more than half being unrecognised, not on that flag.
    const text = debriefMarkdown({
      report: {
        ...fullReport({ overall_score: 61 }),
        overall_label: 'Likely Hire',
        transcript_quality: { unrecognised_percent: percent, reliable: percent < 40 },
      },
      session: SESSION,
      transcript: null,
    });
    // Comparing `includes` with the flag checks both directions: the label must be there when
    // allowed and absent when withheld. The score of 61 is printed either way.
    expect(text.includes('**61/100 — Likely Hire**')).toBe(labelled);
    expect(text.includes('**61/100 — No verdict**')).toBe(!labelled);
    expect(text.includes("No verdict: most of the interview's words were not recognised.")).toBe(
      !labelled,
    );
    // The explanation has to follow the label; left in place, it would give away the verdict that
    // was withheld.
    expect(text.includes('the interviewer is likely to move you forward')).toBe(labelled);
  });
});
