import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { afterEach } from 'node:test';

import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';

export const WEB_URL = process.env.E2E_WEB_URL ?? 'http://127.0.0.1:8090';
export const API_URL = process.env.E2E_API_URL ?? 'http://127.0.0.1:8088';

let browser: Browser | undefined;
// Pages opened side by side must share one browser, not each start their own.
let launching: Promise<Browser> | undefined;

export async function launch(): Promise<Browser> {
  if (browser) return browser;
  launching ??= startBrowser().finally(() => (launching = undefined));
  return launching;
}

async function startBrowser(): Promise<Browser> {
  browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH,
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
  return browser;
}

export async function closeBrowser(): Promise<void> {
  await browser?.close();
  browser = undefined;
}

type Options = { width?: number; height?: number; storage?: Record<string, string> };

/** A fresh context (empty storage unless given) at a phone-sized window. */
export async function openApp(
  location = '/',
  options: Options = {},
): Promise<{ context: BrowserContext; page: Page }> {
  const b = await launch();
  const context = await b.newContext({
    viewport: { width: options.width ?? 412, height: options.height ?? 915 },
    locale: 'zh-CN',
  });
  if (options.storage) {
    await context.addInitScript((entries) => {
      if (sessionStorage.getItem('__seeded')) return;
      sessionStorage.setItem('__seeded', '1');
      for (const [k, v] of Object.entries(entries)) localStorage.setItem(k, v);
    }, options.storage);
  }
  watch(context);
  const page = await context.newPage();
  await page.goto(new URL(location, WEB_URL).toString());
  return { context, page };
}

// What each open context's pages printed and fetched, so that a journey failing on another
// machine says what its screen showed.
const journal = new Map<BrowserContext, string[]>();
const JOURNAL_LINES = 60;

function watch(context: BrowserContext): void {
  const lines: string[] = [];
  const add = (line: string) => {
    lines.push(`${new Date().toISOString().slice(11, 23)} ${line}`);
    if (lines.length > JOURNAL_LINES) lines.shift();
  };
  journal.set(context, lines);
  context.on('close', () => journal.delete(context));
  context.on('console', (m) => add(`console.${m.type()}: ${m.text().slice(0, 300)}`));
  context.on('weberror', (e) => add(`page error: ${e.error().message}`));
  context.on('requestfailed', (r) => add(`failed ${r.url()}: ${r.failure()?.errorText}`));
  context.on('response', (r) => {
    if (r.url().startsWith(API_URL)) add(`${r.status()} ${r.url().slice(API_URL.length)}`);
  });
}

const ARTIFACTS = path.join(__dirname, 'artifacts');

/** After a failed journey: a screenshot and the text of every page it left open, then closes them. */
// `passed` is in Node 20.12's test context, not yet in its typings here.
async function reportFailure(t: { name: string; passed?: boolean }): Promise<void> {
  const contexts = [...journal.keys()];
  if (t.passed === false) {
    mkdirSync(ARTIFACTS, { recursive: true });
    const slug = t.name.replace(/[^\p{L}\p{N}]+/gu, '_').slice(0, 60);
    for (const [i, context] of contexts.entries()) {
      for (const [j, page] of context.pages().entries()) {
        const file = path.join(ARTIFACTS, `${slug}-${i}-${j}.png`);
        const shot = await page.screenshot({ path: file, timeout: 5000 }).then(
          () => file,
          (e: Error) => `no screenshot (${e.message.split('\n')[0]})`,
        );
        // A page whose script is stuck answers nothing; the report must not wait for it.
        const text = await Promise.race([
          page
            .evaluate(() => document.body?.innerText ?? '', undefined)
            .catch((e: Error) => `(unreadable: ${e.message.split('\n')[0]})`),
          new Promise<string>((resolve) => setTimeout(() => resolve('(no answer in 5 s)'), 5000)),
        ]);
        console.log(
          [
            `--- page ${i}.${j} of the failed journey at ${page.url()}`,
            `screenshot: ${shot}`,
            'text on screen:',
            text.slice(0, 2000),
            'last events:',
            ...(journal.get(context) ?? []),
          ].join('\n'),
        );
      }
    }
  }
  // A journey that failed never reached its own close.
  await Promise.all(contexts.map((c) => c.close().catch(() => undefined)));
}

afterEach(reportFailure, { timeout: 60_000 });

/** Switches a fault mode (or a list of them, the first match applies) on, or off with `null`. */
export async function setFaults(
  faults: Record<string, unknown> | Record<string, unknown>[] | null,
): Promise<void> {
  const res = await fetch(`${API_URL}/__demo/faults`, {
    method: faults ? 'POST' : 'DELETE',
    headers: { 'content-type': 'application/json' },
    body: faults ? JSON.stringify(faults) : undefined,
  });
  if (!res.ok) throw new Error(`fault switch answered ${res.status}`);
}
