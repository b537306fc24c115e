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
  const page = await context.newPage();
  await page.goto(new URL(location, WEB_URL).toString());
  return { context, page };
}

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
