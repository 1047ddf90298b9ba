/**
 * Headers every reply of the service carries, pages, API answers and refusals alike: nothing
 * may be framed, sniffed into another type, or told where the user came from. The pages widen
 * the content policy to their own scripts and styles (`PAGE_HEADERS`).
 */
import type { ServerResponse } from 'node:http';

const BASE_CSP = "default-src 'none'; frame-ancestors 'none'; base-uri 'none'; form-action 'none'";

const SECURITY_HEADERS: Readonly<Record<string, string>> = {
  'Content-Security-Policy': BASE_CSP,
  'X-Content-Type-Options': 'nosniff',
  'Referrer-Policy': 'no-referrer',
  'X-Frame-Options': 'DENY',
};

export function applySecurityHeaders(res: ServerResponse): void {
  for (const [name, value] of Object.entries(SECURITY_HEADERS)) res.setHeader(name, value);
}
