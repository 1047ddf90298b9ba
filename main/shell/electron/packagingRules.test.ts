/*
 * Checks the rules the Electron build rests on with plain values and without starting a shell: the
 * content security policy in pages and response headers, the features that open up system audio,
 * and the paths of the page, preload and icons.
 */
import { describe, expect, it } from 'vitest';
import {
  CONTENT_SECURITY_POLICY,
  CONTENT_SECURITY_POLICY_HEADER,
  withContentSecurityPolicy,
  withPolicyMeta,
} from './contentSecurityPolicy';
import { electronLayout } from './layout';
import { darwinMajor, loopbackFeatures, mergeFeatureList } from './loopback';

describe('the Content-Security-Policy', () => {
  it('goes first into the head, before any script', () => {
    const html = '<!doctype html><html><head><script src="./a.js"></script></head></html>';
    const out = withPolicyMeta(html);
    // A policy in a meta element governs only what comes after it, so it has to stand before the
    // first script.
    expect(out.indexOf('Content-Security-Policy')).toBeLessThan(out.indexOf('<script'));
    expect(out).toContain(`content="${CONTENT_SECURITY_POLICY}"`);
    // A second pass changes nothing, so a page may be treated again.
    expect(withPolicyMeta(out)).toBe(out);
  });

  it('keeps a policy the page carries itself, and needs a head', () => {
    // Written in lower case to show that case does not matter. A second policy would be enforced
    // together with the page's own.
    const own =
      '<head><meta http-equiv="content-security-policy" content="default-src \'none\'"></head>';
    expect(withPolicyMeta(own)).toBe(own);
    expect(() => withPolicyMeta('<p>no head</p>')).toThrow(/no <head>/);
  });

  it('replaces any policy header of the response, whatever its case', () => {
    // Header names ignore case but object keys do not, so the lower-case entry must go, or both
    // would be sent.
    expect(
      withContentSecurityPolicy({
        'content-security-policy': ['*'],
        'Content-Type': ['text/html'],
      }),
    ).toEqual({
      'Content-Type': ['text/html'],
      'Content-Security-Policy': [CONTENT_SECURITY_POLICY_HEADER],
    });
  });

  it('allows scripts from the page and Blob addresses only, and no framing', () => {
    expect(CONTENT_SECURITY_POLICY).toMatch(/script-src 'self' blob:;/);
    expect(CONTENT_SECURITY_POLICY).not.toMatch(/unsafe|data:|\*/);
    // Browsers ignore frame-ancestors in a meta element, so only the header's policy carries it.
    expect(CONTENT_SECURITY_POLICY).not.toContain('frame-ancestors');
    expect(CONTENT_SECURITY_POLICY_HEADER).toMatch(/frame-ancestors 'none'$/);
  });
});

describe('the loopback features', () => {
  // 24 and 23 lie on either side of the switch to Core Audio taps; an unreadable version is
  // treated like an older one.
  it.each([
    ['win32', null, []],
    ['darwin', 24, ['MacLoopbackAudioForScreenShare', 'MacCatapSystemAudioLoopbackCapture']],
    ['darwin', 23, ['MacLoopbackAudioForScreenShare', 'MacSckSystemAudioLoopbackOverride']],
    ['darwin', null, ['MacLoopbackAudioForScreenShare', 'MacSckSystemAudioLoopbackOverride']],
  ] as const)('%s, Darwin %s', (platform, darwin, features) => {
    expect(loopbackFeatures(platform, darwin)).toEqual(features);
  });

  it('reads the Darwin version and merges feature lists without repeats', () => {
    expect(darwinMajor('24.1.0')).toBe(24);
    expect(darwinMajor('')).toBeNull();
    // The empty list must not leave a leading comma. Below, "X, A" is trimmed, A is already there,
    // and only B is added at the end.
    expect(mergeFeatureList('', ['A', 'B'])).toBe('A,B');
    expect(mergeFeatureList('X, A', ['A', 'B'])).toBe('X,A,B');
  });
});

describe('the layout', () => {
  it('puts the page and the preload beside the core, the icons two folders up in development', () => {
    const facts = {
      coreDir: '/p/dist/electron',
      appPath: '/x/app.asar',
      processResourcesPath: '/x',
    };
    // Two folders up from /p/dist/electron is /p, which replaces the given appPath in development.
    expect(electronLayout({ ...facts, isPackaged: false })).toEqual({
      appPath: '/p',
      resourcesPath: '/p/resources',
      packagedPagePath: '/p/dist/electron/page/index.html',
      preloadPath: '/p/dist/electron/preload.cjs',
    });
    expect(electronLayout({ ...facts, isPackaged: true })).toMatchObject({
      appPath: '/x/app.asar',
      resourcesPath: '/x',
    });
  });
});
