import { requireOptionalNativeModule } from 'expo';
import { useState } from 'react';

/** Primary colours (ARGB) of the device's light and dark dynamic schemes. */
export interface DynamicColorSchemes {
  light: number;
  dark: number;
}

/** The part of @expo/ui's native module we use. */
export interface MaterialColorSource {
  isDynamicColorAvailable?: boolean;
  getMaterialColors?: (options: { scheme: 'light' | 'dark' } | null) => { primary?: unknown };
}

/** '#RRGGBBAA' (the native module's form) to ARGB; null for anything else. */
export function argbFromRgbaHex(text: unknown): number | null {
  if (typeof text !== 'string' || !/^#[0-9a-fA-F]{8}$/.test(text)) return null;
  const rgb = parseInt(text.slice(1, 7), 16);
  const alpha = parseInt(text.slice(7, 9), 16);
  return ((alpha << 24) | rgb) >>> 0;
}

/**
 * Reads both schemes from the native source. Below Android 12 the source answers with the
 * static baseline palette, which is not the device's, so that counts as none.
 */
export function readDynamicColorSchemes(
  source: MaterialColorSource | null | undefined,
): DynamicColorSchemes | null {
  try {
    if (source == null || source.isDynamicColorAvailable !== true) return null;
    if (typeof source.getMaterialColors !== 'function') return null;
    const light = argbFromRgbaHex(source.getMaterialColors({ scheme: 'light' })?.primary);
    const dark = argbFromRgbaHex(source.getMaterialColors({ scheme: 'dark' })?.primary);
    return light === null || dark === null ? null : { light, dark };
  } catch {
    return null;
  }
}

function loadDynamicColorSchemes(): DynamicColorSchemes | null {
  try {
    // @expo/ui's JS wrapper requires its native module at import time and throws without it;
    // asking for the module optionally keeps a build without it (or a failing one) colourless.
    return readDynamicColorSchemes(requireOptionalNativeModule<MaterialColorSource>('ExpoUI'));
  } catch {
    return null;
  }
}

/**
 * The device's dynamic colours, or null. The native call is synchronous and cheap, so it is
 * made once, on the first render: the first frame already has the device's colour.
 */
export function useDynamicColorSchemes(): DynamicColorSchemes | null {
  const [schemes] = useState(loadDynamicColorSchemes);
  return schemes;
}
