/*
 * Assembles the page's services from the bridge and the browser; capture and screens share one
 * localStorage, so a stored microphone choice reaches both.
 */
import type { QuorvelBridge } from '../../bridge/catalogue';
import { createBrowserCaptureControls } from './browserCaptureControls';
import type { PageServices } from './pageServices';
import { resolveServiceUrl } from './serviceLinks';

/** The page's services on the real browser objects. */
export function createBrowserServices(bridge: QuorvelBridge): PageServices {
  return {
    bridge,
    capture: createBrowserCaptureControls(bridge, window.localStorage),
    storage: window.localStorage,
    serviceUrl: resolveServiceUrl(import.meta.env.VITE_QUORVEL_SERVICE_URL),
    // With noopener the new window gets no handle back to this page.
    openInNewWindow: (url) => {
      window.open(url, '_blank', 'noopener,noreferrer');
    },
  };
}
