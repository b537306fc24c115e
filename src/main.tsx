import React, { useEffect, useState } from 'react';

import { AppSettings } from '@/config/setting_keys';
import { VintraThemes } from '@/config/themes';
import { opensOnShell, warmLinkedPost } from '@/pages/gamestore/linked_post';
import { prefetchHomeSections, whenHomePrefetchSettles } from '@/pages/gamestore/home_prefetch';
import { DownloaderService } from '@/pages/gamestore/services/downloader';
import { debugLog } from '@/platform/debug_log';
import { downloadManager } from '@/platform/download_manager';
import { whenFirstFrameShown } from '@/platform/first_frame';
import { initialLocation } from '@/platform/initial_location';
import { Preferences } from '@/platform/preferences';
import { removePrepaint, takePrepaintTap } from '@/platform/prepaint_handoff';
import { navigationRef, push } from '@/config/router';
import { markStart } from '@/utils/start_marks';
import { VintraChatApp } from '@/app/vintra_chat_app';
import { errorMessage } from '@/utils/error_message';

// Longest wait for the home's first answers before the first frame (then: a spinner).
const FIRST_FRAME_HOLD_MS = 200;
// Longest wait for the link the app was opened by.
const LOCATION_WAIT_MS = 50;
// Longest wait for the native downloader to bind; its operations wait for it on their own.
const DOWNLOADER_WAIT_MS = 100;

/** The location the app was opened at; none when it cannot be told at once. */
function firstLocation(): Promise<string | null> {
  return Promise.race([
    initialLocation().catch((error: unknown) => {
      debugLog(`Start-up: the opening link could not be read: ${errorMessage(error)}`);
      return null;
    }),
    new Promise<null>((resolve) => setTimeout(() => resolve(null), LOCATION_WAIT_MS)),
  ]);
}

/** Resolves when `work` settles or after `ms`, whichever comes first; `work` goes on. */
export function atMost(work: Promise<unknown>, ms: number): Promise<void> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  return Promise.race([
    work.then(() => undefined),
    new Promise<void>((resolve) => {
      timer = setTimeout(resolve, ms);
    }),
  ]).finally(() => clearTimeout(timer));
}

/** Runs one start step; a failure is logged and the steps after it still run. */
async function step(name: string, run: () => unknown): Promise<boolean> {
  try {
    await run();
    return true;
  } catch (error) {
    debugLog(`Start-up: ${name} failed: ${errorMessage(error)}`);
    return false;
  }
}

/**
 * Start-up, in order; each step finishes before the next begins. No step stops the app: a
 * failing one is logged and its part runs degraded (no downloads, settings at their defaults
 * in memory, no stored lists), so the shell always shows.
 */
export async function startUp(): Promise<void> {
  // 1. React Native binds to the platform before the bundle runs; nothing to prepare here.
  // 2. Background download manager: initialise it (its own logging in development builds
  // only) and wait for it a little; a slow bind does not hold the first frame. The browser's
  // stand-in binds nothing: it loads its code once the first frame is on screen.
  const downloader = downloadManager.initialize({ debug: __DEV__ });
  downloader.catch((error: unknown) =>
    debugLog(`Start-up: the download manager failed: ${errorMessage(error)}`),
  );
  await atMost(
    downloader.catch(() => undefined),
    DOWNLOADER_WAIT_MS,
  );
  // 3. Download service: register its named port and progress callback.
  await step('the download service', () => new DownloaderService().init());
  // 4. Settings store, with its one migration.
  const opened = await step('the settings store', () => AppSettings.init());
  if (!opened) AppSettings.store ??= Preferences.inMemory();
  markStart('settings-open');
  const location = await firstLocation();
  // Opened at a post's link: its page and body load beside the shell, not after it.
  warmLinkedPost(location).catch((error: unknown) =>
    debugLog(`Start-up: the linked post failed: ${errorMessage(error)}`),
  );
  // Without stored lists the home's first requests leave now; a quick answer is shown in the
  // first frame instead of a spinner (when that frame shows the home, not a page above it).
  await step('the home prefetch', prefetchHomeSections);
  await Promise.all([
    opensOnShell(location) ? whenHomePrefetchSettles(FIRST_FRAME_HOLD_MS) : undefined,
    // A colour seed other than the default needs its colour maths before the first frame; if
    // it cannot be fetched, the default colours stand in.
    VintraThemes.whenSeedReady(null).catch(() => undefined),
  ]);
  // 5. The welcome line.
  await step('the welcome line', () =>
    debugLog(`Welcome to ${AppSettings.applicationName.value} <3`),
  );
}

// Frames to wait for the router before a post tapped on the pre-paint is given up (logged).
const ROUTER_WAIT_FRAMES = 120;
// The latest the web page's pre-paint stays once the root has rendered.
const PREPAINT_LATEST_MS = 5000;

let handedOver = false;

/**
 * Removes the pre-paint once the app's first screen is on screen beneath it; a post tapped on
 * it opens once the router is up.
 */
function handOverFromPrepaint(): void {
  if (handedOver) return;
  handedOver = true;
  removePrepaint();
  const tapped = takePrepaintTap();
  if (tapped === undefined) return;
  let frames = 0;
  const open = () => {
    if (navigationRef.isReady()) {
      push(`/gamestore/detail?id=${tapped}`);
    } else if (++frames < ROUTER_WAIT_FRAMES) {
      requestAnimationFrame(open);
    } else {
      debugLog(`Start-up: the post tapped before the app was up (${tapped}) could not be opened`);
    }
  };
  open();
}

/**
 * Starts the start-up sequence once per process and returns the component to register.
 * The root application is shown once start-up has finished, so the first frame sees the
 * opened settings; start-up does not fail, and should it ever, the root is shown all the same.
 */
export function main(): React.ComponentType {
  void whenFirstFrameShown().then(handOverFromPrepaint);
  const ready = startUp().catch((error: unknown) => {
    debugLog(`Start-up failed: ${errorMessage(error)}`);
  });
  let started = false;
  void ready.then(() => {
    started = true;
  });

  return function Root() {
    const [isReady, setReady] = useState(started);
    useEffect(() => {
      if (!isReady) {
        void ready.then(() => setReady(true));
        return;
      }
      // The router tells when its first screen is up; should it never, the pre-paint still goes.
      const timer = setTimeout(handOverFromPrepaint, PREPAINT_LATEST_MS);
      return () => clearTimeout(timer);
    }, [isReady]);
    // 6. The root application.
    return isReady ? <VintraChatApp /> : null;
  };
}
