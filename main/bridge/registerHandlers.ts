// Serves the bridge's request operations from the core.
import {
  CATALOGUE,
  type AppCatalogue,
  type Catalogue,
  type HandlersOf,
  type RequestHandler,
  type RequestKey,
} from '../../bridge/catalogue';
import { CodedError } from '../../common/errors';
import { createLogger, type Logger } from '../../common/logger';
import type { Shell } from '../ports/shell';
import type { CoreHandlers } from './coreRequests';
import { replyMessage } from './replyCodes';
import { checkRequestArgs } from './validateRequests';

type HandlerHost = Pick<Shell, 'handle' | 'consoleLog'>;

/**
 * Registers every core handler behind its argument checks; a failure from outside the core's
 * own codes is logged here ("[registerHandlers]") and reaches the page as a code only.
 */
export function registerIpcHandlers(shell: HandlerHost, handlers: CoreHandlers): void {
  registerCatalogueHandlers<AppCatalogue>(shell, CATALOGUE, handlers);
}

/** The same for any catalogue's handlers (a test's own, with a request of its own). */
export function registerCatalogueHandlers<C extends Catalogue>(
  shell: HandlerHost,
  catalogue: C,
  handlers: Partial<HandlersOf<C>>,
): void {
  const log = createLogger('[registerHandlers]', shell.consoleLog);
  for (const key of Object.keys(handlers) as (keyof C['requests'] & string)[]) {
    const handler = handlers[key];
    if (handler) register(shell, catalogue, key, handler, log);
  }
}

function register<C extends Catalogue, K extends keyof C['requests'] & string>(
  shell: Pick<Shell, 'handle'>,
  catalogue: C,
  key: K,
  handler: HandlersOf<C>[K],
  log: Logger,
): void {
  const checked = async (...args: unknown[]): Promise<unknown> => {
    try {
      return await handler(...checkRequestArgs(catalogue, key, args));
    } catch (error) {
      const reply = replyMessage(error);
      if (reply.internal) log.error(`${key} failed:`, error);
      throw new CodedError(reply.code, reply.message);
    }
  };
  // The shell knows a key only as the name of its channel; the checks above stand for its types.
  shell.handle(key as RequestKey, checked as RequestHandler<RequestKey>);
}
