/**
 * The "big and many" figures of the web build in Chromium (412×915), each the median of several
 * runs. Prints figures; asserts nothing.
 *
 *   big post        deep link → its first paragraph; then scrolled to its end at 1,600 px a frame:
 *                   peak JS heap, frame times, and when the first and the last of its 200 images
 *                   had loaded (the browser loads them as they near the screen)
 *   long category   paging the first category (2,000 posts) to its end at a steady fling: time,
 *                   peak JS heap, peak DOM nodes and cards in the DOM
 *   wide search     "搜索" → the first card, for the page's own 20 hits and for an answer of 100
 *                   (the request is widened through the DevTools Fetch domain); then scrolled to
 *                   its last card
 *
 * Options: --runs N (default 5), --skip-build (reuse the last build), --dir DIR (the build's
 * folder, default dist-bench, shared with bench.ts), --pages N (stop the category
 * after N pages; default all), --only big,category,search (some of the cases).
 */
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { chromium, type Browser, type CDPSession, type Page } from 'playwright-core';

import { BIG_POST_ID, BIG_POST_IMAGES } from '../demo/detail_posts';
import { createDemoServer, type DemoServer } from '../demo/server';
import { freePort } from '../e2e/free_port';
import { exportWebApp } from './web_index';

const root = path.resolve(__dirname, '..');
const args = process.argv.slice(2);
const buildDir = path.resolve(
  root,
  args.includes('--dir') ? args[args.indexOf('--dir') + 1] : 'dist-bench',
);
const option = (name: string) => {
  const i = args.indexOf(name);
  return i >= 0 ? Number(args[i + 1]) || undefined : undefined;
};
const runs = option('--runs') ?? 5;
const pageLimit = option('--pages');
const cases = args.includes('--only')
  ? args[args.indexOf('--only') + 1].split(',')
  : ['big', 'category', 'search'];

// 2,000 generated posts in each of five categories.
const MANY_POSTS = 10_000;
// One of the generated titles: it matches every sixteenth generated post, 625 in all.
const SEARCH_TEXT = '星海拾荒者';
const WIDE_SEARCH = 100;

function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  if (s.length === 0) return NaN;
  const mid = Math.floor(s.length / 2);
  return s.length % 2 ? s[mid] : (s[mid - 1] + s[mid]) / 2;
}

function percentile(values: number[], p: number): number {
  const s = [...values].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.max(0, Math.ceil((p / 100) * s.length) - 1))];
}

// Marks, relative to navigation start, printed to the console as "bench:NAME TIME". Checks run
// at most once a frame, so that a body of thousands of nodes is not searched on every mutation.
// A string, so that no helper the TypeScript loader adds to functions ends up in the page.
const installMarks = `(() => {
  const done = new Set();
  const mark = (name) => {
    if (done.has(name)) return;
    done.add(name);
    console.log('bench:' + name + ' ' + performance.now());
  };
  const loaded = new Set();
  document.addEventListener('load', (e) => {
    const src = e.target && e.target.currentSrc;
    if (!src || !/[?&]big=/.test(src)) return;
    loaded.add(src.replace(/^.*[?&]big=/, ''));
    if (loaded.size === 1) mark('big.image.first');
    if (loaded.size === ${BIG_POST_IMAGES}) mark('big.image.last');
  }, true);
  document.addEventListener('click', (e) => {
    if (e.target.closest && e.target.closest('[data-testid="search.submit"]')) {
      done.delete('search.start');
      done.delete('search.card');
      mark('search.start');
    }
  }, true);
  let queued = false;
  const check = () => {
    queued = false;
    const html = document.querySelector('[data-testid="detail.html"]');
    if (html && document.createTreeWalker(html, NodeFilter.SHOW_TEXT).nextNode()) mark('big.text');
    if (document.querySelector('[data-testid^="categories.post."]')) mark('categories.card');
    if (done.has('search.start') && document.querySelector('[data-testid^="search.post."]')) {
      mark('search.card');
    }
  };
  new MutationObserver(() => {
    if (!queued) {
      queued = true;
      requestAnimationFrame(check);
    }
  }).observe(document, { childList: true, subtree: true });
})();`;

