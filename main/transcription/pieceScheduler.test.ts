/*
 * Runs piece transcription on real WAV files in a temporary folder, with the store and the service
 * kept in memory. One onAudio call starts the background work, the test polls the stored rows
 * until a piece has its transcript, and transcribeRest then finishes the session. The offsets sent
 * to the service show which stretches were transcribed.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { CollectingSink } from '../../common/logger';
import { WAV_HEADER_SIZE, writeWavHeader } from '../../common/wav/wavChunks';
import type { TranscriptPiece } from '../store/transcriptPieces';
import { createPieceTranscription } from './pieceTranscription';
import { CUT_SAMPLE_RATE } from './silenceCut';
import { silent, talk } from './testing/talkFixture';

const work = mkdtempSync(join(tmpdir(), 'quorvel-scheduler-'));
afterAll(() => rmSync(work, { recursive: true, force: true }));

/** A mono 16 kHz file of the samples, as the recording writes it; answers its data bytes. */
function recording(path: string, samples: Int16Array): number {
  const dataBytes = samples.length * 2;
  const bytes = new Uint8Array(WAV_HEADER_SIZE + dataBytes);
  writeWavHeader(bytes, 1, CUT_SAMPLE_RATE, 16, dataBytes);
  bytes.set(new Uint8Array(samples.buffer, samples.byteOffset, dataBytes), WAV_HEADER_SIZE);
  writeFileSync(path, bytes);
  return dataBytes;
}

/** A session recorded so far with the given channels, on a service that places every piece. */
function session(mic: Int16Array, system: Int16Array) {
  // Both channel files must be there before onAudio, since a piece is cut only from what the
  // shorter of the two holds.
  const folder = mkdtempSync(join(work, 'session-'));
  const dataBytes = recording(join(folder, 'mic.wav'), mic);
  recording(join(folder, 'system.wav'), system);
  const rows = new Map<number, TranscriptPiece>();
  const offsets: number[] = [];
  const pieces = createPieceTranscription({
    store: {
      getPieces: () => [...rows.values()].sort((a, b) => a.startMs - b.startMs),
      // Keyed by start, so saving a piece again with its transcript replaces its row instead of
      // adding one.
      savePiece: (_id, piece) => void rows.set(piece.startMs, { ...piece }),
      deletePieces: () => rows.clear(),
    },
    client: {
      requestUploadToken: async () => 'upload-permission',
      transcribePiece: async (_token, _url, offsetMs) => {
        offsets.push(offsetMs);
        // Times count from the start of the recording, not of the piece. The utterance has no
        // length, so the first piece's ends far more than 250 ms before the cut and is not one to
        // join across it.
        const start = offsetMs + 100;
        return {
          transcript: { utterances: [{ speaker: 'candidate', text: 'words', start, end: start }] },
          placed: true,
        };
      },
      deleteUpload: async () => undefined,
      transcriptionStatus: async () => null,
    },
    // The scheduler cuts nothing while the token is empty.
    getAuthToken: () => 'token',
    blobUploadUrl: 'http://service.test/api/blob',
    sessionFolder: () => folder,
    micPath: () => join(folder, 'mic.wav'),
    systemPath: () => join(folder, 'system.wav'),
    fileLog: new CollectingSink(),
    fetch: async (url) => Response.json({ url }),
  });
  return { pieces, rows, offsets, dataBytes };
}

describe('pieces cut while recording talk with no pause on both channels', () => {
  // Before, such talk gave no piece before two minutes: a 90-s interview waited for the whole
  // of it to be transcribed after "End Session".
  it.each<[string, () => [Int16Array, Int16Array]]>([
    ['both talking over each other', () => [talk(65), talk(65, [], 0.15)]],
    ['one talking on without a breath, the other silent', () => [talk(65), silent(65)]],
  ])('%s: a piece of 30 to 60 s is done before the end', async (_case, channels) => {
    const [mic, system] = channels();
    const { pieces, rows, offsets, dataBytes } = session(mic, system);
    // 65 s of 16-bit mono at 16 kHz is 2,080,000 bytes, well past the 160,000 of
    // CHECK_EVERY_BYTES, so a single call is enough.
    pieces.onAudio('s1', dataBytes);
    await expect
      .poll(() => [...rows.values()].filter((p) => p.transcript !== null).length, {
        timeout: 20_000,
      })
      .toBe(1);
    const [first] = rows.values();
    expect(first.startMs).toBe(0);
    expect(first.endMs).toBeGreaterThanOrEqual(30_000);
    expect(first.endMs).toBeLessThanOrEqual(60_000);

    // The end transcribes only what follows that piece.
    const transcript = await pieces.transcribeRest('s1', () => undefined);
    // If the first piece ended at 40,000 ms, the calls would be at 0 and 40,000 and the utterances
    // at 100 and 40,100.
    expect(offsets).toEqual([0, first.endMs]);
    expect(transcript?.utterances.map((u) => u.start)).toEqual([100, first.endMs + 100]);
  });
});
