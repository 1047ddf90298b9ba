// Opening the history for a heavy user, in Chromium: one real store seeded with 500 complete
// sessions (each a one-hour transcript and a full report), then grown to 5,000 with shorter
// ones (the lean read touches neither transcripts nor reports); the core's lean
// list read, the bridge's framing and the page's parse, and the screen drawn and painted.
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import type { Transcript, Utterance } from '../common/domain';
import { encodeFrame } from '../common/bridgeFrames';
import { extractCriticalMoments } from '../main/analysis/criticalMoments';
import { analyzeImpact } from '../main/analysis/impactAnalysis';
import { createLogger } from '../common/logger';
import { createSessionStore } from '../main/store/sessionStore';
import { richReport } from '../interface/testing/reportFixtures';
import {
  bundleBenchPage,
  chromiumPath,
  load,
  random,
  REACTIONS,
  time,
  WORDS,
  type Browser,
  type Playwright,
} from './support/pageBench';

/**
 * The first 500 sessions are heavy. `MANY` is the final total and includes them, so the second
 * seeding adds 4,500.
 */
const HEAVY = 500;
const MANY = 5000;
const UTTERANCES = 700;
const ONE_HOUR_MS = 60 * 60 * 1000;
const RUNS = 5;
/**
 * Milliseconds. `leanCopy` is judged on the heavy store alone; the copy for all 5,000 sessions is
 * printed without a verdict.
 */
const TARGETS = { heavyOpen: 600, manyOpen: 1000, keystroke: 50, leanCopy: 20 };

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const silent = { write: () => {} };

/**
 * `unmount` is a function and cannot be sent out of the tab, so the code running there picks out
 * the plain numbers it returns.
 */
interface HistoryMount {
  listedMs: number;
  cards: number;
  unmount(): void;
}
/** What the bench's code reaches inside the browser tab. */
interface PageGlobals {
  document: { getElementById(id: string): unknown };
  requestAnimationFrame(callback: () => void): void;
  QuorvelHistoryBench: {
    mountHistory(
      container: unknown,
      frame: string,
      now: () => number,
      reportAnswers: Record<string, string[]>,
    ): Promise<HistoryMount>;
    typeSearch(container: unknown, text: string): number;
    drawTrend(container: unknown, frame: string, now: () => number): Promise<number>;
  };
}
/**
 * What one tab sends back: plain numbers only, with one entry in `keystrokes` for each search
 * text, in the order typed.
 */
interface TabRun {
  paintedMs: number;
  cards: number;
  keystrokes: { drawnMs: number; paintedMs: number; cards: number }[];
}

/**
 * Session `i` takes name `i % 8`, so each name occurs 625 times among 5,000 sessions. The typed
 * search further down spells the first one.
 */
const COMPANIES = [
  'Stripe',
  'Linear',
  'Datadog',
  'Figma',
  'Notion',
  'Vercel',
  'Shopify',
  'Atlassian',
];
/**
 * `as const` keeps the literal types, which lets an entry serve as a session's round type without
 * a cast.
 */
const ROUNDS = ['recruiter', 'technical_phone', 'system_design', 'behavioral', 'team_fit'] as const;

/**
 * Eight to twenty words: the random part adds 0 to 12 to the base of 8.
 */
function sentence(next: () => number): string {
  const words = 8 + Math.floor(next() * 13);
  return `${Array.from({ length: words }, () => WORDS[Math.floor(next() * WORDS.length)]).join(' ')}.`;
}

/** A one-hour interview of alternating turns. */
function interview(seed: number): Transcript {
  // The same seed gives the same interview, so the stored text does not change from one run of the
  // bench to the next.
  const next = random(seed);
  // About 5,142.9 ms, not a whole number, which is why the starts are rounded: utterance 1 starts
  // at 5,143.
  const step = ONE_HOUR_MS / UTTERANCES;
  const utterances: Utterance[] = [];
  for (let i = 0; i < UTTERANCES; i++) {
    const start = Math.round(i * step);
    // A turn fills 60 to 95 % of its step, at most about 4,886 ms of 5,143, so it ends before the
    // next one starts and turns do not overlap.
    const end = start + Math.round(step * (0.6 + next() * 0.35));
    const interviewer = i % 2 === 0;
    const text = interviewer
      ? `${REACTIONS[Math.floor(next() * REACTIONS.length)]} ${sentence(next).replace(/\.$/, '?')}`
      : Array.from({ length: 1 + Math.floor(next() * 4) }, () => sentence(next)).join(' ');
    utterances.push({ speaker: interviewer ? 'interviewer' : 'candidate', text, start, end });
  }
  return { utterances };
}

