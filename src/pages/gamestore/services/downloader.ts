import { AppSettings } from '@/config/setting_keys';
import { debugLog } from '@/platform/debug_log';
import { downloadManager } from '@/platform/download_manager';
import type { ExpectedHash, ReportBytes, TaskSource } from '@/platform/download_manager_core';
import { TaskStatus } from '@/platform/download_constants';
import {
  lookupPortByName,
  ReceivePort,
  registerPortWithName,
  removePortNameMapping,
} from '@/platform/port_registry';
import { launchExternalUrl } from '@/platform/url_launcher';
import { BroadcastChannel } from '@/utils/broadcast_channel';
import { fileNameFromUrl } from '@/utils/download_file_name';
import { safeExternalUrl } from '@/utils/external_link';

import { errorMessage } from '@/utils/error_message';

/** The background download manager's task states; the codes are the manager's and fixed. */
export const DownloadStatus = TaskStatus;
export type DownloadStatusCode = (typeof DownloadStatus)[keyof typeof DownloadStatus];

const STATUS_CODES = new Set<number>(Object.values(DownloadStatus));

/** The state for a code; any other code is an error. */
export function downloadStatusFromCode(code: number): DownloadStatusCode {
  if (!STATUS_CODES.has(code)) throw new RangeError(`Invalid download status: ${code}`);
  return code as DownloadStatusCode;
}

/** One report of the manager, checked once at the service's edge. */
export type DownloadEvent = {
  taskId: string;
  status: DownloadStatusCode;
  /** Whole percent, 0 to 100. */
  progress: number;
  /** Bytes done and the whole size, when the manager knows them. */
  received?: number;
  total?: number;
};

const isCount = (v: unknown): v is number => Number.isInteger(v) && (v as number) >= 0;

/**
 * The typed event for a port message `[task id, status, progress, received, total]`; undefined
 * for anything else (the last two may be missing, or -1 when unknown).
 */
export function downloadEventOf(message: unknown): DownloadEvent | undefined {
  if (!Array.isArray(message) || message.length < 3) return undefined;
  const [taskId, status, progress, received, total] = message as unknown[];
  if (typeof taskId !== 'string' || !Number.isInteger(status) || !isCount(progress)) {
    return undefined;
  }
  if (!STATUS_CODES.has(status as number) || progress > 100) return undefined;
  const event: DownloadEvent = { taskId, status: status as DownloadStatusCode, progress };
  if (isCount(received)) event.received = received;
  if (isCount(total)) event.total = total;
  return event;
}

export const DOWNLOADER_PORT_NAME = 'downloader_send_port';

/**
 * Carries the download manager's progress reports to the screens: the reporting side finds
 * `_port` by name and sends copies; each becomes an event on `downloadEvents`.
 */
export class DownloaderService {
  private static _instance: DownloaderService | undefined;
  private static _building = false;

  private readonly _port!: ReceivePort;
  private readonly _eventController!: BroadcastChannel<DownloadEvent>;
  private _listening = false;

  /** Always the one instance. */
  constructor() {
    if (!DownloaderService._building) {
      return (DownloaderService._instance ??= DownloaderService._internal());
    }
    this._port = new ReceivePort();
    this._eventController = new BroadcastChannel<DownloadEvent>();
  }

  private static _internal(): DownloaderService {
    DownloaderService._building = true;
    try {
      return new DownloaderService();
    } finally {
      DownloaderService._building = false;
    }
  }

  static get instance(): DownloaderService {
    return new DownloaderService();
  }

  get downloadEvents(): Pick<BroadcastChannel<DownloadEvent>, 'listen'> {
    return this._eventController;
  }

  init(): void {
    removePortNameMapping(DOWNLOADER_PORT_NAME);
    if (!registerPortWithName(this._port.sendPort, DOWNLOADER_PORT_NAME)) {
      removePortNameMapping(DOWNLOADER_PORT_NAME);
      registerPortWithName(this._port.sendPort, DOWNLOADER_PORT_NAME);
    }
    if (!this._listening) {
      this._listening = true;
      this._port.listen((message) => {
        const event = downloadEventOf(message);
        if (event) this._eventController.add(event);
      });
    }
    downloadManager.setWifiOnlyRule(() => AppSettings.downloadWifiOnly.value);
    downloadManager.registerCallback(downloadCallback, 10).catch((error: unknown) => {
      debugLog(`[Downloader] Could not register the progress callback: ${errorMessage(error)}`);
    });
  }

