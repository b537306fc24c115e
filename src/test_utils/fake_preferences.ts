/*
 * Puts `Preferences` over a map in memory, so a test can choose what is stored beforehand and look
 * at what was written afterwards. Typed entries go through `encodeEntry` before they land in the
 * map, raw strings go in untouched, and the backend is handed back beside the opened preferences.
 */
import {
  encodeEntry,
  Preferences,
  type KeyValueBackend,
  type PrefValue,
} from '@/platform/preferences';

/** An in-memory AsyncStorage stand-in that records what reached "disk". */
export class MemoryBackend implements KeyValueBackend {
  readonly data = new Map<string, string>();

  async getAllKeys() {
    return [...this.data.keys()];
  }
  async multiGet(keys: readonly string[]) {
    // A key that was never set reads as null, while a stored empty string stays one, since `??`
    // replaces only null and undefined.
    return keys.map((k) => [k, this.data.get(k) ?? null] as const);
  }
  async setItem(key: string, value: string) {
    this.data.set(key, value);
  }
  async removeItem(key: string) {
    this.data.delete(key);
  }
}

/** A backend holding these raw stored strings. */
export function rawBackend(initial: Record<string, string>): MemoryBackend {
  const backend = new MemoryBackend();
  for (const [key, raw] of Object.entries(initial)) backend.data.set(key, raw);
  return backend;
}

type Typed = { string: string } | { int: number } | { double: number } | { bool: boolean };

/** A backend pre-filled with typed entries, e.g. `{ theme_mode: { string: 'dark' } }`. */
export function backendWith(entries: Record<string, Typed>): MemoryBackend {
  const backend = new MemoryBackend();
  for (const [key, typed] of Object.entries(entries)) {
    // The entry's first key names its type: `{ int: 1 }` and `{ double: 1 }` hold the same number
    // but are encoded under different types.
    const [type, value] = Object.entries(typed)[0] as [keyof typeof tags, PrefValue];
    backend.data.set(key, encodeEntry({ type: tags[type], value }));
  }
  return backend;
}

const tags = { string: 'string', int: 'int', double: 'double', bool: 'bool' } as const;

export function openFakePreferences(entries: Record<string, Typed> = {}) {
  const backend = backendWith(entries);
  return Preferences.open(backend).then((prefs) => ({ prefs, backend }));
}
