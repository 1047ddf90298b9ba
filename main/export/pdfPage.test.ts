/*
 * Checks the two inputs to the PDF's layout: the paper chosen from a locale and the footer's
 * markup. Strings that are no valid locale make `Intl.Locale` throw and must still give A4. The
 * footer must escape the title yet keep its own page-number spans as real markup.
 */
import { describe, expect, it } from 'vitest';
import { footerTemplate, paperForLocale } from './pdfPage';

describe('the PDF page', () => {
  it.each([
    ['en-US', 'Letter'],
    ['en-CA', 'Letter'],
    ['es-MX', 'Letter'],
    ['fr-CA', 'Letter'],
    ['en-GB', 'A4'],
    ['de-DE', 'A4'],
    ['en-IN', 'A4'],
    // A language alone stands for its likeliest region.
    ['en', 'Letter'],
    ['fr', 'A4'],
    ['ja', 'A4'],
    ['not a locale!', 'A4'],
    ['', 'A4'],
  ])('prints %j on %s', (locale, paper) => {
    expect(paperForLocale(locale)).toBe(paper);
  });

  it('names the interview in the footer as text, never as markup, beside the page numbers', () => {
    const footer = footerTemplate('A&B <script>alert(1)</script> — "Lead"');
    expect(footer).toContain('A&amp;B &lt;script&gt;alert(1)&lt;/script&gt; — &quot;Lead&quot;');
    expect(footer).not.toContain('<script>');
    expect(footer).toContain('<span class="pageNumber"></span> / <span class="totalPages"></span>');
  });
});
