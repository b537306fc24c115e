import { getInstalledVersion, type InstalledVersion } from '@/platform/app_version';
import { debugLog } from '@/platform/debug_log';
import { ScreenState } from '@/utils/screen_state';
import { ContentRequestError, fetchPage, isCancelled } from '@/pages/gamestore/api/wordpress_api';
import { onNetworkRestored } from '@/platform/network_state';
import { isJsonObject } from '@/pages/gamestore/models/wp';
import { withoutBidiControls } from '@/utils/bidi_controls';

/** The WordPress page that carries the update notes. */
export const UPDATE_PAGE_ID = 355;
export const UPDATE_ERROR_TEXT = '加载更新内容失败';

export type UpdateFields = {
  _content: string;
  _loading: boolean;
  _error: string | undefined;
  /** Why the load failed, for the error view's reason. */
  _failure: unknown;
  _currentVersion: string;
  /** 0 when the installed build cannot be read or parsed. */
  _currentBuild: number;
};

export type UpdateDeps = {
  fetchPage: (id: number, options: { signal?: AbortSignal }) => Promise<unknown>;
  getInstalledVersion: () => Promise<InstalledVersion>;
  debugLog: (line: string) => void;
  onReconnect?: (listener: () => void) => () => void;
};

const defaultDeps: UpdateDeps = {
  fetchPage,
  getInstalledVersion,
  debugLog,
  onReconnect: onNetworkRestored,
};

/** A decimal integer (sign allowed, white space around it ignored); anything else is 0. */
export function parseBuildNumber(text: string): number {
  const trimmed = text.trim();
  if (!/^[+-]?\d+$/.test(trimmed)) return 0;
  const n = Number(trimmed);
  return Number.isSafeInteger(n) ? n : 0;
}

/** An `update` element as the page writes it; a missing attribute is "". */
export type UpdateElement = {
  version: string;
  versionName: string;
  link: string;
  /** The element's text, without markup. */
  notes: string;
};

export type UpdateCardModel = {
  heading: string;
  /** "当前版本 …", when the installed version name is known. */
  installed: string | undefined;
  notes: string | undefined;
  /** The package link to offer; undefined shows "已是最新版本". */
  download: string | undefined;
};

/** An announced build is newer than any build when none is known (0), else when it is larger. */
export function isNewer(announcedBuild: number, currentBuild: number): boolean {
  return currentBuild <= 0 || currentBuild < announcedBuild;
}

export function updateCardOf(
  element: UpdateElement,
  currentVersion: string,
  currentBuild: number,
): UpdateCardModel {
  const { version, versionName, link } = element;
  const notes = element.notes.trim();
  const newer = isNewer(parseBuildNumber(version), currentBuild);
  return {
    // The page's own text: an override in it would turn the numbers after it around.
    heading: withoutBidiControls(`版本 ${versionName}${version !== '' ? ` (${version})` : ''}`),
    installed: currentVersion !== '' ? `当前版本 ${currentVersion} (${currentBuild})` : undefined,
    notes: notes !== '' ? notes : undefined,
    download: newer && link !== '' ? link : undefined,
  };
}

/** The rendered HTML of a decoded page: "" without "content" or "rendered"; throws on wrong types. */
export function renderedContentOf(page: unknown): string {
  if (!isJsonObject(page)) throw new TypeError('The update page is not a JSON object');
  const content = page.content ?? {};
  if (!isJsonObject(content)) throw new TypeError('The update page\'s "content" is not an object');
  const rendered = content.rendered ?? '';
  if (typeof rendered !== 'string') {
    throw new TypeError('The update page\'s "content.rendered" is not a string');
  }
  return rendered;
}

// The trace without the "Name: message" line that starts a JS stack.
function traceOf(error: unknown): string {
  if (!(error instanceof Error) || error.stack === undefined) return '';
  const head = String(error);
  return error.stack.startsWith(head)
    ? error.stack.slice(head.length).replace(/^\n/, '')
    : error.stack;
}

const initialFields: UpdateFields = {
  _content: '',
  _loading: true,
  _error: undefined,
  _failure: undefined,
  _currentVersion: '',
  _currentBuild: 0,
};

/**
 * The update notes from the content site and the installed version they are compared with.
 * Closing the page cancels its request.
 */
export class _UpdatePageState extends ScreenState<UpdateFields> {
  private readonly deps: UpdateDeps;

  constructor(deps: Partial<UpdateDeps> = {}) {
    super(initialFields);
    this.deps = { ...defaultDeps, ...deps };
  }

  private _unsubscribe: (() => void) | undefined;

  initState(): void {
    void this._loadCurrentVersion();
    void this._load();
    // A load that failed runs again once when the network comes back.
    this._unsubscribe = (this.deps.onReconnect ?? onNetworkRestored)(() => {
      if (this.mounted && this.state._error !== undefined && !this.state._loading)
        void this._load();
    });
  }

  override dispose(): void {
    super.dispose();
    this._unsubscribe?.();
  }

  async _loadCurrentVersion(): Promise<void> {
    try {
      const { versionName, buildNumber } = await this.deps.getInstalledVersion();
      this.setState({
        _currentVersion: versionName,
        _currentBuild: parseBuildNumber(buildNumber),
      });
    } catch {
      // Unknown: the page then offers every announced package.
    }
  }

  async _load(): Promise<void> {
    this.setState({ _loading: true, _error: undefined, _failure: undefined });
    try {
      const page = await this.deps.fetchPage(UPDATE_PAGE_ID, { signal: this.requestSignal });
      if (!this.mounted) return;
      this.setState({ _content: renderedContentOf(page) });
    } catch (error) {
      if (this.requestsCancelled || isCancelled(error)) return;
      // A failure status or a passed deadline is not logged; everything else is, as the
      // error that arose (the client's carries it as its cause).
      if (!(error instanceof ContentRequestError)) {
        this.deps.debugLog(`Update check error: ${String(error)}\n${traceOf(error)}`);
      } else if (error.kind === 'badBody' || error.kind === 'offline') {
        const cause = error.cause ?? error;
        this.deps.debugLog(`Update check error: ${String(cause)}\n${traceOf(cause)}`);
      }
      this.setState({ _error: UPDATE_ERROR_TEXT, _failure: error });
    } finally {
      this.setState({ _loading: false });
    }
  }
}
