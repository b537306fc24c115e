/*
 * Checks how one category's list and its stored copy behave when the site is slow, fails or
 * answers normally. Faults are set on the API side and narrowed to this category's requests, while
 * the stored copy is read straight from the page's localStorage. Most journeys first load the list
 * normally to fill that copy, then set a fault and reload. Faults outlast a page, so they are
 * cleared after each test.
 */
import assert from 'node:assert/strict';
import { after, afterEach, test } from 'node:test';

import type { Page } from 'playwright-core';

import { closeBrowser, openApp, setFaults } from './browser';

after(closeBrowser);
afterEach(() => setFaults(null));

const CACHE_KEY = 'posts_cache_安卓';
// The 安卓 category: 12 posts, 10 a page.
const ANDROID = { match: '/wp-json/wp/v2/posts', query: { categories: '3' } };

function zone(page: Page) {
  return page.getByTestId('shell.page.platform');
}

const cards = (page: Page) => zone(page).locator('[data-testid^="platform.post."]');

/**
 * Waits for a card, so it suits a list that is expected to load. Journeys that look at the screen
 * while the answer is held back click the tab themselves.
 */
async function openZone(page: Page) {
  await page.getByTestId('shell.tab.platform').click();
  await cards(page).first().waitFor({ timeout: 15000 });
}

/**
 * The write may come after the cards are drawn, hence the wait for the key. The string is returned
 * raw, with its two leading characters `s:`, which callers cut with `slice(2)` before parsing.
 */
async function storedPosts(page: Page): Promise<string> {
  await page.waitForFunction((key) => localStorage.getItem(key) !== null, CACHE_KEY);
  return (await page.evaluate((key) => localStorage.getItem(key), CACHE_KEY))!;
}

test('every post of the category over two pages, then "没有更多文章了"', async () => {
  const { context, page } = await openApp('/');
  const pages: number[] = [];
  page.on('request', (req) => {
    const url = new URL(req.url());
    if (url.pathname.endsWith('/posts') && url.searchParams.get('categories') === '3')
      pages.push(Number(url.searchParams.get('page')));
  });
  await openZone(page);
  const end = zone(page).getByText('没有更多文章了');
  const list = zone(page).getByTestId('platform.list');
  // Each page that loads makes the list longer, so one jump to the bottom is not enough: 12 posts
  // come as 10 and then 2. Twenty rounds of 150 ms bound the loop if the end never shows.
  for (let i = 0; i < 20 && !(await end.isVisible()); i++) {
    await list.evaluate((el) => {
      el.scrollTop = el.scrollHeight;
    });
    await page.waitForTimeout(150);
  }
  await end.waitFor();
  assert.equal(await cards(page).count(), 12);
  assert.ok(pages.includes(2));
  // Repeated scrolling at the bottom must not ask for the same page twice.
  assert.equal(pages.filter((p) => p === 2).length, 1);
  // 《霓虹赛道》安卓版 1920&#215;1080 高帧率补丁
  assert.match(
    (await zone(page).getByTestId('platform.post.159').textContent()) ?? '',
    /1920×1080/,
  );
  await context.close();
});

test('after a reload the stored posts show before the site answers', async () => {
  const { context, page } = await openApp('/');
  await openZone(page);
  const stored = await storedPosts(page);
  const first = JSON.parse(stored.slice(2))[0].id as number;

  // Set after the copy is stored and before the reload, so the delay holds back the refresh and
  // not the load that filled the copy.
  await setFaults({ ...ANDROID, delayMs: 20000 });
  let answered = 0;
  page.on('requestfinished', (req) => {
    if (new URL(req.url()).searchParams.get('categories') === '3') answered++;
  });
  await page.reload();
  await page.getByTestId('shell.tab.platform').click();
  await zone(page).getByTestId(`platform.post.${first}`).waitFor();
  // The stored list is on screen while the page's own refresh runs.
  await zone(page).getByTestId('platform.refreshing').waitFor();
  assert.equal(await zone(page).getByText('加载中...').count(), 0);
  assert.equal(answered, 0, 'the delayed first page has not been answered yet');
  await context.close();
});

for (const fault of [{ status: 500 }, { badJson: true }, { cutBody: true }]) {
  test(`a first load failing with ${JSON.stringify(fault)} keeps the stored posts`, async () => {
    const { context, page } = await openApp('/');
    await openZone(page);
    const stored = await storedPosts(page);

    await setFaults({ ...ANDROID, ...fault });
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    // Created before the reload so that a quick response is not missed. A wait that fails becomes
    // null, and the checks below still run.
    const failed = page
      .waitForEvent('response', (r) => new URL(r.url()).searchParams.get('categories') === '3')
      .catch(() => null);
    await page.reload();
    await failed;
    await page.waitForTimeout(500);
    await page.getByTestId('shell.tab.platform').click();
    const first = JSON.parse(stored.slice(2))[0].id as number;
    await zone(page).getByTestId(`platform.post.${first}`).waitFor();
    assert.equal(await zone(page).getByText('暂无内容').count(), 0);
    // Compares the whole string: a failed load may neither clear the copy nor write it anew.
    assert.equal(await page.evaluate((key) => localStorage.getItem(key), CACHE_KEY), stored);
    assert.deepEqual(errors, []);
    await context.close();
  });
}

test('a stored list with a non-object element is replaced by the next good answer', async () => {
  // The first element is sound and the 7 is not, so the whole list must be refused. Its title
  // differs from the site's title for 186, which tells the stored card from the fetched one.
  const broken = 's:[{"id":186,"title":{"rendered":"旧的"}},7]';
  await setFaults({ ...ANDROID, delayMs: 1500 });
  const { context, page } = await openApp('/', { storage: { [CACHE_KEY]: broken } });
  await page.getByTestId('shell.tab.platform').click();
  // Not shown: the full-screen spinner, as without a cache.
  await zone(page).getByText('加载中...').waitFor();
  await zone(page).getByTestId('platform.post.186').waitFor({ timeout: 15000 });
  assert.ok(!((await zone(page).textContent()) ?? '').includes('旧的'));
  await page.waitForFunction(([key, old]) => localStorage.getItem(key) !== old, [
    CACHE_KEY,
    broken,
  ] as const);
  assert.equal(JSON.parse((await storedPosts(page)).slice(2)).length, 10);
  await context.close();
});
