import type * as Native from './device_facts';

export type { DeviceFacts } from './device_facts';

// A browser is not the phone a package would run on: it states no API level and no Android
// processor (expo-device's web answer is the browser's own CPU name, not an Android ABI).
export const deviceFacts: typeof Native.deviceFacts = () => ({});
