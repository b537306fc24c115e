// 我的游戏: the packages the app downloaded and checked, kept apart from the download list (a
// removed task keeps its game), what the device has of each, and the updates their posts offer.
import { fetchPostFiles, loadFailureText } from '@/pages/gamestore/api/wordpress_api';
import { expectedHashNear } from '@/pages/gamestore/html/checksums';
import { debugLog } from '@/platform/debug_log';
import { downloadManager, type DownloadRecord } from '@/platform/download_manager';
import { getInstalledPackage, type InstalledPackage } from '@/platform/installed_packages';
import { networkState } from '@/platform/network_state';
import { getPreferences } from '@/platform/preferences';
import { errorMessage } from '@/utils/error_message';

import { addToDownloadList, DownloadStatus, type AddResult } from './downloader';
import { setGameUpdateCount } from './game_update_count';
import { updateOf, type GameRecord, type PostFiles, type UpdateFound } from './game_updates';

export const MY_GAMES_KEY = 'orvanthe.my_games';

/** What a row says about its game, in the order the checks apply. */
export type GameState =
  | { kind: 'uninstalled' }
  | { kind: 'signer' }
  | { kind: 'update'; update: UpdateFound }
  | { kind: 'ignored'; update: UpdateFound }
  | { kind: 'latest' }
  /** The post is no longer published (or no longer offers files). */
  | { kind: 'post_gone' }
  | { kind: 'unchecked' };

export type GameRow = {
  record: GameRecord;
  /** null: not installed; undefined: the device cannot say (the web). */
  installed: InstalledPackage | null | undefined;
  state: GameState;
};

export type MyGamesSnapshot = {
  status: 'loading' | 'ready';
  rows: GameRow[];
  /** A refresh is under way. */
  checking: boolean;
  /** Why the last check of the posts failed; undefined after a good one. */
  failure?: string;
  /** How many rows show an update. */
  updateCount: number;
};

/** The last verdict on each post, kept with the records so a start offline still knows. */
type Verdict = { update?: UpdateFound; gone?: boolean };

type Stored = { records: GameRecord[]; verdicts: Record<string, Verdict> };

export type MyGamesDeps = {
  loadTasks: () => Promise<DownloadRecord[] | undefined>;
  getInstalledPackage: typeof getInstalledPackage;
  fetchPostFiles: (ids: readonly number[]) => Promise<PostFiles[]>;
  addToDownloadList: typeof addToDownloadList;
  read: () => Promise<string | undefined>;
  write: (text: string) => Promise<unknown>;
};

const defaultDeps = (): MyGamesDeps => ({
  loadTasks: () => downloadManager.loadTasks(),
  getInstalledPackage,
  fetchPostFiles: (ids) => fetchPostFiles(ids),
  addToDownloadList,
  read: async () => (await getPreferences()).getString(MY_GAMES_KEY),
  write: async (text) => (await getPreferences()).setString(MY_GAMES_KEY, text),
});

const MAX_IDS_PER_REQUEST = 100;

const isObject = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);
const optText = (v: unknown) => (typeof v === 'string' ? v : undefined);

function parseUpdate(v: unknown): UpdateFound | undefined {
  if (!isObject(v) || typeof v.link !== 'string' || typeof v.key !== 'string') return undefined;
  const reason = v.reason;
  if (reason !== 'version_in_name' && reason !== 'version_in_text' && reason !== 'link_changed') {
    return undefined;
  }
  return { link: v.link, key: v.key, reason, version: optText(v.version) };
}

function parseRecord(v: unknown): GameRecord | undefined {
  if (!isObject(v)) return undefined;
  const { packageName, postId, title, url, versionCode, downloadedAt } = v;
  if (typeof packageName !== 'string' || packageName === '' || typeof url !== 'string') {
    return undefined;
  }
  if (!Number.isSafeInteger(postId) || !Number.isSafeInteger(versionCode)) return undefined;
  if (typeof downloadedAt !== 'number' || !Number.isFinite(downloadedAt)) return undefined;
  return {
    packageName,
    postId: postId as number,
    title: typeof title === 'string' ? title : '',
    url,
    versionName: optText(v.versionName),
    versionCode: versionCode as number,
    signerSha256: optText(v.signerSha256),
    knownSigners:
      Array.isArray(v.knownSigners) && v.knownSigners.every((x) => typeof x === 'string')
        ? (v.knownSigners as string[])
        : undefined,
    downloadedAt,
    seenInstalled: v.seenInstalled === true ? true : undefined,
    ignored: optText(v.ignored),
  };
}