/**
 * Works on a sorted copy and leaves the caller's order alone. An empty list would give undefined,
 * so callers pass at least one value.
 */
const median = (values: number[]): number =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
/**
 * Short times keep one decimal, as a rounded millisecond would hide much of them: 4.26 prints as
 * 4.3 ms and 42.6 as 43 ms.
 */
const ms = (value: number): string => `${value.toFixed(value < 10 ? 1 : 0)} ms`;
/**
 * Compares the unrounded value, so a figure that prints equal to its target can still be a miss.
 */
const verdict = (value: number, target: number): string =>
  `target ≤ ${target} ms: ${value <= target ? 'met' : 'MISSED'}`;

// Seed a real store.
const folder = mkdtempSync(join(tmpdir(), 'quorvel-history-bench-'));
const dbPath = join(folder, 'quorvel.db');
/**
 * The store's idea of the present. `seed` moves it forward before each session, which spreads the
 * history over years instead of the seconds the seeding takes.
 */
let clock = Date.parse('2019-01-01T09:00:00.000Z');
const store = createSessionStore({
  dbPath,
  log: createLogger('[sessionStore]', silent),
  // Reads `clock` anew at each call; a date built once here would give every session the same
  // moment.
  now: () => new Date(clock),
});
store.initializeDatabase();

const impactLog = createLogger('[impactAnalysis]', silent);
/**
 * Five interviews are generated and analysed once, then shared among the 500 heavy sessions in
 * turn. The analysis is not what is measured here, and running it for each session would only
 * lengthen the seeding.
 */
const variants = Array.from({ length: 5 }, (_, i) => {
  const transcript = interview(i + 1);
  const impact = analyzeImpact(transcript.utterances, impactLog);
  return { transcript, impact, moments: extractCriticalMoments(impact.pairs) };
});

/** A shorter interview for the sessions beyond the heavy ones, so the file stays a few GB short. */
const light = { transcript: { utterances: interview(9).utterances.slice(0, 40) }, pairs: [] };

/**
 * Covers `from` up to but not including `to`. Calling it with 0–500 and then 500–5,000 continues
 * the numbering, so company names stay unique and no session is seeded twice.
 */
function seed(from: number, to: number): void {
  for (let i = from; i < to; i++) {
    // Nine hours per session: 5,000 sessions span 1,875 days, a little over five years, which
    // gives the trend chart a long range to average.
    clock += 9 * 60 * 60 * 1000;
    // Null from session 500 on. The fallbacks below then store the 40-utterance transcript and no
    // pairs.
    const variant = i < HEAVY ? variants[i % variants.length] : null;
    const session = store.createSession({
      company_name: `${COMPANIES[i % COMPANIES.length]} ${i}`,
      position: i % 3 === 0 ? 'Backend Engineer' : 'Product Engineer',
      company_type: 'midsize',
      round_type: ROUNDS[i % ROUNDS.length],
      interview_format: 'mixed',
    });
    if (!session) throw new Error('createSession gave no session');
    store.updateSession(session.id, { duration_seconds: 3600 });
    store.saveTranscript(session.id, variant?.transcript ?? light.transcript);
    // Keys after the spread override the fixture's. The score runs from 50.5 to 94.5 and repeats
    // every 45 sessions: session 100 gets 50 + 10 + 0.5 = 60.5. A light session borrows the first
    // variant's summary.
    store.saveReport(session.id, {
      ...richReport({
        session_id: session.id,
        overall_score: 50 + (i % 45) + 0.5,
        // Words that differ from report to report, for the search over the reports' text.
        headline: `Session ${i}: ${WORDS[i % WORDS.length]} and ${WORDS[(i * 7 + 3) % WORDS.length]} stood out.`,
      }),
      criticalMoments: variant?.moments ?? [],
      exchangePairs: variant?.impact.pairs ?? light.pairs,
      impactSummary: variant?.impact.summary ?? variants[0].impact.summary,
    });
  }
}

