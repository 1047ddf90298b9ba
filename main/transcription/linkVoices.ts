/**
 * The voices of a recording's pieces numbered across the whole recording: each piece tells its
 * interviewers apart on its own, so its voice 2 may be another piece's voice 1. The pieces'
 * voice signatures are clustered by the service's rules, the voices of one piece kept apart,
 * and every utterance renumbered, voice 1 being the first heard. Pure.
 */
import type { Speaker, Transcript } from '../../common/domain';
import {
  clusterSignatures,
  isVoiceSignature,
  mergeSignatures,
  type TranscriptVoice,
  type VoiceSignature,
} from '../../common/voiceSignature';

/** The voices a session's setup expects: one unless it said more, null for "I don't know". */
export function expectedInterviewers(count: number | null | undefined): number | null {
  if (count === 0) return null;
  return typeof count === 'number' && count >= 1 && count <= 4 ? count : 1;
}

/** The voices a transcript lists, as far as they can be read. */
function transcriptVoices(transcript: Transcript): TranscriptVoice[] {
  const raw = Array.isArray(transcript.voices) ? (transcript.voices as unknown[]) : [];
  return raw.filter((v): v is TranscriptVoice => {
    if (typeof v !== 'object' || v === null) return false;
    const entry = v as Record<string, unknown>;
    return (
      (entry.side === 'interviewer' || entry.side === 'candidate') &&
      typeof entry.voice === 'number' &&
      typeof entry.speech_ms === 'number'
    );
  });
}

const SIDES: readonly Speaker[] = ['interviewer', 'candidate'];

/** A piece's place and its transcript, as the join takes it. */
interface PlacedPiece {
  startMs: number;
  endMs: number;
  transcript: Transcript;
}

export function linkVoices(pieces: readonly PlacedPiece[], expected: number | null): PlacedPiece[] {
  const ordered = [...pieces].sort((a, b) => a.startMs - b.startMs);
  // (piece, side, voice in the piece) → voice in the recording.
  const numbering = new Map<string, number>();
  const key = (piece: number, side: string, voice: number) => `${piece}:${side}:${voice}`;
  for (const side of SIDES) {
    const heard = ordered.flatMap((piece, p) =>
      transcriptVoices(piece.transcript)
        .filter((v) => v.side === side)
        .sort((a, b) => a.voice - b.voice)
        .map((v) => ({ p, v })),
    );
    const signed = heard.filter(({ v }) => isVoiceSignature(v.signature));
    const apart: [number, number][] = [];
    signed.forEach((a, i) =>
      signed.forEach((b, j) => {
        if (j > i && a.p === b.p) apart.push([i, j]);
      }),
    );
    const labels =
      side === 'interviewer' && expected === 1
        ? signed.map(() => 0)
        : clusterSignatures(
            signed.map(({ v }) => v.signature as VoiceSignature),
            { expected: side === 'interviewer' ? expected : null, apart },
          );
    signed.forEach(({ p, v }, i) => numbering.set(key(p, side, v.voice), labels[i] + 1));
    // A voice without a signature was heard without a model: the side's first voice.
    for (const { p, v } of heard)
      if (!numbering.has(key(p, side, v.voice))) numbering.set(key(p, side, v.voice), 1);
  }
  if (numbering.size === 0) return ordered;
  return ordered.map((piece, p) => {
    const renumber = (side: string, voice: number) => numbering.get(key(p, side, voice)) ?? voice;
    const voices = transcriptVoices(piece.transcript).map((v) => ({
      ...v,
      voice: renumber(v.side, v.voice),
    }));
    return {
      ...piece,
      transcript: {
        ...piece.transcript,
        utterances: piece.transcript.utterances.map((u) =>
          typeof u.voice === 'number' ? { ...u, voice: renumber(u.speaker, u.voice) } : u,
        ),
        voices,
      },
    };
  });
}

/** The voices of pieces already numbered alike, as one list: their speech added up. */
export function joinedVoices(pieces: readonly PlacedPiece[]): TranscriptVoice[] | null {
  const all = pieces.flatMap((piece) => transcriptVoices(piece.transcript));
  if (all.length === 0) return null;
  const joined = new Map<string, TranscriptVoice>();
  for (const v of all) {
    const id = `${v.side}:${v.voice}`;
    const before = joined.get(id);
    if (!before) {
      joined.set(id, { ...v });
      continue;
    }
    before.speech_ms += v.speech_ms;
    if (isVoiceSignature(v.signature)) {
      before.signature = isVoiceSignature(before.signature)
        ? mergeSignatures(before.signature, v.signature)
        : v.signature;
    }
  }
  return [...joined.values()].sort(
    (a, b) => SIDES.indexOf(a.side) - SIDES.indexOf(b.side) || a.voice - b.voice,
  );
}
