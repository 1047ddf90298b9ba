/*
 * Checks which process a profile's lock names and when that process is ended. The lock is a real
 * symlink in a temporary folder, while a fake probe plays the process table and records kills, so
 * no real process is touched.
 */
import { mkdtempSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { endOrphanBrowser, lockOwner, type ProcessProbe } from './profileLock';

describe('lockOwner', () => {
  // The dash belongs to the compared prefix: "boxer-4242" does not start with "box-". "box-42x"
  // does, but leaves "42x", which is not all digits.
  it.each([
    ['this host', 'box-4242', 4242],
    ['another host', 'other-4242', null],
    ['a host whose name is a prefix', 'boxer-4242', null],
    ['no process id', 'box-', null],
    ['a process id with junk', 'box-42x', null],
  ])('reads a lock of %s', (_case, target, pid) => {
    expect(lockOwner(target, 'box')).toBe(pid);
  });
});

describe('endOrphanBrowser', () => {
  let dir = '';
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  function profileWithLock(pid: number): string {
    dir = mkdtempSync(join(tmpdir(), 'quorvel-profile-'));
    // The link's target is only text and need not exist, since the lock is read without following
    // it.
    symlinkSync(`box-${pid}`, join(dir, 'SingletonLock'));
    return dir;
  }

  function probe(command: string | null, alive = true) {
    const killed: number[] = [];
    const fake: ProcessProbe = {
      // A killed process counts as gone at once; otherwise `endOrphanBrowser` would poll until its
      // three-second deadline.
      isAlive: (pid) => alive && !killed.includes(pid),
      commandLine: () => command,
      kill: (pid) => void killed.push(pid),
    };
    return { fake, killed };
  }

  it('ends a browser still running on this profile', async () => {
    const profile = profileWithLock(7001);
    const { fake, killed } = probe(`chromium --user-data-dir=${profile} --app=x`);
    expect(await endOrphanBrowser(profile, fake, 'box')).toBe(true);
    expect(killed).toEqual([7001]);
  });

  // The first process is alive but its command line does not name the profile; the second fails
  // the alive check before its command line matters.
  it.each([
    ['a process id now used by another program', 'vim notes.txt', true],
    ['a browser that has already gone', 'chromium', false],
  ])('leaves %s alone', async (_case, command, alive) => {
    const profile = profileWithLock(7002);
    const { fake, killed } = probe(command, alive);
    expect(await endOrphanBrowser(profile, fake, 'box')).toBe(false);
    expect(killed).toEqual([]);
  });

  it('finds nothing in a profile without a lock', async () => {
    dir = mkdtempSync(join(tmpdir(), 'quorvel-profile-'));
    expect(await endOrphanBrowser(dir, probe('chromium').fake, 'box')).toBe(false);
  });
});
