// The words the downloads show: reasons, sizes, speeds, package states.
import { CHECK_INTERRUPTED, type FailureReason } from '@/platform/download_manager_core';
import type { InstalledPackage } from '@/platform/installed_packages';
import type { ApkErrorKind, ApkInfo } from '@/utils/apk_reader';

/** "512 B", "12.3 KB", "48.0 MB", "1.25 GB" (powers of 1024, as phones show sizes). */
export function formatBytes(bytes: number): string {
  if (!Number.isFinite(bytes) || bytes < 0) return '—';
  if (bytes < 1024) return `${Math.round(bytes)} B`;
  const units = ['KB', 'MB', 'GB', 'TB'];
  let value = bytes / 1024;
  let unit = 0;
  while (value >= 1024 && unit < units.length - 1) {
    value /= 1024;
    unit += 1;
  }
  return `${value >= 1000 ? value.toFixed(0) : value.toFixed(unit >= 2 && value < 10 ? 2 : 1)} ${units[unit]}`;
}

/** "12.3 MB / 48.0 MB", or the bytes alone when the size is not known. */
export function bytesText(received: number, total: number | undefined): string {
  return total !== undefined
    ? `${formatBytes(received)} / ${formatBytes(total)}`
    : formatBytes(received);
}

export function speedText(bytesPerSecond: number): string {
  return `${formatBytes(bytesPerSecond)}/s`;
}

/** "剩余 5 秒", "剩余 3 分 20 秒", "剩余 1 小时 5 分". */
export function timeLeftText(seconds: number): string {
  if (!Number.isFinite(seconds) || seconds < 0) return '';
  const s = Math.ceil(seconds);
  if (s < 60) return `剩余 ${s} 秒`;
  if (s < 3600) return `剩余 ${Math.floor(s / 60)} 分 ${s % 60} 秒`;
  return `剩余 ${Math.floor(s / 3600)} 小时 ${Math.floor((s % 3600) / 60)} 分`;
}

export function failureText(reason: FailureReason | undefined): string {
  switch (reason?.kind) {
    case 'offline':
      return '网络不可用';
    case 'connection':
      return '连接中断';
    case 'http':
      return `服务器返回 ${reason.status}`;
    case 'no_space':
      return reason.needed !== undefined && reason.free !== undefined
        ? `存储空间不足（需要 ${formatBytes(reason.needed)}，剩余 ${formatBytes(reason.free)}）`
        : '存储空间不足';
    case 'refused':
      return '网站不允许在应用内下载';
    case 'not_a_file':
      return '服务器返回的是网页，不是文件';
    case 'link':
      return '链接无效或不安全';
    case 'interrupted':
      return '下载被中断';
    case 'timeout':
      return '连接超时';
    case 'dns':
      return '无法解析服务器地址';
    case 'tls':
      return '安全连接失败（证书或 TLS）';
    case 'stalled':
      return `下载停滞：${reason.seconds} 秒没有收到数据`;
    case 'bad_range':
      return '服务器返回的数据范围不对';
    case 'unsafe_redirect':
      return '服务器把下载转到了不安全的链接';
    case 'other_tab':
      return '正在另一个标签页中下载';
    default:
      return '下载失败';
  }
}

/** Whether the file can still be had by handing the link to the browser. */
export function offersBrowser(reason: FailureReason | undefined): boolean {
  return reason?.kind === 'refused' || reason?.kind === 'not_a_file';
}

/** Whether trying again may help: a site that refuses the app refuses it again. */
export function offersRetry(reason: FailureReason | undefined): boolean {
  return reason?.kind !== 'refused';
}

/** Why a task could not be written down. */
export function notStoredText(error: string): string {
  return /quota/i.test(error) ? '存储空间已满' : '无法保存下载任务';
}

/** The snack bar after "加入下载列表", and whether it offers "查看". */
export function addResultMessage(
  result:
    | { kind: 'added' | 'duplicate' }
    | { kind: 'not_started'; reason: string }
    | { kind: 'failed'; reason: string },
): { text: string; view: boolean } {
  switch (result.kind) {
    case 'added':
      return { text: '已加入下载列表', view: true };
    case 'duplicate':
      return { text: '已在下载列表中', view: true };
    case 'not_started':
      return { text: `无法开始下载：${result.reason}`, view: true };
    case 'failed':
      return { text: `加入下载列表失败：${result.reason}`, view: false };
  }
}

/** "12 月 20 日 14:05" in the device's time zone. */
export function finishedAtText(ms: number, now = Date.now()): string {
  const d = new Date(ms);
  const pad = (n: number) => String(n).padStart(2, '0');
  const time = `${pad(d.getHours())}:${pad(d.getMinutes())}`;
  const sameYear = d.getFullYear() === new Date(now).getFullYear();
  const day = `${d.getMonth() + 1} 月 ${d.getDate()} 日`;
  return sameYear ? `${day} ${time}` : `${d.getFullYear()} 年 ${day} ${time}`;
}

export const APK_ERROR_TEXT = '不是有效的安装包';

