/**
 * The voices of an imported recording of both sides on one channel, as the service numbered
 * them (each utterance's `voice`, 1, 2, …): the choice put to the person, the voice to suggest,
 * and the transcript once they have said which voice is theirs.
 */
import type {
  Transcript,
  Utterance,
  VoiceChoice,
  VoiceOption,
  VoiceSnippet,
} from '../../common/domain';

/** A few of each voice's turns, long enough to recognise a voice and short enough to listen. */
const SNIPPETS_PER_VOICE = 3;
const SNIPPET_MAX_MS = 8_000;
const SNIPPET_TEXT_LIMIT = 140;

/** The utterance's voice number, or null where the service gave none. */
function voiceOf(utterance: Utterance): number | null {
  const voice = utterance.voice;
  return typeof voice === 'number' && Number.isInteger(voice) && voice >= 1 ? voice : null;
}

const lengthMs = (u: Utterance) => Math.max(0, u.end - u.start);

/** Each voice with its utterances, in voice order. */
function byVoice(transcript: Transcript): Map<number, Utterance[]> {
  const voices = new Map<number, Utterance[]>();
  for (const utterance of transcript.utterances) {
    const voice = voiceOf(utterance);
    if (voice === null) continue;
    const own = voices.get(voice) ?? [];
    own.push(utterance);
    voices.set(voice, own);
  }
  return new Map([...voices].sort(([a], [b]) => a - b));
}

/** How many voices the transcript tells apart: 0 when the service numbered none. */
export function voiceCount(transcript: Transcript): number {
  return byVoice(transcript).size;
}

function snippetOf(utterance: Utterance): VoiceSnippet {
  const text = utterance.text.trim().replace(/\s+/g, ' ');
  return {
    start: utterance.start,
    end: Math.min(utterance.end, utterance.start + SNIPPET_MAX_MS),
    text: text.length > SNIPPET_TEXT_LIMIT ? `${text.slice(0, SNIPPET_TEXT_LIMIT - 1)}…` : text,
  };
}

/** The longest of one voice's turns that have words, in the order they were said. */
function snippetsOf(utterances: readonly Utterance[]): VoiceSnippet[] {
  const said = utterances.filter((u) => u.text.trim() !== '');
  return [...(said.length > 0 ? said : utterances)]
    .sort((a, b) => lengthMs(b) - lengthMs(a))
    .slice(0, SNIPPETS_PER_VOICE)
    .sort((a, b) => a.start - b.start)
    .map(snippetOf);
}

/** The choice put to the person; null when fewer than two voices were told apart. */
export function voiceChoiceOf(sessionId: string, transcript: Transcript): VoiceChoice | null {
  const voices = byVoice(transcript);
  if (voices.size < 2) return null;
  const options: VoiceOption[] = [...voices].map(([voice, utterances]) => ({
    voice,
    seconds: Math.round(utterances.reduce((sum, u) => sum + lengthMs(u), 0) / 1000),
    snippets: snippetsOf(utterances),
  }));
  const longest = options.reduce((best, option) => (option.seconds > best.seconds ? option : best));
  return { sessionId, voices: options, suggested: longest.voice };
}

const isQuestion = (u: Utterance) => /\?\s*$/.test(u.text.trim());

/**
 * The voice that speaks most in answers: after another voice's question, until the next
 * question. A candidate answers; an interviewer asks, and answers little. Where no question is
 * heard at all (a recogniser without punctuation), the voice that speaks longest.
 */
export function voiceMostInAnswers(transcript: Transcript): number | null {
  const answering = new Map<number, number>();
  let asker: number | null = null;
  for (const utterance of transcript.utterances) {
    const voice = voiceOf(utterance);
    if (voice === null) continue;
    if (isQuestion(utterance)) {
      asker = voice;
      continue;
    }
    if (asker !== null && voice !== asker) {
      answering.set(voice, (answering.get(voice) ?? 0) + lengthMs(utterance));
    }
  }
  const ranked = [...answering].sort(([va, a], [vb, b]) => b - a || va - vb);
  if (ranked.length > 0) return ranked[0][0];
  return voiceChoiceOf('', transcript)?.suggested ?? null;
}

/**
 * The transcript with the person's voice as the candidate and every other voice as an
 * interviewer, numbered again 1, 2, … within the interviewers' side (the candidate is voice 1 of
 * theirs), as a two-sided recording is. Utterances without a voice are left as the candidate's.
 */
export function withSides(transcript: Transcript, mine: number): Transcript {
  const others = [...byVoice(transcript).keys()].filter((voice) => voice !== mine);
  const renumbered = new Map(others.map((voice, i) => [voice, i + 1]));
  const utterances = transcript.utterances.map((utterance): Utterance => {
    const voice = voiceOf(utterance);
    if (voice === null || voice === mine) return { ...utterance, speaker: 'candidate', voice: 1 };
    return { ...utterance, speaker: 'interviewer', voice: renumbered.get(voice) ?? 1 };
  });
  // Both sides are in it now: the one-sided mark the single channel gave it goes.
  const { recorded_speakers: _oneSided, ...rest } = transcript;
  void _oneSided;
  return { ...rest, utterances, own_voice: mine };
}

/** Whether the person's voice has been chosen for this transcript already (a later try). */
export function hasSides(transcript: Transcript): boolean {
  return typeof transcript.own_voice === 'number';
}