/** The core's read and the bridge's framing of its answer, as the local shell sends it. */
function readAndFrame(): { frame: string; readMs: number; frameMs: number } {
  const [list, readMs] = time(() => store.getSessionSummaries());
  // `encodeFrame` can also return bytes, as the full read further down allows for. The cast states
  // that this list becomes text, which the parse and the tab both need.
  const [frame, frameMs] = time(() => encodeFrame({ t: 'res', id: 1, value: list }) as string);
  return { frame, readMs, frameMs };
}

function measureCopies(): { frame: string; readMs: number; frameMs: number; parseMs: number } {
  // Each round reads, frames and parses afresh, so no step works on the result of an earlier
  // round.
  const runs = Array.from({ length: RUNS }, () => {
    const run = readAndFrame();
    const [, parseMs] = time((): unknown => JSON.parse(run.frame));
    return { ...run, parseMs };
  });
  // Medians are taken step by step, so their sum need not equal the total of any single round. The
  // first frame stands for all of them, because the store does not change between rounds.
  return {
    frame: runs[0].frame,
    readMs: median(runs.map((r) => r.readMs)),
    frameMs: median(runs.map((r) => r.frameMs)),
    parseMs: median(runs.map((r) => r.parseMs)),
  };
}

/**
 * Order matters from here on: the heavy figures must be taken while the store holds just these 500
 * sessions, before the second seeding grows it.
 */
const [, heavySeedMs] = time(() => seed(0, HEAVY));
const heavy = measureCopies();
/**
 * A single run, as it serves for comparison only and has no target.
 */
const [fullRows, fullReadMs] = time(() => store.getAllSessions());
const [fullFrame, fullFrameMs] = time(() => encodeFrame({ t: 'res', id: 1, value: fullRows }));
/**
 * The frame may be text or bytes, and each has its own length property.
 */
const fullChars = typeof fullFrame === 'string' ? fullFrame.length : fullFrame.byteLength;
// Drops the references to the full rows, so their memory can be reclaimed before 4,500 more
// sessions are written.
fullRows.length = 0;

// The start-up check (page structure, schema, a test write) on the heavy user's file.
store.close();
/**
 * Opens the closed store again, which the seeding below depends on. Timed at this point, the check
 * covers the heavy sessions alone.
 */
const [, checkMs] = time(() => store.initializeDatabase());

const [, manySeedMs] = time(() => seed(HEAVY, MANY));
const many = measureCopies();
// The report words the page asks the store for, a keystroke at a time ("migration").
const REPORT_TYPED = ['m', 'mi', 'mig', 'migr', 'migra', 'migrat', 'migratio', 'migration'];
/**
 * The page in the tab has no store behind it, so the ids found for each typed text are collected
 * here and handed over with the list.
 */
const reportAnswers: Record<string, string[]> = {};
/**
 * One median over 40 queries, eight texts run five times each. Short texts such as "m" weigh as
 * much as the whole word.
 */
const coreSearchMs = median(
  REPORT_TYPED.flatMap((text) =>
    Array.from({ length: RUNS }, () => {
      const [ids, took] = time(() => store.searchReportText(text));
      // Each repeat overwrites the same key with the answer to the same query, so one list per
      // text remains.
      reportAnswers[text] = ids;
      return took;
    }),
  ),
);
// Closed before the file's size is read and its folder is removed.
store.close();
const fileMb = statSync(dbPath).size / 1e6;

const { script, styles } = await bundleBenchPage(
  join(root, 'interface/dev/historyBenchPage.tsx'),
  'QuorvelHistoryBench',
  join(folder, 'page'),
);
// The script and styles are already in memory as strings, so the tabs need nothing from this
// folder.
rmSync(folder, { recursive: true, force: true });

