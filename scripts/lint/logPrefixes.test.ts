// Every log line's bracketed prefix names a module that exists: the file that writes it, or, where
// the composition root makes a logger for another module, that module's file.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { basename, join, relative } from 'node:path';
import { describe, expect, it } from 'vitest';

const root = join(import.meta.dirname, '..', '..');
const FOLDERS = ['main', 'interface', 'common', 'bridge', 'service'];
/** The calls that make a prefixed logger, and plain console lines that start with a prefix. */
const PREFIX =
  /(?:createLogger|pageLogger|prefixedLogger)\(\s*'\[([^\]]+)\]'|console\.(?:log|info|warn|error)\(\s*['`]\[([^\]]+)\]/g;

function sourceFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory())
      return name === 'node_modules' || name === 'testing' ? [] : sourceFiles(path);
    return /\.tsx?$/.test(name) && !/\.test\.tsx?$/.test(name) && !name.endsWith('.d.ts')
      ? [path]
      : [];
  });
}

const moduleName = (path: string) => basename(path).replace(/\.tsx?$/, '');

describe('log prefixes', () => {
  const files = FOLDERS.flatMap((folder) => sourceFiles(join(root, folder)));
  const modules = new Set(files.map(moduleName));

  it('name the module that writes the line, or one the composition root makes a logger for', () => {
    const wrong: string[] = [];
    for (const file of files) {
      const text = readFileSync(file, 'utf8');
      for (const match of text.matchAll(PREFIX)) {
        const prefix = match[1] ?? match[2];
        if (prefix === moduleName(file) || modules.has(prefix)) continue;
        wrong.push(`${relative(root, file)}: [${prefix}]`);
      }
    }
    expect(wrong).toEqual([]);
  });
});
