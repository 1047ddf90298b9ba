// The interview context and the dimension weights the analysis works with.
import type { DimensionKey } from '../../common/domain';
import type { InterviewDataContext } from '../../common/interviewData';

/**
 * The interview's context as the analysis sees it, read from the session's row. The three
 * types stay plain text: an old or hand-edited row may hold a value outside the known lists.
 */
export interface AnalysisContext extends InterviewDataContext {
  sessionId: string;
  /** The recording ended early (a crash, a forced quit): judged as part of an interview. */
  partial?: boolean;
}

/** Five whole percentages that add up to 100. */
export type DimensionWeights = Readonly<Record<DimensionKey, number>>;
