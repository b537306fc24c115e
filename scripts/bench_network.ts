/**
 * The network section of `npm run bench`: what the home costs on the wire and how long it
 * takes on a slow phone link, for this build and the build before lists carried cards
 * (commit 10f1912), side by side in one run. Prints figures; asserts nothing.
 *
 *   bytes        the home's first-page requests (both lists, and this build's image lookup)
 *   first card   navigation start → the first post card, no stored list
 *   tap          a card tapped (an 80 ms press) → the first paragraph of its body, once the
 *                home has settled; and tapped as soon as the first card shows
 *
 * "Slow" paces every answer of the content site through the browser's request interception:
 * 300 ms round trip per request (one more for each new connection) and one shared downlink
 * of 1.6 Mbit/s. The app's own scripts come unpaced, as they do from an installed app.
 * "Loopback" is the same without pacing.
 *
 * Alone: `tsx scripts/bench_network.ts [--runs N] [--skip-build] [--before-dir DIR]`; with
 * `--site URL` both builds are built against another content site (a real WordPress with the
 * same catalogue, say) into dist-bench-network-site and dist-bench-before-site, and measured
 * against it.
 */
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { chromium, type Browser, type BrowserContext, type Route } from 'playwright-core';

import { createDemoServer } from '../demo/server';
import { freePort } from '../e2e/free_port';

/** The build before lists asked for cards. */
export const BEFORE_COMMIT = '10f1912';

const RTT_MS = 300;
const BYTES_PER_MS = 1_600_000 / 8 / 1000;
const PRESS_MS = 80;
const VIEWPORT = { width: 412, height: 915 };

export type NetworkBuild = { label: string; webUrl: string; apiUrl: string };

type Exchange = { url: string; bytes: number; start: number; end: number };

/**
 * Paces the content site's answers: each waits a round trip (two on a new connection), then
 * its body takes its turn on the one downlink. Records every exchange.
 */
export async function paceSite(context: BrowserContext, apiUrl: string, paced: boolean) {
  const log: Exchange[] = [];
  const t0 = Date.now();
  let linkFreeAt = 0;
  let open = 0;
  let connections = 0;
  // On loopback the site is reached directly: interception costs more than the site.
  if (!paced) return { log, t0, inFlight: () => 0 };
  await context.route(`${apiUrl}/**`, async (route: Route) => {
    const start = Date.now() - t0;
    open++;
    const fresh = open > connections;
    if (fresh) connections = open;
    try {
      const response = await route.fetch();
      const body = await response.body();
      const firstByte = start + RTT_MS * (fresh ? 2 : 1);
      const from = Math.max(firstByte, linkFreeAt);
      linkFreeAt = from + body.length / BYTES_PER_MS;
      const wait = linkFreeAt - (Date.now() - t0);
      if (wait > 0) await new Promise((r) => setTimeout(r, wait));
      log.push({ url: route.request().url(), bytes: body.length, start, end: Date.now() - t0 });
      await route.fulfill({ response, body });
    } catch {
      await route.abort().catch(() => undefined);
    } finally {
      open--;
    }
  });
  return { log, t0, inFlight: () => open };
}

// Marks relative to navigation start: the first card, and after a tap the first paragraph.
const installMarks = `(() => {
  const marks = {};
  window.__netMarks = marks;
  document.addEventListener('pointerdown', () => { marks.press = performance.now(); }, true);
  const check = () => {
    if (marks.card === undefined && document.querySelector('[data-testid^="home.post."]')) {
      marks.card = performance.now();
    }
    const body = document.querySelector('[data-testid="detail.html"]');
    if (marks.press !== undefined && marks.paragraph === undefined && body &&
        body.textContent.trim().length > 0) {
      marks.paragraph = performance.now();
    }
    requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
})();`;

type Marks = { card?: number; press?: number; paragraph?: number };

async function marksOf(page: import('playwright-core').Page): Promise<Marks> {
  return (await page.evaluate('window.__netMarks')) as Marks;
}

type Load = {
  card: number;
  tap: number;
  bytes: number;
  latestBytes: number;
  requests: number;
  askedAtTap: boolean;
};

