/*
 * Checks, as tables of address and expected answer, which addresses count as the app's own page or
 * as the service, what the page may be granted, and how an address is shortened for the log. The
 * functions under test take the page and the path rules as arguments, so the Windows cases run on
 * any machine and Electron needs no mock. The permission cases reuse MAC_PAGE and POSIX, because
 * mayGrantPermission first asks isOwnPageAddress about the requesting frame.
 */
import { describe, expect, it } from 'vitest';
import type { PageSource } from '../shell';
import { addressForLog, isOwnPageAddress, isServiceAddress } from './pageAddress';
import { mayGrantPermission } from './permissions';

const POSIX = { windows: false };
const WINDOWS = { windows: true };
const MAC_PAGE: PageSource = {
  kind: 'file',
  path: '/Applications/Quorvel.app/Contents/Resources/app.asar/dist/electron/page/index.html',
};
/**
 * The table's address spells this path with forward slashes and %20, which fileURLToPath turns
 * back before the comparison. Case is then folded, so c: matches C: while D: still differs.
 */
const WIN_PAGE: PageSource = {
  kind: 'file',
  path: 'C:\\Program Files\\Quorvel\\resources\\app.asar\\dist\\electron\\page\\index.html',
};
const DEV_PAGE: PageSource = { kind: 'url', url: 'http://127.0.0.1:5173/' };

describe('isOwnPageAddress', () => {
  // The ".." case passes because URL parsing has already collapsed /x/../page/ to /page/. A share
  // is refused for its host before paths are compared, and the encoded slash makes fileURLToPath
  // throw, which counts as not ours.
  it.each([
    ['the page file', MAC_PAGE, `file://${MAC_PAGE.path}`, POSIX, true],
    [
      'the page file with query and fragment',
      MAC_PAGE,
      `file://${MAC_PAGE.path}?a=1#/debrief`,
      POSIX,
      true,
    ],
    [
      'the page file reached through ..',
      MAC_PAGE,
      `file://${MAC_PAGE.path.replace('/page/', '/x/../page/')}`,
      POSIX,
      true,
    ],
    [
      'another file beside the page',
      MAC_PAGE,
      `file://${MAC_PAGE.path.replace('index.html', 'evil.html')}`,
      POSIX,
      false,
    ],
    ['a file on a network share', MAC_PAGE, `file://server${MAC_PAGE.path}`, POSIX, false],
    ['an encoded slash', MAC_PAGE, 'file:///Applications%2FQuorvel.app/index.html', POSIX, false],
    ['a web page', MAC_PAGE, 'https://evil.example/index.html', POSIX, false],
    [
      'the Windows page file',
      WIN_PAGE,
      'file:///C:/Program%20Files/Quorvel/resources/app.asar/dist/electron/page/index.html',
      WINDOWS,
      true,
    ],
    [
      'the Windows page file, drive letter in lower case',
      WIN_PAGE,
      'file:///c:/Program%20Files/Quorvel/resources/app.asar/dist/electron/page/index.html',
      WINDOWS,
      true,
    ],
    [
      'another drive',
      WIN_PAGE,
      'file:///D:/Program%20Files/Quorvel/resources/app.asar/dist/electron/page/index.html',
      WINDOWS,
      false,
    ],
    ['a Windows share', WIN_PAGE, 'file://evil/share/index.html', WINDOWS, false],
    ['the development page', DEV_PAGE, 'http://127.0.0.1:5173/src/main.tsx', POSIX, true],
    ['another port', DEV_PAGE, 'http://127.0.0.1:5174/', POSIX, false],
    ['another host', DEV_PAGE, 'http://localhost:5173/', POSIX, false],
    ['not an address', DEV_PAGE, 'not a url', POSIX, false],
  ] as const)('%s', (_name, page, address, rules, own) => {
    expect(isOwnPageAddress(address, page, rules)).toBe(own);
  });

  it('knows no page before one was loaded', () => {
    expect(isOwnPageAddress(`file://${MAC_PAGE.path}`, null, POSIX)).toBe(false);
  });

  // Both file addresses have the origin "null", so comparing origins alone would accept them; the
  // http(s) check on the page's own address is what refuses.
  it('takes a development address that is not http(s) as nobody', () => {
    expect(isOwnPageAddress('file:///x', { kind: 'url', url: 'file:///x' }, POSIX)).toBe(false);
  });
});

describe('isServiceAddress', () => {
  // Whole origins are compared, not prefixes. In the "@" case the service's name is only the user
  // part, and the host is evil.example.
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
  const own = `file://${MAC_PAGE.path}`;
  // For media, only a listed "video" refuses, so an empty or absent list passes and audio together
  // with video is refused as a whole.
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
    ['display-capture', undefined, 'https://evil.example/', false],
  ] as const)('%s %j for %s → %s', (permission, mediaTypes, requestingUrl, granted) => {
    expect(mayGrantPermission({ permission, mediaTypes, requestingUrl }, MAC_PAGE, POSIX)).toBe(
      granted,
    );
  });
});

describe('addressForLog', () => {
  // The text is cut at the first ? or # without being parsed, so custom schemes work too.
  it('cuts the query and the fragment', () => {
    expect(addressForLog('quorvel://auth?token=secret')).toBe('quorvel://auth');
    expect(addressForLog('https://a.example/p#k=secret')).toBe('https://a.example/p');
  });
});
