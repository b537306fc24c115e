import { CHAT_URL } from './build_values';
import { debugLog } from '@/platform/debug_log';
import { getPreferences, type Preferences } from '@/platform/preferences';

type ValueKind = 'string' | 'int' | 'double' | 'bool';
type KindOf<T> = T extends string ? 'string' : T extends boolean ? 'bool' : 'int' | 'double';

/** One named setting: its position, preference key, value type and default. */
export class AppSetting<T extends string | number | boolean> {
  constructor(
    readonly name: string,
    readonly index: number,
    readonly key: string,
    readonly kind: KindOf<T> & ValueKind,
    readonly defaultValue: T,
  ) {}

  /** Synchronous read from memory; never fails. */
  get value(): T {
    const store = AppSettings.store;
    try {
      if (store === undefined) throw new Error('preferences not open');
      const stored = readTyped(store, this.key, this.kind);
      return stored === undefined ? this.defaultValue : (stored as T);
    } catch {
      debugLog(`Unable to fetch ${this.key} from storage. Removing entry...`);
      if (store !== undefined) void store.remove(this.key).catch(() => undefined);
      return this.defaultValue;
    }
  }

  /**
   * Writes with the setter of this setting's type; resolves with the store's success flag.
   * Views that show settings hear of the change once the write has settled.
   */
  setItem(newValue: T): Promise<boolean> {
    const store = AppSettings.store;
    if (store === undefined) return Promise.reject(new Error('AppSettings.init has not completed'));
    let write: Promise<boolean>;
    switch (this.kind) {
      case 'string':
        write = store.setString(this.key, newValue as string);
        break;
      case 'int':
        write = store.setInt(this.key, newValue as number);
        break;
      case 'double':
        write = store.setDouble(this.key, newValue as number);
        break;
      case 'bool':
        write = store.setBool(this.key, newValue as boolean);
        break;
    }
    return write.finally(notifySettingsChanged);
  }

  toString(): string {
    return `AppSettings.${this.name}`;
  }
}

function readTyped(store: Preferences, key: string, kind: ValueKind) {
  switch (kind) {
    case 'string':
      return store.getString(key);
    case 'int':
      return store.getInt(key);
    case 'double':
      return store.getDouble(key);
    case 'bool':
      return store.getBool(key);
  }
}

const FONT_SIZE_KEY = 'chat.vintra.font_size_factor';
// The usual decimal float syntax: sign, digits, fraction, exponent; white space around it.
const FLOAT_TEXT = /^\s*[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?\s*$/;

async function migrateFontSizeFactor(store: Preferences): Promise<void> {
  let text: string | undefined;
  try {
    text = store.getString(FONT_SIZE_KEY);
  } catch {
    return; // stored as another type (normally a real): nothing to repair
  }
  if (text === undefined) return;
  debugLog('Migrate wrong datatype for fontSizeFactor!');
  await store.remove(FONT_SIZE_KEY);
  if (FLOAT_TEXT.test(text)) {
    await store.setDouble(FONT_SIZE_KEY, Number(text));
  }
}

const applicationName = new AppSetting<string>(
  'applicationName',
  0,
  'chat.vintra.application_name',
  'string',
  'Orvanthe',
);
const colorSchemeSeedInt = new AppSetting<number>(
  'colorSchemeSeedInt',
  1,
  'chat.vintra.color_scheme_seed',
  'int',
  4283835834,
);
const fontSizeFactor = new AppSetting<number>('fontSizeFactor', 2, FONT_SIZE_KEY, 'double', 1.0);
const cinnyChatUrl = new AppSetting<string>(
  'cinnyChatUrl',
  3,
  'gamestore.cinny_url',
  'string',
  CHAT_URL,
);

const deleteApkAfterInstall = new AppSetting<boolean>(
  'deleteApkAfterInstall',
  4,
  'gamestore.delete_apk_after_install',
  'bool',
  false,
);

const downloadWifiOnly = new AppSetting<boolean>(
  'downloadWifiOnly',
  5,
  'gamestore.download_wifi_only',
  'bool',
  false,
);

let opening: Promise<Preferences> | undefined;

// Settings are read synchronously during render; views that show them (the theme, the title,
// the configuration editor) subscribe here to render again after a write.
let changeCount = 0;
const changeListeners = new Set<() => void>();

function notifySettingsChanged(): void {
  changeCount += 1;
  for (const listener of changeListeners) listener();
}

export const AppSettings = {
  applicationName,
  colorSchemeSeedInt,
  fontSizeFactor,
  cinnyChatUrl,
  /** 安装后自动删除安装包: a package is deleted once the device has it at its version. */
  deleteApkAfterInstall,
  /** 仅在 Wi-Fi 下载: on a metered network downloads wait, unless let onto it one by one. */
  downloadWifiOnly,
  /** Every setting, in order. */
  values: [
    applicationName,
    colorSchemeSeedInt,
    fontSizeFactor,
    cinnyChatUrl,
    deleteApkAfterInstall,
    downloadWifiOnly,
  ] as readonly AppSetting<string | number | boolean>[],
  /** The opened preferences store; undefined until `init` has completed. */
  store: undefined as Preferences | undefined,

  /** Opens the store once and repairs the font-size factor stored as text. */
  init(): Promise<Preferences> {
    if (AppSettings.store !== undefined) return Promise.resolve(AppSettings.store);
    if (opening === undefined) {
      opening = (async () => {
        const store = await getPreferences();
        AppSettings.store = store;
        await migrateFontSizeFactor(store);
        return store;
      })();
      opening.catch(() => {
        opening = undefined;
      });
    }
    return opening;
  },

  /** Calls `listener` after every write through `setItem`; returns the unsubscribe. */
  subscribe(listener: () => void): () => void {
    changeListeners.add(listener);
    return () => changeListeners.delete(listener);
  },

  /** Grows with every write; a snapshot for `useSyncExternalStore`. */
  changeCount(): number {
    return changeCount;
  },

  /** Tests only: forget the opened store. */
  resetForTests(): void {
    AppSettings.store = undefined;
    opening = undefined;
  },
};