async function oneLoad(
  browser: Browser,
  build: NetworkBuild,
  paced: boolean,
  tapAtOnce: boolean,
): Promise<Load> {
  const context = await browser.newContext({ viewport: VIEWPORT, locale: 'zh-CN' });
  try {
    await context.addInitScript({ content: installMarks });
    const { log, t0, inFlight } = await paceSite(context, build.apiUrl, paced);
    const page = await context.newPage();
    await page.goto(`${build.webUrl}/`);
    await page.waitForFunction('window.__netMarks && window.__netMarks.card !== undefined', null, {
      timeout: 60_000,
    });
    const cardAt = Date.now() - t0;
    if (!tapAtOnce) {
      // Settled: nothing pending at the site for a second.
      for (let i = 0; i < 600; i++) {
        const now = Date.now() - t0;
        const last = Math.max(cardAt, ...log.map((e) => e.end));
        if (inFlight() === 0 && now - last > 1000) break;
        await page.waitForTimeout(100);
      }
    }
    const card = page.locator('[data-testid^="home.post."]').first();
    const tappedId = ((await card.getAttribute('data-testid')) ?? '').split('.').pop();
    const tapAt = Date.now() - t0;
    await card.click({ delay: PRESS_MS });
    await page.waitForFunction('window.__netMarks.paragraph !== undefined', null, {
      timeout: 60_000,
    });
    const marks = await marksOf(page);
    // The home's first-page requests: both lists' page 1, and the image lookups sent before
    // the first card showed.
    // The home's: the announcements (category 2 in the captured catalogue) and the rest.
    const firstPages = log.filter(
      (e) =>
        /\/wp\/v2\/posts\?(.*&)?page=1(&|$)/.test(e.url) &&
        /[?&](categories=2|categories_exclude=2)(&|$)/.test(e.url),
    );
    const listsEnd = Math.max(...firstPages.map((e) => e.end));
    // This build's image lookup for those cards follows the lists (a request for the ids of
    // both); later ones belong to other tabs and pages.
    const lookups = log
      .filter((e) => e.url.includes('/wp/v2/media?') && e.start >= listsEnd - 5)
      .slice(0, 1);
    const latest = firstPages.find((e) => !/[?&]categories=/.test(e.url));
    return {
      card: marks.card ?? NaN,
      tap: (marks.paragraph ?? NaN) - (marks.press ?? NaN),
      bytes: [...firstPages, ...lookups].reduce((sum, e) => sum + e.bytes, 0),
      latestBytes: latest?.bytes ?? 0,
      requests: firstPages.length + lookups.length,
      // Whether the tap had to ask for the body (paced loads only; loopback logs nothing).
      askedAtTap: log.some((e) => e.url.includes(`/posts/${tappedId}?`) && e.start >= tapAt),
    };
  } finally {
    await context.close();
  }
}

function median(values: number[]): number {
  const s = values.filter((v) => Number.isFinite(v)).sort((a, b) => a - b);
  if (s.length === 0) return NaN;
  const mid = Math.floor(s.length / 2);
  return s.length % 2 ? s[mid] : (s[mid - 1] + s[mid]) / 2;
}

type Figures = {
  card: number;
  tap: number;
  tapAtOnce: number;
  bytes: number;
  latest: number;
  /** Settled taps whose body was not there yet. */
  askedAtTap: number;
};

async function measure(
  browser: Browser,
  build: NetworkBuild,
  paced: boolean,
  runs: number,
): Promise<Figures> {
  const settled: Load[] = [];
  const atOnce: Load[] = [];
  for (let i = 0; i < runs; i++) {
    settled.push(await oneLoad(browser, build, paced, false));
    atOnce.push(await oneLoad(browser, build, paced, true));
  }
  const all = [...settled, ...atOnce];
  return {
    card: median(all.map((l) => l.card)),
    tap: median(settled.map((l) => l.tap)),
    tapAtOnce: median(atOnce.map((l) => l.tap)),
    bytes: median(all.map((l) => l.bytes)),
    latest: median(all.map((l) => l.latestBytes)),
    askedAtTap: settled.filter((l) => l.askedAtTap).length,
  };
}

