import { Platform } from 'react-native';

/** Dialogs take the platform's own alert look on iOS and macOS, the Material one elsewhere. */
export function usesCupertinoStyle(): boolean {
  const os: string = Platform.OS;
  return os === 'ios' || os === 'macos';
}
