/** The speech recogniser and the report writer the settings choose. */
import { join } from 'node:path';
import { createLogger, type LogSink } from '../common/logger';
import { createCoachAnalyzer, createOpenAiAnalyzer, type Analyzer } from './analysis/analyzer';
import { diarizationOff, type Diarizer } from './diarization/diarizer';
import { createPyannoteDiarizer } from './diarization/pyannoteDiarizer';
import type { ServiceSettings } from './settings';
import { withFallback } from './transcription/fallbackRecogniser';
import { createOpenAiRecogniser } from './transcription/openaiStt';
import { createPocketsphinxRecogniser } from './transcription/pocketsphinx';
import type { Recogniser } from './transcription/recogniser';
import { createWarmPocketsphinxRecogniser } from './transcription/warmPocketsphinx';
import { createWhisperRecogniser, FILLER_PROMPT } from './transcription/whisper/whisperRecogniser';

/**
 * Picks by `transcriber`: "openai" returns before anything local is built, "pocketsphinx" gets the
 * local recogniser alone, and every other value goes on to the whisper candidates with
 * pocketsphinx behind them.
 */
export function chooseRecogniser(settings: ServiceSettings, sink: LogSink): Recogniser {
  if (settings.transcriber === 'openai') {
    return createOpenAiRecogniser({
      url: settings.sttUrl ?? '',
      model: settings.sttModel,
      apiKey: settings.sttApiKey,
      timeoutMs: settings.sttTimeoutMs,
    });
  }
  // Built ahead of the whisper branch because both remaining outcomes use it, as the answer itself
  // or as the last argument of `withFallback`. It has one decoder per allowed concurrent
  // transcription, and carries a fallback of its own that uses `sphinxBin` with the same model
  // folder and timeout.
  const pocketsphinx = createWarmPocketsphinxRecogniser({
    batchBin: settings.sphinxBatchBin,
    modelDir: settings.sphinxModelDir,
    timeoutMs: settings.sphinxTimeoutMs,
    decoders: settings.transcribeConcurrency,
    fallback: createPocketsphinxRecogniser({
      bin: settings.sphinxBin,
      modelDir: settings.sphinxModelDir,
      timeoutMs: settings.sphinxTimeoutMs,
    }),
  });
  if (settings.transcriber === 'pocketsphinx') return pocketsphinx;
  const log = createLogger('[whisperRecogniser]', sink);
  // One candidate per call, differing in model name and folder alone; the cache, limits, threads
  // and log are common to them. Settings given in seconds become milliseconds here, so an idle
  // time of 300 is passed as 300000.
  const whisper = (model: string, modelDir: string | null) =>
    createWhisperRecogniser({
      model,
      modelDir,
      cacheDir: settings.modelCacheDir ?? join(settings.dataDir, 'models'),
      hubUrl: settings.modelHubUrl,
      maxModelBytes: settings.modelMaxBytes,
      stallMs: settings.modelStallSeconds * 1000,
      precision: settings.whisperPrecision,
      threads: settings.whisperThreads,
      prompt: FILLER_PROMPT,
      idleMs: settings.whisperIdleSeconds * 1000,
      log,
    });
  // A folder the person placed a model in is the one model; nothing is downloaded then.
  const candidates =
    settings.whisperModelDir !== null
      ? [whisper(settings.whisperModel[0] ?? 'local/whisper', settings.whisperModelDir)]
      : settings.whisperModel.map((model) => whisper(model, null));
  // The candidates keep the order of `settings.whisperModel`, so reordering that setting reorders
  // what is handed over here. With a placed folder the list has exactly one entry, named after the
  // first configured model or "local/whisper" when none is configured.
  return withFallback(candidates, pocketsphinx, createLogger('[fallbackRecogniser]', sink));
}

/** Threads of the segmentation model: it is small, and the speech model needs the rest. */
const DIARIZATION_THREADS = 2;

/**
 * A null model switches diarization off. Otherwise the diarizer takes the same cache folder, hub,
 * size limit, stall time and idle time as the whisper models, so changing one of those settings
 * affects both. Its threads are the smaller of two numbers: 8 whisper threads give it 2, 1 gives
 * it 1.
 */
export function chooseDiarizer(settings: ServiceSettings, sink: LogSink): Diarizer {
  if (settings.diarizationModel === null) return diarizationOff();
  return createPyannoteDiarizer({
    model: settings.diarizationModel,
    cacheDir: settings.modelCacheDir ?? join(settings.dataDir, 'models'),
    hubUrl: settings.modelHubUrl,
    maxModelBytes: settings.modelMaxBytes,
    stallMs: settings.modelStallSeconds * 1000,
    threads: Math.min(DIARIZATION_THREADS, settings.whisperThreads),
    idleMs: settings.whisperIdleSeconds * 1000,
    log: createLogger('[pyannoteDiarizer]', sink),
  });
}

/**
 * Any value but "openai" ends at the coach analyzer, which is given no settings.
 */
export function chooseAnalyzer(settings: ServiceSettings): Analyzer {
  if (settings.analyzer === 'openai') {
    return createOpenAiAnalyzer({
      url: settings.llmUrl ?? '',
      model: settings.llmModel,
      apiKey: settings.llmApiKey,
      timeoutMs: settings.llmTimeoutMs,
    });
  }
  return createCoachAnalyzer();
}
