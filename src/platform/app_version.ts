import * as Application from 'expo-application';

/** The installed application's version name and build number, both as the platform gives them. */
export type InstalledVersion = { versionName: string; buildNumber: string };

/** Rejects when the platform does not know them. */
export async function getInstalledVersion(): Promise<InstalledVersion> {
  const versionName = Application.nativeApplicationVersion;
  const buildNumber = Application.nativeBuildVersion;
  if (versionName === null || buildNumber === null) {
    throw new Error('The installed version is not known');
  }
  return { versionName, buildNumber };
}
