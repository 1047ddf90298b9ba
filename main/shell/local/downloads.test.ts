/*
 * Runs downloadsFolder and freeFileName against real temporary folders, since both look at the
 * disk.
 */
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { downloadsFolder, freeFileName } from './downloads';

describe('the Downloads folder of the local shell', () => {
  // Made while the tests are being collected, not in a hook, because the table below already joins
  // paths onto it.
  const home = mkdtempSync(join(tmpdir(), 'quorvel-home-'));
  mkdirSync(join(home, '.config'));
  // The file holds a literal $HOME, which the function replaces with the home it is passed.
  writeFileSync(
    join(home, '.config', 'user-dirs.dirs'),
    'XDG_DOWNLOAD_DIR="$HOME/Telechargements"\n',
  );

  it.each([
    ['the desktop folder of the environment', { XDG_DOWNLOAD_DIR: '/srv/dl' }, 'linux', '/srv/dl'],
    ['the desktop folder of user-dirs.dirs', {}, 'linux', join(home, 'Telechargements')],
    ['Downloads in the home folder elsewhere', {}, 'darwin', join(home, 'Downloads')],
  ] as const)('takes %s', (_case, env, platform, folder) => {
    expect(downloadsFolder(env, home, platform)).toBe(folder);
  });

  it('picks a name that is not taken yet', () => {
    const folder = mkdtempSync(join(tmpdir(), 'quorvel-dl-'));
    expect(freeFileName(folder, 'debrief.pdf')).toBe(join(folder, 'debrief.pdf'));
    writeFileSync(join(folder, 'debrief.pdf'), '');
    // The plain name and number 2 are taken, so the search stops at 3.
    writeFileSync(join(folder, 'debrief (2).pdf'), '');
    expect(freeFileName(folder, 'debrief.pdf')).toBe(join(folder, 'debrief (3).pdf'));
  });
});