/** Why a package was refused, as the row and the dialog say it. */
export function apkErrorText(kind: ApkErrorKind): string {
  switch (kind) {
    case 'tampered':
      return '签名无效：内容在签名后被修改';
    case 'bad_signature':
      return '签名无效：签名无法验证';
    case 'unsupported_signature':
      return '签名无效：签名算法不受支持';
    case 'unsigned':
      return '签名无效：安装包没有签名';
    case 'duplicate_entry':
      return '签名无效：安装包内有重名文件';
    case 'truncated':
      return `${APK_ERROR_TEXT}：文件不完整`;
    case 'bad_zip':
      return `${APK_ERROR_TEXT}：压缩包结构有误`;
    case 'too_large':
      return `${APK_ERROR_TEXT}：内容大小超出限制`;
    case 'no_manifest':
    case 'bad_manifest':
      return `${APK_ERROR_TEXT}：无法读取应用清单`;
    default:
      return APK_ERROR_TEXT;
  }
}

/** A check that did not finish: the app ended during it, or the file could not be read. */
export function checkFailedText(error: string): string {
  return error === CHECK_INTERRUPTED ? '校验未完成（应用在校验时退出）' : '无法校验此文件';
}

/** "签名有效（v3）": said only of a package whose signatures were verified. */
export function signatureText(
  apk: Pick<ApkInfo, 'verified' | 'signatureScheme'>,
): string | undefined {
  if (!apk.verified || !apk.signatureScheme) return undefined;
  return `签名有效（${apk.signatureScheme}）`;
}

/** The post's checksum against the file's, saying what was compared. */
export function checksumText(algorithm: 'sha256' | 'md5', state: 'match' | 'mismatch'): string {
  const name = algorithm === 'md5' ? 'MD5' : 'SHA-256';
  return state === 'match' ? `与文章给出的 ${name} 一致` : `与文章给出的 ${name} 不一致`;
}

/** A version as a user reads it: "1.2 (12)". */
export function versionText(name: string | undefined, code: number): string {
  return name ? `${name} (${code})` : `(${code})`;
}

/**
 * The row's line about the device; undefined where nothing can be said: the installed state
 * is not known (the browser), or the package's signers were not verified.
 */
export function installedStateText(
  apk: Pick<ApkInfo, 'versionCode' | 'versionName' | 'verified' | 'signers' | 'knownSigners'>,
  installed: InstalledPackage | null | undefined,
): { text: string; warning: boolean } | undefined {
  if (installed === undefined || !apk.verified) return undefined;
  if (installed === null) return { text: '未安装', warning: false };
  // A key the package rotated away from (its lineage) still counts as the same app.
  const own = new Set([...(apk.knownSigners ?? []), ...(apk.signers ?? [])]);
  if (installed.signerSha256 && !own.has(installed.signerSha256.toLowerCase())) {
    return { text: '签名不同：需先卸载旧版本', warning: true };
  }
  const from = versionText(installed.versionName, installed.versionCode);
  const to = versionText(apk.versionName, apk.versionCode);
  if (installed.versionCode === apk.versionCode) return { text: '已是此版本', warning: false };
  if (installed.versionCode < apk.versionCode) {
    return { text: `已安装 ${from}，将更新到 ${to}`, warning: false };
  }
  return { text: `已安装更新的版本 ${from}：此安装包是旧版本 ${to}`, warning: true };
}

/** The lowest targetSdk a phone's installer accepts (Android 14: 23, Android 15 and later: 24). */
export function minInstallableTarget(phoneSdk: number): number | undefined {
  if (phoneSdk >= 35) return 24;
  if (phoneSdk >= 34) return 23;
  return undefined;
}

/** What the phone will say about the package's SDK levels, before its installer does. */
export function sdkFitText(
  apk: Pick<ApkInfo, 'minSdk' | 'targetSdk'>,
  phoneSdk: number | undefined,
): string | undefined {
  if (phoneSdk === undefined) return undefined;
  if (apk.minSdk !== undefined && apk.minSdk > phoneSdk) {
    const name = ANDROID_BY_SDK[apk.minSdk];
    return `需要 ${name ? `Android ${name}` : `API ${apk.minSdk}`} 及以上`;
  }
  const lowest = minInstallableTarget(phoneSdk);
  if (apk.targetSdk !== undefined && lowest !== undefined && apk.targetSdk < lowest) {
    return `此安装包面向过旧的系统（API ${apk.targetSdk}），本机系统不允许安装`;
  }
  return undefined;
}

const ANDROID_BY_SDK: Record<number, string> = {
  16: '4.1',
  17: '4.2',
  18: '4.3',
  19: '4.4',
  21: '5.0',
  22: '5.1',
  23: '6.0',
  24: '7.0',
  25: '7.1',
  26: '8.0',
  27: '8.1',
  28: '9',
  29: '10',
  30: '11',
  31: '12',
  32: '12L',
  33: '13',
  34: '14',
  35: '15',
  36: '16',
};

/** "Android 8.0 (API 26)", or "API 40" for a level this table does not know. */
export function androidVersionText(sdk: number): string {
  const name = ANDROID_BY_SDK[sdk];
  return name ? `Android ${name} (API ${sdk})` : `API ${sdk}`;
}

/** "Android 14", or "API 40" for a level this table does not know. */
export function androidNameText(sdk: number): string {
  const name = ANDROID_BY_SDK[sdk];
  return name ? `Android ${name}` : `API ${sdk}`;
}