/** The stored records; anything damaged is dropped, entry by entry. */
export function parseStored(text: string | undefined): Stored {
  const empty: Stored = { records: [], verdicts: {} };
  if (!text) return empty;
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch {
    return empty;
  }
  if (!isObject(json)) return empty;
  const records = Array.isArray(json.records)
    ? json.records.map(parseRecord).filter((r): r is GameRecord => r !== undefined)
    : [];
  const verdicts: Record<string, Verdict> = {};
  if (isObject(json.verdicts)) {
    for (const [name, v] of Object.entries(json.verdicts)) {
      if (!isObject(v)) continue;
      verdicts[name] = { update: parseUpdate(v.update), gone: v.gone === true ? true : undefined };
    }
  }
  return { records, verdicts };
}

/** A finished task whose file read as a package, from a post: what 我的游戏 keeps of it. */
export function recordOfTask(task: DownloadRecord): GameRecord | undefined {
  if (task.status !== DownloadStatus.complete || task.check?.state !== 'done') return undefined;
  const apk = task.check.apk;
  // A package whose signatures did not verify is nobody's game.
  if (!apk || !apk.verified || !task.source) return undefined;
  return {
    packageName: apk.packageName,
    postId: task.source.postId,
    title: task.source.title,
    url: task.url,
    versionName: apk.versionName,
    versionCode: apk.versionCode,
    signerSha256: apk.signers?.[0],
    knownSigners: apk.knownSigners,
    downloadedAt: task.finishedAt ?? task.addedAt ?? 0,
  };
}

/** The records with the tasks' checked packages merged in: one per package, the latest download. */
export function mergeTasks(
  records: readonly GameRecord[],
  tasks: readonly DownloadRecord[],
): GameRecord[] {
  const byName = new Map(records.map((r) => [r.packageName, r]));
  for (const task of tasks) {
    const found = recordOfTask(task);
    if (!found) continue;
    const known = byName.get(found.packageName);
    if (known && known.downloadedAt >= found.downloadedAt) continue;
    byName.set(found.packageName, {
      ...found,
      seenInstalled: known?.seenInstalled,
      ignored: known?.ignored,
    });
  }
  return [...byName.values()];
}

/** The row's state: the device's facts first, then what the post says. */
export function gameStateOf(
  record: GameRecord,
  installed: InstalledPackage | null | undefined,
  verdict: Verdict | undefined,
): GameState {
  if (installed === null) return { kind: 'uninstalled' };
  // A key the package rotated away from still counts as the same app.
  const own = [...(record.knownSigners ?? []), record.signerSha256]
    .filter((x): x is string => x !== undefined)
    .map((x) => x.toLowerCase());
  if (
    installed?.signerSha256 &&
    own.length > 0 &&
    !own.includes(installed.signerSha256.toLowerCase())
  ) {
    return { kind: 'signer' };
  }
  if (!verdict) return { kind: 'unchecked' };
  if (verdict.gone) return { kind: 'post_gone' };
  if (verdict.update) {
    return verdict.update.key === record.ignored
      ? { kind: 'ignored', update: verdict.update }
      : { kind: 'update', update: verdict.update };
  }
  return { kind: 'latest' };
}

/** The version on the device as the row shows it. */
export function haveVersion(row: Pick<GameRow, 'record' | 'installed'>): string {
  const { record, installed } = row;
  if (installed) return installed.versionName ?? `(${installed.versionCode})`;
  return record.versionName ?? `(${record.versionCode})`;
}

export function gameStateText(row: GameRow): string {
  const { state } = row;
  switch (state.kind) {
    case 'uninstalled':
      return '已卸载';
    case 'signer':
      return '签名不同';
    case 'update':
      return `有更新（${haveVersion(row)} → ${state.update.version ?? '下载链接已更换'}）`;
    case 'ignored':
      return `已忽略此版本（${state.update.version ?? '新下载链接'}）`;
    case 'latest':
      return '已是最新';
    case 'post_gone':
      return '文章已不可见，无法检查更新';
    case 'unchecked':
      return '尚未检查更新';
  }
}

/** The summary snack bar of "更新全部". */
export function updateAllText(results: readonly AddResult[]): string {
  const added = results.filter((r) => r.kind === 'added' || r.kind === 'duplicate').length;
  const failed = results.filter((r) => r.kind === 'failed' || r.kind === 'not_started');
  if (failed.length === 0) return `已加入下载列表：${added} 个更新`;
  const first = failed[0] as { reason: string };
  return `已加入 ${added} 个，${failed.length} 个未能加入：${first.reason}`;
}

export class MyGamesStore {
  private records: GameRecord[] = [];
  private verdicts: Record<string, Verdict> = {};
  private installed: Record<string, InstalledPackage | null | undefined> = {};
  /** This run's post texts, for the checksums beside an update's link. */
  private html = new Map<number, string>();
  private snapshot: MyGamesSnapshot = {
    status: 'loading',
    rows: [],
    checking: false,
    updateCount: 0,
  };
  private readonly listeners = new Set<() => void>();
  private loaded: Promise<void> | undefined;
  private running: Promise<void> | undefined;
  private readonly deps: MyGamesDeps;

