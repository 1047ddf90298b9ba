// One interview's analysis: local impact analysis, the service's report, and its completion.
import type { DebriefReport, Transcript } from '../../common/domain';
import type { InterviewData } from '../../common/interviewData';
import { createLogger } from '../../common/logger';
import type { LogSink } from '../ports/shell';
import type { ProgressCallback } from '../ports/progress';
import type { AnalysisContext } from './analysisContext';
import { buildAnswerCoaching } from './answerCoaching';
import { getDimensionWeights } from './dimensionWeights';
import { buildInterviewData } from './interviewData';
import { analyzeImpact } from './impactAnalysis';
import { judgeInterview } from './judgedInterview';
import { applyJudgement, judgedMoments, loneAnswerPairs } from './judgedViews';
import { SAME_MEANING, weightsForJob, type SentenceVectors } from './jobRequirements';
import { limitToRecordedSides, nothingSaidReport } from './oneSidedReport';
import { limitPrompt } from './promptLimit';
import { completeReport, validateReportShape } from './reportCompletion';
import { cutForEmbedding, inTurns, textsToEmbed, vectorsByText } from './sentenceTexts';
import { speechEvidence } from './speechEvidence';
import { assessTranscript } from './transcriptQuality';
import { codedError, ERROR_CODES } from '../../common/errors';
import { failureCode } from '../../common/errorCodes';
import type { Logger } from '../../common/logger';

export interface AnalyzeDeps {
  getAuthToken: () => string;
  /**
   * The service's analysis request: raises "AUTH_EXPIRED", the service's `error` text or
   * "ANALYZE_FAILED:{status}", and returns the parsed JSON body of a success.
   */
  postAnalyze: (token: string, prompt: string, interview: InterviewData) => Promise<unknown>;
  /**
   * The service's sentence vectors of `texts`, in order, with the model's name; raises when it
   * has none to give. Without it, or when it fails, the requirements are matched by words.
   */
  embed?: (
    token: string,
    texts: readonly string[],
    signal: AbortSignal,
  ) => Promise<{ model: string; vectors: number[][] }>;
  /** How long the vectors are waited for, all requests together; `EMBED_WAIT_MS` if not given. */
  embedWaitMs?: number;
  fileLog: LogSink;
  now?: () => Date;
}

/**
 * The vectors are one feature of the judge, not worth holding the debrief for: a two-hour
 * interview's texts take a few seconds on a two-core service, and past this the words match.
 */
const EMBED_WAIT_MS = 15_000;

/**
 * The service's sentence vectors of the requirements, answers and questions, or none: any
 * failure (the service out of reach, its model not ready, too slow) leaves the judge to match
 * by words, and says so in one line naming only the failure's code.
 */
async function sentenceVectors(
  texts: readonly string[],
  token: string,
  deps: AnalyzeDeps,
  log: Logger,
): Promise<SentenceVectors | undefined> {
  const embed = deps.embed;
  if (texts.length === 0 || !embed) return undefined;
  const started = Date.now();
  const stop = new AbortController();
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      const timeout = codedError(ERROR_CODES.serviceTimeout);
      stop.abort(timeout);
      reject(timeout);
    }, deps.embedWaitMs ?? EMBED_WAIT_MS);
  });
  const asked = (async () => {
    let model: string | null = null;
    const vectors: number[][] = [];
    for (const turn of inTurns(texts)) {
      const reply = await embed(token, turn.map(cutForEmbedding), stop.signal);
      // Vectors of two models do not compare: the model changed between requests.
      if (model !== null && reply.model !== model) throw codedError(ERROR_CODES.badGateway);
      model = reply.model;
      vectors.push(...reply.vectors);
    }
    return vectorsByText(texts, model ?? '', vectors);
  })();
  // Given up on, its late failure is nobody's.
  asked.catch(() => undefined);
  try {
    const sentences = await Promise.race([asked, late]);
    if (SAME_MEANING[sentences.model] === undefined) {
      log.warn(`No threshold for the sentence model ${sentences.model}; matched by words`);
      return undefined;
    }
    log.info(`Sentence vectors of ${texts.length} texts in ${Date.now() - started} ms`);
    return sentences;
  } catch (err) {
    log.warn('No sentence vectors; the requirements are matched by their words:', failureCode(err));
    return undefined;
  } finally {
    clearTimeout(timer);
  }
}

