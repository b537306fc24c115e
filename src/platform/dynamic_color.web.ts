/** Primary colours (ARGB) of the device's light and dark dynamic schemes. */
export interface DynamicColorSchemes {
  light: number;
  dark: number;
}

/** Browsers offer no device palette. */
export function useDynamicColorSchemes(): DynamicColorSchemes | null {
  return null;
}
