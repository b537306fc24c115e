import AsyncStorage from '@react-native-async-storage/async-storage';

import { errorMessage } from '@/utils/error_message';

import { debugLog } from './debug_log';
import { SHELF_PREFIX } from './shelf_storage';
import { isRebuildableKey, storedValueProblem, type StoredShape } from './stored_keys';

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

/** Which stored values are unusable, and which may be removed to make room. */
export type StoreUpkeep = {
  problem(key: string, value: StoredShape): string | undefined;
  rebuildable(key: string): boolean;
};

const OUR_KEYS: StoreUpkeep = { problem: storedValueProblem, rebuildable: isRebuildableKey };

/** A write refused for lack of space: the browser's storage quota, or a full disk on Android. */
export function isStoreFullError(error: unknown): boolean {
  if (typeof error !== 'object' || error === null) return false;
  const { name, code, message } = error as { name?: unknown; code?: unknown; message?: unknown };
  if (name === 'QuotaExceededError' || name === 'NS_ERROR_DOM_QUOTA_REACHED') return true;
  if (code === 22 || code === 1014) return true;
  return (
    typeof message === 'string' &&
    /quota|SQLITE_FULL|database or disk is full|no space left/i.test(message)
  );
}

export class Preferences {
  private readonly entries = new Map<string, Entry>();
  // Writes to one key are chained so the last one wins on disk as it does in memory.
  private pending: Promise<unknown> = Promise.resolve();
  // A value of the wrong type is reported once per key, not at every read.
  private readonly reportedTypes = new Set<string>();
  // The latest change of each key, so that a failed older one does not undo a newer one.
  private readonly lastChange = new Map<string, object>();

  private constructor(
    private readonly backend: KeyValueBackend,
    private readonly upkeep: StoreUpkeep,
  ) {}

  /**
   * Loads every stored value. An unusable value under one of our keys (wrong type, oversized,
   * junk) is dropped: logged, left out and removed from the disk.
   */
  static async open(
    backend: KeyValueBackend,
    upkeep: StoreUpkeep = OUR_KEYS,
  ): Promise<Preferences> {
    const prefs = new Preferences(backend, upkeep);
    // Kept posts share the storage but are loaded only by their own screens.
    const keys = (await backend.getAllKeys()).filter((k) => !k.startsWith(SHELF_PREFIX));
    for (const [key, raw] of await readAll(backend, keys)) {
      if (raw == null) continue;
      const entry = decodeEntry(raw);
      const text = entry.type === 'string' ? (entry.value as string) : raw;
      const problem = upkeep.problem(key, { type: entry.type, text });
      if (problem === undefined) {
        prefs.entries.set(key, entry);
      } else {
        debugLog(`Preferences: dropped "${key}": it ${problem}`);
        void prefs.enqueue(() => backend.removeItem(key)).catch(() => undefined);
      }
    }
    return prefs;
  }

  /** A store that keeps its values in memory only, for a run whose disk store cannot open. */
  static inMemory(): Preferences {
    const data = new Map<string, string>();
    return new Preferences(
      {
        getAllKeys: async () => [...data.keys()],
        multiGet: async (keys) => keys.map((k) => [k, data.get(k) ?? null] as const),
        setItem: async (key, value) => void data.set(key, value),
        removeItem: async (key) => void data.delete(key),
      },
      OUR_KEYS,
    );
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

  /** Like `getString`, but a value of another type reads as absent (and is logged once). */
  readString(key: string): string | undefined {
    return this.readOrAbsent(key, 'string') as string | undefined;
  }

  /** Like `getInt`, but a value of another type reads as absent (and is logged once). */
  readInt(key: string): number | undefined {
    return this.readOrAbsent(key, 'int') as number | undefined;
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

  private readOrAbsent(key: string, type: PrefType): PrefValue | undefined {
    const entry = this.entries.get(key);
    if (entry === undefined) return undefined;
    if (entry.type === type) return entry.value;
    if (!this.reportedTypes.has(key)) {
      this.reportedTypes.add(key);
      const held = `${entry.type === 'int' ? 'an' : 'a'} ${entry.type}`;
      debugLog(`Preferences: "${key}" holds ${held}, not a ${type}; read as absent`);
    }
    return undefined;
  }

  private write(key: string, entry: Entry): Promise<boolean> {
    const before = this.entries.get(key);
    this.entries.set(key, entry);
    this.reportedTypes.delete(key);
    const raw = encodeEntry(entry);
    return this.undoOnFailure(
      key,
      before,
      this.enqueue(() => this.store(key, raw)),
    );
  }

  /**
   * One write to disk. When the store is full, our rebuildable entries (stored lists and their
   * timestamps) make room and the write is tried once more; settings and download tasks stay.
   */
  private async store(key: string, raw: string): Promise<void> {
    try {
      await this.backend.setItem(key, raw);
      return;
    } catch (error) {
      if (!isStoreFullError(error)) throw error;
      debugLog(
        `Preferences: no room to store "${key}" (${errorMessage(error)}); removing stored lists and timestamps and trying again`,
      );
    }
    const keys = await this.backend.getAllKeys().catch(() => this.getKeys());
    for (const other of keys) {
      if (!this.upkeep.rebuildable(other)) continue;
      // The value being written stays in memory; its old copy on disk goes too.
      if (other !== key) this.entries.delete(other);
      await this.backend.removeItem(other).catch(() => undefined);
    }
    try {
      await this.backend.setItem(key, raw);
    } catch (error) {
      debugLog(`Preferences: "${key}" could not be stored: ${errorMessage(error)}`);
      throw error;
    }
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
