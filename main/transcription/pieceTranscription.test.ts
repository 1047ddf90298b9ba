import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { CodedError } from '../../common/errors';
import { CollectingSink } from '../../common/logger';
import { WAV_HEADER_SIZE, writeWavHeader } from '../../common/wav/wavChunks';
import type { TranscriptPiece } from '../store/transcriptPieces';
import { createPieceTranscription } from './pieceTranscription';
import { CUT_SAMPLE_RATE } from './silenceCut';

const work = mkdtempSync(join(tmpdir(), 'quorvel-pieces-'));
afterAll(() => rmSync(work, { recursive: true, force: true }));

/** A mono 16 kHz file of `seconds` of silence, as the recording writes it. */
function silence(path: string, seconds: number): number {
  const dataBytes = seconds * CUT_SAMPLE_RATE * 2;
  const bytes = new Uint8Array(WAV_HEADER_SIZE + dataBytes);
  writeWavHeader(bytes, 1, CUT_SAMPLE_RATE, 16, dataBytes);
  writeFileSync(path, bytes);
  return dataBytes;
}

/** The session's pieces with a service that refuses every piece with `code`. */
function refusingService(code: string) {
  const folder = mkdtempSync(join(work, 'session-'));
  const dataBytes = silence(join(folder, 'mic.wav'), 200);
  silence(join(folder, 'system.wav'), 200);
  const rows = new Map<number, TranscriptPiece>();
  const sink = new CollectingSink();
  let clock = 0;
  let sent = 0;
  const pieces = createPieceTranscription({
    store: {
      getPieces: () => [...rows.values()].sort((a, b) => a.startMs - b.startMs),
      savePiece: (_id, piece) => void rows.set(piece.startMs, { ...piece }),
      deletePieces: () => rows.clear(),
    },
    client: {
      requestUploadToken: async () => 'upload-permission',
      transcribePiece: async () => {
        sent += 1;
        throw new CodedError(code, 'The recording cannot be transcribed.');
      },
      deleteUpload: async () => undefined,
      transcriptionStatus: async () => null,
    },
    getAuthToken: () => 'token',
    blobUploadUrl: 'http://service.test/api/blob',
    sessionFolder: () => folder,
    micPath: () => join(folder, 'mic.wav'),
    systemPath: () => join(folder, 'system.wav'),
    fileLog: sink,
    fetch: async (url) => Response.json({ url }),
    now: () => clock,
    retryDelaysMs: [1_000],
  });
  return {
    pieces,
    sink,
    sent: () => sent,
    /** Time passes past any retry's wait, and more audio arrives. */
    more(times: number) {
      clock += 60_000;
      pieces.onAudio('s1', dataBytes * times);
    },
    /** `times` runs of the background work, each waited for to its end. */
    async later(times: number) {
      for (let i = 1; i <= times; i++) {
        const before = sink.texts('warn').length;
        this.more(i);
        // Each run ends with one warning, of a piece failed or refused.
        await expect
          .poll(() => sink.texts('warn').length, { timeout: 10_000 })
          .toBeGreaterThan(before);
      }
    },
  };
}

describe('pieces the service refuses', () => {
  it('tries a piece again after a failure a later try can mend', async () => {
    const session = refusingService('TRANSCRIBE_FAILED');
    await session.later(3);
    expect(session.sent()).toBe(3);
    expect(session.sink.texts('warn').join('\n')).toContain('tried again later');
  });

  it('never sends again a piece refused for its audio format, nor at the end', async () => {
    // Before: every failure was tried again every few seconds for as long as the session ran.
    const session = refusingService('UNSUPPORTED_AUDIO_FORMAT');
    await session.later(1);
    expect(session.sink.texts('warn')).toEqual([
      expect.stringMatching(
        /^\[pieceTranscription\] Piece 0\.0–\d+\.\d s refused \(UNSUPPORTED_AUDIO_FORMAT\), not tried again:/,
      ),
    ]);
    session.more(2);
    await expect(session.pieces.transcribeRest('s1', () => undefined)).rejects.toMatchObject({
      code: 'UNSUPPORTED_AUDIO_FORMAT',
    });
    expect(session.sent()).toBe(1);
  });
});
