// A processing pipeline that does nothing, for tests.
import type { StartPipeline } from '../pipeline/startPipeline';

/** Processing that does nothing, for tests of everything around it. */
export function createIdlePipeline(): StartPipeline {
  return async () => undefined;
}
