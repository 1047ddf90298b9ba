/**
 * The development page's interview behind a report: a 42-minute transcript of alternating
 * turns, a few scored exchanges with signals, and a short generated recording to play.
 */
import type { ExchangeMark, Transcript, Utterance } from '../../common/domain';
import { buildWAVBuffer, SAMPLE_RATE } from '../audio/wavEncode';

/**
 * Questions and answers are paired by position, both indexed by the turn modulo their own length.
 * Keep the two lists equally long, or answers drift away from their questions.
 */
const QUESTIONS = [
  'Walk me through how you would design the rate limiter for our public API.',
  'How would you make the payment retry safe when the network drops halfway?',
  'What happens to in-flight requests when a node is drained during a deploy?',
  'Tell me about a migration you led and what you would do differently.',
  'How do you decide what to cache and for how long?',
  'How would you test the failure paths of that design?',
];
const ANSWERS = [
  'I would start by asking about traffic shape, then pick a token bucket per key and keep the counters in Redis with a small local cache in front.',
  'We would attach an idempotency key to each payment so that a retry with the same key returns the first result instead of charging twice.',
  'Honestly I have not thought about the shutdown path much, I think the load balancer just stops sending traffic and the rest finishes.',
  'We moved the billing tables to a partitioned layout over three weeks, running both paths side by side and comparing results every night.',
  'Cache what is read often and changes rarely, and keep the time to live short enough that a stale price never reaches checkout.',
  'I would inject faults at the client boundary and replay recorded traffic so that every retry and timeout path runs at least once.',
];
/**
 * Four reactions cycle against six questions, so the correction moves around: it follows turns 1,
 * 5 and 9, which ask questions 1, 5 and 3 counted from zero.
 */
const REACTIONS = [
  'Okay.',
  'Right, actually I meant something else.',
  'Interesting, go on.',
  'Sure.',
];

export function devTranscript(): Transcript {
  const utterances: Utterance[] = [];
  let at = 4000;
  // 65 turns of 70 s: a 75-minute interview, long enough to try the long debrief and its PDF.
  for (let turn = 0; turn < 65; turn++) {
    const question = QUESTIONS[turn % QUESTIONS.length];
    const answer = ANSWERS[turn % ANSWERS.length];
    utterances.push({ speaker: 'interviewer', text: question, start: at, end: at + 6000 });
    at += 8000;
    utterances.push({ speaker: 'candidate', text: answer, start: at, end: at + 40000 });
    at += 42000;
    utterances.push({
      speaker: 'interviewer',
      text: REACTIONS[turn % REACTIONS.length],
      start: at,
      end: at + 1500,
    });
    at += 20000;
  }
  return { utterances };
}

/** Every turn whose reaction reads as a correction carries that signal. */
export function devExchanges(transcript: Transcript): ExchangeMark[] {
  // Relies on the order `devTranscript` writes: question, answer, reaction. Its 108 utterances
  // give `exchange_0` to `exchange_35`; `exchange_1` starts at 74,000 ms, has its reaction at
  // 124,000 and carries the signal.
  const marks: ExchangeMark[] = [];
  const u = transcript.utterances;
  // The bound skips an incomplete group at the end, so `u[i + 2]` exists.
  for (let i = 0; i + 2 < u.length; i += 3) {
    const corrected = u[i + 2].text.startsWith('Right, actually');
    marks.push({
      id: `exchange_${i / 3}`,
      startMs: u[i].start,
      reactionMs: u[i + 2].start,
      signals: corrected ? ['Interviewer corrected or redirected'] : [],
    });
  }
  return marks;
}

/** A quiet two-tone sound of `seconds`, as a WAV file address of this page. */
export function devRecordingUrl(seconds = 90): string {
  const samples = new Int16Array(SAMPLE_RATE * seconds);
  for (let i = 0; i < samples.length; i++) {
    const t = i / SAMPLE_RATE;
    // Alternates one second of 220 Hz with one of 330 Hz. Both complete whole cycles in a second,
    // so the wave is at zero at each switch and does not jump. The peak of 1,200 is under 4% of
    // the 16-bit range.
    samples[i] = Math.round(1200 * Math.sin(2 * Math.PI * (t % 2 < 1 ? 220 : 330) * t));
  }
  const bytes = buildWAVBuffer(samples);
  // `slice()` copies the bytes, so the buffer given to the Blob holds the WAV file and nothing
  // around it.
  return URL.createObjectURL(new Blob([bytes.slice().buffer], { type: 'audio/wav' }));
}
