/**
 * The browser profile's lock left by an earlier run. The core holds the single-instance lock, so
 * a browser still running on its profile is an orphan of a core that died; a new browser would
 * hand its window to that one and exit, so the orphan is ended first.
 */
import { readFileSync, readlinkSync } from 'node:fs';
import { hostname } from 'node:os';
import { join } from 'node:path';

const LOCK_NAME = 'SingletonLock';
const WAIT_MS = 3000;

/** The process id of a lock "{host}-{pid}" made on this host, else null. */
export function lockOwner(target: string, host: string): number | null {
  if (!target.startsWith(`${host}-`)) return null;
  const pid = target.slice(host.length + 1);
  return /^\d+$/.test(pid) ? Number(pid) : null;
}

export interface ProcessProbe {
  isAlive(pid: number): boolean;
  /** The command line of a process, or null where it cannot be read. */
  commandLine(pid: number): string | null;
  kill(pid: number): void;
}

const systemProbe: ProcessProbe = {
  isAlive(pid) {
    try {
      process.kill(pid, 0);
      return true;
    } catch {
      return false;
    }
  },
  commandLine(pid) {
    try {
      return readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0').join(' ');
    } catch {
      return null;
    }
  },
  kill(pid) {
    try {
      process.kill(pid, 'SIGKILL');
    } catch {
      // gone meanwhile
    }
  },
};

/**
 * Ends the browser an earlier run left on `profileDir`, if any. Only a process whose command
 * line names this profile is ended, so a process id reused by another program is left alone;
 * where command lines cannot be read, the old browser is given a moment to finish by itself.
 * Answers whether an orphan was found.
 */
export async function endOrphanBrowser(
  profileDir: string,
  probe: ProcessProbe = systemProbe,
  host: string = hostname(),
): Promise<boolean> {
  let target: string;
  try {
    target = readlinkSync(join(profileDir, LOCK_NAME));
  } catch {
    return false;
  }
  const pid = lockOwner(target, host);
  if (pid === null || pid === process.pid || !probe.isAlive(pid)) return false;
  const command = probe.commandLine(pid);
  if (command !== null && !command.includes(`--user-data-dir=${profileDir}`)) return false;
  if (command !== null) probe.kill(pid);
  const deadline = Date.now() + WAIT_MS;
  while (probe.isAlive(pid) && Date.now() < deadline) {
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  return true;
}