  /** Tests start from a fresh process. */
  static resetForTests(): void {
    const old = DownloaderService._instance;
    old?._port.close();
    DownloaderService._instance = undefined;
    removePortNameMapping(DOWNLOADER_PORT_NAME);
  }
}

/** The manager's progress callback; runs on its schedule and reaches the UI only by the port. */
export function downloadCallback(
  taskId: string,
  status: number,
  progress: number,
  bytes?: ReportBytes,
): void {
  const port = lookupPortByName(DOWNLOADER_PORT_NAME);
  if (!port) {
    debugLog(`Background Isolate: Could not find send port ${DOWNLOADER_PORT_NAME}`);
    return;
  }
  port.send(
    bytes ? [taskId, status, progress, bytes.received, bytes.total] : [taskId, status, progress],
  );
}

/**
 * Hands a file link to an outside application (the system's browser or download app).
 * Only absolute http(s) links go out; anything else is refused before the launcher.
 */
export async function downloadAlistFile(url: string): Promise<boolean> {
  debugLog(`[Downloader] Start system downloading: ${url}`);
  const safe = safeExternalUrl(url);
  if (safe === undefined) {
    debugLog(`[Downloader] Invalid URL: ${url}`);
    return false;
  }
  try {
    const launched = await launchExternalUrl(safe);
    if (!launched) debugLog(`[Downloader] Could not launch URL: ${url}`);
    return launched;
  } catch (error) {
    debugLog(`[Downloader] Error launching URL: ${errorMessage(error)}`);
    return false;
  }
}

export type AddOptions = { source?: TaskSource; expectedHash?: ExpectedHash };

/** What adding a link came to; `reason` is shown to the user. */
export type AddResult =
  | { kind: 'added'; id: string }
  | { kind: 'duplicate'; id: string }
  | { kind: 'not_started'; id: string; reason: string }
  | { kind: 'failed'; reason: string };

/** Adds a file link to our own download manager; `added` only once the task is stored. */
export async function addToDownloadList(url: string, options: AddOptions = {}): Promise<AddResult> {
  // The reasons' texts load with the first download, not with the app.
  let texts: typeof import('./download_texts');
  try {
    texts = await import('./download_texts');
  } catch (error) {
    debugLog(`[Downloader] Error adding to download list: ${errorMessage(error)}`);
    return { kind: 'failed', reason: errorMessage(error) };
  }
  const { failureText, notStoredText } = texts;
  const safe = typeof url === 'string' ? safeExternalUrl(url) : undefined;
  if (safe === undefined) {
    debugLog(`[Downloader] Invalid URL: ${url}`);
    return { kind: 'failed', reason: failureText({ kind: 'link' }) };
  }
  try {
    const result = await downloadManager.enqueue({
      url: safe,
      fileName: fileNameFromUrl(safe),
      ...options,
    });
    switch (result.kind) {
      case 'added':
        debugLog(`[Downloader] Added to download list: ${url}`);
        return result;
      case 'duplicate':
        debugLog(`[Downloader] Already in the download list: ${url}`);
        return result;
      case 'not_started':
        debugLog(`[Downloader] Added but could not start: ${url}`);
        return { kind: 'not_started', id: result.id, reason: failureText(result.reason) };
      case 'refused':
        debugLog(`[Downloader] Could not add to download list: ${url}`);
        return { kind: 'failed', reason: failureText(result.reason) };
      case 'not_stored':
        debugLog(`[Downloader] Could not store the task: ${result.error}`);
        return { kind: 'failed', reason: notStoredText(result.error) };
    }
  } catch (error) {
    debugLog(`[Downloader] Error adding to download list: ${errorMessage(error)}`);
    return { kind: 'failed', reason: errorMessage(error) };
  }
}
