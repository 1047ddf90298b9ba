/** The user's Downloads folder and a file name in it that is not taken yet. */
import { existsSync, readFileSync } from 'node:fs';
import { extname, join } from 'node:path';
import type { Platform } from '../../ports/shell';

/**
 * On Linux the desktop's own choice (XDG_DOWNLOAD_DIR, in the environment or in user-dirs.dirs);
 * else "Downloads" in the home folder. A folder named in the settings comes before this.
 */
export function downloadsFolder(env: NodeJS.ProcessEnv, home: string, platform: Platform): string {
  if (platform === 'linux') {
    const named = env.XDG_DOWNLOAD_DIR ?? xdgUserDir(env, home);
    if (named) return named.replace(/^\$HOME(?=\/|$)/, home);
  }
  return join(home, 'Downloads');
}

function xdgUserDir(env: NodeJS.ProcessEnv, home: string): string | null {
  try {
    const config = env.XDG_CONFIG_HOME ?? join(home, '.config');
    const text = readFileSync(join(config, 'user-dirs.dirs'), 'utf8');
    const match = /^XDG_DOWNLOAD_DIR="([^"]+)"/m.exec(text);
    return match ? match[1] : null;
  } catch {
    return null;
  }
}

/** "name.pdf", else "name (2).pdf", "name (3).pdf" ... whichever is free first. */
export function freeFileName(folder: string, name: string): string {
  const extension = extname(name);
  const stem = name.slice(0, name.length - extension.length);
  for (let n = 1; ; n++) {
    const candidate = join(folder, n === 1 ? name : `${stem} (${n})${extension}`);
    if (!existsSync(candidate)) return candidate;
  }
}