type Marks = {
  next(name: string, timeoutMs?: number): Promise<number>;
};

function listenForMarks(page: Page): Marks {
  const seen = new Map<string, number>();
  const waiting = new Map<string, (t: number) => void>();
  page.on('console', (msg) => {
    const m = /^bench:(\S+) ([\d.]+)$/.exec(msg.text());
    if (!m) return;
    const t = Number(m[2]);
    const resolve = waiting.get(m[1]);
    if (resolve) {
      waiting.delete(m[1]);
      resolve(t);
    } else seen.set(m[1], t);
  });
  return {
    next(name, timeoutMs = 120_000) {
      const t = seen.get(name);
      if (t !== undefined) {
        seen.delete(name);
        return Promise.resolve(t);
      }
      return new Promise((resolve, reject) => {
        const timer = setTimeout(() => reject(new Error(`no mark ${name}`)), timeoutMs);
        waiting.set(name, (v) => {
          clearTimeout(timer);
          resolve(v);
        });
      });
    },
  };
}

type ScrollFigures = {
  ms: number;
  frames: number[];
  peakHeap: number;
  startHeap: number;
  peakNodes: number;
  peakCards: number;
  endNodes: number;
  cardsSeen: number;
  reached: boolean;
};

// Scrolls the list that holds `cardSelector` by `step` px a frame until `endCount` elements
// match `endSelector` (the list's last card, the post's last image) and the list rests at its
// bottom, or, with `endInView`, until the last of them is wholly in view: a list that pages on
// keeps growing past that card and rests at its bottom only by chance. Samples the JS heap every
// frame and the DOM's size every tenth.
const scrollScript = (
  cardSelector: string,
  endSelector: string,
  step: number,
  limitMs: number,
  endCount: number,
  endInView: boolean,
) => `(async () => {
  let scroller = document.querySelector(${JSON.stringify(cardSelector)});
  while (scroller && !/(auto|scroll)/.test(getComputedStyle(scroller).overflowY)) {
    scroller = scroller.parentElement;
  }
  if (!scroller) throw new Error('no scroll container');
  const heap = () => performance.memory.usedJSHeapSize;
  const all = document.getElementsByTagName('*');
  const seen = new Set();
  const frames = [];
  const startHeap = heap();
  let peakHeap = startHeap, peakNodes = all.length, peakCards = 0, n = 0;
  const started = performance.now();
  let last = started, reached = false;
  await new Promise((resolve) => {
    const tick = (now) => {
      frames.push(now - last);
      last = now;
      peakHeap = Math.max(peakHeap, heap());
      if (n++ % 10 === 0) {
        peakNodes = Math.max(peakNodes, all.length);
        const cards = document.querySelectorAll(${JSON.stringify(cardSelector)});
        peakCards = Math.max(peakCards, cards.length);
        for (const c of cards) seen.add(c.getAttribute('data-testid'));
      }
      const atBottom = scroller.scrollTop + scroller.clientHeight >= scroller.scrollHeight - 2;
      const ends = document.querySelectorAll(${JSON.stringify(endSelector)});
      if (ends.length >= ${endCount}) {
        const inView = ${endInView} &&
          ends[ends.length - 1].getBoundingClientRect().bottom <=
            scroller.getBoundingClientRect().bottom;
        if (atBottom || inView) reached = true;
      }
      if (reached || now - started > ${limitMs}) return resolve();
      scroller.scrollTop += ${step};
      requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  });
  frames.shift();
  for (const c of document.querySelectorAll(${JSON.stringify(cardSelector)})) {
    seen.add(c.getAttribute('data-testid'));
  }
  return { ms: performance.now() - started, frames, peakHeap, startHeap, peakNodes, peakCards,
    endNodes: all.length, cardsSeen: seen.size, reached };
})()`;