  constructor(deps: Partial<MyGamesDeps> = {}) {
    this.deps = { ...defaultDeps(), ...deps };
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    void this.load();
    return () => this.listeners.delete(listener);
  };

  getSnapshot = (): MyGamesSnapshot => this.snapshot;

  /** Reads the stored records once. */
  load(): Promise<void> {
    this.loaded ??= this.deps
      .read()
      .catch(() => undefined)
      .then((text) => {
        const stored = parseStored(text);
        this.records = stored.records;
        this.verdicts = stored.verdicts;
        this.publish({ status: 'ready' });
      });
    return this.loaded;
  }

  /** Tasks, the device, then one request for the posts; one refresh at a time. */
  refresh(): Promise<void> {
    this.running ??= this.runRefresh().finally(() => {
      this.running = undefined;
    });
    return this.running;
  }

  private async runRefresh(): Promise<void> {
    await this.load();
    this.publish({ checking: true });
    const tasks = await this.deps.loadTasks().catch(() => undefined);
    if (tasks) this.records = mergeTasks(this.records, tasks);
    await this.askDevice();
    const shown = this.shownRecords();
    const ids = [...new Set(shown.map((r) => r.postId))];
    let failure: string | undefined;
    for (let i = 0; i < ids.length; i += MAX_IDS_PER_REQUEST) {
      const chunk = ids.slice(i, i + MAX_IDS_PER_REQUEST);
      try {
        const posts = await this.deps.fetchPostFiles(chunk);
        this.judge(chunk, posts);
      } catch (error) {
        failure = loadFailureText(error, networkState.isOnline());
        debugLog(`My games: update check failed: ${errorMessage(error)}`);
      }
    }
    this.save();
    this.publish({ checking: false, failure });
  }

  private async askDevice(): Promise<void> {
    const answers = await Promise.all(
      this.records.map((r) => this.deps.getInstalledPackage(r.packageName).catch(() => undefined)),
    );
    this.installed = {};
    this.records = this.records.map((r, i) => {
      this.installed[r.packageName] = answers[i];
      return answers[i] && !r.seenInstalled ? { ...r, seenInstalled: true } : r;
    });
  }

  private judge(ids: readonly number[], posts: readonly PostFiles[]): void {
    const byId = new Map(posts.map((p) => [p.id, p]));
    for (const record of this.records) {
      if (!ids.includes(record.postId)) continue;
      const post = byId.get(record.postId);
      if (!post) {
        this.verdicts[record.packageName] = { gone: true };
        continue;
      }
      this.html.set(post.id, post.html);
      const have = this.installed[record.packageName]?.versionName ?? record.versionName;
      this.verdicts[record.packageName] = { update: updateOf(record, post, have) };
    }
  }

  /** On a device that can say, the installed ones and those seen installed; elsewhere all. */
  private shownRecords(): GameRecord[] {
    return this.records.filter((r) => this.installed[r.packageName] !== null || r.seenInstalled);
  }

  /** "忽略此版本": this update is not offered again; a later one is. */
  ignore(packageName: string): void {
    const update = this.verdicts[packageName]?.update;
    if (!update) return;
    this.records = this.records.map((r) =>
      r.packageName === packageName ? { ...r, ignored: update.key } : r,
    );
    this.save();
    this.publish({});
  }

  /** "更新全部": one task per update, through the same door as a post's own button. */
  async updateAll(): Promise<AddResult[]> {
    const results: AddResult[] = [];
    for (const row of this.snapshot.rows) {
      if (row.state.kind !== 'update') continue;
      const { link } = row.state.update;
      const html = this.html.get(row.record.postId);
      results.push(
        await this.deps.addToDownloadList(link, {
          source: { postId: row.record.postId, title: row.record.title },
          expectedHash: html !== undefined ? expectedHashNear(html, link) : undefined,
        }),
      );
    }
    return results;
  }

  private save(): void {
    const stored: Stored = { records: this.records, verdicts: this.verdicts };
    void this.deps.write(JSON.stringify(stored)).catch((error: unknown) => {
      debugLog(`My games: could not store the list: ${errorMessage(error)}`);
    });
  }

  private publish(change: Partial<MyGamesSnapshot>): void {
    const rows = this.shownRecords()
      .map((record) => {
        const installed = this.installed[record.packageName];
        return {
          record,
          installed,
          state: gameStateOf(record, installed, this.verdicts[record.packageName]),
        };
      })
      .sort((a, b) => b.record.downloadedAt - a.record.downloadedAt);
    const updateCount = rows.filter((r) => r.state.kind === 'update').length;
    this.snapshot = { ...this.snapshot, ...change, rows, updateCount };
    setGameUpdateCount(updateCount);
    for (const listener of this.listeners) listener();
  }
}

export const myGames = new MyGamesStore();
