/*
 * Checks the single-instance lock over real sockets in fresh temporary folders: the first caller
 * holds it, and a later caller's command line reaches that holder. It also covers taking over
 * after a kill or a release, the choice of socket path and the refusal of malformed hand-offs.
 * Locks taken through `lock` are collected and released after each test.
 */
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import {
  acquireInstanceLock,
  instanceSocketPath,
  parseHandOff,
  type InstanceLock,
} from './singleInstance';

const held: InstanceLock[] = [];
afterEach(() => {
  // `splice(0)` empties the list as it hands over the locks, so a later test does not release them
  // again.
  for (const lock of held.splice(0)) lock.release();
});

async function lock(socketPath: string, argv: string[]): Promise<InstanceLock> {
  const acquired = await acquireInstanceLock({ socketPath, argv, platform: 'linux' });
  // Callers that did not get the lock are kept too, so `release` is also called where `held` is
  // false.
  held.push(acquired);
  return acquired;
}

function folder(): string {
  return mkdtempSync(join(tmpdir(), 'quorvel-lock-'));
}

describe('single-instance lock', () => {
  it('hands a second launch command line to the holder, which gets it once', async () => {
    const path = instanceSocketPath(folder(), 'linux');
    const first = await lock(path, ['node', 'start']);
    const received: string[][] = [];
    first.onSecondLaunch((argv) => received.push(argv));
    const link = 'quorvel://auth?token=t0k&userId=u1';

    const second = await lock(path, ['node', 'start', link]);

    expect(first.held).toBe(true);
    expect(second.held).toBe(false);
    // One launch gives one entry holding the whole command line, and it must have arrived by the
    // time the second `lock` resolves.
    expect(received).toEqual([['node', 'start', link]]);
  });

  it('keeps hand-offs that arrive before anyone listens', async () => {
    const path = instanceSocketPath(folder(), 'linux');
    const first = await lock(path, ['a']);
    await lock(path, ['b', '1']);
    await lock(path, ['b', '2']);
    const received: string[][] = [];
    // Nothing is awaited before the check, so the waiting hand-offs must be delivered during this
    // call, oldest first.
    first.onSecondLaunch((argv) => received.push(argv));
    expect(received).toEqual([
      ['b', '1'],
      ['b', '2'],
    ]);
  });

  it('takes over the socket a killed instance left behind', async () => {
    const path = instanceSocketPath(folder(), 'linux');
    // The child prints "up" only once it is listening, so the kill cannot come before the socket
    // file exists.
    const child = spawn(process.execPath, [
      '-e',
      `require('net').createServer().listen(${JSON.stringify(path)}, () => console.log('up')); setInterval(() => {}, 1000);`,
    ]);
    await new Promise((resolve) => child.stdout.once('data', resolve));
    // SIGKILL leaves the child no chance to remove its socket; the check below confirms the file
    // is still there before the takeover is tried.
    child.kill('SIGKILL');
    await new Promise((resolve) => child.once('exit', resolve));
    expect(existsSync(path)).toBe(true);

    const next = await lock(path, ['again']);
    expect(next.held).toBe(true);
  });

  it('gives the lock up on release, so the next start holds it', async () => {
    const path = instanceSocketPath(folder(), 'linux');
    const first = await lock(path, ['a']);
    // `afterEach` releases this lock again, so a second `release` must do no harm.
    first.release();
    expect(existsSync(path)).toBe(false);
    expect((await lock(path, ['b'])).held).toBe(true);
  });

  it('keeps the socket inside the user-data folder unless the path would be too long', () => {
    expect(instanceSocketPath('/home/a/.config/quorvel-local', 'linux')).toBe(
      '/home/a/.config/quorvel-local/instance.sock',
    );
    // The folder alone is 125 characters, and Unix socket paths have a small system limit, so a
    // short name with 24 hex digits is expected instead.
    const long = instanceSocketPath(`/tmp/${'x'.repeat(120)}`, 'linux');
    expect(long.length).toBeLessThanOrEqual(100);
    expect(long).toMatch(/quorvel-[0-9a-f]{24}\.sock$/);
    expect(instanceSocketPath('C:\\Users\\a', 'win32')).toMatch(
      /^\\\\\.\\pipe\\quorvel-[0-9a-f]{24}$/,
    );
  });

  // The first line fails to parse, the second parses but has no `argv`, and the third has an array
  // whose items are numbers.
  it.each([
    ['not JSON', 'quorvel://auth'],
    ['no command line', '{}'],
    ['a command line of non-texts', '{"argv":[1,2]}'],
  ])('refuses a hand-off message that is %s', (_case, line) => {
    expect(parseHandOff(line)).toBeNull();
  });
});
