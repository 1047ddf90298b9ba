/*
 * Exercises sealing and opening of strings against a keyring held in a map, then the secret-tool
 * adapter against a shell script that records its calls. No real desktop keyring is needed. The
 * map outlives a single encryption object, which lets a second one stand for a later start of the
 * application.
 */
import { chmodSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { KeyringEncryption, secretToolKeyring, type Keyring } from './keyringEncryption';

function memoryKeyring(): Keyring & { items: Map<string, string>; stores: number } {
  const items = new Map<string, string>();
  return {
    items,
    stores: 0,
    lookup: (attributes) => items.get(attributes.join('/')) ?? null,
    store(_label, attributes, secret) {
      // Needs method syntax: `this` is the returned object, so the test reads the current count
      // from it.
      this.stores += 1;
      items.set(attributes.join('/'), secret);
    },
  };
}

describe('keyring encryption', () => {
  it('seals strings with one key kept in the keyring', () => {
    const keyring = memoryKeyring();
    const encryption = new KeyringEncryption(keyring);
    expect(encryption.isAvailable()).toBe(true);
    const sealed = encryption.encryptString('token-123');
    expect(Buffer.from(sealed).toString('latin1')).not.toContain('token-123');
    expect(encryption.decryptString(sealed)).toBe('token-123');
    // A later start finds the same key.
    expect(new KeyringEncryption(keyring).decryptString(sealed)).toBe('token-123');
    // Two instances used the keyring, yet the key was stored once; a second store would have
    // replaced it and made earlier ciphertext unreadable.
    expect(keyring.stores).toBe(1);
  });

  it('refuses ciphertext that was changed', () => {
    const encryption = new KeyringEncryption(memoryKeyring());
    const sealed = encryption.encryptString('token-123');
    // The layout is 1 format byte, 12 IV bytes, 9 body bytes and a 16-byte tag, 38 in all. Index
    // 18 lies in the body, so the format check passes and tag verification must throw.
    sealed[sealed.length - 20] ^= 1;
    expect(() => encryption.decryptString(sealed)).toThrow();
  });

  it.each([
    ['there is no keyring tool', null],
    [
      'the keyring cannot answer',
      {
        lookup: () => {
          throw new Error('no secret service');
        },
        store: () => undefined,
      },
    ],
  ])('is unavailable when %s', (_case, keyring) => {
    const encryption = new KeyringEncryption(keyring);
    expect(encryption.isAvailable()).toBe(false);
    expect(() => encryption.encryptString('x')).toThrow('Encryption is not available');
  });

  it('gives the secret to secret-tool on standard input, never as an argument', () => {
    const dir = mkdtempSync(join(tmpdir(), 'quorvel-secret-tool-'));
    const tool = join(dir, 'secret-tool');
    const record = join(dir, 'calls.txt');
    writeFileSync(
      tool,
      `#!/bin/sh\necho "ARGS $*" >> "${record}"\nif [ "$1" = store ]; then echo "STDIN $(cat)" >> "${record}"; exit 0; fi\n` +
        `[ -f "${dir}/stored" ] && cat "${dir}/stored" && exit 0\nexit 1\n`,
    );
    chmodSync(tool, 0o755);
    const keyring = secretToolKeyring(tool);
    keyring.store('label', ['application', 'quorvel-local'], 'S3CRET');
    // The script never creates the "stored" file, so lookup exits with status 1 and a silent
    // standard error, which the adapter reads as no such item.
    expect(keyring.lookup(['application', 'quorvel-local'])).toBeNull();
    const calls = readFileSync(record, 'utf8');
    expect(calls).toContain('ARGS store --label=label application quorvel-local');
    expect(calls).toContain('STDIN S3CRET');
    expect(
      calls
        .split('\n')
        .filter((l) => l.startsWith('ARGS'))
        .join('\n'),
    ).not.toContain('S3CRET');
  });
});
