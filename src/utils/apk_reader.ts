// What a finished download's package check found, as the download records keep it. The checks
// themselves are in ./apk (loaded with the first check, not at start).
import type { ApkReport, ApkScheme } from './apk/check';
export { ApkError, APK_ERROR_KINDS, bytesSource } from './apk/bytes';
export type { ApkErrorKind, ByteSource } from './apk/bytes';

export type { ApkScheme };

/** What a package says about itself and, when `verified`, who signed it. */
export type ApkInfo = {
  packageName: string;
  versionName?: string;
  /** The long version code (versionCodeMajor << 32 | versionCode), exact. */
  versionCode: number;
  minSdk?: number;
  targetSdk?: number;
  /** The processors it has native code for (its lib/<abi>/ folders); absent when none. */
  nativeAbis?: string[];
  /** A split's name ("config.arm64_v8a"); absent for a base or whole package. */
  split?: string;
  /** True only when every signature the phone would check verified. */
  verified: boolean;
  /** Verified signers' certificate SHA-256s (lower-case hex), in the platform's order. */
  signers?: string[];
  /** Certificates that count as this app's own: past keys of a rotation, older schemes' signers. */
  knownSigners?: string[];
  signatureScheme?: ApkScheme;
};

/** The stored form of a check's report; undefined when no manifest could be read. */
export function apkInfoOf(report: ApkReport): ApkInfo | undefined {
  const m = report.manifest;
  if (!m) return undefined;
  return {
    packageName: m.packageName,
    versionName: m.versionName,
    versionCode: m.versionCode,
    minSdk: m.minSdk,
    targetSdk: m.targetSdk,
    ...(m.split ? { split: m.split } : {}),
    verified: report.verified,
    ...(report.verified
      ? {
          signers: report.signers,
          knownSigners: report.knownSigners,
          signatureScheme: report.scheme,
        }
      : {}),
  };
}
