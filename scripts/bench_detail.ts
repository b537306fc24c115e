/**
 * The detail page's figure: a post with 40 images (the demo site's post 990002) opened by its
 * link, time from navigation start to the post's first paragraph, with the images held back by
 * the network so that the text cannot wait for them. Prints figures; asserts nothing.
 *
 * Called from `npm run bench`; alone: `tsx scripts/bench_detail.ts [--runs N] [--skip-build]`.
 */
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { chromium, type Browser } from 'playwright-core';

import { MANY_IMAGES_POST_ID } from '../demo/detail_posts';
import { createDemoServer } from '../demo/server';
import { freePort } from '../e2e/free_port';
import { exportWebApp } from './web_index';

const FIRST_PARAGRAPH = '这篇文章有 40 张图片';
/** How long each image of the post is held back. */
const IMAGE_DELAY_MS = 2000;

function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  const mid = Math.floor(s.length / 2);
  return s.length % 2 ? s[mid] : (s[mid - 1] + s[mid]) / 2;
}

// Marks, relative to navigation start, the first paragraph and the first of the post's images
// to load. A string, so that no helper of the TypeScript loader ends up in the page.
const installMarks = `
  const marks = { imagesAtText: 0, imagesLoaded: 0 };
  window.__detailMarks = marks;
  const isPostImage = (el) => el && el.tagName === 'IMG' && /[?&]n=\\d+/.test(el.currentSrc || el.src);
  document.addEventListener('load', (e) => {
    if (!isPostImage(e.target)) return;
    marks.imagesLoaded++;
    if (marks.firstImage === undefined) marks.firstImage = performance.now();
  }, true);
  new MutationObserver(() => {
    if (marks.text === undefined && document.body && document.body.textContent.includes(${JSON.stringify(FIRST_PARAGRAPH)})) {
      marks.text = performance.now();
      marks.imagesAtText = marks.imagesLoaded;
    }
  }).observe(document, { childList: true, subtree: true, characterData: true });
`;

type Marks = { text: number; firstImage?: number; imagesAtText: number; imagesLoaded: number };

/** Runs the case `runs` times against a web build at `webUrl`; returns the lines to print. */
export async function benchDetail(browser: Browser, webUrl: string, runs: number) {
  const text: number[] = [];
  const firstImage: number[] = [];
  let imagesBeforeText = 0;
  for (let i = 0; i < runs; i++) {
    const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
    await context.route('**/wp-content/uploads/**', async (route) => {
      if (!/[?&]n=\d+/.test(route.request().url())) return route.continue();
      await new Promise((r) => setTimeout(r, IMAGE_DELAY_MS));
      await route.continue().catch(() => undefined);
    });
    await context.addInitScript({ content: installMarks });
    const page = await context.newPage();
    await page.goto(`${webUrl}/gamestore/detail?id=${MANY_IMAGES_POST_ID}`);
    await page.waitForFunction(
      () => {
        const m = (window as unknown as { __detailMarks?: Marks }).__detailMarks;
        return m?.text !== undefined && m.firstImage !== undefined;
      },
      undefined,
      { timeout: 60_000 },
    );
    const marks = await page.evaluate(
      () => (window as unknown as { __detailMarks: Marks }).__detailMarks,
    );
    text.push(marks.text);
    firstImage.push(marks.firstImage ?? NaN);
    imagesBeforeText = Math.max(imagesBeforeText, marks.imagesAtText);
    await context.close();
  }
  const fmt = (n: number) => `${n.toFixed(1)} ms`;
  return [
    `post with 40 images, opened by its link (images held back ${IMAGE_DELAY_MS} ms each):`,
    `  navigation start → first paragraph:         ${fmt(median(text))}`,
    `  navigation start → first image loaded:      ${fmt(median(firstImage))}`,
    `  images loaded before the text, worst run:   ${imagesBeforeText} of 40`,
  ];
}

async function main() {
  const root = path.resolve(__dirname, '..');
  const buildDir = path.join(root, 'dist-bench-detail');
  const args = process.argv.slice(2);
  const runs = Number(args[args.indexOf('--runs') + 1]) || 5;
  const portFile = path.join(buildDir, 'api-port.txt');
  const reuse = args.includes('--skip-build') && existsSync(portFile);
  const apiPort = reuse ? Number(readFileSync(portFile, 'utf8')) : await freePort();
  if (!reuse) {
    console.log('Building the web app ...');
    const status = exportWebApp(buildDir, {
      ...process.env,
      CONTENT_BASE_URL: `http://127.0.0.1:${apiPort}`,
    });
    if (status !== 0) process.exit(status);
    writeFileSync(portFile, String(apiPort));
  }
  const api = await createDemoServer({ port: apiPort });
  const web = await createDemoServer({ port: await freePort(), webRoot: buildDir });
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH ?? 'chromium',
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
  });
  try {
    const lines = await benchDetail(browser, web.url, runs);
    console.log(`\nOrvanthe web build, Chromium, 412×915, median of ${runs} runs`);
    for (const line of lines) console.log(line);
  } finally {
    await browser.close();
    await Promise.all([api.close(), web.close()]);
  }
}

if (require.main === module) {
  main().catch((error) => {
    console.error(error);
    process.exit(1);
  });
}
