/**
 * "audio/{folder name}.wav": the session folder is named by its id. Both separators are
 * recognised, so a Windows path gives the same name on every platform.
 */
export function blobPathname(audioPath: string, now: () => number = Date.now): string {
  const parts = audioPath.split(/[\\/]/);
  const folder = parts.length >= 2 ? parts[parts.length - 2] : '';
  return `audio/${folder !== '' ? folder : String(now())}.wav`;
}
