// What a finished package's row says about the phone it is on: whether it fits, and for a split
// package what it holds and that it is not installed from here (保存到下载 and 分享 are offered
// for it as for any file that is not an APK).
import type { DownloadRecord } from '@/platform/download_manager';
import type { DeviceFacts } from '@/platform/device_facts';
import { formatBytes, versionText } from '@/pages/gamestore/services/download_texts';
import { fitTexts } from '@/pages/gamestore/services/package_fit';

export const SPLIT_PACKAGE_TEXT = '分包安装包，暂不支持直接安装';

export type NoteLine = { text: string; tone?: 'error' | 'ok' };

/** The split package a finished task holds, once read. */
export function bundleOf(task: DownloadRecord) {
  return task.check?.state === 'done' ? task.check.bundle : undefined;
}

/** Why this phone cannot run the task's package (or split package); empty when it can or cannot say. */
export function fitTextsOf(task: DownloadRecord, device: DeviceFacts): string[] {
  if (task.check?.state !== 'done') return [];
  const bundle = task.check.bundle;
  const pkg = bundle ? { ...bundle.base, nativeAbis: bundle.nativeAbis } : task.check.apk;
  // An unverified package is refused anyway; its claims are not weighed.
  return pkg?.verified ? fitTexts(pkg, device) : [];
}

/** The split package's lines: the plain word first, then its base and what else it holds. */
export function bundleLines(task: DownloadRecord): NoteLine[] {
  const bundle = bundleOf(task);
  if (!bundle) return [];
  const { base } = bundle;
  const holds = [`${bundle.splits.length} 个拆分包`];
  if (bundle.obbFiles > 0) holds.push(`OBB 数据 ${formatBytes(bundle.obbBytes)}`);
  return [
    { text: SPLIT_PACKAGE_TEXT, tone: 'error' },
    { text: `${base.packageName}  ${versionText(base.versionName, base.versionCode)}` },
    { text: `含 ${holds.join('，')}` },
  ];
}