/** Fresh tabs, each a first opening of the screen, styled and sized like the app's window. */
async function inChromium(
  browser: Browser,
  frame: string,
  searches: string[],
  answers: Record<string, string[]> = {},
): Promise<TabRun[]> {
  // One entry per tab. A new tab for each run means that no list, search text or cached layout
  // carries over from the run before.
  const runs: TabRun[] = [];
  for (let i = 0; i < RUNS; i++) {
    const tab = await browser.newPage();
    await tab.setViewportSize({ width: 780, height: 640 });
    await tab.setContent(
      '<!doctype html><html><body><div id="root"><div class="q-screen" id="screen"></div></div></body></html>',
    );
    // Added before the timing starts, so neither the styles nor the evaluation of the bundle
    // counts as opening the history.
    await tab.addStyleTag({ content: styles });
    await tab.addScriptTag({ content: script });
    // `evaluate` passes a single argument, so frame, searches and answers travel together in one
    // object. The function runs in the tab and cannot reach this module's variables.
    runs.push(
      await tab.evaluate(
        async ({ text, typed, found }) => {
          const page = globalThis as unknown as PageGlobals;
          // No named functions in here: the bench's transpiler would wrap them in a helper
          // that the tab does not have.
          const screen = page.document.getElementById('screen');
          const started = performance.now();
          const mounted = await page.QuorvelHistoryBench.mountHistory(
            screen,
            text,
            () => performance.now(),
            found,
          );
          // Two frames later the first frame with the list has been painted.
          await new Promise<void>((resolve) =>
            page.requestAnimationFrame(() => page.requestAnimationFrame(resolve)),
          );
          // Fixed before any key is typed, so the opening time holds no search work.
          const paintedMs = performance.now() - started;
          const keystrokes = [];
          // The searches run one after another in the same mounted screen; each starts from the
          // list the previous one left, as it does for a person typing.
          for (const search of typed) {
            const at = performance.now();
            const cards = page.QuorvelHistoryBench.typeSearch(screen, search);
            // Read straight after the call returns, before the browser has painted; the painted
            // time below starts from the same moment and therefore includes this one.
            const drawnMs = performance.now() - at;
            await new Promise<void>((resolve) =>
              page.requestAnimationFrame(() => page.requestAnimationFrame(resolve)),
            );
            keystrokes.push({ drawnMs, paintedMs: performance.now() - at, cards });
          }
          return { paintedMs, cards: mounted.cards, keystrokes };
        },
        { text: frame, typed: searches, found: answers },
      ),
    );
    await tab.close();
  }
  return runs;
}

console.log(
  `[bench] history store: ${HEAVY} sessions × ${UTTERANCES} utterances seeded in ` +
    `${ms(heavySeedMs)}, grown to ${MANY} with shorter interviews in ${ms(manySeedMs)} more ` +
    `(${fileMb.toFixed(0)} MB file)`,
);
console.log(
  `[bench] history store opened at start with its checks, ${HEAVY} heavy sessions: ${ms(checkMs)}`,
);
/**
 * The list's whole way from the store to objects in the page, without any drawing.
 */
const heavyCopy = heavy.readMs + heavy.frameMs + heavy.parseMs;
console.log(
  `[bench] history lean list read + bridge copy, ${HEAVY} sessions: read ${ms(heavy.readMs)} + ` +
    `frame ${ms(heavy.frameMs)} + parse ${ms(heavy.parseMs)} = ${ms(heavyCopy)} ` +
    `(${verdict(heavyCopy, TARGETS.leanCopy)}); ${(heavy.frame.length / 1e3).toFixed(0)} kB framed`,
);
// Parsing is left out on both sides of the ratio, because the full rows were only read and framed.
console.log(
  `[bench] history full rows for comparison (getAllSessions): read ${ms(fullReadMs)} + frame ` +
    `${ms(fullFrameMs)}, ${(fullChars / 1e6).toFixed(1)} MB; the lean list is ` +
    `${((fullReadMs + fullFrameMs) / (heavy.readMs + heavy.frameMs)).toFixed(0)}× faster to read ` +
    `and frame, ${(fullChars / heavy.frame.length).toFixed(0)}× smaller`,
);
const manyCopy = many.readMs + many.frameMs + many.parseMs;
console.log(
  `[bench] history lean list read + bridge copy, ${MANY} sessions: ${ms(manyCopy)} ` +
    `(read ${ms(many.readMs)}, frame ${ms(many.frameMs)}, parse ${ms(many.parseMs)})`,
);

