import AsyncStorage from '@react-native-async-storage/async-storage';

/**
 * Kept posts (favourites, history) in the same storage as the preferences but under a prefix
 * of their own, which the preferences do not load: posts are large and are read only when a
 * screen asks for them.
 */
export const SHELF_PREFIX = 'shelf:';

export interface ShelfStorage {
  /** Every stored key that starts with `prefix` and its text; an unreadable one is absent. */
  readAll(prefix: string): Promise<[string, string][]>;
  write(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

async function readPairs(keys: readonly string[]): Promise<[string, string][]> {
  const out: [string, string][] = [];
  const collect = (pairs: readonly (readonly [string, string | null])[]) => {
    for (const [key, value] of pairs) if (value != null) out.push([key, value]);
  };
  try {
    collect(await AsyncStorage.multiGet(keys));
  } catch {
    // One row too big for Android's read window fails the whole batch: read them one by one.
    for (const key of keys) {
      try {
        collect(await AsyncStorage.multiGet([key]));
      } catch {
        // Absent; the next write of this key replaces it.
      }
    }
  }
  return out;
}

export const shelfStorage: ShelfStorage = {
  async readAll(prefix) {
    const keys = (await AsyncStorage.getAllKeys()).filter((k) => k.startsWith(prefix));
    return keys.length === 0 ? [] : readPairs(keys);
  },
  write: (key, value) => AsyncStorage.setItem(key, value),
  remove: (key) => AsyncStorage.removeItem(key),
};
