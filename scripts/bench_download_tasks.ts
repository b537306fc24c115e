/**
 * `npx tsx scripts/bench_download_tasks.ts [N...]`: what a task list of N finished downloads
 * without a check costs the download manager at start: time until `initialize` resolves, and
 * until every check has run, with the saves of the list meanwhile (count and bytes). Checks
 * take 1 ms each; a frame is drawn 16 ms after start. Prints figures; asserts nothing.
 */
import { performance } from 'node:perf_hooks';

const counts = process.argv
  .slice(2)
  .map(Number)
  .filter((n) => n > 0);
const CORE = process.env.BENCH_CORE ?? '../src/platform/download_manager_core';

async function run(n: number) {
  const { DownloadTaskManager } = await import(CORE);
  let saves = 0;
  let bytes = 0;
  const stored = Array.from({ length: n }, (_, i) => ({
    id: `d${i}`,
    url: `https://h.example/files/${i}/game-${i}.apk`,
    fileName: `game-${i}.apk`,
    directory: '/data/user/0/app/files',
    status: 3,
    progress: 100,
    received: 50_000_000,
    total: 50_000_000,
    finishedAt: 1_760_000_000_000 + i,
  }));
  let checked = 0;
  let allChecked: () => void = () => undefined;
  const done = new Promise<void>((resolve) => (allChecked = resolve));
  const manager = new DownloadTaskManager({
    engine: { start: () => ({}) as never, reattach: async () => [] },
    store: {
      load: async () => JSON.parse(JSON.stringify(stored)),
      save: async (records: unknown[]) => {
        saves += 1;
        bytes += JSON.stringify(records).length;
      },
    },
    files: { exists: async () => true, remove: async () => undefined },
    directory: () => '/data/user/0/app/files',
    open: async () => true,
    inspect: async () => {
      await new Promise((r) => setTimeout(r, 1));
      if (++checked === n) setTimeout(allChecked, 0);
      return { state: 'done', sha256: 'ab' };
    },
    defer: (run: () => void) => setTimeout(run, 16),
  });
  const t0 = performance.now();
  await manager.initialize();
  const ready = performance.now() - t0;
  await Promise.race([done, new Promise((r) => setTimeout(r, 120_000))]);
  await manager.flushed();
  const total = performance.now() - t0;
  console.log(
    `${String(n).padStart(6)} tasks: ready ${ready.toFixed(1)} ms, all checked ${total.toFixed(0)} ms` +
      ` (${checked}/${n}), ${saves} saves, ${(bytes / 1e6).toFixed(1)} MB written`,
  );
}

void (async () => {
  for (const n of counts.length > 0 ? counts : [100, 2000, 5000]) await run(n);
})();
