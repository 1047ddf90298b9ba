import { createLogger } from '../log/logger';
import type { StartPipeline } from '../session/sessionControl';
import type { Shell } from '../shell/shell';

/** Stands in until processing is wired: says so and does nothing else. */
export function createNoPipeline(shell: Pick<Shell, 'consoleLog'>): StartPipeline {
  const log = createLogger('[Pipeline]', shell.consoleLog);
  return async (sessionId) => {
    log.warn('No processing pipeline is available yet; session left as saved:', sessionId);
  };
}
