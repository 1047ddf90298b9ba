import type { Encryption, KeyValueSettings } from '../shell/shell';

export const TOKEN_KEY = 'auth_token_enc';
export const USER_ID_KEY = 'auth_user_id_enc';

/**
 * The sign-in token, persisted only encrypted by the OS. Where the OS offers no encryption the
 * token lives in memory for this run only.
 */
export class TokenStore {
  private memoryToken = '';

  constructor(
    private readonly settings: KeyValueSettings,
    private readonly encryption: Encryption,
  ) {}

  getAuthToken(): string {
    if (this.memoryToken !== '') return this.memoryToken;
    const stored = this.settings.get(TOKEN_KEY, '');
    if (stored === '') return '';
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
    } else {
      this.memoryToken = token;
      this.settings.set(TOKEN_KEY, '');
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