const chromiumAt = chromiumPath();
if (!chromiumAt) {
  console.log('[bench] history in Chromium: skipped (no chromium on PATH)');
} else {
  // Loaded only once a browser has been found, so the store's figures do not depend on this
  // package.
  const { chromium } = await load<Playwright>('playwright-core');
  // As root, Chromium will not start with its sandbox on. Where `getuid` is missing, as on
  // Windows, the comparison is false and the sandbox stays.
  const args = process.getuid?.() === 0 ? ['--no-sandbox'] : [];
  const browser = await chromium.launch({ executablePath: chromiumAt, headless: true, args });
  try {
    // The page's parse is inside the tab's timing; the core's read and framing come before it.
    const heavyRuns = await inChromium(browser, heavy.frame, []);
    const heavyOpen = heavy.readMs + heavy.frameMs + median(heavyRuns.map((r) => r.paintedMs));
    console.log(
      `[bench] history open to usable in Chromium, ${HEAVY} heavy sessions: ${ms(heavyOpen)} ` +
        `median of ${RUNS} (${heavyRuns[0].cards} cards drawn; ${verdict(heavyOpen, TARGETS.heavyOpen)})`,
    );
    // Each keystroke narrows the search by one letter, as a person types "Stripe".
    const typed = ['s', 'st', 'str', 'stri', 'strip', 'stripe', 'strip', ''];
    // The last two texts widen the search again, first by one letter and then to the empty field,
    // so bringing cards back is timed as well as filtering them out.
    const manyRuns = await inChromium(browser, many.frame, typed);
    const manyOpen = many.readMs + many.frameMs + median(manyRuns.map((r) => r.paintedMs));
    console.log(
      `[bench] history open to usable in Chromium, ${MANY} sessions: ${ms(manyOpen)} ` +
        `median of ${RUNS} (${manyRuns[0].cards} cards drawn; ${verdict(manyOpen, TARGETS.manyOpen)})`,
    );
    // Five tabs with eight texts each give 40 strokes, pooled without regard to which letter was
    // typed.
    const strokes = manyRuns.flatMap((r) => r.keystrokes);
    const drawn = median(strokes.map((s) => s.drawnMs));
    const painted = median(strokes.map((s) => s.paintedMs));
    // Printed for information; the verdict rests on the median, so one slow stroke does not turn
    // it into a miss.
    const worst = Math.max(...strokes.map((s) => s.paintedMs));
    console.log(
      `[bench] history search keystroke on ${MANY} sessions: list redrawn ${ms(drawn)}, painted ` +
        `${ms(painted)} median, ${ms(worst)} worst of ${strokes.length} (${verdict(painted, TARGETS.keystroke)})`,
    );

    // A keystroke that also searches the reports' words: the store's full-text query, then the
    // page's list drawn and painted with its answer.
    const reportRuns = await inChromium(browser, many.frame, REPORT_TYPED, reportAnswers);
    const reportStrokes = reportRuns.flatMap((r) => r.keystrokes);
    // The query ran in this process and the drawing in the tab, so the two medians are added to
    // give what a person would wait for.
    const reportKeystroke = coreSearchMs + median(reportStrokes.map((s) => s.paintedMs));
    console.log(`search with report text, 5,000 sessions: ${reportKeystroke.toFixed(0)} ms`);
    console.log(
      `[bench] (store query ${ms(coreSearchMs)} median + page ${ms(median(reportStrokes.map((s) => s.paintedMs)))}; ` +
        `"migration" finds ${reportAnswers.migration?.length ?? 0} reports; ${verdict(reportKeystroke, TARGETS.keystroke)})`,
    );

    // The score trend of the whole history, averaged into its points and drawn.
    const trendRuns: number[] = [];
    // The chart gets new tabs of its own, without the history screen, so that no other drawing is
    // counted with it.
    for (let i = 0; i < RUNS; i++) {
      const tab = await browser.newPage();
      await tab.setViewportSize({ width: 780, height: 640 });
      await tab.setContent('<!doctype html><html><body><div id="chart"></div></body></html>');
      await tab.addStyleTag({ content: styles });
      await tab.addScriptTag({ content: script });
      // Here the page measures itself with the clock it is given and returns the milliseconds; no
      // extra frames are waited for.
      trendRuns.push(
        await tab.evaluate(async (text) => {
          const page = globalThis as unknown as PageGlobals;
          return page.QuorvelHistoryBench.drawTrend(
            page.document.getElementById('chart'),
            text,
            () => performance.now(),
          );
        }, many.frame),
      );
      await tab.close();
    }
    console.log(`trend drawn, 5,000 sessions: ${median(trendRuns).toFixed(0)} ms`);
  } finally {
    // Runs after a failed measurement too; otherwise the browser process would stay behind.
    await browser.close();
  }
}
