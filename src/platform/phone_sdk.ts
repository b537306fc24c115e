import { Platform } from 'react-native';

/** The phone's API level (React Native's Platform.Version on Android); undefined elsewhere. */
export function phoneSdk(): number | undefined {
  return Platform.OS === 'android' && typeof Platform.Version === 'number'
    ? Platform.Version
    : undefined;
}
