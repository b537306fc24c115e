/**
 * `npm run bench`: where the web build stands at start-up and while scrolling, in Chromium at
 * 412×915, in one run with every case side by side. Prints figures beside their targets;
 * asserts nothing.
 *
 *   floor           a plain HTML page with one line of text, from the same static server
 *   front page      with --wordpress: the site's own front page, to its first post title
 *   bottom bar      navigation start → the shell's bottom bar on screen
 *   first card      navigation start → the first post card on screen
 *   pre-painted     navigation start → the first card of the web page's pre-paint of the stored
 *                   home (drawn before the start bundle runs; taps wait for the app)
 *   screen full     navigation start → cards down to the bottom of the list on screen
 *   cached          a stored cache, the site held back (it never answers during the run)
 *   uncached        no stored cache, the site answering
 *   refreshed       a stored cache, the site answering: when the fresh lists are in
 *   fresh           a new browser context per load (no HTTP or code cache)
 *   profile         one persistent profile (a returning user's HTTP and V8 code cache)
 *   scroll          frame times while scrolling the home list through 300 posts
 *   detail          a post with 40 images: time to its first paragraph (scripts/bench_detail.ts)
 *   network         bytes of the home's first pages, first card and tap → first paragraph on a
 *                   slow link, beside the build before lists carried cards (bench_network.ts)
 *
 * Every time is the median over the runs. Marks come from the page through `console`:
 * element marks from an animation-frame check installed before the page's scripts, the app's
 * own "orvanthe:*" performance marks for the phases.
 *
 * Options: --runs N (start-up loads per case, default 7), --scroll-runs N (default 3),
 * --skip-build (reuse dist-bench and dist-bench-android), --build-dir DIR and --android-dir DIR
 * (measure other builds; the web build must talk to the port in its api-port.txt), --before-dir
 * DIR (the network section's "before" build; built from commit 10f1912 when missing),
 * --wordpress URL (the app built against that WordPress, e.g. http://127.0.0.1:8089 of
 * ../shared/wordpress, its front page measured beside the floor; start-up cases only).
 */
import { spawnSync } from 'node:child_process';
import {
  existsSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import {
  chromium,
  type Browser,
  type BrowserContext,
  type CDPSession,
  type Page,
} from 'playwright-core';

import { benchDetail } from './bench_detail';
import { beforeBuild, benchNetwork } from './bench_network';
import { createDemoServer } from '../demo/server';
import { freePort } from '../e2e/free_port';
import { exportWebApp } from './web_index';

const root = path.resolve(__dirname, '..');
const args = process.argv.slice(2);
const option = (name: string) => {
  const i = args.indexOf(name);
  return i >= 0 ? args[i + 1] : undefined;
};
const runs = Math.max(1, Number(option('--runs')) || 7);
const scrollRuns = Math.max(0, Number(option('--scroll-runs') ?? 3));
const customBuild = option('--build-dir');
const wordpress = (option('--wordpress') ?? process.env.BENCH_WORDPRESS)?.replace(/\/+$/, '');
const buildDir = path.resolve(root, customBuild ?? (wordpress ? 'dist-bench-wp' : 'dist-bench'));
const androidDir = path.resolve(root, option('--android-dir') ?? 'dist-bench-android');
const skipBuild = args.includes('--skip-build') || customBuild !== undefined;
const chromiumPath = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';
const viewport = { width: 412, height: 915 };
const launchArgs = ['--disable-gpu', '--no-first-run', '--disable-background-networking'];

function median(values: number[]): number {
  if (values.length === 0) return NaN;
  const s = [...values].sort((a, b) => a - b);
  const mid = Math.floor(s.length / 2);
  return s.length % 2 ? s[mid] : (s[mid - 1] + s[mid]) / 2;
}

function percentile(values: number[], p: number): number {
  const s = [...values].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.ceil((p / 100) * s.length) - 1)];
}

// ---------------------------------------------------------------------------------------
// In-page marks. A string, so that no helper the TypeScript loader adds ends up in the page.

const MARK = '__bench_mark';

