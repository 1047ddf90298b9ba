// Runs every benchmark under bench/ in turn and prints its figures.
import { readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const here = dirname(fileURLToPath(import.meta.url));
const only = process.argv[2];
const files = readdirSync(here)
  .filter((f) => f.endsWith('.bench.ts'))
  .filter((f) => !only || f.includes(only))
  .sort();

if (files.length === 0) console.log('[bench] No benchmarks found.');
for (const file of files) {
  console.log(`\n[bench] ${file}`);
  await import(join(here, file));
}
