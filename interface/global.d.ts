/// <reference types="vite/client" />
import type { QuorvelBridge } from '../bridge/catalogue';

declare global {
  interface Window {
    /** Set by the Electron preload, or by the local shell's client before the page renders. */
    quorvel?: QuorvelBridge;
  }

  interface ImportMetaEnv {
    /** Base address of the Quorvel service, for the pages the page links to (terms, privacy). */
    readonly VITE_QUORVEL_SERVICE_URL?: string;
  }
}

export {};
