// Builds the processing pipeline on the running core's parts.
import { analyzeInterview } from '../analysis/analyzeInterview';
import type { PipelineContext } from '../app/startCore';
import { mergeStereoWav } from '../audio/mergeStereoWav';
import { createLogger } from '../../common/logger';
import type { StartPipeline } from '../session/sessionControl';
import { transcribeSession } from '../transcription/transcribeSession';
import { createProcessingPipeline } from './processingPipeline';

/** The processing pipeline on the running core's store, service client and token. */
export function createPipelineFor(context: PipelineContext): StartPipeline {
  const { shell, store, config, client, auth, pieces } = context;
  const pipeline = createProcessingPipeline({
    store,
    mergeStereoWav: (mic, system, out) => mergeStereoWav(mic, system, out, shell.consoleLog),
    transcribe: (audioPath, onProgress, speakers) =>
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
      ),
    analyze: (transcript, analysisContext, onProgress) =>
      analyzeInterview(transcript, analysisContext, onProgress, {
        getAuthToken: auth.getAuthToken,
        postAnalyze: (token, prompt, interview) => client.analyze(token, prompt, interview),
        fileLog: shell.fileLog,
      }),
    log: createLogger('[Pipeline]', shell.consoleLog),
    pieces,
  });
  return pipeline.runTranscriptionPipeline;
}