/** Measures both builds, interleaved, and returns the lines to print. */
export async function benchNetwork(
  browser: Browser,
  before: NetworkBuild,
  after: NetworkBuild,
  runs: number,
): Promise<string[]> {
  const results: Record<string, Figures> = {};
  for (const [mode, paced] of [
    ['slow', true],
    ['loopback', false],
  ] as const) {
    // Interleaved, so that a busy moment of the machine hits both.
    const b: Figures[] = [];
    const a: Figures[] = [];
    for (let i = 0; i < runs; i++) {
      b.push(await measure(browser, before, paced, 1));
      a.push(await measure(browser, after, paced, 1));
    }
    const pick = (list: Figures[]): Figures => ({
      card: median(list.map((f) => f.card)),
      tap: median(list.map((f) => f.tap)),
      tapAtOnce: median(list.map((f) => f.tapAtOnce)),
      bytes: median(list.map((f) => f.bytes)),
      latest: median(list.map((f) => f.latest)),
      askedAtTap: list.reduce((sum, f) => sum + f.askedAtTap, 0),
    });
    results[`${mode} before`] = pick(b);
    results[`${mode} after`] = pick(a);
  }
  const kb = (n: number) => `${(n / 1000).toFixed(1)} KB`;
  const ms = (n: number) => (Number.isFinite(n) ? `${n.toFixed(0)} ms` : '—');
  const rows: [string, string, string, string][] = [];
  const row = (label: string, b: string, a: string, target: string) =>
    rows.push([label, b, a, target]);
  const verdict = (ok: boolean) => (ok ? 'ok' : 'MISSED');
  const sb = results['slow before'];
  const sa = results['slow after'];
  const lb = results['loopback before'];
  const la = results['loopback after'];
  row(
    "home's first-page requests, bytes",
    kb(sb.bytes),
    kb(sa.bytes),
    `≤ ¼ of before: ${verdict(sa.bytes <= sb.bytes / 4)}`,
  );
  row(
    '  of which the latest posts',
    kb(sb.latest),
    kb(sa.latest),
    `≤ ¼ of before: ${verdict(sa.latest <= sb.latest / 4)}`,
  );
  row(
    'slow link: first card, no stored list',
    ms(sb.card),
    ms(sa.card),
    `≤ 60 % of before: ${verdict(sa.card <= sb.card * 0.6)} (${((sa.card / sb.card) * 100).toFixed(0)} %)`,
  );
  row(
    'slow link: tap → first paragraph, home settled',
    ms(sb.tap),
    ms(sa.tap),
    `≤ before: ${verdict(sa.tap <= sb.tap)}`,
  );
  row(
    '  settled taps that had to ask for the body',
    `${sb.askedAtTap} of ${runs}`,
    `${sa.askedAtTap} of ${runs}`,
    '',
  );
  row(
    'slow link: tap → first paragraph, tapped at the first card',
    ms(sb.tapAtOnce),
    ms(sa.tapAtOnce),
    '',
  );
  for (const [label, key] of [
    ['loopback: first card, no stored list', 'card'],
    ['loopback: tap → first paragraph, home settled', 'tap'],
    ['loopback: tap → first paragraph, tapped at the first card', 'tapAtOnce'],
  ] as const) {
    row(label, ms(lb[key]), ms(la[key]), `≤ before + 10 %: ${verdict(la[key] <= lb[key] * 1.1)}`);
  }
  const w = [0, 1, 2].map((i) => Math.max(...rows.map((r) => r[i].length), i === 0 ? 0 : 8));
  return [
    `\nOn the wire: the build before lists carried cards (${BEFORE_COMMIT}) and this one, medians of ${runs} loads each ` +
      `(slow: ${RTT_MS} ms round trip, 1.6 Mbit/s shared downlink for the content site; a tap is an ${PRESS_MS} ms press)`,
    `${''.padEnd(w[0])}  ${'before'.padStart(w[1])}  ${'after'.padStart(w[2])}`,
    ...rows.map(
      ([l, b, a, t]) => `${l.padEnd(w[0])}  ${b.padStart(w[1])}  ${a.padStart(w[2])}  ${t}`,
    ),
  ];
}

// ---------------------------------------------------------------------------------------

const root = path.resolve(__dirname, '..');

/**
 * Exports the web app of `sourceDir` into `outDir`, talking to the demo site on `site` (a
 * port) or to another content site (a base URL).
 */
