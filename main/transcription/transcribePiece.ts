/**
 * One piece of a recording through the service's transcription path: its two-channel audio
 * written beside the recording, an upload permission, the upload streamed from that file, and
 * the transcription at the piece's offset. The file is removed however it ends.
 */
import { randomUUID } from 'node:crypto';
import { mkdir, rm } from 'node:fs/promises';
import { join } from 'node:path';
import type { Transcript } from '../../common/domain';
import type { Logger } from '../../common/logger';
import type { FetchLike } from '../serviceClient/fetchLike';
import type { ServiceClient } from '../serviceClient/serviceClient';
import type { TranscriptPiece } from '../store/transcriptPieces';
import { uploadRecordingFile } from './blobUpload';
import { writeStereoPiece } from './pieceAudio';
import { CUT_SAMPLE_RATE } from './silenceCut';
import { readReplyTranscript } from './replyTranscript';

export const PIECES_FOLDER = 'pieces';
const SAMPLES_PER_MS = CUT_SAMPLE_RATE / 1000;

export type PieceClient = Pick<
  ServiceClient,
  'requestUploadToken' | 'transcribePiece' | 'deleteUpload'
>;

export interface PieceRequest {
  token: string;
  client: PieceClient;
  blobUploadUrl: string;
  /** Replaces the HTTP client of the upload, for tests. */
  fetch?: FetchLike;
  /** "[transcribe]" logger. */
  log: Logger;
  sessionFolder: string;
  micPath: string;
  systemPath: string;
  /** Samples of the piece's end, when it is the recording's last and ends off a frame. */
  endSample?: number;
  /** Told the piece's upload name before it is uploaded, so it can be dropped later. */
  onPathname: (pathname: string) => void;
  signal?: AbortSignal;
  newPathname?: () => string;
  /** The interviewers the session expects, 1 to 4, or null when not known. */
  voices?: number | null;
}

export type PieceOutcome =
  | { kind: 'done'; transcript: Transcript }
  /** The service ignored the offset: it transcribes whole recordings only. */
  | { kind: 'unplaced' };

export async function transcribePiece(
  piece: Pick<TranscriptPiece, 'startMs' | 'endMs'>,
  request: PieceRequest,
): Promise<PieceOutcome> {
  const { client, token, log } = request;
  const folder = join(request.sessionFolder, PIECES_FOLDER);
  const path = join(folder, `${piece.startMs}.wav`);
  const pathname = (request.newPathname ?? (() => `audio/${randomUUID()}.wav`))();
  try {
    await mkdir(folder, { recursive: true, mode: 0o700 });
    await writeStereoPiece(
      request.micPath,
      request.systemPath,
      piece.startMs * SAMPLES_PER_MS,
      request.endSample ?? piece.endMs * SAMPLES_PER_MS,
      path,
    );
    request.onPathname(pathname);
    const clientToken = await client.requestUploadToken(token, pathname);
    const blobUrl = await uploadRecordingFile({
      blobUploadUrl: request.blobUploadUrl,
      pathname,
      clientToken,
      path,
      fetch: request.fetch,
      log,
      signal: request.signal,
    });
    const answer = await client.transcribePiece(
      token,
      blobUrl,
      piece.startMs,
      request.signal,
      request.voices,
    );
    if (!answer.placed) return { kind: 'unplaced' };
    return { kind: 'done', transcript: readReplyTranscript(answer.transcript, log) };
  } finally {
    await rm(path, { force: true }).catch(() => undefined);
  }
}
