import { describe, expect, it } from 'vitest';
import { fullReport } from '../testing/reportFixture';
import { debriefMarkdown, SECTION_TITLES } from './debriefMarkdown';

const SESSION = {
  company_name: 'Acme Corp',
  position: 'Backend Engineer',
  round_type: 'technical_phone',
  created_at: '2025-03-05 12:00:00',
  duration_seconds: 125,
};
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

/** The headings in screen order, the practice one in the words that count its points. */
const titlesWith = (practice: string) =>
  SECTION_TITLES.map((title) => (title === 'Top 3 Things to Practice' ? practice : title));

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
    expect(headings(text)).toEqual([...SECTION_TITLES]);
    expect(text.startsWith('# Acme Corp — Backend Engineer\n')).toBe(true);
    expect(text).toContain('Interview Debrief · Technical Phone · Mar 5, 2025 · 2m 5s');
    expect(text).toContain('**85/100 — Likely Hire**');
    expect(text).toContain('Likely Hire: the interviewer is likely to move you forward.');
    expect(text).toContain('**[0:05] Interviewer:** Tell me about a design.');
    // Markdown's own marks inside a text stay text, and a text stays on its line.
    expect(text).toContain('**[1:05] You:** \\# not a heading but one line');
  });

  it('keeps every section for a report that lacks most fields, and says so', () => {
    const sparse = { session_id: 'x', overall_score: 40, dimensions: {}, criticalMoments: [] };
    const text = debriefMarkdown({ report: sparse, session: null, transcript: null });
    expect(headings(text)).toEqual(titlesWith('Things to Practice'));
    expect(text.startsWith('# Interview\n')).toBe(true);
    expect(text).toContain('No transcript was stored for this session.');
    expect(text).not.toContain('undefined');
    expect(text).not.toContain('[object Object]');
  });

  it.each([
    ['one point', ['Slow down.'], 'Top Thing to Practice'],
    ['two points', ['Slow down.', 'Add a number.'], 'Top 2 Things to Practice'],
  ])('counts the practice points truly: %s', (_name, points, heading) => {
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
    expect(headings(text)).toEqual(titlesWith('Things to Practice'));
    expect(text).toContain('**—/100 — No verdict**');
  });
});
