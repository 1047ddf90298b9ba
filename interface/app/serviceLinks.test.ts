/*
 * Pins how a configured service address is reduced to a usable base, and how page addresses are
 * built on it.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_SERVICE_URL, resolveServiceUrl, servicePageUrl } from './serviceLinks';

describe('resolveServiceUrl', () => {
  // Accepted addresses shrink to their origin, so a trailing slash or `/app` disappears; a
  // non-http scheme or unparsable text yields the default.
  it.each([
    [undefined, DEFAULT_SERVICE_URL],
    ['', DEFAULT_SERVICE_URL],
    ['http://127.0.0.1:4100/', 'http://127.0.0.1:4100'],
    ['https://quorvel.example.org/app', 'https://quorvel.example.org'],
    ['javascript:alert(1)', DEFAULT_SERVICE_URL],
    ['not an address', DEFAULT_SERVICE_URL],
  ])('%s → %s', (configured, expected) => {
    expect(resolveServiceUrl(configured)).toBe(expected);
  });

  it('builds the page addresses on the base', () => {
    expect(servicePageUrl('http://127.0.0.1:4100', '/privacy')).toBe(
      'http://127.0.0.1:4100/privacy',
    );
  });
});
