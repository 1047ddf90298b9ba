/**
 * "audio/{folder name}.wav": the session folder is named by its id. Both separators are
 * recognised, so a Windows path gives the same name on every platform.
 */
export function blobPathname(audioPath: string, now: () => number = Date.now): string {
  const parts = audioPath.split(/[\\/]/);
  const folder = parts.length >= 2 ? parts[parts.length - 2] : '';
  return `audio/${folder !== '' ? folder : String(now())}.wav`;
}

/**
 * A name of the same form under a fresh id: for a recording whose usual name another account
 * holds (its upload began before the person signed in as someone else). The recording is
 * local, so it is simply uploaded again under this name.
 */
export function freshBlobPathname(newId: () => string): string {
  return `audio/${newId()}.wav`;
}
