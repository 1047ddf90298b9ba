/*
 * Checks the offered file name as a whole string, so the cleaning of the company, the round's
 * label, the date and the extension are tested together. The table gives a record and a format
 * with the exact name expected; parts that come out empty must vanish along with their " - ". The
 * last test covers length, where only the company may be cut.
 */
import { describe, expect, it } from 'vitest';
import { exportFileName } from './exportFileName';

/**
 * The default time has no zone, so it is read as local time and the name's local date is
 * 2025-03-05 wherever the tests run.
 */
const session = (company_name: string, created_at = '2025-03-05T12:00:00') => ({
  company_name,
  round_type: 'system_design',
  created_at,
});

describe('the name an export is offered under', () => {
  it.each([
    [
      'company, round and date',
      session('Acme Corp'),
      'markdown',
      'Quorvel debrief - Acme Corp - System Design - 2025-03-05.md',
    ],
    [
      'characters no file system takes',
      session('A/B: "C" <D>*?|\\'),
      'pdf',
      'Quorvel debrief - A B C D - System Design - 2025-03-05.pdf',
    ],
    [
      'dots that would hide or climb',
      session('../..'),
      'pdf',
      'Quorvel debrief - System Design - 2025-03-05.pdf',
    ],
    [
      'control characters',
      session('Acme\u0000\u001f\nCorp'),
      'markdown',
      'Quorvel debrief - Acme Corp - System Design - 2025-03-05.md',
    ],
    [
      'an unreadable date',
      session('Acme', 'soon'),
      'markdown',
      'Quorvel debrief - Acme - System Design.md',
    ],
    [
      'bidirectional overrides and other format characters',
      session('Acme\u202Efdp.exe\u2066\u200B Corp'),
      'pdf',
      'Quorvel debrief - Acme fdp.exe Corp - System Design - 2025-03-05.pdf',
    ],
    ['no session record', null, 'pdf', 'Quorvel debrief.pdf'],
  ] as const)('%s', (_case, record, format, name) => {
    expect(exportFileName(record, format)).toBe(name);
  });

  it('shortens a very long company name, keeping the round and the date', () => {
    // Before: the cut at 120 characters took the round and the date away.
    const name = exportFileName(session('x'.repeat(500)), 'pdf');
    // 124 is the stem's limit of 120 plus ".pdf". The prefix takes 15, its separator 3 and the
    // tail 29, which leaves 73 for the company.
    expect(name.length).toBeLessThanOrEqual(124);
    expect(name).toMatch(/^Quorvel debrief - x+ - System Design - 2025-03-05\.pdf$/);
    // Never half a character: a name of emoji is cut between them.
    const emoji = exportFileName(session('\u{1F600}'.repeat(200)), 'pdf');
    // Each emoji is two UTF-16 units, so 36 of them (72 units) fit the room of 73 and the name
    // ends at 123.
    expect(emoji.length).toBeLessThanOrEqual(124);
    expect(emoji).toMatch(/^Quorvel debrief - (\u{1F600})+ - System Design - 2025-03-05\.pdf$/u);
  });
});
