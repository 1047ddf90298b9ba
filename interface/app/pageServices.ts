// What the screens reach outside the page (bridge, capture, storage), handed in once as context.
import { createContext, useContext } from 'react';
import type { QuorvelBridge } from '../../bridge/catalogue';
import type { CaptureControls } from './captureControls';

export type KeyValueStorage = Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;

/** Everything outside the page that the screens reach, handed in once at start-up. */
export interface PageServices {
  bridge: QuorvelBridge;
  capture: CaptureControls;
  /** The page's persistent local storage (the first-run guide's completion mark). */
  storage: KeyValueStorage;
  /** Base address of the Quorvel service, for the terms and privacy pages. */
  serviceUrl: string;
  openInNewWindow(url: string): void;
}

export const PageServicesContext = createContext<PageServices | null>(null);

export function usePageServices(): PageServices {
  const services = useContext(PageServicesContext);
  if (!services) throw new Error('PageServicesContext is missing');
  return services;
}

export function useBridge(): QuorvelBridge {
  return usePageServices().bridge;
}
