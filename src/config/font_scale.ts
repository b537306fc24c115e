import { useSyncExternalStore } from 'react';

import { AppSettings } from './setting_keys';

/** The choices of 字号 in 设置; the configuration editor may store any other factor. */
export const FONT_SIZE_CHOICES = [
  { id: 'small', label: '小', factor: 0.85 },
  { id: 'standard', label: '标准', factor: 1.0 },
  { id: 'large', label: '大', factor: 1.2 },
  { id: 'xlarge', label: '特大', factor: 1.4 },
] as const;

const MIN_FACTOR = 0.5;
const MAX_FACTOR = 2;

/**
 * The factor post text is drawn at, from the stored `fontSizeFactor`: a value that is not a
 * number reads as 1, and one out of reason is held between 0.5 and 2 so that text stays
 * readable and the cards keep their shape.
 */
export function fontScaleOf(stored: number): number {
  if (!Number.isFinite(stored)) return 1;
  return Math.min(MAX_FACTOR, Math.max(MIN_FACTOR, stored));
}

// Before the store is open (screen tests) every factor is the default.
const currentScale = () =>
  AppSettings.store === undefined ? 1 : fontScaleOf(AppSettings.fontSizeFactor.value);

/** The current factor; the view draws again when the setting changes. */
export function useFontScale(): number {
  return useSyncExternalStore(AppSettings.subscribe, currentScale, currentScale);
}

/** One object per key and factor, so that style records keep their identity between renders. */
export function memoByScale<K, V>(
  build: (key: K, scale: number) => V,
): (key: K, scale: number) => V {
  const cache = new Map<K, Map<number, V>>();
  return (key, scale) => {
    let byScale = cache.get(key);
    if (byScale === undefined) cache.set(key, (byScale = new Map()));
    let value = byScale.get(scale);
    if (value === undefined) byScale.set(scale, (value = build(key, scale)));
    return value;
  };
}