const installMarks = `(() => {
  const seen = {};
  const mark = (name, t) => {
    if (seen[name] !== undefined) return;
    seen[name] = t;
    console.log('${MARK}', name, String(t));
  };
  // The app's own marks (and measures) on the performance timeline.
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) {
      if (e.name.startsWith('orvanthe:')) mark(e.name.slice(9), e.startTime);
    }
  }).observe({ type: 'mark', buffered: true });
  // Element marks: the first animation frame at which each is there, taken when the frame's
  // callback runs, just before its paint (the callback's own argument is the frame's start,
  // which can lie before a long task that delayed it).
  const check = () => {
    const now = performance.now();
    if (document.getElementById('floor')) mark('floor', now);
    if (document.querySelector('.wp-block-post-title, .entry-title')) mark('front', now);
    if (document.querySelector('[data-testid="shell.nav_bar"]')) mark('bar', now);
    // The web page's pre-paint of the stored home, drawn before the start bundle has run.
    if (document.querySelector('[data-testid^="prepaint.post."]')) mark('prepaint', now);
    const cards = document.querySelectorAll('[data-testid^="home.post."]');
    if (cards.length > 0) {
      mark('card', now);
      const list = document.querySelector('[data-testid="home.list"]');
      if (list && seen.full === undefined) {
        const bottom = list.getBoundingClientRect().bottom;
        let reached = false;
        for (const c of cards) if (c.getBoundingClientRect().bottom >= bottom - 1) reached = true;
        const end = document.querySelector('[data-testid^="home.footer."]');
        if (reached || end) mark('full', now);
      }
    }
    if (seen.floor === undefined && seen.full === undefined && seen.front === undefined) {
      requestAnimationFrame(check);
    }
  };
  requestAnimationFrame(check);
})();`;

type Marks = Record<string, number>;

/** Collects the page's marks until all of `wanted` have arrived. */
function collectMarks(page: Page, wanted: string[], timeoutMs = 60_000): Promise<Marks> {
  const marks: Marks = {};
  let done = false;
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      page.off('console', onConsole);
      reject(
        new Error(`marks missing after ${timeoutMs} ms: ${wanted.filter((w) => !(w in marks))}`),
      );
    }, timeoutMs);
    const onConsole = (msg: { text(): string }) => {
      const [tag, name, value] = msg.text().split(' ');
      if (tag !== MARK) return;
      marks[name] = Number(value);
      if (wanted.every((w) => w in marks) && !done) {
        done = true;
        clearTimeout(timer);
        // Timeline marks reach the observer a little after the frame that follows them.
        setTimeout(() => {
          page.off('console', onConsole);
          resolve(marks);
        }, 300);
      }
    };
    page.on('console', onConsole);
  });
}

type Resource = {
  name: string;
  initiatorType: string;
  startTime: number;
  responseEnd: number;
  size: number;
};

async function resourcesOf(page: Page): Promise<Resource[]> {
  const json = (await page.evaluate(`JSON.stringify(performance.getEntriesByType('resource')
    .map((e) => ({ name: e.name, initiatorType: e.initiatorType, startTime: e.startTime,
      responseEnd: e.responseEnd, size: e.decodedBodySize })))`)) as string;
  return JSON.parse(json) as Resource[];
}

// ---------------------------------------------------------------------------------------
// One load and what it gave.

type Load = Marks & { jsBytes?: number; scriptEnd?: number; siteAnswers?: number };

type Site = { apiUrl: string; webUrl: string };

/** Holds every request to the content site: it never answers while the page is measured. */
async function holdSite(cdp: CDPSession, apiUrl: string): Promise<void> {
  await cdp.send('Fetch.enable', { patterns: [{ urlPattern: `${apiUrl}/*` }] });
}

