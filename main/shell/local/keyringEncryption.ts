/**
 * OS-protected encryption of short strings through the desktop keyring (libsecret's
 * `secret-tool`). One random key lives in the keyring; strings are sealed with it (AES-256-GCM)
 * here, so the settings file holds only ciphertext. Where no keyring answers, encryption is
 * reported unavailable and the core keeps its secrets in memory only.
 */
import { execFileSync } from 'node:child_process';
import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import type { Encryption } from '../../ports/shell';
import { whichSync } from './which';

const FORMAT = 0x51;
const IV_BYTES = 12;
const TAG_BYTES = 16;
const KEY_ATTRIBUTES = ['application', 'quorvel-local', 'purpose', 'string-encryption'];
const TOOL_TIMEOUT_MS = 10_000;

/** The keyring as this module uses it; `secret-tool` in production, a map in tests. */
export interface Keyring {
  /** The stored secret, or null when there is none. Throws when the keyring cannot answer. */
  lookup(attributes: readonly string[]): string | null;
  store(label: string, attributes: readonly string[], secret: string): void;
}

/** `secret-tool`, run without a shell; the secret goes through standard input only. */
export function secretToolKeyring(executable: string): Keyring {
  return {
    lookup(attributes) {
      try {
        const out = execFileSync(executable, ['lookup', ...attributes], {
          encoding: 'utf8',
          stdio: ['ignore', 'pipe', 'pipe'],
          timeout: TOOL_TIMEOUT_MS,
        });
        return out.trim() === '' ? null : out.trim();
      } catch (error) {
        // Exit status 1 with nothing on standard error: no such item.
        const failed = error as { status?: number; stderr?: string };
        if (failed.status === 1 && !failed.stderr?.trim()) return null;
        throw error;
      }
    },
    store(label, attributes, secret) {
      execFileSync(executable, ['store', `--label=${label}`, ...attributes], {
        input: secret,
        stdio: ['pipe', 'ignore', 'pipe'],
        timeout: TOOL_TIMEOUT_MS,
      });
    },
  };
}

export class KeyringEncryption implements Encryption {
  private key: Buffer | null = null;
  private checked = false;

  constructor(private readonly keyring: Keyring | null) {}

  /** Finds (or creates) the key once; a keyring that fails leaves encryption unavailable. */
  private loadKey(): Buffer | null {
    if (this.checked) return this.key;
    this.checked = true;
    if (!this.keyring) return null;
    try {
      let encoded = this.keyring.lookup(KEY_ATTRIBUTES);
      if (!encoded) {
        this.keyring.store('Quorvel local key', KEY_ATTRIBUTES, randomBytes(32).toString('base64'));
        encoded = this.keyring.lookup(KEY_ATTRIBUTES);
      }
      const key = encoded ? Buffer.from(encoded, 'base64') : null;
      this.key = key && key.length === 32 ? key : null;
    } catch {
      this.key = null;
    }
    return this.key;
  }

  isAvailable(): boolean {
    return this.loadKey() !== null;
  }

  encryptString(plain: string): Uint8Array {
    const key = this.loadKey();
    if (!key) throw new Error('Encryption is not available');
    const iv = randomBytes(IV_BYTES);
    const cipher = createCipheriv('aes-256-gcm', key, iv);
    const sealed = Buffer.concat([cipher.update(plain, 'utf8'), cipher.final()]);
    return Buffer.concat([Buffer.from([FORMAT]), iv, sealed, cipher.getAuthTag()]);
  }

  decryptString(encrypted: Uint8Array): string {
    const key = this.loadKey();
    if (!key) throw new Error('Encryption is not available');
    const bytes = Buffer.from(encrypted);
    if (bytes.length < 1 + IV_BYTES + TAG_BYTES || bytes[0] !== FORMAT) {
      throw new Error('Decryption refused');
    }
    const iv = bytes.subarray(1, 1 + IV_BYTES);
    const tag = bytes.subarray(bytes.length - TAG_BYTES);
    const decipher = createDecipheriv('aes-256-gcm', key, iv);
    decipher.setAuthTag(tag);
    const body = bytes.subarray(1 + IV_BYTES, bytes.length - TAG_BYTES);
    return Buffer.concat([decipher.update(body), decipher.final()]).toString('utf8');
  }
}

/** The keyring of this desktop, or null when `secret-tool` is not installed or turned off. */
export function desktopKeyring(env: NodeJS.ProcessEnv, enabled: boolean): Keyring | null {
  if (!enabled) return null;
  const tool = whichSync('secret-tool', env);
  return tool ? secretToolKeyring(tool) : null;
}
