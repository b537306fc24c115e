// Whether a checked package can run on this phone: its minimum Android version and the
// processors it has native code for, against what the phone reports.
import type { DeviceFacts } from '@/platform/device_facts';

import { androidNameText } from './download_texts';

export type FitProblem = { kind: 'sdk'; minSdk: number } | { kind: 'abi'; abis: readonly string[] };

/** What keeps the package off this phone; nothing where the phone does not say. */
export function fitProblems(
  pkg: { minSdk?: number; nativeAbis?: readonly string[] },
  device: DeviceFacts,
): FitProblem[] {
  const problems: FitProblem[] = [];
  if (pkg.minSdk !== undefined && device.apiLevel !== undefined && pkg.minSdk > device.apiLevel) {
    problems.push({ kind: 'sdk', minSdk: pkg.minSdk });
  }
  // No lib/ folder: code for the virtual machine only, which runs on every processor.
  const abis = pkg.nativeAbis ?? [];
  if (abis.length > 0 && device.abis && !abis.some((abi) => device.abis!.includes(abi))) {
    problems.push({ kind: 'abi', abis });
  }
  return problems;
}

export function fitProblemText(problem: FitProblem): string {
  return problem.kind === 'sdk'
    ? `需要 ${androidNameText(problem.minSdk)} 及以上`
    : `此安装包不支持本机处理器（需要 ${problem.abis.join(' 或 ')}）`;
}
