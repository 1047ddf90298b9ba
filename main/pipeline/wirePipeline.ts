// Builds the processing pipeline on the running core's parts.
import { analyzeInterview } from '../analysis/analyzeInterview';
import type { AuthManager } from '../auth/authManager';
import { mergeStereoWav } from '../audio/mergeStereoWav';
import type { AppConfig } from '../config/appSettings';
import { createLogger } from '../../common/logger';
import type { ServiceClient } from '../serviceClient/serviceClient';
import type { StartPipeline } from './startPipeline';
import type { Shell } from '../ports/shell';
import type { PieceTranscription } from '../transcription/pieceTranscription';
import { transcribeSession } from '../transcription/transcribeSession';
import {
  createProcessingPipeline,
  type PipelineDeps,
  type PipelineStore,
} from './processingPipeline';
import type { PipelineEventSink } from './pipelineEvents';

/**
 * What the pipeline is built on. The running core hands its own; `npm run debrief` hands the
 * same kinds of parts without a window, tray or sign-in screen around them.
 */
export interface PipelineParts {
  shell: Pick<Shell, 'consoleLog' | 'fileLog'>;
  store: PipelineStore;
  config: Pick<AppConfig, 'blobUploadUrl'>;
  client: ServiceClient;
  auth: Pick<AuthManager, 'getAuthToken'>;
  /** Where the runs' events go: the core's emitter, or the command line's own listener. */
  events: PipelineEventSink;
  /** The pieces transcribed while sessions record; without them the whole recording is sent. */
  pieces?: PipelineDeps['pieces'];
  /** Whose each voice is on an imported recording of both sides on one channel. */
  sides?: PipelineDeps['sides'];
}

/** What the processing pipeline needs from the running core. */
export interface PipelineContext extends PipelineParts {
  shell: Shell;
  config: AppConfig;
  auth: AuthManager;
  /** The pieces transcribed while sessions record. */
  pieces: PieceTranscription;
}

/** The processing pipeline on these parts: the service client, its token and the store. */
export function wireProcessingPipeline(parts: PipelineParts) {
  const { shell, store, config, client, auth, events, pieces, sides } = parts;
  return createProcessingPipeline({
    store,
    mergeStereoWav: (mic, system, out) => mergeStereoWav(mic, system, out, shell.consoleLog),
    transcribe: (audioPath, onProgress, speakers, voices) =>
      transcribeSession(
        audioPath,
        onProgress,
        {
          getAuthToken: auth.getAuthToken,
          client,
          blobUploadUrl: config.blobUploadUrl,
          fileLog: shell.fileLog,
        },
        speakers,
        voices,
      ),
    analyze: (transcript, analysisContext, onProgress) =>
      analyzeInterview(transcript, analysisContext, onProgress, {
        getAuthToken: auth.getAuthToken,
        // The session names the service's job: its progress is watched, and it is deleted
        // with the session.
        postAnalyze: (token, prompt, interview) =>
          client.analyze(token, prompt, interview, analysisContext.sessionId),
        embed: (token, texts, signal) => client.embed(token, texts, signal),
        fileLog: shell.fileLog,
      }),
    log: createLogger('[processingPipeline]', shell.consoleLog),
    events,
    pieces,
    sides,
  });
}

/** The processing pipeline on the running core's store, service client and token. */
export function createPipelineFor(context: PipelineContext): StartPipeline {
  return wireProcessingPipeline(context).runTranscriptionPipeline;
}
