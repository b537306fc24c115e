import React, { useEffect, useState } from 'react';

import { AppSettings } from '@/config/setting_keys';
import { VintraThemes } from '@/config/themes';
import { prefetchHomeSections, whenHomePrefetchSettles } from '@/pages/gamestore/pages/home_state';
import { DownloaderService } from '@/pages/gamestore/services/downloader';
import { debugLog } from '@/platform/debug_log';
import { downloadManager } from '@/platform/download_manager';
import { markStart } from '@/utils/start_marks';
import { VintraChatApp } from '@/app/vintra_chat_app';

// Longest wait for the home's first answers before the first frame (then: a spinner).
const FIRST_FRAME_HOLD_MS = 200;

/** Start-up, in order; each step finishes before the next begins. */
export async function startUp(): Promise<void> {
  // 1. React Native binds to the platform before the bundle runs; nothing to prepare here.
  // 2. Background download manager: initialise it and wait until it is ready.
  await downloadManager.initialize({ debug: true });
  // 3. Download service: register its named port and progress callback.
  new DownloaderService().init();
  // 4. Settings store, with its one migration.
  await AppSettings.init();
  markStart('settings-open');
  // Without stored lists the home's first requests leave now; a quick answer is shown in the
  // first frame instead of a spinner.
  prefetchHomeSections();
  await Promise.all([
    whenHomePrefetchSettles(FIRST_FRAME_HOLD_MS),
    // A colour seed other than the default needs its colour maths before the first frame; if
    // it cannot be fetched, the default colours stand in.
    VintraThemes.whenSeedReady(null).catch(() => undefined),
  ]);
  // 5.
  debugLog(`Welcome to ${AppSettings.applicationName.value} <3`);
}

/**
 * Starts the start-up sequence once per process and returns the component to register.
 * The root application is shown only after start-up has finished; a failing step leaves
 * the screen empty and the error unhandled, so nothing runs on half-opened settings.
 */
export function main(): React.ComponentType {
  const ready = startUp();
  let started = false;
  // `ready` itself stays unhandled so a failure is reported once; the views only wait on it.
  const quietly = (p: Promise<unknown>) => p.catch(() => undefined);
  void quietly(
    ready.then(() => {
      started = true;
    }),
  );

  return function Root() {
    const [isReady, setReady] = useState(started);
    useEffect(() => {
      if (!isReady) void quietly(ready.then(() => setReady(true)));
    }, [isReady]);
    // 6.
    return isReady ? <VintraChatApp /> : null;
  };
}
