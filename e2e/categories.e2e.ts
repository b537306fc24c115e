/*
 * Drives the categories tab in a browser and checks the order of its tabs, when each one asks for
 * its posts, and what it shows when a list is empty or fails to load. `setFaults` makes the demo
 * server fail for requests matching a path and query, and `postRequests` counts what the page asks
 * for. Both must be in place before the click that starts the load they are about.
 */
import assert from 'node:assert/strict';
import { after, afterEach, test } from 'node:test';

import type { Page } from 'playwright-core';

import { closeBrowser, openApp, setFaults } from './browser';

after(closeBrowser);
// The fault is held by the server, not by a page, so without this a test that stops halfway would
// hand its fault on to the next one.
afterEach(() => setFaults(null));

// The demo site's categories, in the order it lists them.
const CATEGORIES = [
  [4, 'PC游戏'],
  [1, 'Uncategorized'],
  [7, '主机游戏'],
  [2, '公告'],
  [8, '即将上线'],
  [3, '安卓'],
  [6, '工具软件'],
  [5, '模拟器'],
] as const;

/**
 * Look-ups start from this tab's own page, so that a match elsewhere in the shell does not count.
 */
function categories(page: Page) {
  return page.getByTestId('shell.page.sort');
}

/** Requests for posts of category `id` (the home and Android tabs ask for their own). */
function postRequests(page: Page, id: number): string[] {
  // The returned array is live: the listener goes on adding to it, so a test reads its length
  // again after each step. Requests sent before the call are not in it.
  const seen: string[] = [];
  page.on('request', (req) => {
    const url = new URL(req.url());
    if (
      url.pathname.endsWith('/wp-json/wp/v2/posts') &&
      url.searchParams.get('categories') === String(id)
    )
      seen.push(req.url());
  });
  return seen;
}

async function openCategories(page: Page) {
  await page.getByTestId('shell.tab.sort').click();
  await categories(page).getByTestId('categories.tab_bar').waitFor({ timeout: 15000 });
}

test('one tab per category in the site order; the first shows its posts', async () => {
  const { context, page } = await openApp('/');
  await openCategories(page);
  const tabs = categories(page).getByRole('tab');
  // The loop below walks the expected list, so an extra tab at the end would be noticed only by
  // this count.
  assert.equal(await tabs.count(), CATEGORIES.length);
  for (const [i, [id, name]] of CATEGORIES.entries()) {
    const tab = tabs.nth(i);
    assert.equal(await tab.getAttribute('data-testid'), `categories.tab.${id}`);
    assert.equal(await tab.getAttribute('aria-label'), name);
    assert.equal(await tab.getAttribute('aria-selected'), String(i === 0));
  }
  await categories(page).locator('[data-testid^="categories.post."]').first().waitFor();
  await context.close();
});

test('a tab is loaded when it is first selected, and only then', async () => {
  const { context, page } = await openApp('/');
  const asked = postRequests(page, 7);
  await openCategories(page);
  // Once the first tab's posts are on screen, a load of category 7 made too early would have had
  // its chance to be counted.
  await categories(page).locator('[data-testid^="categories.post."]').first().waitFor();
  assert.equal(asked.length, 0);

  await categories(page).getByTestId('categories.tab.7').click();
  // 《山海行记》主机版评测 &#8211; 开放世界的新尝试
  const card = categories(page).getByTestId('categories.post.157');
  await card.waitFor();
  assert.match((await card.textContent()) ?? '', /《山海行记》主机版评测 – 开放世界的新尝试/);
  assert.equal(asked.length, 1);

  await categories(page).getByTestId('categories.tab.4').click();
  await categories(page).getByTestId('categories.tab.7').click();
  // A repeated request would go out just after the click; the pause lets it reach the counter.
  await page.waitForTimeout(300);
  assert.equal(asked.length, 1, 'a loaded tab is not asked for again');
  await context.close();
});

test('the empty category shows "暂无内容"', async () => {
  const { context, page } = await openApp('/');
  await openCategories(page);
  await categories(page).getByTestId('categories.tab.8').click();
  await categories(page).getByTestId('categories.empty.8').waitFor();
  assert.equal(await categories(page).getByTestId('categories.empty.8').textContent(), '暂无内容');
  await context.close();
});

for (const fault of [{ status: 500 }, { badJson: true }, { cutBody: true }]) {
  test(`a tab whose load failed (${JSON.stringify(fault)}) loads when selected again`, async () => {
    // Limited to category 7, so the first tab still loads and can be switched to later.
    await setFaults({ ...fault, match: '/wp-json/wp/v2/posts', query: { categories: '7' } });
    const { context, page } = await openApp('/');
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    const asked = postRequests(page, 7);
    await openCategories(page);
    await categories(page).getByTestId('categories.tab.7').click();
    // The failed tab stops spinning and says why, not "暂无内容".
    await categories(page).getByTestId('categories.error.7').waitFor();
    // Any of the three reasons passes for any fault; the test does not tie a fault to its wording.
    assert.match(
      (await categories(page).getByTestId('categories.error.7.reason').textContent()) ?? '',
      /^(服务器错误（500）|内容无法读取|无法连接到服务器)$/,
    );
    assert.equal(await categories(page).getByText('暂无内容').count(), 0);
    // Leaves time for an unwanted automatic retry to show up: a failed tab has to wait until it is
    // selected again.
    await page.waitForTimeout(500);
    assert.equal(asked.length, 1);
    assert.equal(await categories(page).getByTestId('categories.loading.7').count(), 0);

    await setFaults(null);
    // Tab 7 is the selected one at this point, so another must be chosen first for the next click
    // to select it anew.
    await categories(page).getByTestId('categories.tab.4').click();
    await categories(page).getByTestId('categories.tab.7').click();
    await categories(page).getByTestId('categories.post.157').waitFor();
    // One request that failed and one that succeeded.
    assert.equal(asked.length, 2);
    assert.deepEqual(errors, []);
    await context.close();
  });
}

test('a category list that failed says why, not "暂无分类"; 重试 brings the tabs', async () => {
  // Only the full list; the other tabs' look-ups by name still answer.
  await setFaults({ status: 500, match: '/wp-json/wp/v2/categories', query: { per_page: '100' } });
  const { context, page } = await openApp('/');
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  // `openCategories` cannot be used here, as it waits for the tab bar that this failure keeps
  // away.
  await page.getByTestId('shell.tab.sort').click();
  await categories(page).getByText('服务器错误（500）').waitFor({ timeout: 15000 });
  assert.equal(await categories(page).getByText('暂无分类').count(), 0);
  assert.equal(await categories(page).getByTestId('categories.tab_bar').count(), 0);
  await setFaults(null);
  await categories(page).getByTestId('categories.error.retry').click();
  await categories(page).getByTestId('categories.tab_bar').waitFor();
  assert.deepEqual(errors, []);
  await context.close();
});
