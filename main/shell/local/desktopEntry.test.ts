/*
 * Checks the desktop entry text, the quoting of its Exec command and the writing of the file. The
 * first tests are pure string comparisons; the last one registers a handler in a fresh temporary
 * folder and reads the result back from disk. Its environment is passed in as an object, so the
 * real one is neither read nor changed.
 */
import { mkdtempSync, readFileSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import {
  applicationsFolder,
  desktopEntryText,
  quoteExecArgument,
  registerSchemeHandler,
} from './desktopEntry';

describe('desktop entry for the quorvel link scheme', () => {
  it('names the scheme handler and appends the link to the launch command', () => {
    const text = desktopEntryText('quorvel', [
      '/usr/bin/node',
      '/opt/quorvel/scripts/start-local.ts',
    ]);
    // The final empty string stands for the newline that ends the file.
    expect(text.split('\n')).toEqual([
      '[Desktop Entry]',
      'Type=Application',
      'Name=Quorvel (local)',
      'Comment=Opens Quorvel sign-in links in the running Quorvel',
      'Exec=/usr/bin/node /opt/quorvel/scripts/start-local.ts %u',
      'Terminal=false',
      'NoDisplay=true',
      'MimeType=x-scheme-handler/quorvel;',
      '',
    ]);
  });

  // A percent sign is doubled but needs no quotes, while an empty argument needs them or it would
  // vanish from the command line.
  it.each([
    ['a plain path', '/usr/bin/node', '/usr/bin/node'],
    ['a space', '/home/a b/start.ts', '"/home/a b/start.ts"'],
    ['a dollar sign', '/x/$HOME', '"/x/\\$HOME"'],
    ['a double quote', '/x/"q"', '"/x/\\"q\\""'],
    ['a backtick', '/x/`id`', '"/x/\\`id\\`"'],
    ['a percent sign', '/x/100%', '/x/100%%'],
    ['a semicolon', '/x;rm', '"/x;rm"'],
    ['nothing', '', '""'],
  ])('quotes an argument with %s so it stays one argument', (_case, arg, quoted) => {
    expect(quoteExecArgument(arg)).toBe(quoted);
  });

  // The path holds one backslash: quoting makes it two, escaping the whole Exec value makes it
  // four, written as eight in this literal.
  it('doubles backslashes once more for the file format', () => {
    const exec = desktopEntryText('quorvel', ['/x/a\\b'])
      .split('\n')
      .find((l) => l.startsWith('Exec='));
    expect(exec).toBe('Exec="/x/a\\\\\\\\b" %u');
  });

  it('writes into the user applications folder given by XDG_DATA_HOME, and nowhere else', () => {
    const dataHome = mkdtempSync(join(tmpdir(), 'quorvel-xdg-'));
    const warnings: string[] = [];
    // PATH without xdg-mime: nothing outside the temporary folder is touched.
    const env = { XDG_DATA_HOME: dataHome, HOME: '/nonexistent', PATH: '' };
    const path = registerSchemeHandler({
      scheme: 'quorvel',
      command: ['/usr/bin/node', '/opt/q/start.ts'],
      env,
      log: (_level, message) => warnings.push(message),
    });
    expect(path).toBe(join(dataHome, 'applications', 'quorvel-local.desktop'));
    expect(readFileSync(path, 'utf8')).toContain('MimeType=x-scheme-handler/quorvel;');
    // The mask drops the file type bits from the mode. The process umask also applies on creation,
    // so this expects one that leaves group and others their read bit, such as 022.
    expect(statSync(path).mode & 0o777).toBe(0o644);
    expect(warnings.join('\n')).toContain('xdg-mime is not installed');
    expect(applicationsFolder({ HOME: '/home/a' })).toBe('/home/a/.local/share/applications');
  });
});
