// Opening the debrief of a two-hour interview: 2,000 utterances, the full report with its scored
// exchanges, read from a real store, copied as the bridge copies, and drawn in Chromium with the
// transcript's windowed list, until the report and the first transcript rows are painted.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import type { Transcript, Utterance } from '../common/domain';
import { buildAnswerCoaching } from '../main/analysis/answerCoaching';
import { extractCriticalMoments } from '../main/analysis/criticalMoments';
import { analyzeImpact } from '../main/analysis/impactAnalysis';
import { createLogger } from '../common/logger';
import { readStoredTranscript } from '../common/transcriptSchema';
import { exchangeMarks } from '../main/media/recordingRequests';
import { createSessionStore } from '../main/store/sessionStore';
import { fullReport } from '../main/testing/reportFixture';
import {
  bundleBenchPage,
  chromiumPath,
  load,
  random,
  REACTIONS,
  time,
  WORDS,
  type Playwright,
} from './support/pageBench';

/**
 * 2,000 utterances over two hours give one every 3,600 ms. The value sets the size of the
 * transcript and the row total in the printed results.
 */
const UTTERANCES = 2000;
const TWO_HOURS_MS = 2 * 60 * 60 * 1000;
/**
 * An odd count, so the median is one measured run and not a value between two.
 */
const RUNS = 5;
/**
 * Compared with the sum of the core's median read and the tab's median paint. The answer cards
 * have a limit of their own and are not part of that sum.
 */
const TARGET_MS = 300;
const CARDS_TARGET_MS = 50;

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const silent = { write: () => {} };

/**
 * Everything the tab is given. The fields are plain strings so that they can cross into the
 * browser, where no object of this process can be reached.
 */
interface Answers {
  sessionId: string;
  report: string;
  session: string;
  transcript: string;
}
interface PageGlobals {
  document: { getElementById(id: string): unknown };
  requestAnimationFrame(callback: () => void): void;
  QuorvelDebriefBench: {
    mountDebrief(
      container: unknown,
      answers: Answers,
      now: () => number,
    ): Promise<{ usableMs: number; rows: number }>;
  };
}

/**
 * The generator starts from a fixed number, so the runs work on the same transcript and their
 * times can be compared.
 */
function interview(): Transcript {
  const next = random(7);
  const sentence = () =>
    `${Array.from({ length: 8 + Math.floor(next() * 13) }, () => WORDS[Math.floor(next() * WORDS.length)]).join(' ')}.`;
  // 7,200,000 / 2,000 = 3,600 ms. Utterance 3 starts at 10,800 and ends 2,880 ms later at 13,680,
  // which leaves 720 ms of silence before the next one.
  const step = TWO_HOURS_MS / UTTERANCES;
  const utterances: Utterance[] = [];
  for (let i = 0; i < UTTERANCES; i++) {
    const start = Math.round(i * step);
    const interviewer = i % 2 === 0;
    // A question is a short reaction plus one sentence whose closing full stop becomes a question
    // mark. An answer joins one to four sentences.
    const text = interviewer
      ? `${REACTIONS[Math.floor(next() * REACTIONS.length)]} ${sentence().replace(/\.$/, '?')}`
      : Array.from({ length: 1 + Math.floor(next() * 4) }, sentence).join(' ');
    utterances.push({
      speaker: interviewer ? 'interviewer' : 'candidate',
      text,
      start,
      end: start + Math.round(step * 0.8),
    });
  }
  return { utterances };
}

/**
 * Sorts a copy, so callers can still read the first run at index 0 afterwards. With five values it
 * takes index 2; an even count would give the upper of the two middle values.
 */
const median = (values: number[]): number =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const ms = (value: number): string => `${value.toFixed(0)} ms`;

// One stored two-hour session, as the pipeline leaves it.
const folder = mkdtempSync(join(tmpdir(), 'quorvel-debrief-bench-'));
const store = createSessionStore({
  dbPath: join(folder, 'quorvel.db'),
  log: createLogger('[sessionStore]', silent),
});
store.initializeDatabase();
const transcript = interview();
/**
 * Computed once, outside the timings. The cards, the critical moments and the saved report all
 * build on these same pairs, so they agree with each other.
 */
const impact = analyzeImpact(transcript.utterances, createLogger('[impactAnalysis]', silent));
const session = store.createSession({
  company_name: 'Globex',
  position: 'Platform Engineer',
  company_type: 'midsize',
  round_type: 'system_design',
  interview_format: 'technical',
});
if (!session) throw new Error('createSession gave no session');
store.updateSession(session.id, { duration_seconds: 7200, status: 'complete' });
store.saveTranscript(session.id, transcript);
// The answer cards, measures and practice points of the whole interview, as the analysis
// computes them once the service's report is in.
const cardRuns: number[] = [];
let coaching: ReturnType<typeof buildAnswerCoaching> | null = null;
for (let i = 0; i < RUNS; i++) {
  // Only the computation is timed. The last run's cards are the ones saved, and the input is the
  // same in each run.
  const [result, took] = time(() => buildAnswerCoaching({ transcript, pairs: impact.pairs }));
  coaching = result;
  cardRuns.push(took);
}
// Later keys win: the moments, pairs and summary of the generated interview replace whatever the
// fixture holds under those names, so the report belongs to this transcript.
store.saveReport(session.id, {
  ...fullReport({ session_id: session.id }),
  ...(coaching ? { answer_coaching: coaching } : {}),
  criticalMoments: extractCriticalMoments(impact.pairs),
  exchangePairs: impact.pairs,
  impactSummary: impact.summary,
});

