import type { DimensionKey } from '../../common/domain';

/**
 * The interview's context as the analysis sees it, read from the session's row. The three
 * types stay plain text: an old or hand-edited row may hold a value outside the known lists.
 */
export interface AnalysisContext {
  sessionId: string;
  companyName: string;
  position: string;
  companyType: string;
  roundType: string;
  interviewFormat: string;
  candidateConcern: string | null;
  jobDescription: string | null;
}

/** Five whole percentages that add up to 100. */
export type DimensionWeights = Readonly<Record<DimensionKey, number>>;
