/*
 * Compares whole file names for a table of records, then checks the length for one oversized
 * company name. Together the rows show that a part with nothing usable left disappears along with
 * its separator, so no empty gap remains in the name.
 */
import { describe, expect, it } from 'vitest';
import { exportFileName } from './exportFileName';

const session = (company_name: string, created_at = '2025-03-05T12:00:00') => ({
  company_name,
  round_type: 'system_design',
  created_at,
});

describe('the name an export is offered under', () => {
  // In the "../.." row nothing of the company survives, so the round follows the prefix directly.
  // `as const` keeps each format a literal, as exportFileName's parameter type may require.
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
    ['no session record', null, 'pdf', 'Quorvel debrief.pdf'],
  ] as const)('%s', (_case, record, format, name) => {
    expect(exportFileName(record, format)).toBe(name);
  });

  it('stays short for a very long company name', () => {
    // The bound covers the whole name with prefix, round, date and extension, so the company must
    // be cut well below 124 characters.
    expect(exportFileName(session('x'.repeat(500)), 'pdf').length).toBeLessThanOrEqual(124);
  });
});