async function loadApp(
  page: Page,
  site: Site,
  opts: { held: boolean },
  wanted = ['bar', 'card', 'full'],
): Promise<Load> {
  const cdp = await page.context().newCDPSession(page);
  if (opts.held) await holdSite(cdp, site.apiUrl);
  const marks = collectMarks(page, wanted);
  await page.goto(`${site.webUrl}/`);
  const load: Load = await marks;
  const resources = await resourcesOf(page);
  const scripts = resources.filter(
    (r) => r.initiatorType === 'script' && r.name.startsWith(site.webUrl),
  );
  load.jsBytes = scripts
    .filter((r) => r.responseEnd <= load.bar)
    .reduce((sum, r) => sum + r.size, 0);
  // The page's own script tags (requested while the HTML is parsed), not chunks asked for
  // by the running app.
  const parsed = (await page.evaluate(
    `performance.getEntriesByType('navigation')[0].domInteractive`,
  )) as number;
  load.scriptEnd = Math.max(
    0,
    ...scripts.filter((r) => r.startTime <= parsed).map((r) => r.responseEnd),
  );
  if (!opts.held) {
    // The app asks for the category, then for both first pages at once: two answers in a row.
    const api = resources.filter((r) => r.name.startsWith(site.apiUrl + '/wp-json/'));
    const category = api.find((r) => r.name.includes('/categories'));
    const pages = api.filter((r) => r.name.includes('/posts'));
    const duration = (r: Resource) => r.responseEnd - r.startTime;
    if (category && pages.length > 0) {
      load.siteAnswers = duration(category) + Math.max(...pages.map(duration));
    }
  }
  if (opts.held) await cdp.send('Fetch.disable').catch(() => undefined);
  await cdp.detach().catch(() => undefined);
  return load;
}

async function loadFloor(page: Page, site: Site): Promise<number> {
  const marks = collectMarks(page, ['floor']);
  await page.goto(`${site.webUrl}/floor.html`);
  return (await marks).floor;
}

/** The site's own front page: navigation start → its first post title on screen. */
async function loadFrontPage(page: Page, url: string): Promise<number> {
  const marks = collectMarks(page, ['front']);
  await page.goto(`${url}/`);
  return (await marks).front;
}

// ---------------------------------------------------------------------------------------
// Reporting.

type Row = { label: string; value: string; target?: string; ok?: boolean };
const rows: Row[] = [];

function report(label: string, value: string, target?: string, ok?: boolean): void {
  rows.push({ label, value, target, ok });
}

const ms = (n: number) => (Number.isFinite(n) ? `${n.toFixed(0)} ms` : '—');
const ratio = (n: number) => (Number.isFinite(n) ? `${n.toFixed(2)}×` : '—');
const kb = (n: number) => `${(n / 1000).toFixed(0)} KB`;

function printRows(title: string): void {
  console.log(`\n${title}`);
  const w = Math.max(...rows.map((r) => r.label.length));
  const v = Math.max(...rows.map((r) => r.value.length));
  for (const r of rows) {
    const target = r.target
      ? `  target ${r.target}${r.ok === undefined ? '' : r.ok ? '  ok' : '  MISSED'}`
      : '';
    console.log(`${r.label.padEnd(w)}  ${r.value.padStart(v)}${target}`);
  }
}

// ---------------------------------------------------------------------------------------
// Cases. Each gets the same servers and browsers; more cases (for example the detail page's,
// scripts/bench_detail.ts) take this context and add their rows with `report`.

export type BenchContext = {
  site: Site;
  browser: Browser;
  runs: number;
  viewport: typeof viewport;
  setSiteFaults: (faults: Record<string, unknown> | null) => void;
  report: typeof report;
  median: typeof median;
  percentile: typeof percentile;
};

type Kind = { name: string; held: boolean; stored: boolean; wanted?: string[] };
const KINDS: Kind[] = [
  { name: 'uncached', held: false, stored: false },
  { name: 'cached', held: true, stored: true },
  // A returning start with the site answering: when the fresh lists replace the stored ones.
  {
    name: 'refreshed',
    held: false,
    stored: true,
    wanted: ['bar', 'card', 'full', 'home-first-answers'],
  },
];

