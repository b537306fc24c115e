/**
 * `npm run bench`: start-up and scrolling figures of the web build in Chromium, each the
 * median of several runs. Prints figures; asserts nothing.
 *
 *   boot            navigation start → the shell's bottom bar on screen
 *   first card      navigation start → the first post card, without and with a stored cache
 *   scroll          frame times while scrolling the home list through 300 posts
 *   detail          a post with 40 images: time to its first paragraph (scripts/bench_detail.ts)
 *
 * Options: --runs N (default 5), --skip-build (reuse dist-bench).
 */
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { chromium, type Browser, type Page } from 'playwright-core';

import { benchDetail } from './bench_detail';
import { createDemoServer } from '../demo/server';
import { freePort } from '../e2e/free_port';

const root = path.resolve(__dirname, '..');
const buildDir = path.join(root, 'dist-bench');
const args = process.argv.slice(2);
const runs = Number(args[args.indexOf('--runs') + 1]) || 5;

function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  const mid = Math.floor(s.length / 2);
  return s.length % 2 ? s[mid] : (s[mid - 1] + s[mid]) / 2;
}

function percentile(values: number[], p: number): number {
  const s = [...values].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.ceil((p / 100) * s.length) - 1)];
}

// Records, relative to navigation start, when the bar and the first card appear. A string,
// so that no helper the TypeScript loader adds to functions ends up in the page.
const installMarks = `
  const marks = {};
  window.__marks = marks;
  const check = () => {
    if (marks.bar === undefined && document.querySelector('[data-testid="shell.nav_bar"]')) {
      marks.bar = performance.now();
    }
    if (marks.card === undefined && document.querySelector('[data-testid^="home.post."]')) {
      marks.card = performance.now();
    }
  };
  new MutationObserver(check).observe(document, { childList: true, subtree: true });
`;

async function marksOf(page: Page): Promise<{ bar: number; card: number }> {
  await page.waitForFunction(
    () => {
      const m = (window as unknown as { __marks?: Record<string, number> }).__marks;
      return m?.bar !== undefined && m?.card !== undefined;
    },
    undefined,
    { timeout: 60_000 },
  );
  return page.evaluate(
    () => (window as unknown as { __marks: { bar: number; card: number } }).__marks,
  );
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

function scrollThrough(page: Page, posts: number): Promise<ScrollFigures> {
  return page.evaluate(scrollScript(posts)) as Promise<ScrollFigures>;
}

async function main() {
  // A reused build keeps talking to the port it was built against.
  const portFile = path.join(buildDir, 'api-port.txt');
  const reuse = args.includes('--skip-build') && existsSync(portFile);
  const apiPort = reuse ? Number(readFileSync(portFile, 'utf8')) : await freePort();
  if (!reuse) {
    console.log('Building the web app ...');
    const build = spawnSync(
      'npx',
      ['expo', 'export', '-p', 'web', '--output-dir', buildDir, '--clear'],
      {
        cwd: root,
        stdio: ['ignore', 'ignore', 'inherit'],
        env: { ...process.env, CONTENT_BASE_URL: `http://127.0.0.1:${apiPort}` },
      },
    );
    if (build.status !== 0) process.exit(build.status ?? 1);
    writeFileSync(portFile, String(apiPort));
  }
  const api = await createDemoServer({ port: apiPort, manyPosts: 300 });
  const web = await createDemoServer({ port: await freePort(), webRoot: buildDir });
  const browser: Browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH ?? 'chromium',
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
  });

  const boot: number[] = [];
  const cold: number[] = [];
  const warm: number[] = [];
  const frames: number[][] = [];
  const p95s: number[] = [];
  const longest: number[] = [];
  let scrolled = 0;
  let detailLines: string[] = [];
  try {
    for (let i = 0; i < runs; i++) {
      const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
      await context.addInitScript({ content: installMarks });
      const page = await context.newPage();
      await page.goto(`${web.url}/`);
      const first = await marksOf(page);
      boot.push(first.bar);
      cold.push(first.card);
      // Let the first load store its cache, then start again with the site holding its answers.
      await page.waitForFunction(() => localStorage.getItem('cache:homeTimestamp') !== null);
      api.setFaults({ delayMs: 5000 });
      await page.reload();
      const cached = await marksOf(page);
      warm.push(cached.card);
      api.setFaults(null);

      await page.reload();
      await marksOf(page);
      const scroll = await scrollThrough(page, 300);
      scrolled = scroll.posts;
      frames.push(scroll.frames);
      p95s.push(percentile(scroll.frames, 95));
      longest.push(Math.max(0, ...scroll.longTasks));
      await context.close();
    }
    detailLines = await benchDetail(browser, web.url, runs);
  } finally {
    await browser.close();
    await Promise.all([api.close(), web.close()]);
  }

  const fmt = (n: number) => `${n.toFixed(1)} ms`;
  console.log(`\nOrvanthe web build, Chromium, 412×915, median of ${runs} runs`);
  console.log(`boot (navigation start → bottom bar):        ${fmt(median(boot))}`);
  console.log(`first post card, no stored cache:            ${fmt(median(cold))}`);
  console.log(`first post card, stored cache (site slow):   ${fmt(median(warm))}`);
  console.log(`scrolling the home list through ${scrolled} posts:`);
  console.log(
    `  frame time median:                         ${fmt(median(frames.map((f) => median(f))))}`,
  );
  console.log(`  frame time 95th percentile:                ${fmt(median(p95s))}`);
  const long = median(longest);
  // The browser reports only tasks of 50 ms or more.
  console.log(
    `  longest task:                              ${long > 0 ? fmt(long) : 'none of 50 ms or more'}`,
  );
  for (const line of detailLines) console.log(line);
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
