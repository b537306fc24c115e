import Constants from 'expo-constants';

import type * as Native from './app_version';

// A browser installs nothing: the build serves the version of the app config it was made from.
export const getInstalledVersion: typeof Native.getInstalledVersion = async () => {
  const config = Constants.expoConfig;
  const versionName = config?.version;
  const versionCode = config?.android?.versionCode;
  if (versionName === undefined || versionCode === undefined) {
    throw new Error('The app config names no version');
  }
  return { versionName, buildNumber: String(versionCode) };
};
