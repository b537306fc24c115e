import { phoneSdk } from './phone_sdk';

/** What a package needs of the phone: its Android API level and the processors it runs code for. */
export type DeviceFacts = { apiLevel?: number; abis?: readonly string[] };

type ExpoDevice = { supportedCpuArchitectures: string[] | null };

function supportedAbis(): readonly string[] | undefined {
  try {
    // expo-device reports Build.SUPPORTED_ABIS ("arm64-v8a", "armeabi-v7a", ...), null when empty.
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const device = require('expo-device') as ExpoDevice;
    const abis = device.supportedCpuArchitectures;
    return Array.isArray(abis) && abis.length > 0 ? abis : undefined;
  } catch {
    // A build without the module.
    return undefined;
  }
}

let known: DeviceFacts | undefined;

/** The phone's facts, read once; a fact the platform does not give is absent. */
export function deviceFacts(): DeviceFacts {
  if (known === undefined) {
    known = { apiLevel: phoneSdk(), abis: supportedAbis() };
  }
  return known;
}