async function startUpCase(ctx: BenchContext): Promise<void> {
  const { site, browser } = ctx;
  const contextOptions = { viewport, locale: 'zh-CN' };

  // A stored cache as the app itself writes it, taken from one load against the live site.
  const seed = await browser.newContext(contextOptions);
  const seedPage = await seed.newPage();
  await seedPage.goto(`${site.webUrl}/`);
  for (let i = 0; i < 600; i++) {
    if (await seedPage.evaluate(`localStorage.getItem('cache:homeTimestamp') !== null`)) break;
    await new Promise((r) => setTimeout(r, 100));
  }
  const storage = await seed.storageState();
  await seed.close();
  const cachedStorage = storage;
  if (!cachedStorage.origins.some((o) => o.localStorage.length > 0)) {
    throw new Error('the app stored no cache');
  }

  // The returning user's profile, warmed until V8 keeps the bundle's code cache.
  const profileDir = mkdtempSync(path.join(os.tmpdir(), 'bench-profile-'));
  const profile: BrowserContext = await chromium.launchPersistentContext(profileDir, {
    executablePath: chromiumPath,
    args: launchArgs,
    ...contextOptions,
  });
  const profilePage = profile.pages()[0] ?? (await profile.newPage());
  await profile.addInitScript({ content: installMarks });
  for (let i = 0; i < 3; i++) {
    await loadApp(profilePage, site, { held: false });
    await new Promise((r) => setTimeout(r, 300));
  }
  const seedProfile = async (withCache: boolean) => {
    await profilePage.goto(`${site.webUrl}/floor.html`);
    await profilePage.evaluate(
      `(() => { localStorage.clear(); const s = ${JSON.stringify(
        withCache ? cachedStorage.origins.flatMap((o) => o.localStorage) : [],
      )}; for (const { name, value } of s) localStorage.setItem(name, value); })()`,
    );
  };

  const floor: number[] = [];
  const front: number[] = [];
  const profileFront: number[] = [];
  const loads: Record<string, Load[]> = {};
  const add = (key: string, load: Load) => (loads[key] ??= []).push(load);

  for (let i = 0; i < ctx.runs; i++) {
    // Fresh contexts: the floor, then the app without and with a stored cache.
    {
      const c = await browser.newContext(contextOptions);
      await c.addInitScript({ content: installMarks });
      floor.push(await loadFloor(await c.newPage(), site));
      await c.close();
    }
    if (wordpress !== undefined) {
      const c = await browser.newContext(contextOptions);
      await c.addInitScript({ content: installMarks });
      front.push(await loadFrontPage(await c.newPage(), wordpress));
      await c.close();
    }
    for (const kind of KINDS) {
      const c = await browser.newContext({
        ...contextOptions,
        storageState: kind.stored ? cachedStorage : undefined,
      });
      await c.addInitScript({ content: installMarks });
      add(`fresh ${kind.name}`, await loadApp(await c.newPage(), site, kind, kind.wanted));
      await c.close();
    }
    // The persistent profile, same order.
    for (const kind of KINDS) {
      await seedProfile(kind.stored);
      add(`profile ${kind.name}`, await loadApp(profilePage, site, kind, kind.wanted));
    }
    await seedProfile(false);
    add('profile floor', { floor: await loadFloor(profilePage, site) } as Load);
    if (wordpress !== undefined) profileFront.push(await loadFrontPage(profilePage, wordpress));
  }
  await profile.close();
  rmSync(profileDir, { recursive: true, force: true });

  const m = (key: string, field: keyof Load) =>
    median((loads[key] ?? []).map((l) => l[field] as number).filter((v) => v !== undefined));
  const floorMs = median(floor);
  const profileFloor = m('profile floor', 'floor');

  report('floor: one line of plain HTML, fresh context', ms(floorMs));
  report('floor: one line of plain HTML, persistent profile', ms(profileFloor));
  const frontMs = median(front);
  if (wordpress !== undefined) {
    report('WordPress front page, fresh context: first post title', ms(frontMs));
    report('WordPress front page, persistent profile: first post title', ms(median(profileFront)));
  }
  for (const where of ['fresh', 'profile']) {
    for (const kind of KINDS) {
      const key = `${where} ${kind.name}`;
      if (kind.name === 'refreshed') {
        report(
          `${where}, stored lists, site answering: fresh lists in`,
          ms(m(key, 'home-first-answers')),
        );
        continue;
      }
      if (kind.stored) report(`${key}: first pre-painted card`, ms(m(key, 'prepaint')));
      report(`${key}: bottom bar`, ms(m(key, 'bar')));
      report(`${key}: first card`, ms(m(key, 'card')));
      report(`${key}: screen full of cards`, ms(m(key, 'full')));
    }
  }

  const js = m('fresh cached', 'jsBytes');
  report('JS loaded before the first frame (web)', kb(js), '≤ 900 KB', js <= 900_000);
  const cardProfile = m('profile cached', 'card') / profileFloor;
  report(
    'first cached card, persistent profile / floor',
    ratio(cardProfile),
    '≤ 7×',
    cardProfile <= 7,
  );
  const cardFresh = m('fresh cached', 'card') / floorMs;
  report('first cached card, fresh context / floor', ratio(cardFresh), '≤ 12×', cardFresh <= 12);
  if (wordpress !== undefined) {
    // Both the page's pre-paint of the stored cards and the app's own card, which answers taps
    // in full (a tap on the pre-paint waits for it).
    for (const [what, field] of [
      ['first pre-painted card', 'prepaint'],
      ["first cached card (the app's)", 'card'],
    ] as const) {
      const fresh = m('fresh cached', field) / frontMs;
      report(`${what}, fresh context / front page`, ratio(fresh), '≤ 1×', fresh <= 1);
      // The profile has had three visits before the first measured one.
      const back = m('profile cached', field) / frontMs;
      report(`${what}, profile (4th visit on) / front page`, ratio(back), '≤ 0.5×', back <= 0.5);
    }
  }
  for (const where of ['fresh', 'profile']) {
    const full = m(`${where} cached`, 'full') / m(`${where} cached`, 'card');
    report(`screen full / first card, cached, ${where}`, ratio(full), '≤ 1.05×', full <= 1.05);
  }
  for (const where of ['fresh', 'profile']) {
    const key = `${where} uncached`;
    const bound = (m(key, 'bar') + m(key, 'siteAnswers')) * 1.1;
    const card = m(key, 'card');
    report(
      `first card without cache, ${where} (site's two answers ${ms(m(key, 'siteAnswers'))})`,
      ms(card),
      `≤ ${ms(bound)} (bar + answers + 10 %)`,
      card <= bound,
    );
  }

  // Phases of the cached load, from the app's marks.
  for (const where of ['fresh', 'profile']) {
    const key = `${where} cached`;
    const phase = (from: keyof Load | 0, to: keyof Load) =>
      median(
        (loads[key] ?? [])
          .filter((l) => (from === 0 || l[from] !== undefined) && l[to] !== undefined)
          .map((l) => (l[to] as number) - (from === 0 ? 0 : (l[from] as number))),
      );
    report(`phases (${where}, cached): script fetched`, ms(m(key, 'scriptEnd')));
    report(
      `  script fetched → entry runs (compile; modules the entry imports)`,
      ms(phase('scriptEnd', 'js-start')),
    );
    report(`  entry modules (the rest run on first use)`, ms(phase('js-start', 'modules-ready')));
    report(`  settings store opened`, ms(phase('modules-ready', 'settings-open')));
    report(`  first render → shell committed`, ms(phase('settings-open', 'shell-commit')));
    report(
      `  cache read and decoded (inside the render)`,
      ms(phase('home-cache-read', 'home-cache-decoded')),
    );
    report(`  shell committed → on screen`, ms(phase('shell-commit', 'bar')));
  }
  // Where the uncached first card waits.
  for (const where of ['fresh', 'profile']) {
    const key = `${where} uncached`;
    const phase = (from: keyof Load, to: keyof Load) =>
      median(
        (loads[key] ?? [])
          .filter((l) => l[from] !== undefined && l[to] !== undefined)
          .map((l) => (l[to] as number) - (l[from] as number)),
      );
    report(`phases (${where}, uncached): first request sent`, ms(m(key, 'home-first-request')));
    report(`  bottom bar on screen`, ms(m(key, 'bar')));
    // Start-up sends the first requests and holds the first frame until they are answered
    // (200 ms at most), so answers usually come before the bar.
    report(
      `  first request → both answers in`,
      ms(phase('home-first-request', 'home-first-answers')),
    );
    report(`  answers in → first card on screen`, ms(phase('home-first-answers', 'card')));
  }
}

