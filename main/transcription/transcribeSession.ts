// Uploads the merged recording and asks the service for its transcript.
import { existsSync } from 'node:fs';
import type { Speaker, Transcript } from '../../common/domain';
import { createLogger } from '../../common/logger';
import type { FetchLike } from '../serviceClient/fetchLike';
import type { ServiceClient, VoiceRequest } from '../serviceClient/serviceClient';
import { withReachability } from '../serviceClient/serviceReach';
import type { LogSink } from '../ports/shell';
import { randomUUID } from 'node:crypto';
import { codedError, ERROR_CODES, toErrorValue } from '../../common/errors';
import { blobPathname, freshBlobPathname } from './blobPathname';
import { uploadRecordingFile } from './blobUpload';
import { isOneSided, labelOneSided } from './recordedSides';
import { whilePolling } from './progressPolling';
import { readReplyTranscript } from './replyTranscript';
import { SERVICE_WORK_FROM, transcriptionStep } from './transcriptionProgress';
import type { ProgressCallback } from '../ports/progress';

export interface TranscribeDeps {
  getAuthToken: () => string;
  client: Pick<ServiceClient, 'requestUploadToken' | 'transcribe'> &
    Partial<Pick<ServiceClient, 'transcriptionStatus'>>;
  /** How often the service's progress is asked for while it transcribes. */
  statusEveryMs?: number;
  /** The blob store's API address, ending in "/api/blob". */
  blobUploadUrl: string;
  fileLog: LogSink;
  fetch?: FetchLike;
  now?: () => number;
  /** Ids for a fresh upload name; random version-4 UUIDs unless given. */
  newId?: () => string;
}

/** Passes the service's progress on to the screen until the transcription's answer comes. */
async function withProgress<T>(
  waiting: Promise<T>,
  deps: TranscribeDeps,
  token: string,
  pathname: string,
  report: ProgressCallback,
): Promise<T> {
  const ask = deps.client.transcriptionStatus;
  if (!ask) return waiting;
  let last = SERVICE_WORK_FROM;
  let downloaded = false;
  return whilePolling(waiting, {
    everyMs: deps.statusEveryMs ?? 1000,
    ask: () => ask(token, pathname),
    onStatus: (status) => {
      if (status.state === 'done') return;
      if (status.modelDownload !== undefined) downloaded = true;
      const { step, percent } = transcriptionStep(status, downloaded);
      // A retried job starts again from nothing; the bar does not go back.
      last = Math.max(last, percent);
      report(step, last);
    },
  });
}

export async function transcribeSession(
  audioPath: string,
  onProgress: ProgressCallback | undefined,
  deps: TranscribeDeps,
  /** Each channel's side, first channel first; absent for the usual two-sided recording. */
  speakers?: readonly Speaker[],
  /** The sides to tell apart by voice, and the interviewers expected; the service's default without. */
  voices?: VoiceRequest,
): Promise<Transcript> {
  const log = createLogger('[transcribeSession]', deps.fileLog);
  const report = (step: string, percent: number) => onProgress?.(step, percent);
  const doFetch = withReachability(deps.fetch ?? ((input, init) => fetch(input, init)));

  const token = deps.getAuthToken();
  if (token === '') throw codedError('NOT_AUTHENTICATED');
  if (!existsSync(audioPath)) throw new Error(`Audio file not found: ${audioPath}`);

  report('Preparing upload...', 8);
  let pathname = blobPathname(audioPath, deps.now);
  log.info('Requesting blob upload token, pathname:', pathname);
  let clientToken: string;
  try {
    clientToken = await deps.client.requestUploadToken(token, pathname);
  } catch (error) {
    // The upload permission is refused only for a name another account holds: an upload
    // begun under the account signed in before. Never a dead end: upload under a new name.
    if (toErrorValue(error).code !== ERROR_CODES.forbidden) throw error;
    pathname = freshBlobPathname(deps.newId ?? randomUUID);
    log.warn('Upload name held by another account; uploading again as:', pathname);
    clientToken = await deps.client.requestUploadToken(token, pathname);
  }

  report('Uploading audio...', 22);
  const blobUrl = await uploadRecordingFile({
    blobUploadUrl: deps.blobUploadUrl,
    pathname,
    clientToken,
    path: audioPath,
    fetch: deps.fetch ? doFetch : undefined,
    log,
  });

  report('Transcribing audio...', 42);
  const answer = await withProgress(
    deps.client.transcribe(token, blobUrl, speakers, voices),
    deps,
    token,
    pathname,
    report,
  );

  report('Processing transcript...', 72);
  const raw = readReplyTranscript(answer.transcript, log);

  report('Mapping speakers...', 92);
  // A service that does not know the channels' sides labels a mono file as one default speaker.
  const utterances = labelOneSided(raw.utterances, speakers);
  const transcript: Transcript = isOneSided(speakers)
    ? { ...raw, utterances, recorded_speakers: [...speakers] }
    : { ...raw, utterances };
  log.info(
    'Speaker normalization complete. Labels found:',
    [...new Set(utterances.map((u) => u.speaker))].join(', '),
  );

  report('Transcription complete', 100);
  log.info('Transcription complete, utterances:', utterances.length);
  return transcript;
}
