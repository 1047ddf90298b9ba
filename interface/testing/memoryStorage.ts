// Key-value storage in memory, for page tests.
import type { KeyValueStorage } from '../app/pageServices';

export function createMemoryStorage(initial: Record<string, string> = {}): KeyValueStorage & {
  entries: Map<string, string>;
} {
  // Builds a new map, so later writes do not change the `initial` object.
  const entries = new Map(Object.entries(initial));
  return {
    entries,
    // Only a missing key gives null; a stored empty string comes back as is.
    getItem: (key) => entries.get(key) ?? null,
    setItem: (key, value) => {
      entries.set(key, String(value));
    },
    removeItem: (key) => {
      entries.delete(key);
    },
  };
}
