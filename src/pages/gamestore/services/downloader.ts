import { debugLog } from '@/platform/debug_log';
import { downloadManager } from '@/platform/download_manager';
import { TaskStatus } from '@/platform/download_manager_core';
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

/** The background download manager's task states; the codes are the manager's and fixed. */
export const DownloadStatus = TaskStatus;
export type DownloadStatusCode = (typeof DownloadStatus)[keyof typeof DownloadStatus];

const STATUS_CODES = new Set<number>(Object.values(DownloadStatus));

/** The state for a code; any other code is an error. */
export function downloadStatusFromCode(code: number): DownloadStatusCode {
  if (!STATUS_CODES.has(code)) throw new RangeError(`Invalid download status: ${code}`);
  return code as DownloadStatusCode;
}

/** [task id, status code, progress percent], as copied across the port. */
export type DownloadEvent = unknown[];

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
        if (Array.isArray(message)) this._eventController.add(message);
      });
    }
    downloadManager.registerCallback(downloadCallback, 10).catch((error: unknown) => {
      debugLog(`[Downloader] Could not register the progress callback: ${errorText(error)}`);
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
export function downloadCallback(taskId: string, status: number, progress: number): void {
  const port = lookupPortByName(DOWNLOADER_PORT_NAME);
  if (!port) {
    debugLog(`Background Isolate: Could not find send port ${DOWNLOADER_PORT_NAME}`);
    return;
  }
  port.send([taskId, status, progress]);
}

function errorText(error: unknown): string {
  if (error instanceof Error) return error.message;
  return String(error);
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
    debugLog(`[Downloader] Error launching URL: ${errorText(error)}`);
    return false;
  }
}

/** Adds a file link to our own download manager; true once it holds the task. */
export async function addToDownloadList(url: string): Promise<boolean> {
  const safe = typeof url === 'string' ? safeExternalUrl(url) : undefined;
  if (safe === undefined) {
    debugLog(`[Downloader] Invalid URL: ${url}`);
    return false;
  }
  try {
    const id = await downloadManager.enqueue({ url: safe, fileName: fileNameFromUrl(safe) });
    if (id === undefined) {
      debugLog(`[Downloader] Could not add to download list: ${url}`);
      return false;
    }
    debugLog(`[Downloader] Added to download list: ${url}`);
    return true;
  } catch (error) {
    debugLog(`[Downloader] Error adding to download list: ${errorText(error)}`);
    return false;
  }
}