function scroll(
  page: Page,
  cardSelector: string,
  endSelector: string,
  step: number,
  limitMs = 600_000,
  endCount = 1,
  endInView = false,
): Promise<ScrollFigures> {
  return page.evaluate(
    scrollScript(cardSelector, endSelector, step, limitMs, endCount, endInView),
  ) as Promise<ScrollFigures>;
}

async function metric(cdp: CDPSession, name: string): Promise<number> {
  const { metrics } = await cdp.send('Performance.getMetrics');
  return metrics.find((m) => m.name === name)?.value ?? NaN;
}

/** Peak of the DevTools "Nodes" count (live and detached nodes) while `work` runs. */
async function peakNodesWhile<T>(cdp: CDPSession, work: Promise<T>): Promise<[T, number]> {
  let peak = 0;
  let running = true;
  const sampler = (async () => {
    while (running) {
      peak = Math.max(peak, await metric(cdp, 'Nodes'));
      await new Promise((r) => setTimeout(r, 250));
    }
  })();
  try {
    return [await work, peak];
  } finally {
    running = false;
    await sampler;
  }
}

async function openPage(browser: Browser, url: string) {
  const context = await browser.newContext({
    viewport: { width: 412, height: 915 },
    locale: 'zh-CN',
  });
  await context.addInitScript({ content: installMarks });
  const page = await context.newPage();
  const marks = listenForMarks(page);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Performance.enable');
  await page.goto(url);
  return { context, page, marks, cdp };
}

async function collectGarbage(cdp: CDPSession) {
  await cdp.send('HeapProfiler.enable');
  await cdp.send('HeapProfiler.collectGarbage');
}

type Series = Record<string, number[]>;
const add = (s: Series, key: string, value: number) => (s[key] ??= []).push(value);

async function bigPost(browser: Browser, web: string, s: Series) {
  const { context, page, marks, cdp } = await openPage(
    browser,
    `${web}/gamestore/detail?id=${BIG_POST_ID}`,
  );
  add(s, 'big.text', await marks.next('big.text'));
  add(s, 'big.heapLoaded', await metric(cdp, 'JSHeapUsedSize'));
  // The browser loads a post's images as they come near the screen, so they load while scrolling.
  const [figures, nodes] = await peakNodesWhile(
    cdp,
    scroll(
      page,
      '[data-testid="detail.html"]',
      '[data-testid="detail.image"]',
      1600,
      300_000,
      BIG_POST_IMAGES,
    ),
  );
  add(s, 'big.image.first', await marks.next('big.image.first'));
  add(s, 'big.image.last', await marks.next('big.image.last', 300_000));
  if (!figures.reached) throw new Error('the big post did not reach its end');
  add(s, 'big.scrollMs', figures.ms);
  add(s, 'big.peakHeap', figures.peakHeap);
  add(s, 'big.frameMedian', median(figures.frames));
  add(s, 'big.frameP95', percentile(figures.frames, 95));
  add(s, 'big.nodes', Math.max(nodes, figures.peakNodes));
  await context.close();
}

async function longCategory(
  browser: Browser,
  web: string,
  lastId: number,
  pages: number,
  s: Series,
) {
  const { context, page, marks, cdp } = await openPage(browser, `${web}/gamestore`);
  await page.click('[data-testid="shell.tab.sort"]');
  add(s, 'cat.first', await marks.next('categories.card'));
  await collectGarbage(cdp);
  const [figures, nodes] = await peakNodesWhile(
    cdp,
    scroll(
      page,
      '[data-testid^="categories.post."]',
      `[data-testid="categories.post.${lastId}"]`,
      200,
    ),
  );
  if (!figures.reached) throw new Error('the category did not reach its last post');
  add(s, 'cat.ms', figures.ms);
  add(s, 'cat.startHeap', figures.startHeap);
  add(s, 'cat.peakHeap', figures.peakHeap);
  add(s, 'cat.peakNodes', figures.peakNodes);
  add(s, 'cat.cdpNodes', nodes);
  await collectGarbage(cdp);
  add(s, 'cat.endHeap', await metric(cdp, 'JSHeapUsedSize'));
  add(s, 'cat.peakCards', figures.peakCards);
  add(s, 'cat.frameP95', percentile(figures.frames, 95));
  add(s, 'cat.pages', pages);
  await context.close();
}

