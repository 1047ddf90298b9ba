// The weight of each scoring dimension for a company and round type.
import type { DimensionWeights } from './analysisContext';

function weights(
  communication: number,
  problem_solving: number,
  technical_competency: number,
  code_quality: number,
  culture_fit: number,
): DimensionWeights {
  return { communication, problem_solving, technical_competency, code_quality, culture_fit };
}

const BY_ROUND: Readonly<Record<string, DimensionWeights>> = {
  behavioral: weights(40, 20, 10, 0, 30),
  recruiter: weights(40, 20, 10, 0, 30),
  system_design: weights(20, 30, 40, 5, 5),
  team_fit: weights(35, 10, 5, 0, 50),
  // A hiring manager weighs how one works with others and owns results over code.
  hiring_manager: weights(35, 25, 10, 0, 30),
};

const BY_COMPANY: Readonly<Record<string, DimensionWeights>> = {
  faang: weights(22, 28, 33, 17, 0),
  midsize: weights(25, 25, 30, 15, 5),
  startup: weights(20, 20, 25, 10, 25),
  finance: weights(20, 30, 35, 15, 0),
};

const DEFAULT_WEIGHTS = weights(25, 25, 25, 15, 10);

/** The round type decides first; the company type only for the remaining (technical) rounds. */
export function getDimensionWeights(companyType: string, roundType: string): DimensionWeights {
  if (Object.hasOwn(BY_ROUND, roundType)) return { ...BY_ROUND[roundType] };
  if (Object.hasOwn(BY_COMPANY, companyType)) return { ...BY_COMPANY[companyType] };
  return { ...DEFAULT_WEIGHTS };
}
