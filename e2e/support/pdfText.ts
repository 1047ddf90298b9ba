/**
 * Just enough PDF reading to find a printed text: Chromium's PDFs draw text as glyph numbers in
 * compressed content streams, with one ToUnicode map per font. Every text run is decoded with
 * every map, so a run drawn in one font reads right under that font's map.
 */
import { inflateSync } from 'node:zlib';

function streams(pdf: Buffer): string[] {
  const found: string[] = [];
  const text = pdf.toString('latin1');
  const pattern = /(?<!end)stream\r?\n/g;
  for (let match = pattern.exec(text); match; match = pattern.exec(text)) {
    const start = match.index + match[0].length;
    const end = text.indexOf('endstream', start);
    if (end === -1) break;
    try {
      found.push(inflateSync(pdf.subarray(start, end)).toString('latin1'));
    } catch {
      // Not a compressed stream (an image, say): nothing to read.
    }
    pattern.lastIndex = end;
  }
  return found;
}

type GlyphMap = Map<number, string>;

const hexText = (hex: string): string =>
  String.fromCodePoint(...(hex.match(/.{4}/g) ?? []).map((unit) => parseInt(unit, 16)));

function readCMap(source: string): GlyphMap {
  const map: GlyphMap = new Map();
  for (const block of source.matchAll(/beginbfchar([\s\S]*?)endbfchar/g)) {
    for (const [, code, unicode] of block[1].matchAll(/<([0-9A-Fa-f]+)>\s*<([0-9A-Fa-f]+)>/g)) {
      map.set(parseInt(code, 16), hexText(unicode));
    }
  }
  for (const block of source.matchAll(/beginbfrange([\s\S]*?)endbfrange/g)) {
    for (const [, from, to, first] of block[1].matchAll(
      /<([0-9A-Fa-f]+)>\s*<([0-9A-Fa-f]+)>\s*<([0-9A-Fa-f]+)>/g,
    )) {
      const base = parseInt(first, 16);
      for (let code = parseInt(from, 16); code <= parseInt(to, 16); code++) {
        map.set(code, String.fromCodePoint(base + code - parseInt(from, 16)));
      }
    }
  }
  return map;
}

/** The printed text, once per font map: each run decoded with that map, runs joined by blanks. */
export function pdfTexts(pdf: Buffer): string[] {
  const all = streams(pdf);
  const maps = all.filter((s) => s.includes('begincmap')).map(readCMap);
  const runs = all
    .filter((s) => /T[jJ]/.test(s))
    .flatMap((s) => [...s.matchAll(/(\[[^\]]*\]|<[0-9A-Fa-f]*>)\s*T[jJ]/g)].map((m) => m[1]))
    .map((run) => [...run.matchAll(/<([0-9A-Fa-f]*)>/g)].map((m) => m[1]).join(''));
  return maps.map((map) =>
    runs
      .map((hex) =>
        (hex.match(/.{4}/g) ?? [])
          .map((glyph) => map.get(parseInt(glyph, 16)) ?? '\uFFFD')
          .join(''),
      )
      .join(' '),
  );
}