async function search(
  browser: Browser,
  web: string,
  perPage: number,
  lastIds: Map<number, number>,
  s: Series,
) {
  const { context, page, marks, cdp } = await openPage(browser, `${web}/gamestore/search`);
  if (perPage !== 20) {
    // The page asks for 20; the answer is widened on the way, out of the page's sight.
    await cdp.send('Fetch.enable', { patterns: [{ urlPattern: '*search=*' }] });
    cdp.on('Fetch.requestPaused', (e) => {
      const url = e.request.url.replace(/([?&]per_page=)\d+/, `$1${perPage}`);
      void cdp.send('Fetch.continueRequest', { requestId: e.requestId, url });
    });
  }
  await page.fill('[data-testid="search.field"]', SEARCH_TEXT);
  await page.click('[data-testid="search.submit"]');
  const start = await marks.next('search.start');
  add(s, `search${perPage}.first`, (await marks.next('search.card')) - start);
  const figures = await scroll(
    page,
    '[data-testid^="search.post."]',
    `[data-testid="search.post.${lastIds.get(perPage)}"]`,
    200,
    60_000,
    1,
    true,
  );
  if (!figures.reached) throw new Error(`the search list of ${perPage} did not reach its end`);
  add(s, `search${perPage}.cards`, figures.cardsSeen);
  add(s, `search${perPage}.scrollMs`, figures.ms);
  add(s, `search${perPage}.peakCards`, figures.peakCards);
  add(s, `search${perPage}.peakHeap`, figures.peakHeap);
  await context.close();
}