type ScrollFigures = { frames: number[]; longTasks: number[]; posts: number; seconds: number };

// Scrolls the home list 40 px a frame until `target` posts have been on screen or the list
// ends, recording every frame's duration and the long tasks meanwhile.
const scrollScript = (target: number) => `(async () => {
  const target = ${target};
  const longTasks = [];
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) longTasks.push(e.duration);
  }).observe({ type: 'longtask', buffered: false });

  let scroller = document.querySelector('[data-testid^="home.post."]');
  while (scroller && !/(auto|scroll)/.test(getComputedStyle(scroller).overflowY)) {
    scroller = scroller.parentElement;
  }
  if (!scroller) throw new Error('no scroll container');
  const seen = new Set();
  const frames = [];
  const started = performance.now();
  let last = started;
  await new Promise((resolve) => {
    const step = (now) => {
      frames.push(now - last);
      last = now;
      for (const el of document.querySelectorAll('[data-testid^="home.post."]')) {
        seen.add(el.getAttribute('data-testid'));
      }
      const ended = document.body.innerText.includes('没有更多文章了');
      const atBottom = scroller.scrollTop + scroller.clientHeight >= scroller.scrollHeight - 2;
      if (seen.size >= target || (ended && atBottom) || now - started > 180000) return resolve();
      scroller.scrollTop += 40;
      requestAnimationFrame(step);
    };
    requestAnimationFrame(step);
  });
  frames.shift();
  return { frames, longTasks, posts: seen.size, seconds: (performance.now() - started) / 1000 };
})()`;

