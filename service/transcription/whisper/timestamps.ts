/**
 * Whisper's timestamp tokens: the rules that keep them well formed while decoding (they open and
 * close each phrase, in pairs, never going back in time), and the timed phrases read from the
 * tokens chosen. Pure.
 */

/** Seconds between two timestamp tokens. */
export const TIMESTAMP_STEP = 0.02;

export interface TimestampTokens {
  /** End of text: every token below it is text. */
  end: number;
  /** The first timestamp token, <|0.00|>; every token from it on is a time. */
  timestampBegin: number;
  /** The latest time the first phrase may open at, in timestamp steps; null for none. */
  maxInitialIndex: number | null;
}

/**
 * Masks `logits` in place for the next token, given the tokens chosen so far after the prefix:
 * the first is a time; a time that opens a phrase is followed by text, one that closes it by a
 * time or the end; times never decrease; and a time is chosen whenever all times together are
 * likelier than any one text token (the reference decoder's rules).
 */
export function applyTimestampRules(
  logits: Float32Array,
  chosen: readonly number[],
  tokens: TimestampTokens,
): void {
  const { end, timestampBegin } = tokens;
  // Tokens between the end of text and the first time (start, languages, tasks) never follow.
  logits.fill(-Infinity, end + 1, timestampBegin);
  if (chosen.length === 0) {
    logits.fill(-Infinity, 0, timestampBegin);
    if (tokens.maxInitialIndex !== null) {
      logits.fill(-Infinity, timestampBegin + tokens.maxInitialIndex + 1);
    }
    return;
  }
  const last = chosen[chosen.length - 1] >= timestampBegin;
  const penultimate = chosen.length < 2 || chosen[chosen.length - 2] >= timestampBegin;
  if (last) {
    if (penultimate) logits.fill(-Infinity, timestampBegin);
    else logits.fill(-Infinity, 0, end);
  }
  let latest = -1;
  for (const token of chosen) if (token >= timestampBegin) latest = token;
  if (latest >= 0) {
    // A phrase that just closed may be followed by one opening at the same time; else later.
    const from = last && !penultimate ? latest : latest + 1;
    logits.fill(-Infinity, timestampBegin, Math.min(from, logits.length));
  }
  let max = -Infinity;
  for (let i = 0; i < logits.length; i++) if (logits[i] > max) max = logits[i];
  if (max === -Infinity) return;
  let all = 0;
  let times = 0;
  let bestText = -Infinity;
  for (let i = 0; i < logits.length; i++) {
    const p = Math.exp(logits[i] - max);
    all += p;
    if (i >= timestampBegin) times += p;
    else if (logits[i] > bestText) bestText = logits[i];
  }
  if (times > 0 && Math.log(times / all) > bestText - max - Math.log(all)) {
    logits.fill(-Infinity, 0, timestampBegin);
  }
}

export interface TimedTokens {
  /** Text tokens of the phrase, the log-probability each was chosen with, and when it began. */
  tokens: number[];
  logprobs: number[];
  times: number[];
  /** Seconds from the window's start. */
  start: number;
  end: number;
}

export interface ReadPhrases {
  phrases: TimedTokens[];
  /**
   * Seconds of the window that were transcribed: all of it when the decoder finished, else up to
   * the last phrase it closed, so that what it cut off (the token limit, or a phrase it opened and
   * then ended on) is decoded again from there.
   */
  consumed: number;
}

/** The timed phrases of the tokens chosen after the prefix, the end token included if chosen. */
export function readPhrases(
  chosen: readonly number[],
  logprobs: readonly number[],
  tokens: TimestampTokens,
  windowSeconds: number,
  /** When each chosen token began, in seconds (`tokenTimes`); the phrase's start when absent. */
  times?: readonly number[],
): ReadPhrases {
  const timeOf = (t: number) =>
    Math.min(windowSeconds, (t - tokens.timestampBegin) * TIMESTAMP_STEP);
  const phrases: TimedTokens[] = [];
  let open: TimedTokens | null = null;
  let lastClosed: number | null = null;
  let ended = false;
  for (let i = 0; i < chosen.length; i++) {
    const token = chosen[i];
    if (token === tokens.end) {
      ended = true;
      break;
    }
    if (token >= tokens.timestampBegin) {
      if (open === null) {
        open = { tokens: [], logprobs: [], times: [], start: timeOf(token), end: timeOf(token) };
      } else {
        open.end = Math.max(open.start, timeOf(token));
        if (open.tokens.length > 0) phrases.push(open);
        lastClosed = open.end;
        open = null;
      }
      continue;
    }
    const from: number = lastClosed ?? 0;
    open ??= { tokens: [], logprobs: [], times: [], start: from, end: from };
    open.tokens.push(token);
    open.logprobs.push(logprobs[i]);
    open.times.push(Math.max(open.start, Math.min(windowSeconds, times?.[i] ?? open.start)));
  }
  const pending: TimedTokens | null = open;
  if (pending === null) {
    // Closed, then ended: all heard. Cut off at the limit: from the last time on, again.
    return { phrases, consumed: ended ? windowSeconds : (lastClosed ?? windowSeconds) };
  }
  if (pending.tokens.length === 0) {
    // A phrase opened and ended on at once: the decoder stopped short of what follows (at
    // the very start, it heard nothing at all).
    if (!ended) return { phrases, consumed: lastClosed ?? windowSeconds };
    return { phrases, consumed: pending.start > 0 ? pending.start : windowSeconds };
  }
  if (ended || lastClosed === null) {
    // Its last phrase runs to the end of what was heard.
    phrases.push({ ...pending, end: windowSeconds });
    return { phrases, consumed: windowSeconds };
  }
  return { phrases, consumed: lastClosed };
}

/** What one decoding step says about time: a timestamp chosen, or how likely each time was. */
export type StepTimes = number | Float32Array;

/**
 * When each chosen token began, in seconds: the likeliest path through the times the decoder
 * would have written at each step (its log-probabilities over the timestamp tokens), never going
 * back and passing through every timestamp it did write. One step's stray guess costs the path
 * little, so words keep an order and land near their place in the audio.
 */
export function tokenTimes(steps: readonly StepTimes[], windowSeconds: number): number[] {
  const last = Math.max(0, Math.round(windowSeconds / TIMESTAMP_STEP));
  const width = last + 1;
  const from = new Int32Array(steps.length * width);
  let score = new Float64Array(width);
  let next = new Float64Array(width);
  steps.forEach((step, n) => {
    // The best earlier position at or before each time, and where it was.
    let bestScore = -Infinity;
    let bestAt = 0;
    for (let t = 0; t < width; t++) {
      const previous = n === 0 ? (t === 0 ? 0 : -Infinity) : score[t];
      if (previous > bestScore) {
        bestScore = previous;
        bestAt = t;
      }
      const here =
        typeof step === 'number'
          ? t === Math.min(last, step)
            ? 0
            : -Infinity
          : t < step.length
            ? step[t]
            : -Infinity;
      next[t] = bestScore + here;
      from[n * width + t] = bestAt;
    }
    [score, next] = [next, score];
  });
  const times = new Array<number>(steps.length).fill(0);
  if (steps.length === 0) return times;
  let at = 0;
  for (let t = 1; t < width; t++) if (score[t] > score[at]) at = t;
  for (let n = steps.length - 1; n >= 0; n--) {
    times[n] = at * TIMESTAMP_STEP;
    at = from[n * width + at];
  }
  return times;
}
