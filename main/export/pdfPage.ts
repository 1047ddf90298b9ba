/**
 * How the debrief's PDF is laid out by the browser engine: the paper the person's region uses
 * (Letter in the Americas that use it, A4 elsewhere), margins that leave room for the footer,
 * and the footer itself with the interview's name and the page numbers. Pure.
 */
import type { PdfOptions } from '../ports/shell';

/** Regions whose paper is Letter; everywhere else prints on A4. */
const LETTER_REGIONS = new Set([
  'US',
  'CA',
  'MX',
  'PH',
  'PR',
  'CL',
  'CO',
  'VE',
  'CR',
  'GT',
  'PA',
  'SV',
  'NI',
  'BZ',
]);

export type Paper = PdfOptions['paper'];

export function paperForLocale(locale: string): Paper {
  let region: string | undefined;
  try {
    region = new Intl.Locale(locale).maximize().region;
  } catch {
    region = undefined;
  }
  return region && LETTER_REGIONS.has(region) ? 'Letter' : 'A4';
}

const ESCAPES: Readonly<Record<string, string>> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

/** Text made safe to stand in the footer's markup. */
function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => ESCAPES[c]);
}

/** The footer: the interview's name at the left, "page / pages" at the right. */
export function footerTemplate(title: string): string {
  return (
    '<div style="width:100%;margin:0 12mm;display:flex;justify-content:space-between;' +
    'font:9px system-ui,sans-serif;color:#3d424d">' +
    `<span>${escapeHtml(title)}</span>` +
    '<span><span class="pageNumber"></span> / <span class="totalPages"></span></span></div>'
  );
}

export function pdfOptions(title: string, locale: string): PdfOptions {
  return { paper: paperForLocale(locale), footer: footerTemplate(title) };
}
