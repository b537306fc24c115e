/*
 * Measures how the web build starts in headless Chromium: it serves the build from the demo
 * server, seeds localStorage, opens the home page and prints JSON with the time the navigation bar
 * appeared, the stack of the first call to a shared chunk, and every script's load times. The init
 * scripts leave their findings on `window`, where the final evaluate reads them.
 */
import { readFileSync } from 'node:fs';
import { chromium } from 'playwright-core';
import { createDemoServer } from './demo/server';
import { freePort } from './e2e/free_port';

async function main() {
  const web = await createDemoServer({ port: await freePort(), webRoot: process.argv[2] });
  const browser = await chromium.launch({ executablePath: '/usr/bin/chromium', args: ['--disable-gpu'] });
  const storage = JSON.parse(readFileSync(`/tmp/i26s_look/storage_light.json`, 'utf8'));
  const c = await browser.newContext({ viewport: { width: 412, height: 915 }, locale: 'zh-CN' });
  await c.addInitScript(`(() => { const s = ${JSON.stringify(storage)}; for (const [k, v] of Object.entries(s)) localStorage.setItem(k, v); })()`);
  await c.addInitScript(`(() => { const check = () => { if (document.querySelector('[data-testid="shell.nav_bar"]')) { window.__bar = performance.now(); } else requestAnimationFrame(check); }; requestAnimationFrame(check); })()`);
  // The setter keeps the real function and the getter hands out a wrapper, so the first call
  // records its stack before passing through.
  await c.addInitScript(`(() => { let f; Object.defineProperty(globalThis, '__orvantheSharedChunk', { configurable: true, set(v) { f = v; }, get() { return function () { if (!window.__traced) { window.__traced = new Error('first').stack; } return f(); }; } }); })()`);
  // A handler that neither fulfils nor aborts leaves these requests pending, so the page renders
  // without their answers.
  await c.route('http://127.0.0.1:8089/**', () => undefined);
  const p = await c.newPage();
  // `commit` returns before the page has loaded; the selector wait below does the real waiting.
  await p.goto(web.url + '/', { waitUntil: 'commit' });
  await p.waitForSelector('[data-testid^="home.post."]');
  await p.waitForTimeout(3000);
  const out = await p.evaluate(`JSON.stringify({ trace: window.__traced, bar: window.__bar, res: performance.getEntriesByType('resource').filter((e) => e.initiatorType === 'script').map((e) => [e.name.split('/').pop(), Math.round(e.startTime), Math.round(e.responseEnd), e.decodedBodySize]) })`);
  console.log(out);
  await browser.close(); await web.close();
}
main().then(() => process.exit(0), (e) => { console.error(e); process.exit(1); });
