/*
 * Checks the chat tab, which shows a chat client in an iframe: its loading layer, its error view
 * with a retry, and that the frame survives a change of tabs. `setFaults` delays or drops requests
 * to the chat path, and request listeners count how often that path is asked for.
 */
import assert from 'node:assert/strict';
import { after, afterEach, test } from 'node:test';

import type { Page } from 'playwright-core';

import { API_URL, closeBrowser, openApp, setFaults, WEB_URL } from './browser';

after(closeBrowser);
afterEach(() => setFaults(null));

const CHAT_PATH = '/__demo/chat/';
/**
 * Compared with the iframe's `src` character by character, so it must be the very address the app
 * embeds.
 */
const CHAT_URL = process.env.E2E_CHAT_URL ?? `${API_URL}${CHAT_PATH}`;

const chat = (page: Page) => page.getByTestId('chat.page');
const frame = (page: Page) => chat(page).frameLocator('iframe');

test('the chat tab shows the loading layer, then the chat client', async () => {
  // Holds the answer back for 1.5 seconds, so that the loading layer stays up long enough to be
  // found.
  await setFaults({ delayMs: 1500, match: CHAT_PATH });
  const { context, page } = await openApp('/gamestore/chat');
  await chat(page).getByText('正在加载 Cinny...').waitFor();
  await frame(page).getByText('Cinny 演示聊天').waitFor({ timeout: 15000 });
  // `detached` means gone from the document, not merely hidden.
  await chat(page).getByText('正在加载 Cinny...').waitFor({ state: 'detached' });
  assert.equal(await chat(page).locator('iframe').getAttribute('src'), CHAT_URL);
  await context.close();
});

test('"/gamestore/chat" loads the chat once, in the one shell', async () => {
  // Opens a blank page first, because `openApp` has already navigated when it returns and the
  // listener would miss the first requests.
  const { context, page } = await openApp('about:blank');
  const loads: string[] = [];
  page.on('request', (r) => {
    if (r.url().includes(CHAT_PATH)) loads.push(`${r.resourceType()} ${r.url()}`);
  });
  await page.goto(new URL('/gamestore/chat', WEB_URL).toString());
  await frame(page).getByText('Cinny 演示聊天').waitFor({ timeout: 15000 });
  // Every other tab's code is in by now, so a second shell would have mounted its chat too.
  await page.getByTestId('shell.page.settings').locator('*').first().waitFor({ state: 'attached' });
  assert.equal(await page.getByTestId('shell').count(), 1);
  assert.equal(await chat(page).count(), 1);
  // Only document requests count as loading the chat; other kinds of request to the same path are
  // left out.
  assert.deepEqual(
    loads.filter((l) => l.startsWith('document')),
    [`document ${CHAT_URL}`],
  );
  await context.close();
});

test('a chat host that is down shows the error view; 重试 brings the chat back', async () => {
  await setFaults({ drop: true, match: CHAT_PATH });
  const { context, page } = await openApp('/gamestore/chat');
  await chat(page).getByText('无法加载聊天').waitFor({ timeout: 15000 });
  await chat(page).getByText('无法连接到服务器', { exact: true }).waitFor();
  // This is the browser's own wording for a failed fetch, which must not reach the reader.
  assert.equal(await chat(page).getByText('Failed to fetch').count(), 0);
  assert.equal(await chat(page).getByText('正在加载 Cinny...').count(), 0);

  await setFaults(null);
  await chat(page).getByText('重试').click();
  await frame(page).getByText('Cinny 演示聊天').waitFor({ timeout: 15000 });
  assert.equal(await chat(page).getByText('无法加载聊天').count(), 0);
  await chat(page).getByText('正在加载 Cinny...').waitFor({ state: 'detached' });
  await context.close();
});

test('switching tabs keeps the chat page as it was, without loading it again', async () => {
  const { context, page } = await openApp('/gamestore/chat');
  await frame(page).getByText('Cinny 演示聊天').waitFor({ timeout: 15000 });
  const handle = await chat(page).locator('iframe').elementHandle();
  const inner = await handle!.contentFrame();
  // A value set on the frame's `window` lasts only as long as its document. Finding 42 after the
  // round trip proves that the frame was neither reloaded nor rebuilt.
  await inner!.evaluate(() => {
    (window as unknown as { kept: number }).kept = 42;
  });

  // Listening starts after the first load, so the expected list is empty.
  const requests: string[] = [];
  page.on('request', (r) => {
    if (r.url().includes(CHAT_PATH)) requests.push(r.url());
  });
  const shell = page.getByTestId('shell');
  for (const label of ['主页', '设置', '聊天']) {
    await shell.getByRole('tab', { name: label }).click();
  }
  await frame(page).getByText('Cinny 演示聊天').waitFor();
  // The iframe is looked up afresh, so one put in place of the first would be caught.
  const again = await (await chat(page).locator('iframe').elementHandle())!.contentFrame();
  assert.equal(await again!.evaluate(() => (window as unknown as { kept?: number }).kept), 42);
  assert.deepEqual(requests, []);
  await context.close();
});
