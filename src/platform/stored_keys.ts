/**
 * What the preferences store may hold under our own keys. The stored post lists and their
 * timestamps are copies of the site that the next load writes again; settings, the theme and
 * the download tasks are the user's and are never removed to make room.
 */

/** Keys whose values the app rebuilds from the site. */
const REBUILDABLE_PREFIXES = ['cache:', 'posts_cache_'];

/** The short decimal values stored beside the home lists. */
const NUMBER_KEYS = new Set(['cache:totalPages', 'cache:homeTimestamp']);

/**
 * The longest stored list kept, in characters. Ten posts with their HTML stay well below it; a
 * value this large is damage, and on Android a row of a few MB cannot even be read back.
 */
export const MAX_STORED_LIST_CHARS = 1_000_000;
const MAX_NUMBER_CHARS = 20;

export function isRebuildableKey(key: string): boolean {
  return REBUILDABLE_PREFIXES.some((prefix) => key.startsWith(prefix));
}

/** What a stored value looks like to the checks: its type tag's type and its text. */
export type StoredShape = { type: 'string' | 'int' | 'double' | 'bool'; text: string };

/**
 * Why the value under `key` is unusable and should be dropped, or undefined when it may stay.
 * Only our rebuildable keys are checked; anything else is left to whoever reads it.
 */
export function storedValueProblem(key: string, value: StoredShape): string | undefined {
  if (!isRebuildableKey(key)) return undefined;
  if (value.type !== 'string') {
    return `holds ${value.type === 'int' ? 'an' : 'a'} ${value.type}, not a string`;
  }
  const { text } = value;
  if (NUMBER_KEYS.has(key)) {
    if (text.length > MAX_NUMBER_CHARS) return `holds ${text.length} characters, not a number`;
    if (!/^\s*[+-]?\d+\s*$/.test(text)) return 'holds no decimal number';
    return undefined;
  }
  // Whether a list decodes is its reader's business: a list that does not is ignored there and
  // replaced by the next load.
  if (text.length > MAX_STORED_LIST_CHARS) return `holds ${text.length} characters`;
  return undefined;
}
