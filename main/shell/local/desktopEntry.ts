/**
 * The link-scheme registration on Linux desktops: a desktop entry in the user's own
 * applications folder whose command is a second launch of this application with the link.
 */
import { execFile } from 'node:child_process';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { homedir } from 'node:os';
import { join } from 'node:path';
import { whichSync } from './which';

const DESKTOP_FILE = 'quorvel-local.desktop';

/** Characters that make a desktop-entry Exec argument need quoting. */
const RESERVED = /[\s"'\\><~|&;$*?#()`]/;

/** One Exec argument, quoted where needed, with "%" doubled as field codes require. */
export function quoteExecArgument(arg: string): string {
  const literal = arg.replace(/%/g, '%%');
  if (literal !== '' && !RESERVED.test(literal)) return literal;
  return `"${literal.replace(/(["`$\\])/g, '\\$1')}"`;
}

/** Escapes a string value as the desktop-entry format reads it (backslash sequences). */
function escapeValue(value: string): string {
  return value
    .replace(/\\/g, '\\\\')
    .replace(/\n/g, '\\n')
    .replace(/\t/g, '\\t')
    .replace(/\r/g, '\\r');
}

/** The entry that hands `scheme` links to `command` (the link is appended as its last argument). */
export function desktopEntryText(scheme: string, command: readonly string[]): string {
  const exec = [...command.map(quoteExecArgument), '%u'].join(' ');
  return [
    '[Desktop Entry]',
    'Type=Application',
    'Name=Quorvel (local)',
    'Comment=Opens Quorvel sign-in links in the running Quorvel',
    `Exec=${escapeValue(exec)}`,
    'Terminal=false',
    'NoDisplay=true',
    `MimeType=x-scheme-handler/${scheme};`,
    '',
  ].join('\n');
}

export function applicationsFolder(env: NodeJS.ProcessEnv): string {
  const dataHome =
    env.XDG_DATA_HOME?.trim() || join(env.HOME?.trim() || homedir(), '.local', 'share');
  return join(dataHome, 'applications');
}

export interface RegisterOptions {
  scheme: string;
  command: readonly string[];
  env: NodeJS.ProcessEnv;
  log: (level: 'info' | 'warn', message: string, ...details: unknown[]) => void;
}

/** Writes the entry (when it changed) and makes it the scheme's default handler. */
export function registerSchemeHandler(options: RegisterOptions): string {
  const folder = applicationsFolder(options.env);
  const path = join(folder, DESKTOP_FILE);
  const text = desktopEntryText(options.scheme, options.command);
  let current = '';
  try {
    current = readFileSync(path, 'utf8');
  } catch {
    // not written yet
  }
  if (current !== text) {
    mkdirSync(folder, { recursive: true });
    writeFileSync(path, text, { mode: 0o644 });
  }
  const xdgMime = whichSync('xdg-mime', options.env);
  if (xdgMime) {
    execFile(
      xdgMime,
      ['default', DESKTOP_FILE, `x-scheme-handler/${options.scheme}`],
      { timeout: 10_000 },
      (error) => {
        if (error) options.log('warn', 'xdg-mime could not set the link handler:', error);
      },
    );
  } else {
    options.log(
      'warn',
      'xdg-mime is not installed; the link handler is written but not made default',
    );
  }
  return path;
}
