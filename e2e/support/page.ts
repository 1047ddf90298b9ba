// The page's global object as the end-to-end tests reach it inside the browser.
import type { QuorvelBridge } from '../../bridge/catalogue';

/** The page's global object as tests reach it inside `page.evaluate` (this config has no DOM types). */
export type PageWindow = typeof globalThis & {
  quorvel: QuorvelBridge;
  sessionStorage: { getItem(key: string): string | null };
  localStorage: { getItem(key: string): string | null };
  [key: string]: unknown;
};
