import { Linking } from 'react-native';

const SCHEME = 'orvanthe://';

/**
 * The location the app was opened at ("/gamestore/detail?id=3"), from the link that started
 * it; null when it was started without one.
 */
export async function initialLocation(): Promise<string | null> {
  const url: unknown = await Linking.getInitialURL();
  if (typeof url !== 'string' || !url.startsWith(SCHEME)) return null;
  return `/${url.slice(SCHEME.length).replace(/^\/+/, '')}`;
}
