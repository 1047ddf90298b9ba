// A processing pipeline that does nothing, for tests.
import type { StartPipeline } from '../session/sessionControl';

/** Processing that does nothing, for tests of everything around it. */
export function createIdlePipeline(): StartPipeline {
  return async () => undefined;
}
