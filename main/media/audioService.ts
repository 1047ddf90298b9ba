/**
 * Serving a session's recording to the page's audio element, with byte ranges, whatever the
 * shell's transport: the shell hands each request over as plain values and streams the file
 * part this answers with. The address names only the session id and one of the recording's
 * file names; the grant in its query proves the page asked for it over the bridge.
 */
import type { RecordingTrack } from '../../common/domain';
import { STEREO_FILE } from '../pipeline/processingPipeline';
import { MIC_FILE } from '../session/sessionFiles';
import { isSessionId } from '../session/sessionIds';
import type { MediaReply, MediaRequest } from '../ports/shell';
import { parseRange } from './byteRange';
import { checkGrant, newMediaKey, signGrant } from './mediaToken';
import { audioFile, isRecordingFile, playableFiles } from './sessionAudio';

const AUDIO_PATH_PREFIX = '/audio/';

export interface AudioServiceOptions {
  sessionsRoot: string;
  /** Made fresh at every launch unless a test gives one. */
  key?: Buffer;
  now?: () => number;
}

export type AudioService = ReturnType<typeof createAudioService>;

const SAFE_HEADERS = {
  'Cache-Control': 'no-store',
  'X-Content-Type-Options': 'nosniff',
  'Referrer-Policy': 'no-referrer',
};

function refusal(status: number, extra: Record<string, string> = {}): MediaReply {
  return { status, headers: { ...SAFE_HEADERS, 'Content-Type': 'text/plain', ...extra } };
}

function isTraversal(segment: string): boolean {
  let decoded: string;
  try {
    decoded = decodeURIComponent(segment);
  } catch {
    return true;
  }
  return /^\.+$/.test(decoded) || /[/\\\0]/.test(decoded);
}

export function createAudioService(options: AudioServiceOptions) {
  const key = options.key ?? newMediaKey();
  const now = options.now ?? Date.now;
  const { sessionsRoot } = options;

  return {
    /** The tracks the page plays for the session, under `base`; none once the audio is gone. */
    tracks(sessionId: string, base: string): RecordingTrack[] {
      const grant = encodeURIComponent(signGrant(key, sessionId, now()));
      return playableFiles(sessionsRoot, sessionId).map((name) => ({
        role: name === STEREO_FILE ? 'both' : name === MIC_FILE ? 'candidate' : 'interviewer',
        url: `${base}${AUDIO_PATH_PREFIX}${sessionId}/${name}?t=${grant}`,
      }));
    },

    handle(request: MediaRequest): MediaReply {
      if (request.method !== 'GET' && request.method !== 'HEAD') return refusal(405);
      const match = /^\/audio\/([^/]+)\/([^/]+)$/.exec(request.path);
      if (!match) return refusal(404);
      const [, sessionId, name] = match;
      // A step out of the folder is no id at all: not found, rather than a malformed request.
      if (isTraversal(sessionId) || isTraversal(name)) return refusal(404);
      if (!isSessionId(sessionId)) return refusal(400);
      if (!isRecordingFile(name)) return refusal(404);
      const grant = new URLSearchParams(request.query).get('t');
      const verdict = checkGrant(key, grant, sessionId, now());
      if (verdict === 'other-session') return refusal(403);
      if (verdict !== 'ok') return refusal(401);
      const file = audioFile(sessionsRoot, sessionId, name);
      if (!file) return refusal(404);

      const headers = { ...SAFE_HEADERS, 'Content-Type': 'audio/wav', 'Accept-Ranges': 'bytes' };
      const range = parseRange(request.range, file.size);
      if (range.kind === 'unsatisfiable') {
        return refusal(416, { 'Content-Range': `bytes */${file.size}` });
      }
      const [status, start, end] =
        range.kind === 'part' ? [206, range.start, range.end] : [200, 0, file.size - 1];
      return {
        status,
        headers: {
          ...headers,
          'Content-Length': String(end - start + 1),
          ...(status === 206 ? { 'Content-Range': `bytes ${start}-${end}/${file.size}` } : {}),
        },
        body: request.method === 'HEAD' ? undefined : { path: file.path, start, end },
      };
    },
  };
}