async function main() {
  // A reused build keeps talking to the port it was built against.
  const portFile = path.join(buildDir, 'api-port.txt');
  const reuse = args.includes('--skip-build') && existsSync(portFile);
  const apiPort = reuse ? Number(readFileSync(portFile, 'utf8')) : await freePort();
  if (!reuse) {
    console.log('Building the web app ...');
    const status = exportWebApp(
      buildDir,
      { ...process.env, CONTENT_BASE_URL: `http://127.0.0.1:${apiPort}` },
      ['--clear'],
    );
    if (status !== 0) process.exit(status);
    writeFileSync(portFile, String(apiPort));
  }
  const api: DemoServer = await createDemoServer({ port: apiPort, manyPosts: MANY_POSTS });
  const web = await createDemoServer({ port: await freePort(), webRoot: buildDir });

  // The first tab's category, its size and the post that ends it (or ends page N).
  const base = `${api.url}/wp-json/wp/v2`;
  const first = (await (await fetch(`${base}/categories?per_page=100`)).json())[0];
  const total = Number(
    (await fetch(`${base}/posts?categories=${first.id}&per_page=10`)).headers.get(
      'x-wp-totalpages',
    ),
  );
  const pages = Math.min(total, pageLimit ?? total);
  const lastPage = await (
    await fetch(`${base}/posts?categories=${first.id}&per_page=10&page=${pages}`)
  ).json();
  const lastId: number = lastPage[lastPage.length - 1].id;
  const lastIds = new Map<number, number>();
  for (const per of [20, WIDE_SEARCH]) {
    const q = `${base}/posts?page=1&per_page=${per}&search=${encodeURIComponent(SEARCH_TEXT)}`;
    const hits: { id: number }[] = await (await fetch(q)).json();
    lastIds.set(per, hits[hits.length - 1].id);
  }

  const browser: Browser = await chromium.launch({
    executablePath:
      process.env.CHROMIUM_PATH ||
      spawnSync('sh', ['-c', 'command -v chromium'], { encoding: 'utf8' }).stdout.trim(),
    args: [
      '--disable-gpu',
      '--no-first-run',
      '--disable-background-networking',
      '--enable-precise-memory-info',
    ],
  });
  const s: Series = {};
  const load = os.loadavg()[0];
  try {
    for (let i = 0; i < runs; i++) {
      if (cases.includes('big')) await bigPost(browser, web.url, s);
      if (cases.includes('category')) await longCategory(browser, web.url, lastId, pages, s);
      if (cases.includes('search')) {
        await search(browser, web.url, 20, lastIds, s);
        await search(browser, web.url, WIDE_SEARCH, lastIds, s);
      }
      process.stdout.write(`run ${i + 1}/${runs} done\n`);
    }
  } finally {
    await browser.close();
    await Promise.all([api.close(), web.close()]);
  }

  const m = (key: string) => median(s[key] ?? []);
  const ms = (key: string) => `${m(key).toFixed(0)} ms`;
  const mb = (key: string) => `${(m(key) / 1024 / 1024).toFixed(1)} MB`;
  const n = (key: string) => m(key).toFixed(0);
  const w = 48;
  const line = (label: string, value: string) => console.log(`${label.padEnd(w)}${value}`);
  console.log(`\nBig and many: web build, Chromium, 412×915, median of ${runs} runs`);
  console.log(
    `(load average when the runs started: ${load.toFixed(1)} on ${os.cpus().length} cores)`,
  );
  if (cases.includes('big')) {
    console.log(`big post (${BIG_POST_IMAGES} images, about 2 MB of HTML):`);
    line('  deep link → first paragraph:', ms('big.text'));
    line('  JS heap at the first paragraph:', mb('big.heapLoaded'));
    line('  deep link → first image loaded (scrolling):', ms('big.image.first'));
    line('  deep link → last image loaded (scrolling):', ms('big.image.last'));
    line('  peak JS heap while scrolling to the end:', mb('big.peakHeap'));
    line('  scrolling to the end (1,600 px a frame):', ms('big.scrollMs'));
    line(
      '  frame time median / 95th percentile:',
      `${ms('big.frameMedian')} / ${ms('big.frameP95')}`,
    );
    line('  peak DOM nodes:', n('big.nodes'));
  }
  if (cases.includes('category')) {
    console.log(`first category (${total} pages of 10), paging ${pages}, 200 px a frame:`);
    line('  tab → first card:', ms('cat.first'));
    line('  paging to the last post:', ms('cat.ms'));
    line('  JS heap at the start / peak:', `${mb('cat.startHeap')} / ${mb('cat.peakHeap')}`);
    line('  JS heap after paging, garbage collected:', mb('cat.endHeap'));
    line(
      '  peak DOM nodes (live / DevTools count):',
      `${n('cat.peakNodes')} / ${n('cat.cdpNodes')}`,
    );
    line('  peak cards in the DOM:', n('cat.peakCards'));
    line('  frame time 95th percentile:', ms('cat.frameP95'));
  }
  for (const per of cases.includes('search') ? [20, WIDE_SEARCH] : []) {
    console.log(`search "${SEARCH_TEXT}" (625 hits), an answer of ${per}:`);
    line('  "搜索" → first card:', ms(`search${per}.first`));
    line('  cards scrolled through:', n(`search${per}.cards`));
    line('  scrolling to the last card:', ms(`search${per}.scrollMs`));
    line(
      '  peak cards in the DOM / peak JS heap:',
      `${n(`search${per}.peakCards`)} / ${mb(`search${per}.peakHeap`)}`,
    );
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