async function scrollCase(ctx: BenchContext): Promise<void> {
  if (scrollRuns === 0) return;
  const medians: number[] = [];
  const p95s: number[] = [];
  const longest: number[] = [];
  let posts = 0;
  for (let i = 0; i < scrollRuns; i++) {
    const c = await ctx.browser.newContext({ viewport, locale: 'zh-CN' });
    await c.addInitScript({ content: installMarks });
    const page = await c.newPage();
    await loadApp(page, ctx.site, { held: false });
    const scroll = (await page.evaluate(scrollScript(300))) as ScrollFigures;
    posts = scroll.posts;
    medians.push(median(scroll.frames));
    p95s.push(percentile(scroll.frames, 95));
    longest.push(Math.max(0, ...scroll.longTasks));
    await c.close();
  }
  const p95 = median(p95s);
  const long = median(longest);
  report(`scrolling through ${posts} posts: frame time median`, `${median(medians).toFixed(1)} ms`);
  report(`  frame time 95th percentile`, `${p95.toFixed(1)} ms`, '≤ 16.8 ms', p95 <= 16.8);
  // The browser reports only tasks of 50 ms or more.
  report(
    `  longest task`,
    long > 0 ? ms(long) : 'none ≥ 50 ms',
    'none of 50 ms or more',
    long === 0,
  );
}

// The cases of one run, in order. Add further cases here.
let detailLines: string[] = [];
async function detailCase(ctx: BenchContext): Promise<void> {
  detailLines = await benchDetail(ctx.browser, ctx.site.webUrl, ctx.runs);
}

// On the wire, beside the build before lists carried cards (scripts/bench_network.ts).
let networkLines: string[] = [];
async function networkCase(ctx: BenchContext): Promise<void> {
  const beforeDir = path.resolve(root, option('--before-dir') ?? 'dist-bench-before');
  const beforePort = await beforeBuild(beforeDir);
  const api = await createDemoServer({ port: beforePort, manyPosts: 300 });
  const web = await createDemoServer({ port: await freePort(), webRoot: beforeDir });
  try {
    networkLines = await benchNetwork(
      ctx.browser,
      { label: 'before', webUrl: web.url, apiUrl: api.url },
      { label: 'after', webUrl: ctx.site.webUrl, apiUrl: ctx.site.apiUrl },
      ctx.runs,
    );
  } finally {
    await Promise.all([api.close(), web.close()]);
  }
}

