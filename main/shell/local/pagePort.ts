// Remembers the page's port between runs.
import { readFileSync, writeFileSync } from 'node:fs';

/** Where the page's port of the last run is kept, in the user-data folder. */
export const PAGE_PORT_FILE = 'page-port';

export function readPagePort(path: string): number | undefined {
  try {
    const port = Number(readFileSync(path, 'utf8').trim());
    return Number.isInteger(port) && port > 0 && port < 65536 ? port : undefined;
  } catch {
    return undefined;
  }
}

export function writePagePort(path: string, port: number): void {
  try {
    writeFileSync(path, `${port}\n`, { mode: 0o600 });
  } catch {
    // a start without the file only costs the page's stored marks on the next start
  }
}
