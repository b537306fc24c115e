import { requireOptionalNativeModule } from 'expo';

/** What the device has installed of a package. */
export type InstalledPackage = { versionCode: number; versionName?: string; signerSha256?: string };

type Native = { getInstalledPackage(packageName: string): Record<string, unknown> | null };

// Our small module (modules/install-permission); absent in a build without it.
const native = requireOptionalNativeModule<Native>('OrvantheInstallPermission');

/**
 * The installed version and signer of `packageName`: null when it is not installed, undefined
 * when this device cannot say.
 */
export async function getInstalledPackage(
  packageName: string,
): Promise<InstalledPackage | null | undefined> {
  if (!native?.getInstalledPackage) return undefined;
  try {
    const info = native.getInstalledPackage(packageName);
    if (info === null) return null;
    if (typeof info.versionCode !== 'number') return undefined;
    return {
      versionCode: info.versionCode,
      versionName: typeof info.versionName === 'string' ? info.versionName : undefined,
      signerSha256: typeof info.signerSha256 === 'string' ? info.signerSha256 : undefined,
    };
  } catch {
    return undefined;
  }
}
