import AsyncStorage from '@react-native-async-storage/async-storage';

import { SHELF_PREFIX } from './shelf_storage';

/**
 * Typed key-value preferences over AsyncStorage.
 *
 * AsyncStorage holds strings, so each value is stored with a one-letter type tag
 * ("s:", "i:", "d:", "b:"). Everything is loaded into memory once; reads answer from
 * memory and writes update memory at once, then persist in the background.
 */
export type PrefType = 'string' | 'int' | 'double' | 'bool';
export type PrefValue = string | number | boolean;

type Entry = { type: PrefType; value: PrefValue };

export interface KeyValueBackend {
  getAllKeys(): Promise<readonly string[]>;
  multiGet(keys: readonly string[]): Promise<readonly (readonly [string, string | null])[]>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
}

const TAGS: Record<PrefType, string> = { string: 's', int: 'i', double: 'd', bool: 'b' };

export class PreferenceTypeError extends TypeError {
  constructor(key: string, expected: PrefType, actual: PrefType) {
    super(`Preference "${key}" holds a ${actual}, not a ${expected}`);
    this.name = 'PreferenceTypeError';
  }
}

export function encodeEntry(entry: Entry): string {
  return `${TAGS[entry.type]}:${String(entry.value)}`;
}

/** Decodes a stored string; an untagged or malformed value is kept as plain text. */
export function decodeEntry(raw: string): Entry {
  const tag = raw.slice(0, 2);
  const body = raw.slice(2);
  switch (tag) {
    case 's:':
      return { type: 'string', value: body };
    case 'i:':
      // More digits than a number holds exactly is a damaged entry, not an integer.
      if (/^-?\d+$/.test(body) && Number.isSafeInteger(Number(body))) {
        return { type: 'int', value: Number(body) };
      }
      break;
    case 'd:': {
      const n = Number(body);
      if (body.trim() !== '' && !Number.isNaN(n)) return { type: 'double', value: n };
      break;
    }
    case 'b:':
      if (body === 'true' || body === 'false') return { type: 'bool', value: body === 'true' };
      break;
  }
  return { type: 'string', value: raw };
}

/**
 * Every stored string. When the batch read fails (on Android one row too big for the
 * database's read window fails them all), each key is read alone; a key that still cannot
 * be read counts as absent and is removed, so the next write stores it anew.
 */
async function readAll(
  backend: KeyValueBackend,
  keys: readonly string[],
): Promise<readonly (readonly [string, string | null])[]> {
  try {
    return await backend.multiGet(keys);
  } catch {
    const pairs: (readonly [string, string | null])[] = [];
    for (const key of keys) {
      try {
        pairs.push(...(await backend.multiGet([key])));
      } catch {
        backend.removeItem(key).catch(() => undefined);
      }
    }
    return pairs;
  }
}

export class Preferences {
  private readonly entries = new Map<string, Entry>();
  // Writes to one key are chained so the last one wins on disk as it does in memory.
  private pending: Promise<unknown> = Promise.resolve();
  // The latest change of each key, so that a failed older one does not undo a newer one.
  private readonly lastChange = new Map<string, object>();

  private constructor(private readonly backend: KeyValueBackend) {}

  static async open(backend: KeyValueBackend): Promise<Preferences> {
    const prefs = new Preferences(backend);
    // Kept posts share the storage but are loaded only by their own screens.
    const keys = (await backend.getAllKeys()).filter((k) => !k.startsWith(SHELF_PREFIX));
    for (const [key, raw] of await readAll(backend, keys)) {
      if (raw != null) prefs.entries.set(key, decodeEntry(raw));
    }
    return prefs;
  }

  getKeys(): string[] {
    return [...this.entries.keys()];
  }

  containsKey(key: string): boolean {
    return this.entries.has(key);
  }

  /** The raw typed value, whatever its type. */
  get(key: string): PrefValue | undefined {
    return this.entries.get(key)?.value;
  }

  getString(key: string): string | undefined {
    return this.read(key, 'string') as string | undefined;
  }

  getInt(key: string): number | undefined {
    return this.read(key, 'int') as number | undefined;
  }

  getDouble(key: string): number | undefined {
    return this.read(key, 'double') as number | undefined;
  }

  getBool(key: string): boolean | undefined {
    return this.read(key, 'bool') as boolean | undefined;
  }

  setString(key: string, value: string): Promise<boolean> {
    return this.write(key, { type: 'string', value });
  }

  setInt(key: string, value: number): Promise<boolean> {
    if (!Number.isSafeInteger(value)) {
      return Promise.reject(new TypeError(`Preference "${key}": ${value} is not an integer`));
    }
    return this.write(key, { type: 'int', value });
  }

  setDouble(key: string, value: number): Promise<boolean> {
    return this.write(key, { type: 'double', value });
  }

  setBool(key: string, value: boolean): Promise<boolean> {
    return this.write(key, { type: 'bool', value });
  }

  remove(key: string): Promise<boolean> {
    const before = this.entries.get(key);
    this.entries.delete(key);
    return this.undoOnFailure(
      key,
      before,
      this.enqueue(() => this.backend.removeItem(key)),
    );
  }

  private read(key: string, type: PrefType): PrefValue | undefined {
    const entry = this.entries.get(key);
    if (entry === undefined) return undefined;
    if (entry.type === type) return entry.value;
    throw new PreferenceTypeError(key, type, entry.type);
  }

  private write(key: string, entry: Entry): Promise<boolean> {
    const before = this.entries.get(key);
    this.entries.set(key, entry);
    const raw = encodeEntry(entry);
    return this.undoOnFailure(
      key,
      before,
      this.enqueue(() => this.backend.setItem(key, raw)),
    );
  }

  // A change that never reached the disk is taken back, so reads show what is stored; a later
  // change of the same key is left alone.
  private undoOnFailure(
    key: string,
    before: Entry | undefined,
    result: Promise<boolean>,
  ): Promise<boolean> {
    const change = {};
    this.lastChange.set(key, change);
    return result.catch((error: unknown) => {
      if (this.lastChange.get(key) === change) {
        if (before === undefined) this.entries.delete(key);
        else this.entries.set(key, before);
      }
      throw error;
    });
  }

  private enqueue(op: () => Promise<void>): Promise<boolean> {
    const result = this.pending.then(op).then(() => true);
    this.pending = result.catch(() => undefined);
    return result;
  }
}

let instance: Promise<Preferences> | undefined;
let opened: Preferences | undefined;

/** The one process-wide preferences store. */
export function getPreferences(): Promise<Preferences> {
  if (instance === undefined) {
    const opening = Preferences.open(AsyncStorage as unknown as KeyValueBackend);
    instance = opening;
    opening.then(
      (prefs) => {
        if (instance === opening) opened = prefs;
      },
      () => {
        if (instance === opening) instance = undefined;
      },
    );
  }
  return instance;
}

/**
 * The process-wide store if it has finished opening (start-up opens it before the first
 * frame), else undefined; lets a screen read stored values while it is being created.
 */
export function openedPreferences(): Preferences | undefined {
  return opened;
}

/** Tests only: forget the process-wide instance. */
export function resetPreferencesForTests(): void {
  instance = undefined;
  opened = undefined;
}
