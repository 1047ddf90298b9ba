/**
 * A PDF read page by page with poppler's tools: each page's text (pdftotext) and how light it
 * is (pdftoppm renders it small in grey, and its mean brightness is taken, 0 black to 255 white).
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export interface PdfPage {
  text: string;
  brightness: number;
}

function pageCount(path: string): number {
  const info = execFileSync('pdfinfo', [path], { encoding: 'utf8' });
  return Number(/^Pages:\s+(\d+)/m.exec(info)?.[1] ?? 0);
}

/** Mean of a binary PGM's samples. */
function meanOfPgm(bytes: Buffer): number {
  // Header: "P5", width, height, max value, each followed by white space.
  const header = /^P5\s+(\d+)\s+(\d+)\s+(\d+)\s/.exec(bytes.subarray(0, 64).toString('latin1'));
  if (!header) throw new Error('not a PGM picture');
  const samples = bytes.subarray(header[0].length);
  let sum = 0;
  for (const value of samples) sum += value;
  return sum / samples.length;
}

export function pdfPages(path: string, keepPicturesIn?: string): PdfPage[] {
  const count = pageCount(path);
  const folder = mkdtempSync(join(tmpdir(), 'quorvel-pdf-'));
  try {
    execFileSync('pdftoppm', ['-r', '20', '-gray', path, join(folder, 'page')]);
    if (keepPicturesIn) execFileSync('pdftoppm', ['-r', '60', '-png', path, keepPicturesIn]);
    const pictures = readdirSync(folder).sort();
    return Array.from({ length: count }, (_, i) => ({
      text: execFileSync('pdftotext', ['-f', `${i + 1}`, '-l', `${i + 1}`, '-layout', path, '-'], {
        encoding: 'utf8',
      }),
      brightness: meanOfPgm(readFileSync(join(folder, pictures[i]))),
    }));
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
}

// The engine's small footer type comes out of pdftotext without the spaces around the slash.
const FOOTER = /^(.*\S)\s{2,}(\d+) ?\/ ?(\d+)$/;

function lines(page: PdfPage): string[] {
  return page.text
    .split('\n')
    .map((line) => line.trim())
    .filter(Boolean);
}

/** The footer: the last line, the interview's name and "page / pages" apart. */
export function footerOf(page: PdfPage): { title: string; page: string } | null {
  const match = FOOTER.exec(lines(page).at(-1) ?? '');
  return match ? { title: match[1], page: `${match[2]} / ${match[3]}` } : null;
}

/** The page's lines with words, without the footer. */
export function bodyLines(page: PdfPage): string[] {
  return lines(page).slice(0, -1);
}
