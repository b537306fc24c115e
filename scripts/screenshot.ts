/**
 * Saves a screenshot of the web app: `tsx scripts/screenshot.ts URL OUT.png [width] [height]
 * [--dark] [--wait ms]`. Handy for looking at a screen as a user would.
 */
import { chromium } from 'playwright-core';

async function main() {
  const args = process.argv.slice(2);
  const flags = new Set(args.filter((a) => a.startsWith('--')));
  const waitIndex = args.indexOf('--wait');
  const wait = waitIndex >= 0 ? Number(args[waitIndex + 1]) : 2500;
  const [url, out, width = '412', height = '915'] = args.filter(
    (a, i) => !a.startsWith('--') && (waitIndex < 0 || i !== waitIndex + 1),
  );
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH ?? 'chromium',
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
  });
  const context = await browser.newContext({
    viewport: { width: Number(width), height: Number(height) },
    colorScheme: flags.has('--dark') ? 'dark' : 'light',
  });
  const page = await context.newPage();
  page.on('pageerror', (e) => console.log('page error:', e.message));
  await page.goto(url);
  await page.waitForTimeout(wait);
  await page.screenshot({ path: out });
  await browser.close();
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
