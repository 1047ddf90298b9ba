// Scores each exchange by the interviewer's reaction and sums up the interview.
import type { ImpactData, ImpactSummary, ScoredExchangePair, Utterance } from '../../common/domain';
import type { Logger } from '../../common/logger';
import { buildExchangePairs } from './exchangePairs';
import { computeImpactScore } from './impactScore';
import { classifyQuestionImportance } from './questionImportance';
import { roundHalfUp } from './rounding';
import { detectSignals } from './signalDetectors';

/** Exchanges at or below this score are red flags. */
export const RED_FLAG_MAX_SCORE = 70;

const EMPTY_SUMMARY: Readonly<ImpactSummary> = {
  redFlags: 0,
  greenFlags: 0,
  avgImpactScore: null,
  totalExchanges: 0,
};

/**
 * An exchange whose impact score rests on evidence: the interviewer reacted to the answer, or
 * a signal was found on it. An answer nobody reacted to keeps its untouched 100, which says
 * nothing of how it landed.
 */
function isScoredExchange(pair: ScoredExchangePair): boolean {
  return pair.reaction !== null || pair.signals.length > 0;
}

export function summarizeImpact(pairs: readonly ScoredExchangePair[]): ImpactSummary {
  if (pairs.length === 0) return { ...EMPTY_SUMMARY };
  let total = 0;
  let scored = 0;
  let redFlags = 0;
  let greenFlags = 0;
  for (const pair of pairs) {
    if (isScoredExchange(pair)) {
      total += pair.impactScore;
      scored++;
    }
    if (pair.impactScore <= RED_FLAG_MAX_SCORE) redFlags++;
    if (pair.signals.some((s) => s.type === 'HIGH_ENTHUSIASM')) greenFlags++;
  }
  return {
    redFlags,
    greenFlags,
    avgImpactScore: scored > 0 ? roundHalfUp(total / scored) : null,
    totalExchanges: pairs.length,
  };
}

/**
 * Scores every exchange by the interviewer's reactions and the weight of the question.
 * `log` is the "[impactAnalysis]" logger.
 */
export function analyzeImpact(
  utterances: readonly Utterance[] | null | undefined,
  log: Logger,
): ImpactData {
  if (!utterances || utterances.length === 0) {
    log.warn('No utterances passed — skipping impact detection');
    return { pairs: [], summary: { ...EMPTY_SUMMARY } };
  }

  const speakers = [...new Set(utterances.map((u) => String(u.speaker)))].join(', ');
  let interviewer = 0;
  let candidate = 0;
  for (const u of utterances) {
    if (u.speaker === 'interviewer') interviewer++;
    else if (u.speaker === 'candidate') candidate++;
  }
  log.info('analyzeImpact called | utterances:', utterances.length, '| speakers:', speakers);
  log.info('Interviewer:', interviewer, '| Candidate:', candidate);
  if (interviewer === 0) {
    log.error(
      'ZERO interviewer utterances — speaker normalization may have failed. Raw speakers:',
      speakers,
    );
  }

  const exchanges = buildExchangePairs(utterances);
  const pairs = exchanges.map((pair, index): ScoredExchangePair => {
    const signals = detectSignals(exchanges, index);
    const importance = classifyQuestionImportance(pair.question.text);
    return {
      id: pair.id,
      question: pair.question,
      answer: pair.answer,
      reaction: pair.reaction,
      signals,
      importance,
      impactScore: computeImpactScore(signals, importance),
    };
  });
  const summary = summarizeImpact(pairs);

  log.info(
    `${pairs.length} exchanges analyzed | redFlags: ${summary.redFlags} | greenFlags: ${summary.greenFlags} | avgImpactScore: ${summary.avgImpactScore}`,
  );
  if (summary.redFlags > 0) {
    // One warning line per red flag, each with the prefix, so every line of the file log
    // still says which component wrote it; named by its exchange, since the log must never
    // hold what was said in an interview.
    log.warn('Red flag moments:');
    for (const pair of pairs) {
      if (pair.impactScore <= RED_FLAG_MAX_SCORE) {
        log.warn(`${pair.id} (score: ${pair.impactScore})`);
      }
    }
  }
  return { pairs, summary };
}
