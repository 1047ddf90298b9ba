/**
 * Whisper's known faults, judged on one decoded window: text made up in silence or noise, and a
 * decoder caught repeating itself. Pure.
 */
import { deflateRawSync } from 'node:zlib';

/** Above this, the window's text repeats itself (the reference decoder's own limit). */
const MAX_COMPRESSION_RATIO = 2.4;
/** A window the model itself thinks holds no speech, decoded without conviction, is dropped. */
const NO_SPEECH_PROBABILITY = 0.6;
const MIN_AVERAGE_LOGPROB = -1;
/**
 * Below this average token probability the decoder is guessing: what it writes in noise ("You")
 * reads as speech but is not, so the window counts as speech that got no words.
 */
const MIN_GUESS_LOGPROB = Math.log(0.2);

export interface DecodedWindow {
  text: string;
  /** The log-probability of each text token the decoder chose. */
  tokenLogprobs: readonly number[];
  /** The probability of the no-speech token at the start of the transcript. */
  noSpeechProbability: number;
  /** The same text in the phrases the decoder timed, when it was asked for times. */
  phrases?: readonly DecodedPhrase[];
  /** Seconds of the window transcribed; the rest is decoded again. All of it when absent. */
  consumed?: number;
}

export interface DecodedPhrase {
  text: string;
  /** Seconds from the window's start. */
  start: number;
  end: number;
  tokenLogprobs: readonly number[];
  /** Its words, each timed, in seconds from the window's start. */
  words?: readonly TimedWord[];
}

interface TimedSpan {
  start: number;
  end: number;
}

interface TimedWord extends TimedSpan {
  text: string;
}

export interface PhraseVerdicts {
  /** The window held no speech: nothing in it was lost. */
  silent: boolean;
  kept: (TimedSpan & { text: string; confidence: number | null; words?: readonly TimedWord[] })[];
  /** Phrases dropped as made up or repeated: speech whose words were not made out. */
  lost: TimedSpan[];
}

export type WindowVerdict =
  | { keep: true; text: string; confidence: number | null }
  | { keep: false; reason: 'empty' | 'no speech' | 'repetition' | 'guess' };

export function compressionRatio(text: string): number {
  const bytes = Buffer.from(text, 'utf8');
  if (bytes.length === 0) return 0;
  return bytes.length / deflateRawSync(bytes).length;
}

/** Words in brackets or between music signs are Whisper's captions of sound, not speech. */
function withoutSoundCaptions(text: string): string {
  return text
    .replace(/\[[^\]]*\]|\([^)]*\)|♪[^♪]*♪?/g, ' ')
    .replace(/\s+/g, ' ')
    .trim();
}

export function judgeWindow(window: DecodedWindow): WindowVerdict {
  const text = withoutSoundCaptions(window.text);
  if (!/[\p{L}\p{N}]/u.test(text)) return { keep: false, reason: 'empty' };
  const n = window.tokenLogprobs.length;
  const average = n > 0 ? window.tokenLogprobs.reduce((s, x) => s + x, 0) / n : null;
  if (
    window.noSpeechProbability > NO_SPEECH_PROBABILITY &&
    (average === null || average < MIN_AVERAGE_LOGPROB)
  ) {
    return { keep: false, reason: 'no speech' };
  }
  if (compressionRatio(text) > MAX_COMPRESSION_RATIO) return { keep: false, reason: 'repetition' };
  if (average !== null && average < MIN_GUESS_LOGPROB) return { keep: false, reason: 'guess' };
  // The geometric mean of the tokens' probabilities: one very unsure word pulls it down.
  const confidence = average === null ? null : Math.round(Math.exp(average) * 1000) / 1000;
  return { keep: true, text, confidence };
}

/**
 * The timed phrases of one window, each judged on its own, so that a phrase made up over a noisy
 * stretch is dropped without the speech around it. The window as a whole is still judged for
 * silence and for a decoder caught in a loop across its phrases.
 */
export function judgePhrases(window: DecodedWindow): PhraseVerdicts {
  const phrases = window.phrases ?? [];
  const whole = judgeWindow(window);
  if (!whole.keep && (whole.reason === 'no speech' || whole.reason === 'empty')) {
    return { silent: true, kept: [], lost: [] };
  }
  if (!whole.keep && whole.reason === 'repetition') {
    return { silent: false, kept: [], lost: phrases.map(({ start, end }) => ({ start, end })) };
  }
  const kept: PhraseVerdicts['kept'] = [];
  const lost: TimedSpan[] = [];
  for (const phrase of phrases) {
    // Whether the window holds speech was judged above; each phrase is judged on its words.
    const verdict = judgeWindow({ ...phrase, noSpeechProbability: 0 });
    if (verdict.keep) {
      kept.push({
        text: verdict.text,
        start: phrase.start,
        end: phrase.end,
        confidence: verdict.confidence,
        // Words timed one by one only while they are the phrase's own (no caption taken out).
        ...(phrase.words && verdict.text === phrase.text.trim() ? { words: phrase.words } : {}),
      });
    } else if (verdict.reason !== 'empty') {
      lost.push({ start: phrase.start, end: phrase.end });
    }
  }
  return { silent: kept.length === 0 && lost.length === 0, kept, lost };
}

/** Cuts samples into windows no longer than the model's 30 s input. */
export function windows(samples: Float32Array, rate: number, maxSeconds = 30): Float32Array[] {
  const size = Math.floor(maxSeconds * rate);
  if (samples.length <= size) return [samples];
  const out: Float32Array[] = [];
  for (let at = 0; at < samples.length; at += size) out.push(samples.subarray(at, at + size));
  return out;
}
