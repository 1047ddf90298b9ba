// The packaged app's configuration as electron-builder reads it, and its signing from the build's
// environment: what the package is, before anyone can run it.
import { join } from 'node:path';
import { getConfig, validateConfiguration } from 'app-builder-lib/out/util/config/config';
import { DebugLogger } from 'builder-util';
import { describe, expect, it } from 'vitest';
import { signingPlan } from './electronSigning';
import { isSecureFeed, UPDATE_FEED_URL } from '../main/updates/autoUpdate';

const root = join(import.meta.dirname, '..');

/**
 * The promise is kept rather than its result, so the configuration is loaded once however many
 * tests ask. A failed load is kept too, and each test that awaits it then fails with the same
 * error.
 */
let loaded: ReturnType<typeof load> | null = null;

async function load() {
  const config = await getConfig(root, join(root, 'electron-builder.yml'), null);
  // Validation throws on a key or value the schema does not know, so a misspelt option fails here
  // and is not silently ignored.
  await validateConfiguration(config, new DebugLogger(false));
  return config;
}

/** electron-builder.yml as the packager takes it, checked against electron-builder's own schema. */
const packagedConfig = () => (loaded ??= load());

describe("the packaged build's configuration", () => {
  it.each([
    ['runAsNode', false],
    ['enableNodeOptionsEnvironmentVariable', false],
    ['enableNodeCliInspectArguments', false],
    ['enableCookieEncryption', true],
    ['enableEmbeddedAsarIntegrityValidation', true],
    ['onlyLoadAppFromAsar', true],
    ['grantFileProtocolExtraPrivileges', false],
  ] as const)('sets the fuse %s to %s', async (fuse, value) => {
    const config = await packagedConfig();
    // The comparison is strict: a fuse left out of the configuration is `undefined` and fails,
    // even where `false` is wanted. Each fuse must be written out.
    expect(config.electronFuses?.[fuse]).toBe(value);
    // The archive the integrity fuse checks is made, with its hash.
    expect(config.asar).toBe(true);
  });

  it('notarizes on macOS, checks update signatures on Windows, and publishes at the fixed feed', async () => {
    const config = await packagedConfig();
    // Only the named keys are compared here and for Windows, so other platform options can change
    // freely.
    expect(config.mac).toMatchObject({ hardenedRuntime: true, notarize: true });
    expect(config.win).toMatchObject({ verifyUpdateCodeSignature: true });
    // This one is an exact match: a second publishing target, or an extra option on this one,
    // fails the test. The address comes from the updater's module, which ties the feed in the
    // package to the one in the code.
    expect(config.publish).toEqual([{ provider: 'generic', url: UPDATE_FEED_URL }]);
    expect(isSecureFeed(UPDATE_FEED_URL)).toBe(true);
  });

  // Only the `https` address passes. The last one has no scheme at all and must give `false`, not
  // an exception.
  it.each([
    ['https://releases.quorvel.com', true],
    ['http://releases.quorvel.com', false],
    ['file:///tmp/feed', false],
    ['releases.quorvel.com', false],
  ])('takes %s as a feed: %s', (address, secure) => {
    expect(isSecureFeed(address)).toBe(secure);
  });
});

describe('signing from the build environment', () => {
  // Certificate and notary settings are kept apart so that a case can supply the one without the
  // other.
  const MAC_SIGNED = { CSC_LINK: 'cert.p12', CSC_KEY_PASSWORD: 'pw' };
  const NOTARY = { APPLE_API_KEY: 'key.p8', APPLE_API_KEY_ID: 'id', APPLE_API_ISSUER: 'issuer' };

  // Each plan has the lines to show, the arguments for the packager and the settings a release
  // still lacks. The macOS release without a notary key still forces signing but lists the notary
  // settings as missing, while the build to try out has nothing set and reports nothing missing.
  it.each([
    [
      'a macOS release with a certificate and a notary key',
      'darwin',
      { QUORVEL_RELEASE: '1', ...MAC_SIGNED, ...NOTARY },
      { lines: ['macOS: signed and notarized'], args: ['-c.forceCodeSigning=true'], missing: [] },
    ],
    [
      'a macOS release without a notary key',
      'darwin',
      { QUORVEL_RELEASE: '1', ...MAC_SIGNED },
      {
        lines: ['macOS: signed, not notarized'],
        args: ['-c.forceCodeSigning=true'],
        missing: ['APPLE_API_KEY, APPLE_API_KEY_ID, APPLE_API_ISSUER (or another notary account)'],
      },
    ],
    [
      'a macOS build to try out, with nothing',
      'darwin',
      {},
      {
        lines: ['macOS: not signed (Gatekeeper and the updater will refuse it)'],
        args: [],
        missing: [],
      },
    ],
    [
      'a Windows release with its publisher named',
      'win32',
      {
        QUORVEL_RELEASE: '1',
        WIN_CSC_LINK: 'cert.pfx',
        WIN_CSC_KEY_PASSWORD: 'pw',
        QUORVEL_WIN_PUBLISHER: 'Quorvel Ltd',
      },
      {
        lines: ['Windows: signed as Quorvel Ltd'],
        args: ['-c.win.signtoolOptions.publisherName=Quorvel Ltd', '-c.forceCodeSigning=true'],
        missing: [],
      },
    ],
    [
      'a Windows release whose certificate has no password',
      'win32',
      { QUORVEL_RELEASE: '1', CSC_LINK: 'cert.pfx' },
      {
        lines: ['Windows: signed'],
        args: ['-c.forceCodeSigning=true'],
        missing: ['CSC_KEY_PASSWORD'],
      },
    ],
  ] as const)('%s', (_case, platform, env, plan) => {
    // Environment and platform are passed in, so the plans for both systems can be compared on one
    // machine.
    expect(signingPlan(env, platform)).toEqual(plan);
  });
});
