// Serves the bridge's request operations from the core.
import type { RequestHandlers, RequestKey } from '../../bridge/catalogue';
import type { Shell } from '../shell/shell';

/** Served elsewhere: the loopback by the shell's own service, the install request by the updater. */
export type CoreRequestKey = Exclude<
  RequestKey,
  'enableLoopback' | 'disableLoopback' | 'installAndRelaunch'
>;
export type CoreHandlers = Pick<RequestHandlers, CoreRequestKey>;

export function registerIpcHandlers(shell: Pick<Shell, 'handle'>, handlers: CoreHandlers): void {
  for (const key of Object.keys(handlers) as CoreRequestKey[]) {
    register(shell, key, handlers[key]);
  }
}

function register<K extends CoreRequestKey>(
  shell: Pick<Shell, 'handle'>,
  key: K,
  handler: CoreHandlers[K],
): void {
  shell.handle(key, handler);
}
