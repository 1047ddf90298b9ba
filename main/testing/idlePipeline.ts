import type { StartPipeline } from '../session/sessionControl';

/** Processing that does nothing, for tests of everything around it. */
export function createIdlePipeline(): StartPipeline {
  return async () => undefined;
}