/** Local impact analysis, the prompt, the service's report, and the report's completion. */
export async function analyzeInterview(
  transcript: Transcript,
  context: AnalysisContext,
  onProgress: ProgressCallback | undefined,
  deps: AnalyzeDeps,
): Promise<DebriefReport> {
  const proxyLog = createLogger('[promptLimit]', deps.fileLog);
  const analyzeLog = createLogger('[analyzeInterview]', deps.fileLog);
  const impactLog = createLogger('[impactAnalysis]', deps.fileLog);
  const report = (step: string, percent: number) => onProgress?.(step, percent);

  const token = deps.getAuthToken();
  if (!token) throw codedError('NOT_AUTHENTICATED');

  const now = deps.now ? deps.now() : new Date();
  const heard = speechEvidence(transcript.utterances, transcript.recorded_speakers);
  if (heard.heard.length === 0) {
    // Nothing to analyse and nothing to send: the recording is kept, with no debrief.
    analyzeLog.warn('No speech on either side of the recording; no debrief written');
    report('Analysis complete', 100);
    return nothingSaidReport(context.sessionId, now, transcript.recorded_speakers);
  }
  // A side heard only as a trace (leaked sound, a cough) is left out, as if not recorded.
  const analysed: Transcript = heard.missing
    ? {
        ...transcript,
        utterances: transcript.utterances.filter((u) => heard.heard.includes(u.speaker)),
      }
    : transcript;
  if (heard.missing?.cause === 'silent') {
    analyzeLog.warn(`No speech from the ${heard.missing.side}'s side; analysed as one-sided`);
  }

  report('Analyzing interviewer reactions...', 15);
  const reactions = analyzeImpact(analysed.utterances, impactLog);
  const interviewerHeard = heard.heard.includes('interviewer');
  // Without the interviewer's side there are no exchanges: each answer is judged alone.
  const pairs =
    reactions.pairs.length === 0 && !interviewerHeard
      ? loneAnswerPairs(analysed.utterances)
      : reactions.pairs;
  const weights = weightsForJob(
    getDimensionWeights(context.companyType, context.roundType),
    context.jobDescription,
  );
  const quality = assessTranscript(transcript);
  const sentences = await sentenceVectors(
    textsToEmbed(context.jobDescription, pairs),
    token,
    deps,
    analyzeLog,
  );
  const judged = judgeInterview({
    pairs,
    quality,
    weights,
    companyName: context.companyName,
    position: context.position,
    candidateConcern: context.candidateConcern,
    jobDescription: context.jobDescription,
    interviewerHeard,
    partial: context.partial === true,
    sentences,
  });
  const impact = applyJudgement(pairs, judged);
  const moments = judgedMoments(impact.pairs, judged);
  if (quality && !quality.reliable) {
    analyzeLog.warn(
      'Transcript unreliable, unrecognised speech:',
      `${quality.unrecognised_percent}%`,
    );
  }

  report('Analyzing interview transcript...', 25);
  const evidence = { pairs: impact.pairs, quality, judged };
  const prompt = limitPrompt(context, analysed, moments, evidence, proxyLog);

  report('Sending for analysis...', 40);
  analyzeLog.info('Sending prompt to backend, length:', prompt.length);
  const answer = await deps.postAnalyze(
    token,
    prompt,
    buildInterviewData(context, analysed, moments, evidence),
  );

  report('Parsing debrief report...', 80);
  const raw = validateReportShape(answer);
  const completed = limitToRecordedSides(
    completeReport(raw, {
      sessionId: context.sessionId,
      now,
      weights,
      impact,
      quality,
      judged,
      log: createLogger('[reportCompletion]', deps.fileLog),
    }),
    heard.missing ? heard.heard : transcript.recorded_speakers,
    // One voice heard on an imported file: the other side is missing for that reason.
    transcript.one_voice === true ? 'one_voice' : heard.missing?.cause,
  );

  report('Analysis complete', 100);
  return {
    ...completed,
    answer_coaching: buildAnswerCoaching({
      transcript,
      pairs: impact.pairs,
      quality,
      context: { companyName: context.companyName, position: context.position },
      judged: judged.answers,
    }),
  };
}
