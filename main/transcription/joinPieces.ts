/**
 * One transcript from the pieces of a recording transcribed one by one: their utterances in
 * time order, an utterance that a cut split joined again, and the recogniser's figures summed
 * over the pieces as the whole file would have given them, and every recogniser that heard one.
 * Pure.
 */
import type { Transcript, Utterance } from '../../common/domain';
import { joinedVoices } from './linkVoices';
import { recognisersOf } from './replyTranscript';

/** A piece's place and its transcript. */
export interface PlacedPiece {
  startMs: number;
  endMs: number;
  transcript: Transcript;
}

/** An utterance ending this close before a cut and one starting this close after are one. */
const EDGE_JOIN_MS = 250;

/** The parts of [0, totalMs) that no piece covers, in order. */
export function uncoveredRanges(
  covered: readonly { startMs: number; endMs: number }[],
  totalMs: number,
): { startMs: number; endMs: number }[] {
  const sorted = [...covered].sort((a, b) => a.startMs - b.startMs);
  const gaps: { startMs: number; endMs: number }[] = [];
  let at = 0;
  for (const piece of sorted) {
    if (piece.startMs > at) gaps.push({ startMs: at, endMs: Math.min(piece.startMs, totalMs) });
    at = Math.max(at, piece.endMs);
  }
  if (at < totalMs) gaps.push({ startMs: at, endMs: totalMs });
  return gaps.filter((gap) => gap.endMs > gap.startMs);
}

function joined(first: Utterance, second: Utterance): Utterance {
  const length = (u: Utterance) => Math.max(0, u.end - u.start);
  const a = typeof first.confidence === 'number' ? first.confidence : null;
  const b = typeof second.confidence === 'number' ? second.confidence : null;
  const confidence =
    a !== null && b !== null
      ? (a * length(first) + b * length(second)) / Math.max(1, length(first) + length(second))
      : (a ?? b);
  return {
    ...first,
    text: `${first.text} ${second.text}`.trim(),
    end: Math.max(first.end, second.end),
    ...(confidence !== null ? { confidence } : {}),
  };
}

const number = (value: unknown): number | null =>
  typeof value === 'number' && Number.isFinite(value) ? value : null;

/** The pieces' figures combined by the length of speech each piece had. */
function summary(pieces: readonly PlacedPiece[]) {
  let speech = 0;
  let worded = 0;
  let rated = 0;
  let weighted = 0;
  let anyCoverage = false;
  let anyConfidence = false;
  for (const { transcript } of pieces) {
    const ms = number(transcript.speech_ms) ?? 0;
    const coverage = number(transcript.coverage);
    const confidence = number(transcript.confidence);
    speech += ms;
    if (coverage !== null) {
      anyCoverage = true;
      worded += coverage * ms;
      if (confidence !== null) {
        anyConfidence = true;
        weighted += confidence * coverage * ms;
        rated += coverage * ms;
      }
    }
  }
  const round3 = (value: number) => Math.round(value * 1000) / 1000;
  return {
    speech_ms: speech,
    coverage: anyCoverage && speech > 0 ? round3(worded / speech) : null,
    confidence: anyConfidence && rated > 0 ? round3(weighted / rated) : null,
  };
}

function lastOf(utterances: readonly Utterance[], speaker: string): Utterance | undefined {
  for (let i = utterances.length - 1; i >= 0; i--)
    if (utterances[i].speaker === speaker) return utterances[i];
  return undefined;
}

export function joinPieces(pieces: readonly PlacedPiece[], totalMs: number): Transcript {
  const ordered = [...pieces].sort((a, b) => a.startMs - b.startMs);
  const utterances: Utterance[] = [];
  let previousEnd: number | null = null;
  for (const piece of ordered) {
    const incoming = [...piece.transcript.utterances].sort((a, b) => a.start - b.start);
    const edge = piece.startMs;
    const joinedAtEdge = new Set<string>();
    for (const utterance of incoming) {
      if (
        previousEnd === edge &&
        !joinedAtEdge.has(utterance.speaker) &&
        utterance.voice === lastOf(utterances, utterance.speaker)?.voice &&
        utterance.start - edge <= EDGE_JOIN_MS
      ) {
        joinedAtEdge.add(utterance.speaker);
        // The same speaker's last words before the cut, if they ran up to it.
        let index = -1;
        for (let i = utterances.length - 1; i >= 0; i--) {
          if (utterances[i].speaker === utterance.speaker) {
            index = i;
            break;
          }
        }
        if (index >= 0 && edge - utterances[index].end <= EDGE_JOIN_MS) {
          utterances[index] = joined(utterances[index], utterance);
          continue;
        }
      }
      utterances.push(utterance);
    }
    previousEnd = piece.endMs;
  }
  utterances.sort((a, b) => a.start - b.start);
  const first = ordered[0]?.transcript ?? {};
  // Fillers are counted only where every piece's recogniser kept them.
  const kept = ordered.map((piece) => piece.transcript.keeps_disfluencies);
  const rest: Record<string, unknown> = { ...first };
  delete rest.keeps_disfluencies;
  delete rest.voices;
  delete rest.recognisers;
  const voices = joinedVoices(ordered);
  const recognisers = [...new Set(ordered.flatMap((piece) => recognisersOf(piece.transcript)))];
  return {
    ...rest,
    utterances,
    duration_ms: totalMs,
    ...summary(ordered),
    ...(voices === null ? {} : { voices }),
    ...(recognisers.length > 0 ? { recognisers } : {}),
    ...(kept.includes(false)
      ? { keeps_disfluencies: false }
      : kept.length > 0 && kept.every((k) => k === true)
        ? { keeps_disfluencies: true }
        : {}),
  };
}
