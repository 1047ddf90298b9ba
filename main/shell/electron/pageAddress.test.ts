/*
 * Checks the rules that decide which addresses count as the app's own page or its service, which
 * permissions follow from that, and what part of an address may be logged. Most cases are table
 * rows fed straight to pure functions, so no Electron is needed. The permission tests build on the
 * page check, since a foreign address is refused before the permission itself is looked at.
 */
import { describe, expect, it } from 'vitest';
import type { PageSource } from '../../ports/shell';
import { addressForLog, isOwnPageAddress, isServiceAddress } from './pageAddress';
import { mayGrantPermission } from './permissions';

/**
 * For a page of kind `file` the path plays no part in the decision; here it only serves to build
 * `file:` addresses that must be refused.
 */
const PAGE: PageSource = {
  kind: 'file',
  path: '/Applications/Quorvel.app/Contents/Resources/app.asar/dist/electron/page/index.html',
};
/**
 * A development page is matched by origin, meaning scheme, host and port together. Port 5174 is
 * therefore foreign, and so is `localhost`, even where it reaches the same machine.
 */
const DEV_PAGE: PageSource = { kind: 'url', url: 'http://127.0.0.1:5173/' };

describe('isOwnPageAddress', () => {
  it.each([
    ['the page on its own scheme', PAGE, 'quorvel-app://app/index.html', true],
    ['the page with query and fragment', PAGE, 'quorvel-app://app/index.html?a=1#/debrief', true],
    ['an asset of the page', PAGE, 'quorvel-app://app/assets/index.js', true],
    // Before: the page file itself was the page; now nothing on file: is.
    ['the page file', PAGE, `file://${PAGE.path}`, false],
    ['another host of the scheme', PAGE, 'quorvel-app://evil/index.html', false],
    ['the media scheme', PAGE, 'quorvel-media://app/index.html', false],
    ['a web page', PAGE, 'https://evil.example/index.html', false],
    ['the development page', DEV_PAGE, 'http://127.0.0.1:5173/src/main.tsx', true],
    ['another port', DEV_PAGE, 'http://127.0.0.1:5174/', false],
    ['another host', DEV_PAGE, 'http://localhost:5173/', false],
    ['the app scheme while developing', DEV_PAGE, 'quorvel-app://app/index.html', false],
    ['not an address', DEV_PAGE, 'not a url', false],
  ] as const)('%s', (_name, page, address, own) => {
    expect(isOwnPageAddress(address, page)).toBe(own);
  });

  it('knows no page before one was loaded', () => {
    expect(isOwnPageAddress('quorvel-app://app/index.html', null)).toBe(false);
  });

  it('takes a development address that is not http(s) as nobody', () => {
    // The two addresses are identical, and Node gives every `file:` URL the origin "null", so
    // comparing origins alone would accept them. The http(s) test on the page's address is what
    // refuses.
    expect(isOwnPageAddress('file:///x', { kind: 'url', url: 'file:///x' })).toBe(false);
  });
});

describe('isServiceAddress', () => {
  // The lookalike rows fail because whole origins are compared, not prefixes: text before an `@`
  // is user info, so the host is what follows it.
  it.each([
    ['https://app.quorvel.com/terms', true],
    ['https://app.quorvel.com/privacy?x=1', true],
    ['http://app.quorvel.com/terms', false],
    ['https://app.quorvel.com.evil.example/terms', false],
    ['https://app.quorvel.com@evil.example/', false],
    ['javascript:alert(1)', false],
    ['file:///etc/passwd', false],
  ])('%s → %s', (address, service) => {
    expect(isServiceAddress(address, 'https://app.quorvel.com')).toBe(service);
  });

  it('opens nothing when the service address is not an http(s) address', () => {
    expect(isServiceAddress('file:///a', 'file:///a')).toBe(false);
  });
});

describe('mayGrantPermission', () => {
  const own = 'quorvel-app://app/index.html';
  // A media request without device kinds passes because only `video` is looked for, and one naming
  // both kinds is refused whole, not cut down to audio. The last rows repeat grantable permissions
  // from foreign addresses to show that the address outweighs the permission.
  it.each([
    ['media', ['audio'], own, true],
    ['media', [], own, true],
    ['media', undefined, own, true],
    ['media', ['video'], own, false],
    ['media', ['audio', 'video'], own, false],
    ['display-capture', undefined, own, true],
    ['notifications', undefined, own, false],
    ['geolocation', undefined, own, false],
    ['clipboard-read', undefined, own, false],
    ['clipboard-sanitized-write', undefined, own, true],
    ['clipboard-sanitized-write', undefined, 'https://evil.example/', false],
    ['media', ['audio'], 'https://evil.example/', false],
    ['media', ['audio'], `file://${PAGE.path}`, false],
    ['display-capture', undefined, 'https://evil.example/', false],
  ] as const)('%s %j for %s → %s', (permission, mediaTypes, requestingUrl, granted) => {
    expect(mayGrantPermission({ permission, mediaTypes, requestingUrl }, PAGE)).toBe(granted);
  });
});

describe('addressForLog', () => {
  it('cuts the query and the fragment', () => {
    // The text is cut at the first `?` or `#` without being parsed as a URL, so custom schemes
    // come out as they went in.
    expect(addressForLog('quorvel://auth?token=secret')).toBe('quorvel://auth');
    expect(addressForLog('https://a.example/p#k=secret')).toBe('https://a.example/p');
  });
});
