// Local interview analysis and the prompt on a synthetic two-hour interview.
import { performance } from 'node:perf_hooks';
import type { Transcript, Utterance } from '../common/domain';
import type { AnalysisContext } from '../main/analysis/analysisContext';
import { extractCriticalMoments } from '../main/analysis/criticalMoments';
import { buildEnrichedPrompt, buildSystemPrompt } from '../main/analysis/debriefPrompt';
import { analyzeImpact } from '../main/analysis/impactAnalysis';
import { createLogger } from '../common/logger';

const TWO_HOURS_MS = 2 * 60 * 60 * 1000;
const WARM_UP_RUNS = 10;
/**
 * An odd count gives `median` one true middle sample: with 31 times the sorted index is 15, with
 * 15 samples on each side.
 */
const MEASURED_RUNS = 31;

const silentLog = createLogger('[impactAnalysis]', { write: () => {} });

const VOCABULARY = (
  'the a we our team service system data user latency cache queue design project build ' +
  'scale deploy test review code release customer problem approach because then so really ' +
  'think would could should database api migration incident metric product learned improved'
).split(' ');
const QUESTIONS = [
  'Tell me about a time you had to deal with a difficult stakeholder',
  'How would you approach scaling this service to ten times the traffic',
  'What is your experience with distributed databases in production',
  'Can you explain how you would design a rate limiter for our API',
  'Walk me through how you debug a latency regression',
  'What do you think about code review as a practice',
];
const REACTIONS = [
  'Okay.',
  'Right, actually I meant something slightly different there.',
  'Interesting, that makes sense and I like how you framed the trade-off for the customers.',
  'Hmm, more specifically, what did you measure?',
  'Got it, thanks.',
  'Sure.',
];

/** A small deterministic generator so every run sees the same interview. */
function random(seed: number): () => number {
  let state = seed;
  return () => {
    // The largest 32-bit state times 1664525 is about 7.1e15, below 2^53, so the sum is still an
    // exact integer before `>>> 0` cuts it to 32 bits. A much larger multiplier would lose low
    // bits to rounding.
    state = (state * 1664525 + 1013904223) >>> 0;
    // Dividing by 2^32 gives a value from 0 up to but not including 1, which keeps the index in
    // `pick` inside its list.
    return state / 0x100000000;
  };
}

/**
 * The list must not be empty: index 0 of an empty list would return undefined despite the type.
 */
function pick<T>(next: () => number, list: readonly T[]): T {
  return list[Math.floor(next() * list.length)];
}

/** One spoken sentence of 8 to 20 words. */
function sentence(next: () => number): string {
  const words = 8 + Math.floor(next() * 13);
  const out: string[] = [];
  for (let i = 0; i < words; i++) out.push(pick(next, VOCABULARY));
  return `${out.join(' ')}.`;
}

/**
 * Alternating turns spread over two hours: the interviewer reacts and asks (a stock or a
 * generated question), the candidate answers in one to four sentences.
 */
function interview(count: number): Transcript {
  // The seed is the count, so the 4,000-turn interview is a different text, not the 2,000-turn one
  // continued.
  const next = random(count);
  // The length of the interview is fixed, so more turns means shorter ones: 3,600 ms each for
  // 2,000 turns, 1,800 ms for 4,000.
  const step = TWO_HOURS_MS / count;
  const utterances: Utterance[] = [];
  for (let i = 0; i < count; i++) {
    const start = Math.round(i * step);
    // A turn fills 60 % to just under 95 % of its step, so it ends before the next one starts:
    // 2,160 to 3,420 ms of 3,600.
    const end = start + Math.round(step * (0.6 + next() * 0.35));
    if (i % 2 === 0) {
      // The order of the `next()` calls is part of the data. The question is drawn before the
      // reaction, and swapping them would change every later turn.
      const question =
        next() < 0.5 ? `${pick(next, QUESTIONS)}?` : sentence(next).replace(/\.$/, '?');
      utterances.push({
        speaker: 'interviewer',
        text: `${pick(next, REACTIONS)} ${question}`,
        start,
        end,
      });
    } else {
      const sentences = 1 + Math.floor(next() * 4);
      const text = Array.from({ length: sentences }, () => sentence(next)).join(' ');
      utterances.push({ speaker: 'candidate', text, start, end });
    }
  }
  return { utterances };
}

const CONTEXT: AnalysisContext = {
  sessionId: 'bench',
  companyName: 'Acme',
  position: 'Senior Engineer',
  companyType: 'faang',
  roundType: 'technical_phone',
  interviewFormat: 'technical',
  candidateConcern: 'I tend to ramble.',
  jobDescription: 'Build and run large services. '.repeat(30),
};

function runOnce(transcript: Transcript): number {
  const impact = analyzeImpact(transcript.utterances, silentLog);
  const moments = extractCriticalMoments(impact.pairs);
  const prompt = `${buildSystemPrompt(CONTEXT)}\n\n${buildEnrichedPrompt(transcript, moments)}`;
  return prompt.length + moments.length;
}

/**
 * Writes `checksum`, which is declared further down, so the first call has to come after that
 * declaration has run.
 */
function timeMs(transcript: Transcript): number {
  const started = performance.now();
  checksum += runOnce(transcript);
  return performance.now() - started;
}

function median(times: number[]): number {
  const sorted = [...times].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

// Keeps the work observable to the optimiser.
let checksum = 0;
const small = interview(2000);
const large = interview(4000);
// These timings are discarded; the runs let the engine compile the hot paths before measuring
// starts.
for (let i = 0; i < WARM_UP_RUNS; i++) {
  timeMs(small);
  timeMs(large);
}
// The sizes take turns, so that a slow spell of the machine falls on both alike.
const smallTimes: number[] = [];
const largeTimes: number[] = [];
for (let i = 0; i < MEASURED_RUNS; i++) {
  smallTimes.push(timeMs(small));
  largeTimes.push(timeMs(large));
}
const smallMs = median(smallTimes);
const largeMs = median(largeTimes);
// The checksum adds up lengths and cannot be negative, so this prints nothing; it only reads the
// value.
if (checksum < 0) console.log(checksum);
console.log(
  `[bench] analysis 2,000 utterances: ${smallMs.toFixed(2)} ms (median of ${MEASURED_RUNS}, target < 20 ms)`,
);
console.log(
  `[bench] analysis 4,000 utterances: ${largeMs.toFixed(2)} ms (median of ${MEASURED_RUNS})`,
);
// Work that grows linearly gives a ratio near 2 and quadratic work one near 4, so 2.2 allows about
// 10 % over linear.
console.log(
  `[bench] analysis ratio 4,000 / 2,000: ${(largeMs / smallMs).toFixed(2)} (target <= 2.2)`,
);
