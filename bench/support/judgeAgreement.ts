// How far a judge of answers agrees with the hand-labelled answers, and the line the bench prints.
import type { Judgement } from '../../common/judgedAnswers';
import type { LabelledAnswer } from '../../main/analysis/testing/labelledAnswers';

/** Whole percentages, 0..100. */
export interface AgreementFigures {
  total: number;
  agreement: number;
  weakRecall: number;
  strongPrecision: number;
}

function percent(part: number, whole: number, whenNone: number): number {
  return whole === 0 ? whenNone : Math.round((100 * part) / whole);
}

export function judgeAgreement(
  set: readonly LabelledAnswer[],
  judge: (item: LabelledAnswer) => Judgement,
): AgreementFigures {
  let agreed = 0;
  let labelledWeak = 0;
  let weakFound = 0;
  let judgedStrong = 0;
  let strongRight = 0;
  for (const item of set) {
    const judged = judge(item);
    if (judged === item.label) agreed++;
    if (item.label === 'weak') {
      labelledWeak++;
      if (judged === 'weak') weakFound++;
    }
    if (judged === 'strong') {
      judgedStrong++;
      if (item.label === 'strong') strongRight++;
    }
  }
  return {
    total: set.length,
    // An empty set agrees with nothing, so that it can never pass for a perfect judge.
    agreement: percent(agreed, set.length, 0),
    // With nothing to find, nothing was missed; with nothing called strong, nothing was overrated.
    weakRecall: percent(weakFound, labelledWeak, 100),
    strongPrecision: percent(strongRight, judgedStrong, 100),
  };
}

/** The bench's line; `removed` names a feature left out of the judge for that run. */
export function formatAgreementLine(figures: AgreementFigures, removed?: string): string {
  const subject =
    removed === undefined
      ? 'judge agreement with labelled answers'
      : `judge agreement with labelled answers, without ${removed}`;
  return `${subject}: ${figures.agreement} % (weak recall ${figures.weakRecall} %, strong precision ${figures.strongPrecision} %)`;
}
