/**
 * The sign-in token's encryption on Electron: the OS's own through `safeStorage`, where it has a
 * real store behind it. On Linux, when no keyring answers, safeStorage falls back to a key built
 * into Chromium ("basic_text"), which hides nothing from anyone who reads the file; that one is
 * refused. The desktop's keyring through `secret-tool` stands in when it answers, else the token
 * store keeps the token in its user-only file.
 */
import type { Logger } from '../../../common/logger';
import type { Encryption } from '../../ports/shell';

/** What this shell uses of Electron's `safeStorage`. */
export interface SafeStorageLike {
  isEncryptionAvailable(): boolean;
  encryptString(plain: string): Buffer;
  decryptString(encrypted: Buffer): string;
  /** Linux only: the store it chose. */
  getSelectedStorageBackend?(): string;
}

/** safeStorage's store on Linux that encrypts with a key everyone has. */
const PLAIN_TEXT_BACKEND = 'basic_text';

export function safeStorageEncryption(
  storage: SafeStorageLike,
  platform: 'darwin' | 'win32' | 'linux',
  /** The stand-in on Linux when safeStorage has only its plain-text store; null: none. */
  keyring: Encryption | null,
  log: Logger,
): Encryption {
  // Asked once, after the app is ready (the store is chosen only then), then kept.
  let chosen: Encryption | null | undefined;
  const own: Encryption = {
    isAvailable: () => storage.isEncryptionAvailable(),
    encryptString: (plain) => storage.encryptString(plain),
    decryptString: (encrypted) =>
      storage.decryptString(
        Buffer.from(encrypted.buffer, encrypted.byteOffset, encrypted.byteLength),
      ),
  };
  const choose = (): Encryption | null => {
    if (chosen !== undefined) return chosen;
    if (!storage.isEncryptionAvailable()) return null;
    if (platform !== 'linux' || storage.getSelectedStorageBackend?.() !== PLAIN_TEXT_BACKEND) {
      chosen = own;
      return chosen;
    }
    const standIn = keyring?.isAvailable() ? keyring : null;
    log.warn(
      standIn
        ? "The system's encryption has no keyring behind it; the desktop keyring keeps the sign-in"
        : "The system's encryption has no keyring behind it; the sign-in is not encrypted with it",
    );
    chosen = standIn;
    return chosen;
  };
  return {
    isAvailable: () => choose() !== null,
    encryptString: (plain) => {
      const by = choose();
      if (!by) throw new Error('Encryption is not available.');
      return by.encryptString(plain);
    },
    decryptString: (encrypted) => {
      const by = choose();
      if (!by) throw new Error('Decryption is not available.');
      return by.decryptString(encrypted);
    },
  };
}