export function exportWeb(sourceDir: string, outDir: string, site: number | string): void {
  rmSync(outDir, { recursive: true, force: true });
  const base = typeof site === 'number' ? `http://127.0.0.1:${site}` : site;
  const build = spawnSync('npx', ['expo', 'export', '-p', 'web', '--output-dir', outDir], {
    cwd: sourceDir,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: { ...process.env, CONTENT_BASE_URL: base },
  });
  if (build.status !== 0) throw new Error(`expo export failed in ${sourceDir}`);
  writeFileSync(
    path.join(outDir, typeof site === 'number' ? 'api-port.txt' : 'site.txt'),
    String(site),
  );
}

/**
 * The web build of BEFORE_COMMIT in `outDir` (reused when it is there), and its API port; with
 * `site`, built against that content site instead.
 */
export async function beforeBuild(outDir: string, site?: string): Promise<number> {
  const portFile = path.join(outDir, 'api-port.txt');
  if (site === undefined && existsSync(portFile)) return Number(readFileSync(portFile, 'utf8'));
  const siteFile = path.join(outDir, 'site.txt');
  if (site !== undefined && existsSync(siteFile) && readFileSync(siteFile, 'utf8') === site) {
    return 0;
  }
  console.log(`Building the web app of ${BEFORE_COMMIT} ...`);
  const source = mkdtempSync(path.join(os.tmpdir(), 'bench-before-'));
  try {
    const archive = spawnSync(
      'sh',
      ['-c', `git archive ${BEFORE_COMMIT} | tar -x -C "${source}"`],
      { cwd: root, stdio: ['ignore', 'ignore', 'inherit'] },
    );
    if (archive.status !== 0) throw new Error(`git archive ${BEFORE_COMMIT} failed`);
    // Same dependencies: the lock file did not change since.
    symlinkSync(path.join(root, 'node_modules'), path.join(source, 'node_modules'));
    const port = site === undefined ? await freePort() : 0;
    exportWeb(source, outDir, site ?? port);
    return port;
  } finally {
    rmSync(source, { recursive: true, force: true });
  }
}

async function main() {
  const args = process.argv.slice(2);
  const option = (name: string) => {
    const i = args.indexOf(name);
    return i >= 0 ? args[i + 1] : undefined;
  };
  const runs = Math.max(1, Number(option('--runs')) || 5);
  const site = option('--site')?.replace(/\/+$/, '');
  const afterDir = path.join(
    root,
    site === undefined ? 'dist-bench-network' : 'dist-bench-network-site',
  );
  const beforeDir = path.resolve(
    root,
    option('--before-dir') ?? (site === undefined ? 'dist-bench-before' : 'dist-bench-before-site'),
  );
  const afterPortFile = path.join(afterDir, 'api-port.txt');
  let afterPort = 0;
  if (
    args.includes('--skip-build') &&
    existsSync(site === undefined ? afterPortFile : path.join(afterDir, 'site.txt'))
  ) {
    if (site === undefined) afterPort = Number(readFileSync(afterPortFile, 'utf8'));
  } else {
    console.log('Building the web app ...');
    if (site === undefined) afterPort = await freePort();
    exportWeb(root, afterDir, site ?? afterPort);
  }
  const beforePort = await beforeBuild(beforeDir, site);
  const servers = await Promise.all([
    ...(site === undefined
      ? [createDemoServer({ port: beforePort }), createDemoServer({ port: afterPort })]
      : []),
    createDemoServer({ port: await freePort(), webRoot: beforeDir }),
    createDemoServer({ port: await freePort(), webRoot: afterDir }),
  ]);
  const [beforeWeb, afterWeb] = servers.slice(-2);
  const beforeApi = site ?? servers[0].url;
  const afterApi = site ?? servers[1].url;
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
  });
  try {
    const lines = await benchNetwork(
      browser,
      { label: 'before', webUrl: beforeWeb.url, apiUrl: beforeApi },
      { label: 'after', webUrl: afterWeb.url, apiUrl: afterApi },
      runs,
    );
    const load = os
      .loadavg()
      .map((n) => n.toFixed(1))
      .join(' ');
    console.log(
      `\nOrvanthe web build, Chromium, 412×915; load average ${load}; content site ${site ?? 'the demo site'}`,
    );
    for (const line of lines) console.log(line);
  } finally {
    await browser.close();
    await Promise.all(servers.map((s) => s.close()));
  }
}

if (require.main === module) {
  main().catch((error) => {
    console.error(error);
    process.exit(1);
  });
}
