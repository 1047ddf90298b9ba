// Keeps the sign-in token, encrypted by the OS where it can.
import type { Logger } from '../../common/logger';
import type { Encryption, KeyValueSettings } from '../ports/shell';
import type { PlainTokenFile } from './tokenFile';

export const TOKEN_KEY = 'auth_token_enc';
export const USER_ID_KEY = 'auth_user_id_enc';

/**
 * The sign-in token, persisted encrypted by the OS. Where the OS offers no encryption it goes to
 * a file only the user may read; without that file it lives in memory for this run only.
 */
export class TokenStore {
  private memoryToken = '';
  private fallbackAnnounced = false;

  constructor(
    private readonly settings: KeyValueSettings,
    private readonly encryption: Encryption,
    private readonly plainFile: PlainTokenFile | null = null,
    /** The "[tokenStore]" logger; the token itself is never given to it. */
    private readonly log: Logger | null = null,
  ) {}

  getAuthToken(): string {
    if (this.memoryToken !== '') return this.memoryToken;
    const stored = this.settings.get(TOKEN_KEY, '');
    // A keyring that came up since keeps reading the token saved while it was missing.
    if (stored === '') return this.plainFile?.read() ?? '';
    try {
      const bytes = decodeBase64Strict(stored);
      if (this.encryption.isAvailable()) return this.encryption.decryptString(bytes);
      return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
    } catch {
      return '';
    }
  }

  setAuthToken(token: string): void {
    if (this.encryption.isAvailable()) {
      this.settings.set(TOKEN_KEY, toBase64(this.encryption.encryptString(token)));
      this.memoryToken = '';
      this.plainFile?.remove();
    } else {
      this.memoryToken = token;
      this.settings.set(TOKEN_KEY, '');
      this.saveToPlainFile(token);
    }
  }

  private saveToPlainFile(token: string): void {
    if (!this.plainFile) {
      this.log?.warn('No keyring available — the sign-in lasts until Quorvel quits');
      return;
    }
    try {
      this.plainFile.write(token);
    } catch (error) {
      const code = (error as NodeJS.ErrnoException).code ?? String(error);
      this.log?.error(
        `Could not save the sign-in to ${this.plainFile.path} (${code}) — it lasts until Quorvel quits`,
      );
      return;
    }
    if (!this.fallbackAnnounced) {
      this.fallbackAnnounced = true;
      this.log?.info(
        `No keyring available — the sign-in is kept in ${this.plainFile.path}, readable only by you`,
      );
    }
  }

  setAuthUserId(userId: string): void {
    const bytes = this.encryption.isAvailable()
      ? this.encryption.encryptString(userId)
      : new TextEncoder().encode(userId);
    this.settings.set(USER_ID_KEY, toBase64(bytes));
  }

  clearAuthToken(): void {
    this.memoryToken = '';
    this.plainFile?.remove();
    this.settings.set(TOKEN_KEY, '');
    this.settings.set(USER_ID_KEY, '');
  }

  isAuthenticated(): boolean {
    return this.getAuthToken() !== '';
  }
}

function toBase64(bytes: Uint8Array): string {
  return Buffer.from(bytes).toString('base64');
}

/** Node's decoder skips bad characters silently; a stored value that is not Base64 is refused. */
function decodeBase64Strict(text: string): Uint8Array {
  if (!/^[A-Za-z0-9+/]*={0,2}$/.test(text) || text.length % 4 !== 0) {
    throw new Error('Not Base64');
  }
  return Buffer.from(text, 'base64');
}
