// The key-value settings file, written atomically.
import { chmodSync, mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';
import { jsonObjectSchema, readJsonText } from '../../common/jsonText';
import type { KeyValueSettings } from '../ports/shell';

/** The file's name in the user-data folder, the same in both shells. */
export const SETTINGS_FILE = 'settings';

/** The file's values: its text members; any other member (an older or hand-edited file's) is left out. */
const settingsSchema = jsonObjectSchema.transform((values) =>
  Object.fromEntries(
    Object.entries(values).filter(
      (entry): entry is [string, string] => typeof entry[1] === 'string',
    ),
  ),
);

/**
 * A JSON key-value file. Every write goes to a temporary file readable by the user only, then
 * replaces the old file by rename, so a crash never leaves a half-written settings file.
 * Nothing is read until the first `get`.
 */
export class SettingsFile implements KeyValueSettings {
  private values: Record<string, string> | null = null;

  constructor(readonly path: string) {}

  private load(): Record<string, string> {
    if (this.values) return this.values;
    let text: string | null = null;
    try {
      text = readFileSync(this.path, 'utf8');
    } catch {
      // missing or unreadable: start empty
    }
    const loaded = readJsonText(text, settingsSchema) ?? {};
    this.values = loaded;
    return loaded;
  }

  get(key: string, fallback: string): string {
    return Object.hasOwn(this.load(), key) ? this.load()[key] : fallback;
  }

  set(key: string, value: string): void {
    const next = { ...this.load(), [key]: value };
    mkdirSync(dirname(this.path), { recursive: true, mode: 0o700 });
    const temporary = `${this.path}.${process.pid}.tmp`;
    writeFileSync(temporary, `${JSON.stringify(next, null, 2)}\n`, { mode: 0o600 });
    chmodSync(temporary, 0o600);
    renameSync(temporary, this.path);
    this.values = next;
  }
}
