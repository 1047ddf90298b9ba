/** The speech recogniser and the report writer the settings choose. */
import { createCoachAnalyzer, createOpenAiAnalyzer, type Analyzer } from './analysis/analyzer';
import type { ServiceSettings } from './settings';
import { createOpenAiRecogniser } from './transcription/openaiStt';
import { createPocketsphinxRecogniser } from './transcription/pocketsphinx';
import type { Recogniser } from './transcription/recogniser';

/**
 * Only the exact value 'openai' selects the HTTP recogniser; every other transcriber setting falls
 * through to Pocketsphinx below.
 */
export function chooseRecogniser(settings: ServiceSettings): Recogniser {
  if (settings.transcriber === 'openai') {
    return createOpenAiRecogniser({
      url: settings.sttUrl ?? '',
      model: settings.sttModel,
      apiKey: settings.sttApiKey,
      timeoutMs: settings.sttTimeoutMs,
    });
  }
  // This branch takes a program, a model directory and its own time limit, so the stt settings
  // have no effect when it is chosen.
  return createPocketsphinxRecogniser({
    bin: settings.sphinxBin,
    modelDir: settings.sphinxModelDir,
    timeoutMs: settings.sphinxTimeoutMs,
  });
}

/**
 * Chosen independently of the recogniser: one setting may be 'openai' while the other is not.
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
  // The fallback takes no settings, so the llm values matter only in the branch above.
  return createCoachAnalyzer();
}
