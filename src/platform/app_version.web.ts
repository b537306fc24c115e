import Constants from 'expo-constants';

import type * as Native from './app_version';

// A browser installs nothing: the build reports the version of the app config it was made from.
// The web manifest drops the android section, so the build number comes through `extra`.
export const getInstalledVersion: typeof Native.getInstalledVersion = async () => {
  const config = Constants.expoConfig;
  const versionName = config?.version;
  const versionCode = (config?.extra as { VERSION_CODE?: unknown } | undefined)?.VERSION_CODE;
  if (versionName === undefined || typeof versionCode !== 'number') {
    throw new Error('The app config names no version');
  }
  return { versionName, buildNumber: String(versionCode) };
};
