/**
 * The sign-in token where no keyring can protect it: a file of its own that only the user may
 * read (mode 0600), as command-line tools keep their credentials. Written by rename, so a crash
 * never leaves half a token.
 */
import { chmodSync, mkdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';

export const TOKEN_FILE = 'auth-token';

export interface PlainTokenFile {
  readonly path: string;
  /** The stored token, or '' when there is none or it cannot be read. */
  read(): string;
  /** Throws when the file cannot be written. */
  write(token: string): void;
  remove(): void;
}

export function createTokenFile(path: string): PlainTokenFile {
  return {
    path,
    read() {
      try {
        return readFileSync(path, 'utf8').trim();
      } catch {
        return '';
      }
    },
    write(token) {
      mkdirSync(dirname(path), { recursive: true, mode: 0o700 });
      const temporary = `${path}.${process.pid}.tmp`;
      writeFileSync(temporary, `${token}\n`, { mode: 0o600 });
      // The mode of a new file is narrowed by the umask only; a wider one is never wanted.
      chmodSync(temporary, 0o600);
      renameSync(temporary, path);
    },
    remove() {
      rmSync(path, { force: true });
    },
  };
}