const cases: ((ctx: BenchContext) => Promise<void>)[] = [
  startUpCase,
  scrollCase,
  detailCase,
  networkCase,
];

// ---------------------------------------------------------------------------------------

function exportBuild(platform: 'web' | 'android', outDir: string, apiBase: string): void {
  console.log(`Building the ${platform} app ...`);
  rmSync(outDir, { recursive: true, force: true });
  // A release APK's bytecode is compiled with `-O -output-source-map` (React Native's Gradle
  // default), which keeps the debug tables in the map file; `expo export` compiles that way only
  // with source maps on. Without them the .hbc carries those tables (~0.55 MB more).
  const env = { ...process.env, CONTENT_BASE_URL: apiBase };
  if (platform === 'web') {
    const status = exportWebApp(outDir, env);
    if (status !== 0) process.exit(status);
    return;
  }
  const build = spawnSync(
    'npx',
    ['expo', 'export', '-p', platform, '--output-dir', outDir, '--source-maps'],
    { cwd: root, stdio: ['ignore', 'ignore', 'inherit'], env },
  );
  if (build.status !== 0) process.exit(build.status ?? 1);
}

function hermesBytes(): number | undefined {
  const dir = path.join(androidDir, '_expo', 'static', 'js', 'android');
  if (!existsSync(dir)) return undefined;
  return readdirSync(dir)
    .filter((f) => f.endsWith('.hbc'))
    .reduce((sum, f) => sum + statSync(path.join(dir, f)).size, 0);
}

async function main() {
  // A reused build keeps talking to the port it was built against.
  const portFile = path.join(buildDir, 'api-port.txt');
  const reuse = skipBuild && existsSync(portFile);
  const apiPort = reuse ? Number(readFileSync(portFile, 'utf8')) : await freePort();
  const apiBase = wordpress ?? `http://127.0.0.1:${apiPort}`;
  if (!reuse) {
    exportBuild('web', buildDir, apiBase);
    writeFileSync(portFile, String(apiPort));
  }
  if (wordpress === undefined && (!skipBuild || !existsSync(androidDir))) {
    exportBuild('android', androidDir, apiBase);
  }
  writeFileSync(
    path.join(buildDir, 'floor.html'),
    '<!DOCTYPE html><html lang="zh"><head><meta charset="utf-8"><title>floor</title></head>' +
      '<body><p id="floor">一行文字</p></body></html>',
  );

  const api =
    wordpress === undefined ? await createDemoServer({ port: apiPort, manyPosts: 300 }) : undefined;
  const web = await createDemoServer({ port: await freePort(), webRoot: buildDir });
  const browser = await chromium.launch({ executablePath: chromiumPath, args: launchArgs });
  const ctx: BenchContext = {
    site: { apiUrl: wordpress ?? api!.url, webUrl: web.url },
    browser,
    runs,
    viewport,
    setSiteFaults: (faults) => api?.setFaults(faults as never),
    report,
    median,
    percentile,
  };
  const load = os
    .loadavg()
    .map((n) => n.toFixed(1))
    .join(' ');
  try {
    // The other cases need the demo site's 300 posts and faults.
    for (const run of wordpress === undefined ? cases : [startUpCase]) await run(ctx);
  } finally {
    await browser.close();
    await Promise.all([api?.close(), web.close()]);
  }

  const hermes = hermesBytes();
  if (hermes !== undefined) {
    report(
      'Hermes bundle (Android)',
      `${(hermes / 1e6).toFixed(2)} MB`,
      '≤ 2.4 MB',
      hermes <= 2.4e6,
    );
  }
  printRows(
    `Orvanthe web build${wordpress ? ` against ${wordpress}` : ''}, Chromium, ${viewport.width}×${viewport.height}, medians of ${runs} ` +
      `loads per case (scrolling: ${scrollRuns} runs); load average at start ${load}, ` +
      `after ${os
        .loadavg()
        .map((n) => n.toFixed(1))
        .join(' ')}, ${os.cpus().length} cores`,
  );
  for (const line of detailLines) console.log(line);
  for (const line of networkLines) console.log(line);
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
