// Opening the history for a heavy user: 500 complete sessions, each with a one-hour transcript
// and a full report, read from a real store, copied as the bridge copies, and drawn in jsdom
// (and in Chromium when it is installed, for a real layout and paint).
import { accessSync, constants, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';
import type { SessionListRecord, Transcript, Utterance } from '../bridge/domain';
import { extractCriticalMoments } from '../main/analysis/criticalMoments';
import { analyzeImpact } from '../main/analysis/impactAnalysis';
import { createLogger } from '../main/log/logger';
import { createSessionStore } from '../main/store/sessionStore';
import { getOverallLabel } from '../interface/screens/history/historyModel';
import { richReport } from '../interface/testing/reportFixtures';

const SESSIONS = 500;
const UTTERANCES = 700;
const ONE_HOUR_MS = 60 * 60 * 1000;
const RUNS = 3;
const TARGET_MS = 1000;

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const silent = { write: () => {} };

// jsdom and esbuild are loaded by name: the bench needs only these few members of each.
interface JsdomWindow {
  document: { body: { innerHTML: string } };
  eval(code: string): unknown;
  JSON: JSON;
  close(): void;
}
interface JsdomModule {
  JSDOM: new (html: string, options: Record<string, unknown>) => { window: JsdomWindow };
}
interface EsbuildModule {
  build(
    options: Record<string, unknown>,
  ): Promise<{ outputFiles: { path: string; text: string }[] }>;
}
interface HistoryMount {
  listedMs: number;
  cards: number;
  unmount(): void;
}
interface BenchPage {
  mountHistory(
    container: unknown,
    sessions: unknown,
    now: () => number,
    chartWidth?: number,
  ): Promise<HistoryMount>;
}
const load = <T>(name: string): Promise<T> => import(name) as Promise<T>;

/** A small deterministic generator so every run sees the same interviews. */
function random(seed: number): () => number {
  let state = seed;
  return () => {
    state = (state * 1664525 + 1013904223) >>> 0;
    return state / 0x100000000;
  };
}

const WORDS = (
  'the a we our team service system data user latency cache queue design project build scale ' +
  'deploy test review code release customer problem approach because then so really think ' +
  'would could should database api migration incident metric product learned improved'
).split(' ');
const REACTIONS = ['Okay.', 'Right, actually I meant something else.', 'Interesting.', 'Sure.'];

function sentence(next: () => number): string {
  const words = 8 + Math.floor(next() * 13);
  return `${Array.from({ length: words }, () => WORDS[Math.floor(next() * WORDS.length)]).join(' ')}.`;
}

/** A one-hour interview of alternating turns. */
function interview(seed: number): Transcript {
  const next = random(seed);
  const step = ONE_HOUR_MS / UTTERANCES;
  const utterances: Utterance[] = [];
  for (let i = 0; i < UTTERANCES; i++) {
    const start = Math.round(i * step);
    const end = start + Math.round(step * (0.6 + next() * 0.35));
    const interviewer = i % 2 === 0;
    const text = interviewer
      ? `${REACTIONS[Math.floor(next() * REACTIONS.length)]} ${sentence(next).replace(/\.$/, '?')}`
      : Array.from({ length: 1 + Math.floor(next() * 4) }, () => sentence(next)).join(' ');
    utterances.push({ speaker: interviewer ? 'interviewer' : 'candidate', text, start, end });
  }
  return { utterances };
}

const median = (values: number[]): number =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const ms = (value: number): string => `${value.toFixed(0)} ms`;
const mb = (chars: number): string => `${(chars / 1e6).toFixed(1)} MB`;

function time<T>(body: () => T): [T, number] {
  const started = performance.now();
  const result = body();
  return [result, performance.now() - started];
}

// Seed a real store.
const folder = mkdtempSync(join(tmpdir(), 'quorvel-history-bench-'));
const dbPath = join(folder, 'quorvel.db');
let clock = Date.parse('2023-01-01T09:00:00.000Z');
const store = createSessionStore({
  dbPath,
  log: createLogger('[DB]', silent),
  now: () => new Date(clock),
});
store.initializeDatabase();

const impactLog = createLogger('[ImpactDetector]', silent);
const variants = Array.from({ length: 5 }, (_, i) => {
  const transcript = interview(i + 1);
  const impact = analyzeImpact(transcript.utterances, impactLog);
  return { transcript, impact, moments: extractCriticalMoments(impact.pairs) };
});

const [, seedMs] = time(() => {
  for (let i = 0; i < SESSIONS; i++) {
    clock += 36 * 60 * 60 * 1000;
    const variant = variants[i % variants.length];
    const session = store.createSession({
      company_name: `Company ${i}`,
      position: i % 3 === 0 ? 'Backend Engineer' : 'Product Engineer',
      company_type: 'midsize',
      round_type: i % 2 === 0 ? 'technical_phone' : 'behavioral',
      interview_format: 'mixed',
    });
    if (!session) throw new Error('createSession gave no session');
    store.updateSession(session.id, { duration_seconds: 3600 });
    store.saveTranscript(session.id, variant.transcript);
    store.saveReport(session.id, {
      ...richReport({ session_id: session.id, overall_score: 50 + (i % 45) + 0.5 }),
      criticalMoments: variant.moments,
      exchangePairs: variant.impact.pairs,
      impactSummary: variant.impact.summary,
    });
  }
});

// The core's read, then the bridge's copy: serialised on the core's side, parsed in the page.
const reads: number[] = [];
let rows: SessionListRecord[] = [];
for (let i = 0; i < RUNS; i++) {
  const [result, took] = time(() => store.getAllSessions());
  rows = result;
  reads.push(took);
}
const transcriptChars = rows.reduce((sum, row) => sum + (row.transcript?.length ?? 0), 0);
const reportChars = rows.reduce((sum, row) => sum + (row.report_json?.length ?? 0), 0);

const { JSDOM } = await load<JsdomModule>('jsdom');
const { build } = await load<EsbuildModule>('esbuild');
const bundled = await build({
  entryPoints: [join(root, 'interface/dev/historyBenchPage.tsx')],
  bundle: true,
  write: false,
  format: 'iife',
  globalName: 'QuorvelHistoryBench',
  platform: 'browser',
  jsx: 'automatic',
  // Nothing is written; the folder only names the script and its stylesheet.
  outdir: join(folder, 'page'),
  // The production build of React, as the packaged page runs it.
  define: { 'process.env.NODE_ENV': '"production"' },
  minify: true,
  logLevel: 'silent',
});

const output = (ending: string): string =>
  bundled.outputFiles.find((file) => file.path.endsWith(ending))?.text ?? '';
const script = output('.js');
const styles = output('.css');

const dom = new JSDOM('<!doctype html><html><body></body></html>', {
  runScripts: 'outside-only',
  pretendToBeVisual: true,
});
const { window } = dom;
window.eval(script);
const page = window.eval('QuorvelHistoryBench') as BenchPage;

const serialise: number[] = [];
const parse: number[] = [];
const renders: number[] = [];
let cards = 0;
for (let i = 0; i < RUNS; i++) {
  const [text, stringifyMs] = time(() => JSON.stringify(rows));
  const [copied, parseMs] = time(() => window.JSON.parse(text) as unknown);
  serialise.push(stringifyMs);
  parse.push(parseMs);
  window.document.body.innerHTML = '<div id="root"></div>';
  const container = window.eval('document.getElementById("root")');
  const mounted = await page.mountHistory(container, copied, () => performance.now());
  renders.push(mounted.listedMs);
  cards = mounted.cards;
  mounted.unmount();
}

// The page's share of the first render that is plain JSON work: each card's verdict is read by
// parsing that session's whole report text.
const [, labelsMs] = time(() => rows.map((row) => getOverallLabel(row)));

// For comparison: a lean list of only what the history reads, the verdict kept in a column of
// its own and every member held by one covering index, so no row's large texts are touched.
// Built on this throw-away copy only; the store's own operation is left as it is.
store.close();
const db = new Database(dbPath);
db.exec('ALTER TABLE sessions ADD COLUMN overall_label TEXT');
db.exec("UPDATE sessions SET overall_label = json_extract(report_json, '$.overall_label')");
db.exec(
  `CREATE INDEX sessions_history ON sessions (created_at, id, status, company_name, position,
     round_type, duration_seconds, overall_score, avg_impact_score, overall_label)`,
);
const lean = db.prepare(
  `SELECT id, created_at, company_name, position, round_type, status, duration_seconds,
     overall_score, avg_impact_score, json_object('overall_label', overall_label) AS report_json
   FROM sessions ORDER BY julianday(created_at) DESC, created_at DESC`,
);
const leanCopies: number[] = [];
const leanRenders: number[] = [];
for (let i = 0; i < RUNS; i++) {
  const [copied, took] = time(() => window.JSON.parse(JSON.stringify(lean.all())) as unknown);
  leanCopies.push(took);
  window.document.body.innerHTML = '<div id="root"></div>';
  const container = window.eval('document.getElementById("root")');
  const mounted = await page.mountHistory(container, copied, () => performance.now());
  leanRenders.push(mounted.listedMs);
  mounted.unmount();
}
db.close();
window.close();
rmSync(folder, { recursive: true, force: true });

// The same screen in Chromium, where the layout and the first paint are real. The heavy rows are
// rebuilt inside the page from one stored row's text, so the page holds 500 full copies as the
// bridge would hand them over, without pushing hundreds of megabytes through the driver.
interface BrowserPage {
  setViewportSize(size: { width: number; height: number }): Promise<void>;
  setContent(html: string): Promise<void>;
  addScriptTag(options: { content: string }): Promise<unknown>;
  addStyleTag(options: { content: string }): Promise<unknown>;
  close(): Promise<void>;
  evaluate<R, A>(fn: (arg: A) => R | Promise<R>, arg: A): Promise<R>;
}
interface Browser {
  newPage(): Promise<BrowserPage>;
  close(): Promise<void>;
}
interface Playwright {
  chromium: { launch(options: Record<string, unknown>): Promise<Browser> };
}
interface ChromiumRun {
  listedMs: number;
  paintedMs: number;
}
/** What the bench's code reaches inside the browser page. */
interface PageGlobals {
  document: { getElementById(id: string): unknown };
  requestAnimationFrame(callback: () => void): void;
  QuorvelHistoryBench: BenchPage;
}

function chromiumPath(): string | null {
  for (const folder of (process.env.PATH ?? '').split(':')) {
    try {
      accessSync(join(folder, 'chromium'), constants.X_OK);
      return join(folder, 'chromium');
    } catch {
      // not in this folder
    }
  }
  return null;
}

async function inChromium(
  executablePath: string,
  rowText: string,
  metas: readonly Partial<SessionListRecord>[],
): Promise<ChromiumRun[]> {
  const { chromium } = await load<Playwright>('playwright-core');
  const args = process.getuid?.() === 0 ? ['--no-sandbox'] : [];
  const browser = await chromium.launch({ executablePath, headless: true, args });
  try {
    const runs: ChromiumRun[] = [];
    for (let i = 0; i < RUNS; i++) {
      // A fresh tab each time, so every run is a first opening; styled and sized like the app.
      const tab = await browser.newPage();
      await tab.setViewportSize({ width: 780, height: 640 });
      await tab.setContent(
        '<!doctype html><html><body><div id="root"><div class="q-screen" id="screen"></div></div></body></html>',
      );
      await tab.addStyleTag({ content: styles });
      await tab.addScriptTag({ content: script });
      runs.push(
        await tab.evaluate(
          async ({ text, list }) => {
            const page = globalThis as unknown as PageGlobals;
            const built = list.map((meta) => ({ ...JSON.parse(text), ...meta }));
            const started = performance.now();
            const mounted = await page.QuorvelHistoryBench.mountHistory(
              page.document.getElementById('screen'),
              built,
              () => performance.now(),
            );
            // Two frames later the first frame with the list has been painted.
            await new Promise<void>((resolve) =>
              page.requestAnimationFrame(() => page.requestAnimationFrame(resolve)),
            );
            return { listedMs: mounted.listedMs, paintedMs: performance.now() - started };
          },
          { text: rowText, list: metas },
        ),
      );
      await tab.close();
    }
    return runs;
  } finally {
    await browser.close();
  }
}

const chromiumAt = chromiumPath();
const metas = rows.map(({ id, created_at, company_name, overall_score, avg_impact_score }) => ({
  id,
  created_at,
  company_name,
  overall_score,
  avg_impact_score,
}));
const heavyInChromium = chromiumAt
  ? await inChromium(chromiumAt, JSON.stringify(rows[0]), metas)
  : [];
const leanRow = { ...rows[0], transcript: null, report_json: '{"overall_label":"Likely Hire"}' };
const leanInChromium = chromiumAt
  ? await inChromium(chromiumAt, JSON.stringify(leanRow), metas)
  : [];

const readMs = median(reads);
const copyMs = median(serialise) + median(parse);
const firstRenderMs = renders[0];
const renderMs = median(renders);
const total = readMs + copyMs + renderMs;
const coldTotal = reads[0] + serialise[0] + parse[0] + firstRenderMs;
console.log(
  `[bench] history store: ${SESSIONS} sessions × ${UTTERANCES} utterances seeded in ${ms(seedMs)}; ` +
    `rows carry ${mb(transcriptChars)} of transcript and ${mb(reportChars)} of report text`,
);
console.log(`[bench] history getAllSessions: ${ms(readMs)} (median of ${RUNS})`);
console.log(
  `[bench] history bridge copy: stringify ${ms(median(serialise))} + parse ${ms(median(parse))}`,
);
console.log(
  `[bench] history first render (jsdom, ${cards} cards, trend chart): ${ms(renderMs)} median, ` +
    `${ms(firstRenderMs)} on the first opening`,
);
console.log(
  `[bench] history of that render, parsing every report for its verdict: ${ms(labelsMs)}`,
);
console.log(
  `[bench] history open to usable: ${ms(total)} median, ${ms(coldTotal)} cold ` +
    `(target < ${TARGET_MS} ms: ${total < TARGET_MS ? 'met' : 'MISSED'})`,
);
if (heavyInChromium.length > 0) {
  const listed = median(heavyInChromium.map((run) => run.listedMs));
  const painted = median(heavyInChromium.map((run) => run.paintedMs));
  console.log(
    `[bench] history first render in Chromium, full rows: list drawn ${ms(listed)}, ` +
      `painted ${ms(painted)} (median of ${RUNS}); open to usable ${ms(readMs + copyMs + painted)}`,
  );
} else {
  console.log('[bench] history first render in Chromium: skipped (no chromium on PATH)');
}
const leanTotal = median(leanCopies) + median(leanRenders);
console.log(
  `[bench] history with a lean list (verdict column, covering index): read + copy ` +
    `${ms(median(leanCopies))}, first render ${ms(median(leanRenders))} (jsdom), ` +
    `open to usable ${ms(leanTotal)} (${leanTotal < TARGET_MS ? 'met' : 'MISSED'})`,
);
if (leanInChromium.length > 0) {
  const painted = median(leanInChromium.map((run) => run.paintedMs));
  const leanChromiumTotal = median(leanCopies) + painted;
  console.log(
    `[bench] history with a lean list in Chromium: list drawn ` +
      `${ms(median(leanInChromium.map((run) => run.listedMs)))}, painted ${ms(painted)}; ` +
      `open to usable ${ms(leanChromiumTotal)} (${leanChromiumTotal < TARGET_MS ? 'met' : 'MISSED'})`,
  );
}

// The bench runner imports every bench into one process; let the later ones have the memory.
rows = [];
