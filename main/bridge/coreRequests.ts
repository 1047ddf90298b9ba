// The bridge requests the core itself serves, and the handlers that serve them.
import type { RequestHandlers, RequestKey } from '../../bridge/catalogue';

/** Served elsewhere: the loopback by the shell's own service, the install request by the updater. */
type CoreRequestKey = Exclude<
  RequestKey,
  'enableLoopback' | 'disableLoopback' | 'installAndRelaunch'
>;
export type CoreHandlers = Pick<RequestHandlers, CoreRequestKey>;