// The core's side of the requests the screen makes: read, parse, and serialise for the copy.
const reads: number[] = [];
let answers: Answers | null = null;
for (let i = 0; i < RUNS; i++) {
  // The whole closure counts towards the read time: the store's queries, the parsing and the
  // serialising.
  const [result, took] = time(() => {
    // As the core's handlers read them: the report's text, the lean record, the transcript.
    const reportText = store.getReportJson(session.id);
    const row = store.getSession(session.id);
    // An absent or empty report or transcript stops the bench, because timing an empty screen
    // would give a flattering number.
    if (!reportText || !row?.transcript) throw new Error('the session was not stored');
    return {
      sessionId: session.id,
      report: JSON.stringify(JSON.parse(reportText)),
      session: JSON.stringify(store.getDebriefSession(session.id)),
      transcript: JSON.stringify({
        utterances: readStoredTranscript(row.transcript)?.utterances,
        exchanges: exchangeMarks(store.getImpactDataForSession(session.id).exchangePairs),
      }),
    };
  });
  answers = result;
  reads.push(took);
}
// Closed before the folder holding the database file is deleted. Nothing below reads the store;
// the screen works from the strings in `answers`.
store.close();
rmSync(folder, { recursive: true, force: true });
if (!answers) throw new Error('no answers');
/**
 * Counts string characters, the session id included; that equals bytes only where the text is
 * plain ASCII.
 */
const answerChars = Object.values(answers).reduce((sum, text) => sum + text.length, 0);

const { script, styles } = await bundleBenchPage(
  join(root, 'interface/dev/debriefBenchPage.tsx'),
  'QuorvelDebriefBench',
  join(folder, 'page'),
);

const readMs = median(reads);
console.log(
  `[bench] debrief store: ${UTTERANCES} utterances over two hours, ${impact.pairs.length} exchanges; ` +
    `the screen's answers hold ${(answerChars / 1e6).toFixed(1)} MB of text`,
);
console.log(`[bench] debrief core reads and copies: ${ms(readMs)} (median of ${RUNS})`);
const cardsMs = median(cardRuns);
console.log(`answer cards, 2 h: ${cardsMs.toFixed(0)} ms`);
// The first run is printed beside the median because it also carries the warm-up of code that has
// not run before.
console.log(
  `[bench] answer cards: ${coaching?.cards.length ?? 0} cards, median of ${RUNS}, first ${ms(cardRuns[0])} ` +
    `(target ≤ ${CARDS_TARGET_MS} ms: ${cardsMs <= CARDS_TARGET_MS ? 'met' : 'MISSED'})`,
);

/**
 * The core's figures are already printed by now, so a machine without Chromium still gets them and
 * skips just the drawing.
 */
const chromiumAt = chromiumPath();
if (!chromiumAt) {
  console.log('[bench] debrief in Chromium: skipped (no chromium on PATH)');
} else {
  const { chromium } = await load<Playwright>('playwright-core');
  // Chromium refuses to start its sandbox as root, which is common in containers. `getuid` does
  // not exist on Windows, hence the optional call.
  const args = process.getuid?.() === 0 ? ['--no-sandbox'] : [];
  const browser = await chromium.launch({ executablePath: chromiumAt, headless: true, args });
  const runs: { usableMs: number; paintedMs: number; rows: number }[] = [];
  try {
    for (let i = 0; i < RUNS; i++) {
      // A fresh tab each time, so every run is a first opening; styled and sized like the app.
      const tab = await browser.newPage();
      await tab.setViewportSize({ width: 780, height: 640 });
      await tab.setContent(
        '<!doctype html><html><body><div id="root"><div class="q-screen" id="screen"></div></div></body></html>',
      );
      // Styles and script go in before the clock starts, so loading the bundle is not part of the
      // measured opening.
      await tab.addStyleTag({ content: styles });
      await tab.addScriptTag({ content: script });
      // The function is sent to the tab as source text and cannot see variables of this module;
      // `answers` therefore travels as its argument.
      runs.push(
        await tab.evaluate(async (given) => {
          const page = globalThis as unknown as PageGlobals;
          // This is the tab's own clock. Start, mount and paint are all read from it, and no time
          // is compared across the two processes.
          const started = performance.now();
          const mounted = await page.QuorvelDebriefBench.mountDebrief(
            page.document.getElementById('screen'),
            given,
            () => performance.now(),
          );
          // Two frames later the first frame with the report and the transcript is painted.
          await new Promise<void>((resolve) =>
            page.requestAnimationFrame(() => page.requestAnimationFrame(resolve)),
          );
          return { ...mounted, paintedMs: performance.now() - started };
        }, answers),
      );
      await tab.close();
    }
  } finally {
    await browser.close();
  }
  const painted = median(runs.map((run) => run.paintedMs));
  // Adds two medians measured apart, since the reads happen in this process and the painting in
  // the tab.
  const total = readMs + painted;
  console.log(
    `[bench] debrief in Chromium: report and transcript drawn ${ms(median(runs.map((r) => r.usableMs)))}, ` +
      `painted ${ms(painted)} (median of ${RUNS}, first ${ms(runs[0].paintedMs)}); ` +
      `${runs[0].rows} of ${UTTERANCES} transcript rows in the document`,
  );
  // The verdict uses the unrounded total: 300.4 ms prints as 300 ms and still counts as missed. A
  // total of 240 ms prints as 0.80 of the target.
  console.log(
    `[bench] debrief open to usable: ${ms(total)} (target ≤ ${TARGET_MS} ms: ` +
      `${total <= TARGET_MS ? 'met' : 'MISSED'}; ${(total / TARGET_MS).toFixed(2)} of the target)`,
  );
}
