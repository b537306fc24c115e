// Whether a checked package can run on this phone: its Android versions (sdkFitText) and the
// processors it has native code for, against what the phone reports.
import type { DeviceFacts } from '@/platform/device_facts';
import type { ApkInfo } from '@/utils/apk_reader';

import { sdkFitText } from './download_texts';

/** Native code only for processors the phone lacks; nothing where the phone does not say. */
export function abiFitText(
  pkg: Pick<ApkInfo, 'nativeAbis'>,
  device: DeviceFacts,
): string | undefined {
  // No lib/ folder: code for the virtual machine only, which runs on every processor.
  const abis = pkg.nativeAbis ?? [];
  if (abis.length === 0 || !device.abis || abis.some((abi) => device.abis!.includes(abi))) {
    return undefined;
  }
  return `此安装包不支持本机处理器（需要 ${abis.join(' 或 ')}）`;
}

/** Every reason this phone cannot run the package. */
export function fitTexts(
  pkg: Pick<ApkInfo, 'minSdk' | 'targetSdk' | 'nativeAbis'>,
  device: DeviceFacts,
): string[] {
  return [sdkFitText(pkg, device.apiLevel), abiFitText(pkg, device)].filter(
    (t): t is string => t !== undefined,
  );
}
