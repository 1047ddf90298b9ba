// Serves the bridge's request operations from the core.
import { CodedError } from '../../common/errors';
import { createLogger, type Logger } from '../../common/logger';
import type { Shell } from '../shell/shell';
import type { CoreHandlers, CoreRequestKey } from './coreRequests';
import { replyMessage } from './replyCodes';
import { checkRequestArgs } from './validateRequests';

/**
 * Registers every core handler behind its argument checks; a failure from outside the core's
 * own codes is logged here ("[registerHandlers]") and reaches the page as a code only.
 */
export function registerIpcHandlers(
  shell: Pick<Shell, 'handle' | 'consoleLog'>,
  handlers: CoreHandlers,
): void {
  const log = createLogger('[registerHandlers]', shell.consoleLog);
  for (const key of Object.keys(handlers) as CoreRequestKey[]) {
    register(shell, key, handlers[key], log);
  }
}

function register<K extends CoreRequestKey>(
  shell: Pick<Shell, 'handle'>,
  key: K,
  handler: CoreHandlers[K],
  log: Logger,
): void {
  const checked = async (...args: Parameters<CoreHandlers[K]>) => {
    try {
      checkRequestArgs(key, args);
      // The handler's own type holds once the checks passed.
      return await (handler as (...a: unknown[]) => unknown)(...args);
    } catch (error) {
      const reply = replyMessage(error);
      if (reply.internal) log.error(`${key} failed:`, error);
      throw new CodedError(reply.code, reply.message);
    }
  };
  shell.handle(key, checked as unknown as CoreHandlers[K]);
}
