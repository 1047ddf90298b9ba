/**
 * What signing and notarization the packaged app gets from the build's environment. The secrets
 * stay where electron-builder reads them itself (CSC_LINK and the rest); this only says what is
 * there, adds the options our own variables give, and lets a release build stop before it makes
 * an installer that the updater or Gatekeeper would refuse.
 */

export type PackagedPlatform = 'darwin' | 'win32';

export interface SigningPlan {
  /** What the package gets, one sentence each, for the build's output. */
  lines: string[];
  /** electron-builder's command-line options from our own variables. */
  args: string[];
  /** What a release build lacks, by variable name; empty when it may go on. */
  missing: string[];
}

const has = (env: NodeJS.ProcessEnv, name: string) => (env[name]?.trim() ?? '') !== '';

/** The ways electron-builder notarizes, by the variables each needs. */
const NOTARY_ACCOUNTS: readonly (readonly string[])[] = [
  ['APPLE_API_KEY', 'APPLE_API_KEY_ID', 'APPLE_API_ISSUER'],
  ['APPLE_ID', 'APPLE_APP_SPECIFIC_PASSWORD', 'APPLE_TEAM_ID'],
  ['APPLE_KEYCHAIN', 'APPLE_KEYCHAIN_PROFILE'],
];

export function signingPlan(env: NodeJS.ProcessEnv, platform: PackagedPlatform): SigningPlan {
  const release = env.QUORVEL_RELEASE?.trim() === '1';
  const lines: string[] = [];
  const args: string[] = [];
  const missing: string[] = [];

  if (platform === 'darwin') {
    const certificate = has(env, 'CSC_LINK') || has(env, 'CSC_NAME');
    if (!certificate) missing.push('CSC_LINK (or CSC_NAME)');
    if (has(env, 'CSC_LINK') && !has(env, 'CSC_KEY_PASSWORD')) missing.push('CSC_KEY_PASSWORD');
    const notary = NOTARY_ACCOUNTS.find((names) => names.every((name) => has(env, name)));
    if (!notary) missing.push(`${NOTARY_ACCOUNTS[0].join(', ')} (or another notary account)`);
    lines.push(
      certificate
        ? `macOS: signed${notary ? ' and notarized' : ', not notarized'}`
        : 'macOS: not signed (Gatekeeper and the updater will refuse it)',
    );
  } else {
    const link = has(env, 'WIN_CSC_LINK') ? 'WIN_CSC_LINK' : 'CSC_LINK';
    const password = link === 'WIN_CSC_LINK' ? 'WIN_CSC_KEY_PASSWORD' : 'CSC_KEY_PASSWORD';
    const certificate = has(env, link);
    if (!certificate) missing.push('CSC_LINK (or WIN_CSC_LINK)');
    else if (!has(env, password)) missing.push(password);
    // The name the updater checks each update's signature against; without it electron-builder
    // takes it from the certificate.
    const publisher = env.QUORVEL_WIN_PUBLISHER?.trim();
    if (publisher) args.push(`-c.win.signtoolOptions.publisherName=${publisher}`);
    lines.push(
      certificate
        ? `Windows: signed${publisher ? ` as ${publisher}` : ''}`
        : 'Windows: not signed (SmartScreen warns, and updates cannot be checked)',
    );
  }

  // A release is signed or not made at all.
  if (release) args.push('-c.forceCodeSigning=true');
  return { lines, args, missing: release ? missing : [] };
}
